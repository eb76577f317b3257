/*
 * Books payments, transfers and purchases against members' store accounts and reads them back as
 * records with ISO timestamps. A payment is first counted into the account's pending sum and
 * count; settling it takes it out of both and, when confirmed, adds it to the balance, while
 * transfers and purchases touch the balance directly. These operations change the account and
 * write the ledger row in one transaction, so the two stay in step. Expected refusals come back as
 * results with a reason; database errors throw and roll back. Code that changes a balance must
 * also leave a ledger row or move the opening balance, or the ledger check reports the account.
 */
import { and, asc, desc, eq, inArray, sql } from 'drizzle-orm';

import * as t from '../db/schema';
import { MemberData } from './members';
import type { PaymentMethodId, Product, Store } from './stores';

/**
 * A payment starts as PENDING and is settled once, to one of the other two; only CONFIRMED amounts
 * count towards the balance.
 */
export type PaymentStatus = 'CONFIRMED' | 'PENDING' | 'DECLINED';

export interface Reaction {
  reviewerId: string;
  message: string;
  type: string;
  timestamp: string;
}

export interface Payment {
  paymentId: number;
  clientId: string;
  userId: string;
  amount: number;
  method: PaymentMethodId;
  status: PaymentStatus;
  timestamp: string;
  /**
   * Stays null, like the reaction, when the payment was settled without a reviewer.
   */
  reviewerName: string | null;
  reaction: Reaction | null;
}

export interface Transfer {
  transferId: number;
  clientId: string;
  fromUserId: string;
  toUserId: string;
  amount: number;
  timestamp: string;
}

export interface Purchase {
  purchaseId: number;
  clientId: string;
  userId: string;
  productId: number;
  productName: string;
  actualPrice: number;
  storeId: string;
  timestamp: string;
}

/** An account whose balance or pending sums do not follow from its ledger. */
export interface LedgerMismatch {
  clientId: string;
  userId: string;
  /**
   * Stored figures sit next to the ones recomputed from the ledger, so a caller can see which of
   * the three differs and by how much.
   */
  balance: number;
  ledgerBalance: number;
  pendingSum: number;
  ledgerPendingSum: number;
  pendingCount: number;
  ledgerPendingCount: number;
}

type PaymentRow = typeof t.payments.$inferSelect;

/**
 * The casts narrow plain text and jsonb columns without checking them. For the status, the table's
 * check constraint backs the cast; the method has no such constraint.
 */
export const paymentRecord = (p: PaymentRow): Payment => ({
  paymentId: p.paymentId,
  clientId: p.clientId,
  userId: p.userId,
  amount: p.amount,
  method: p.method as PaymentMethodId,
  status: p.status as PaymentStatus,
  timestamp: p.createdAt.toISOString(),
  reviewerName: p.reviewerName,
  reaction: (p.reaction as Reaction | null) ?? null,
});

/** An entry of a member's payment history. */
export type HistoryEvent = ({ kind: 'payment' } & Payment) | ({ kind: 'transfer' } & Transfer);

/**
 * The refusal carries the number already waiting, so the caller needs no second query to report
 * it.
 */
export type PaymentResult =
  { ok: true; payment: Payment } | { ok: false; reason: 'too many pending'; waiting: number };

/**
 * 'unknown' means no payment has this id; 'settled' means it was confirmed or declined before, and
 * carries the status it already had.
 */
export type SettleResult =
  | { ok: true; payment: Payment }
  | { ok: false; reason: 'unknown' }
  | { ok: false; reason: 'settled'; status: PaymentStatus };

export type TransferResult =
  | { ok: true; transfer: Transfer }
  | { ok: false; reason: 'no receiver' }
  | { ok: false; reason: 'not enough credit'; balance: number };

export type PurchaseResult =
  { ok: true; purchase: Purchase } | { ok: false; reason: 'debt limit'; balance: number };

/**
 * Payments, transfers and purchases. Every change of money is one transaction, and balances and
 * pending sums change only by conditional updates inside it, never by reading, adding and writing
 * back.
 */
export class MoneyData extends MemberData {
  async payments(): Promise<Payment[]> {
    const rows = await this.db.select().from(t.payments).orderBy(asc(t.payments.paymentId));
    return rows.map(paymentRecord);
  }

  async payment(paymentId: number): Promise<Payment | undefined> {
    const [row] = await this.db
      .select()
      .from(t.payments)
      .where(eq(t.payments.paymentId, paymentId));
    return row && paymentRecord(row);
  }

  /** Payments waiting for the operator, newest first. */
  async pendingPayments(): Promise<Payment[]> {
    const rows = await this.db
      .select()
      .from(t.payments)
      .where(eq(t.payments.status, 'PENDING'))
      .orderBy(desc(t.payments.createdAt), desc(t.payments.paymentId));
    return rows.map(paymentRecord);
  }

  async transfers(): Promise<Transfer[]> {
    const rows = await this.db.select().from(t.transfers).orderBy(asc(t.transfers.transferId));
    // The Date column is taken out and put back as an ISO string under the name the record type
    // uses; the other columns pass through unchanged.
    return rows.map(({ createdAt, ...x }) => ({ ...x, timestamp: createdAt.toISOString() }));
  }

  async purchases(): Promise<Purchase[]> {
    const rows = await this.db.select().from(t.purchases).orderBy(asc(t.purchases.purchaseId));
    return rows.map(({ createdAt, ...p }) => ({ ...p, timestamp: createdAt.toISOString() }));
  }

  /**
   * A page of the member's payments and transfers in a store, newest first. The page is found by
   * the database on its indexes alone (ids only), and only its own rows are read, so a deep page
   * or one past the end costs little more than the first.
   */
  async paymentHistory(
    clientId: string,
    userId: string,
    from: number,
    pageSize: number,
  ): Promise<HistoryEvent[]> {
    // Each list is read off its index, newest first, no further than the page's end.
    const end = from + pageSize;
    // Each branch must reach as far as the page's end, because the whole page may come from a
    // single list. With from 20 and pageSize 10, each gives up to 30 ids, and the outer query
    // skips 20 of the merged rows and keeps 10. Payments and transfers draw ids from one sequence,
    // so the id settles the order of entries made in the same millisecond.
    const result = await this.db.execute(sql`
      select kind, id from (
        (select 'payment' as kind, payment_id as id, created_at from payments
          where client_id = ${clientId} and user_id = ${userId}
          order by created_at desc, payment_id desc limit ${end})
        union all
        (select 'transfer', transfer_id, created_at from transfers
          where client_id = ${clientId} and from_user_id = ${userId}
          order by created_at desc, transfer_id desc limit ${end})
        union all
        (select 'transfer', transfer_id, created_at from transfers
          where client_id = ${clientId} and to_user_id = ${userId}
          order by created_at desc, transfer_id desc limit ${end})
      ) as events
      order by created_at desc, id desc
      offset ${from} limit ${pageSize}`);
    // A raw query bypasses drizzle's column mapping, so bigint ids may arrive as strings. They are
    // made numbers here because the maps below are keyed by numbers and a string would find
    // nothing.
    const page = (result as unknown as { rows: { kind: string; id: number | string }[] }).rows.map(
      (r) => ({ kind: r.kind, id: Number(r.id) }),
    );
    const ids = (kind: string) => page.filter((e) => e.kind === kind).map((e) => e.id);
    const [paymentIds, transferIds] = [ids('payment'), ids('transfer')];
    // A kind that is absent from the page costs no query.
    const [payments, transfers] = await Promise.all([
      paymentIds.length
        ? this.db.select().from(t.payments).where(inArray(t.payments.paymentId, paymentIds))
        : [],
      transferIds.length
        ? this.db.select().from(t.transfers).where(inArray(t.transfers.transferId, transferIds))
        : [],
    ]);
    // The rows come back in no particular order; the maps let the walk over the page restore
    // newest first.
    const payment = new Map(payments.map((p) => [p.paymentId, p]));
    const transfer = new Map(transfers.map((x) => [x.transferId, x]));
    // The ids and the rows are read by separate queries, so a row deleted in between is dropped
    // and the page comes out shorter instead of failing.
    return page.flatMap((e): HistoryEvent[] => {
      if (e.kind === 'payment') {
        const p = payment.get(e.id);
        return p ? [{ kind: 'payment' as const, ...paymentRecord(p) }] : [];
      }
      const x = transfer.get(e.id);
      if (!x) return [];
      const { createdAt, ...rest } = x;
      return [{ kind: 'transfer' as const, ...rest, timestamp: createdAt.toISOString() }];
    });
  }

  async purchaseHistory(
    clientId: string,
    userId: string,
    from: number,
    pageSize: number,
  ): Promise<Purchase[]> {
    // The id as second sort key gives purchases of the same millisecond a fixed order; without it,
    // neighbouring pages could repeat or miss one.
    const rows = await this.db
      .select()
      .from(t.purchases)
      .where(and(eq(t.purchases.clientId, clientId), eq(t.purchases.userId, userId)))
      .orderBy(desc(t.purchases.createdAt), desc(t.purchases.purchaseId))
      .offset(from)
      .limit(pageSize);
    return rows.map(({ createdAt, ...p }) => ({ ...p, timestamp: createdAt.toISOString() }));
  }

  /** A pending payment, refused when the member already has `maxPending` of them in the store. */
  async createPayment(
    clientId: string,
    userId: string,
    amount: number,
    method: PaymentMethodId,
    maxPending: number,
  ): Promise<PaymentResult> {
    return this.db.transaction(async (tx) => {
      // The limit is tested in the update itself, so the row lock makes parallel requests queue.
      // With maxPending 3 and a count of 2, the first request raises it to 3; the second then
      // finds 3 < 3 false and changes nothing. Reading the count first and updating later would
      // let both through.
      const [counted] = await tx
        .update(t.accounts)
        .set({
          pendingSum: sql`${t.accounts.pendingSum} + ${amount}`,
          pendingCount: sql`${t.accounts.pendingCount} + 1`,
        })
        .where(
          and(
            eq(t.accounts.clientId, clientId),
            eq(t.accounts.userId, userId),
            sql`${t.accounts.pendingCount} < ${maxPending}`,
          ),
        )
        .returning({ count: t.accounts.pendingCount });
      // No updated row means the limit is reached or the member has no account in the store. The
      // second case gives the same reason, with waiting 0.
      if (!counted) {
        const [account] = await tx
          .select({ count: t.accounts.pendingCount })
          .from(t.accounts)
          .where(and(eq(t.accounts.clientId, clientId), eq(t.accounts.userId, userId)));
        return { ok: false, reason: 'too many pending', waiting: account?.count ?? 0 };
      }
      // The insert shares the transaction with the counters, so a failure here takes the counted
      // payment back as well. A sequence number once drawn is not returned, so ids may have gaps.
      const [payment] = await tx
        .insert(t.payments)
        .values({
          paymentId: sql`nextval('event_ids')`,
          clientId,
          userId,
          amount,
          method,
          status: 'PENDING',
          createdAt: this.now(),
        })
        .returning();
      return { ok: true, payment: paymentRecord(payment!) };
    });
  }

  /** Confirms or declines a pending payment; a confirmed amount joins the balance. */
  async settlePayment(
    paymentId: number,
    status: 'CONFIRMED' | 'DECLINED',
    reviewer?: { name: string; id: string; message: string },
  ): Promise<SettleResult> {
    return this.db.transaction(async (tx) => {
      // The PENDING condition makes settling happen at most once: of two simultaneous calls, the
      // later one matches no row and cannot move the amount a second time. Without a reviewer, the
      // name and reaction columns are left untouched.
      const [payment] = await tx
        .update(t.payments)
        .set({
          status,
          ...(reviewer
            ? {
                reviewerName: reviewer.name,
                reaction: {
                  reviewerId: reviewer.id,
                  message: reviewer.message,
                  type: status,
                  timestamp: this.now().toISOString(),
                },
              }
            : {}),
        })
        .where(and(eq(t.payments.paymentId, paymentId), eq(t.payments.status, 'PENDING')))
        .returning();
      // Nothing was changed, so this read only finds out which refusal applies.
      if (!payment) {
        const [known] = await tx
          .select({ status: t.payments.status })
          .from(t.payments)
          .where(eq(t.payments.paymentId, paymentId));
        return known
          ? { ok: false, reason: 'settled', status: known.status as PaymentStatus }
          : { ok: false, reason: 'unknown' };
      }
      // Account and amount come from the payment row just updated, not from the caller. With a
      // pending sum of 5000, a count of 2 and a balance of 1000, settling 3000 leaves 2000 and 1;
      // the balance becomes 4000 when confirmed and stays 1000 when declined. A count falling
      // below zero breaks the table's check, which undoes the new status too.
      await tx
        .update(t.accounts)
        .set({
          pendingSum: sql`${t.accounts.pendingSum} - ${payment.amount}`,
          pendingCount: sql`${t.accounts.pendingCount} - 1`,
          ...(status === 'CONFIRMED'
            ? { balance: sql`${t.accounts.balance} + ${payment.amount}` }
            : {}),
        })
        .where(
          and(eq(t.accounts.clientId, payment.clientId), eq(t.accounts.userId, payment.userId)),
        );
      return { ok: true, payment: paymentRecord(payment) };
    });
  }

  /** Moves confirmed credit from one member to another of the same store. */
  async transfer(
    clientId: string,
    fromUserId: string,
    toUserId: string,
    amount: number,
  ): Promise<TransferResult> {
    return this.db.transaction(async (tx) => {
      // Both rows locked in one order, so two transfers in opposite directions cannot deadlock.
      const locked = await tx
        .select({ userId: t.accounts.userId, balance: t.accounts.balance })
        .from(t.accounts)
        .where(
          and(
            eq(t.accounts.clientId, clientId),
            inArray(t.accounts.userId, [fromUserId, toUserId]),
          ),
        )
        .orderBy(asc(t.accounts.userId))
        .for('update');
      // Both accounts must exist before any money moves. A missing sender account is reported with
      // the same reason as a missing receiver.
      const sender = locked.find((a) => a.userId === fromUserId);
      if (!sender || !locked.some((a) => a.userId === toUserId)) {
        return { ok: false, reason: 'no receiver' };
      }
      // Only confirmed credit can be sent, and the store's debt limit plays no part: a balance of
      // 1000 allows 1000 but not 1001. The amount is expected to be positive, as its sign is not
      // looked at here.
      const [taken] = await tx
        .update(t.accounts)
        .set({ balance: sql`${t.accounts.balance} - ${amount}` })
        .where(
          and(
            eq(t.accounts.clientId, clientId),
            eq(t.accounts.userId, fromUserId),
            sql`${t.accounts.balance} >= ${amount}`,
          ),
        )
        .returning({ balance: t.accounts.balance });
      // The balance read earlier is still exact, because the row has been locked since then.
      if (!taken) return { ok: false, reason: 'not enough credit', balance: sender.balance };
      // Adds what the sender lost, so the sum of the store's balances stays the same.
      await tx
        .update(t.accounts)
        .set({ balance: sql`${t.accounts.balance} + ${amount}` })
        .where(and(eq(t.accounts.clientId, clientId), eq(t.accounts.userId, toUserId)));
      const [transfer] = await tx
        .insert(t.transfers)
        .values({
          transferId: sql`nextval('event_ids')`,
          clientId,
          fromUserId,
          toUserId,
          amount,
          createdAt: this.now(),
        })
        .returning();
      const { createdAt, ...rest } = transfer!;
      return { ok: true, transfer: { ...rest, timestamp: createdAt.toISOString() } };
    });
  }

  /** Books a purchase, unless it would take the balance below the store's debt limit. */
  async purchase(
    store: Store,
    userId: string,
    product: Product,
    storeId: string,
  ): Promise<PurchaseResult> {
    return this.db.transaction(async (tx) => {
      // Test and charge are one statement, so parallel purchases cannot together pass the limit.
      // With a debt limit of 2000 and a balance of -1500, a price of 500 ends at exactly -2000 and
      // is allowed; 501 is refused.
      const [charged] = await tx
        .update(t.accounts)
        .set({ balance: sql`${t.accounts.balance} - ${product.currentPrice}` })
        .where(
          and(
            eq(t.accounts.clientId, store.clientId),
            eq(t.accounts.userId, userId),
            sql`${t.accounts.balance} - ${product.currentPrice} >= ${-store.debtLimit}`,
          ),
        )
        .returning({ balance: t.accounts.balance });
      // A missing account also ends here and is reported with balance 0.
      if (!charged) {
        const [account] = await tx
          .select({ balance: t.accounts.balance })
          .from(t.accounts)
          .where(and(eq(t.accounts.clientId, store.clientId), eq(t.accounts.userId, userId)));
        return { ok: false, reason: 'debt limit', balance: account?.balance ?? 0 };
      }
      // Name and price are copied from the product, so a later price change alters neither the
      // history nor the recomputed balance.
      const [purchase] = await tx
        .insert(t.purchases)
        .values({
          purchaseId: sql`nextval('event_ids')`,
          clientId: store.clientId,
          userId,
          productId: product.productId,
          productName: product.name,
          actualPrice: product.currentPrice,
          storeId,
          createdAt: this.now(),
        })
        .returning();
      const { createdAt, ...rest } = purchase!;
      return { ok: true, purchase: { ...rest, timestamp: createdAt.toISOString() } };
    });
  }

  /**
   * Accounts whose balance, pending sum or pending count does not follow from the opening balance
   * and the ledger (payments, transfers, purchases). Empty while the books are straight.
   */
  async ledgerMismatches(): Promise<LedgerMismatch[]> {
    // Separate subqueries keep the ledgers from multiplying each other's rows, as joins would. A
    // sum over no rows is null and would blank the whole balance, hence coalesce. An opening
    // balance of 500, 3000 confirmed, 200 received, 700 sent and 1200 spent must give 1800. The
    // casts to integer matter because PostgreSQL sums integers as bigint, which the driver may
    // return as a string.
    const result = await this.db.execute(sql`
      select a.client_id as "clientId", a.user_id as "userId",
        a.balance, a.pending_sum as "pendingSum", a.pending_count as "pendingCount",
        (a.opening_balance
          + coalesce((select sum(p.amount) from payments p where p.client_id = a.client_id
              and p.user_id = a.user_id and p.status = 'CONFIRMED'), 0)
          + coalesce((select sum(x.amount) from transfers x where x.client_id = a.client_id
              and x.to_user_id = a.user_id), 0)
          - coalesce((select sum(x.amount) from transfers x where x.client_id = a.client_id
              and x.from_user_id = a.user_id), 0)
          - coalesce((select sum(b.actual_price) from purchases b where b.client_id = a.client_id
              and b.user_id = a.user_id), 0))::integer as "ledgerBalance",
        coalesce((select sum(p.amount) from payments p where p.client_id = a.client_id
          and p.user_id = a.user_id and p.status = 'PENDING'), 0)::integer as "ledgerPendingSum",
        (select count(*) from payments p where p.client_id = a.client_id
          and p.user_id = a.user_id and p.status = 'PENDING')::integer as "ledgerPendingCount"
      from accounts a`);
    // Raw rows keep the names given in the query; the quoted aliases preserve the capitals that
    // the interface's fields need.
    const rows = (result as unknown as { rows: LedgerMismatch[] }).rows;
    // Strict comparison relies on both sides being numbers; a figure left as a string would report
    // a sound account.
    return rows.filter(
      (r) =>
        r.balance !== r.ledgerBalance ||
        r.pendingSum !== r.ledgerPendingSum ||
        r.pendingCount !== r.ledgerPendingCount,
    );
  }

  /** Sets a confirmed balance as an operator's correction: the opening balance moves with it. */
  async setBalance(clientId: string, userId: string, cents: number): Promise<void> {
    // Both right-hand sides see the row as it was before the update, so the old balance is still
    // there for the difference. With opening 500 and balance 1800, setting 2000 moves the opening
    // to 700; the ledger's 1300 on top again gives 2000. Without an account, nothing happens.
    await this.db
      .update(t.accounts)
      .set({
        openingBalance: sql`${t.accounts.openingBalance} + (${cents} - ${t.accounts.balance})`,
        balance: cents,
      })
      .where(and(eq(t.accounts.clientId, clientId), eq(t.accounts.userId, userId)));
  }
}
