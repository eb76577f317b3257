import { readFileSync } from 'node:fs';
import path from 'node:path';

import { and, asc, desc, eq, inArray, notInArray, or, sql } from 'drizzle-orm';

import { CALLER_MAX_AGE_MS, CallerCache } from './callerCache';
import { emptyAllTables, type Database, type Db, type Tx } from './db/database';
import * as t from './db/schema';
import { hashPassword } from './passwords';

// ---- Seed file shape ---------------------------------------------------------------------------

export interface SeedPaymentMethod {
  name?: string;
  text?: string;
  accountOwner?: string;
  iban?: string;
  paypalUrl?: string;
}

export type PaymentMethodId = 'paypal' | 'banktransfer' | 'cash';
export const PAYMENT_METHOD_IDS: readonly PaymentMethodId[] = ['paypal', 'banktransfer', 'cash'];

/** What a store's operator allows, in cents. */
export interface StoreLimits {
  /** Smallest and largest charge of the account. */
  minCharge: number;
  maxCharge: number;
  /** Largest transfer to another member. */
  maxTransfer: number;
  /** How far purchases may take the confirmed balance below zero. */
  debtLimit: number;
}

// The app's own rules: charges of 5 to 50 euros, transfers of at most 10. The app sets no debt
// limit; 20 euros keeps a member's tab within a few rounds.
export const DEFAULT_STORE_LIMITS: StoreLimits = {
  minCharge: 500,
  maxCharge: 5000,
  maxTransfer: 1000,
  debtLimit: 2000,
};

export interface SeedStore {
  clientId: string;
  name: string;
  rfidEnabled: boolean;
  paymentMethods: Partial<Record<PaymentMethodId, SeedPaymentMethod>>;
  /** Missing limits take `DEFAULT_STORE_LIMITS`. */
  limits?: Partial<StoreLimits>;
}

export type ProductShape = 'bottle' | 'can' | 'cup';

export interface SeedProduct {
  productId: number;
  clientId: string;
  name: string;
  brand: string;
  category: string;
  currentPrice: number;
  userPopularity: number;
  /** Colour of the generated picture, "#RRGGBB". */
  color: string;
  shape: ProductShape;
}

export interface SeedAccount {
  clientId: string;
  balance: number;
  rfid: string | null;
}

export interface SeedMember {
  userId: string;
  name: string;
  email: string;
  /** Demo password in clear text; hashed when the seed is loaded. */
  password: string;
  note?: string;
  accounts: SeedAccount[];
}

export type PaymentStatus = 'CONFIRMED' | 'PENDING' | 'DECLINED';

export interface SeedReaction {
  reviewerId: string;
  message: string;
  type: string;
  minutesAgo: number;
}

export interface SeedPayment {
  paymentId: number;
  clientId: string;
  userId: string;
  amount: number;
  method: PaymentMethodId;
  status: PaymentStatus;
  minutesAgo: number;
  reviewerName?: string;
  reaction?: SeedReaction;
}

export interface SeedTransfer {
  transferId: number;
  clientId: string;
  fromUserId: string;
  toUserId: string;
  amount: number;
  minutesAgo: number;
}

export interface SeedPurchase {
  purchaseId: number;
  clientId: string;
  userId: string;
  productId: number;
  minutesAgo: number;
  storeId: string;
}

export interface Seed {
  stores: SeedStore[];
  products: SeedProduct[];
  members: SeedMember[];
  payments: SeedPayment[];
  transfers: SeedTransfer[];
  purchases: SeedPurchase[];
}

/** A fresh deep copy of server/seed.json. */
export function loadSeed(): Seed {
  return JSON.parse(readFileSync(path.join(__dirname, 'seed.json'), 'utf8')) as Seed;
}

// Seed hashes are kept for the life of the process, so a reset or another server in the same test
// run does not pay for scrypt again. Each member still has a salt of their own.
const seedHashes = new Map<string, Promise<string>>();

function seedHash(member: SeedMember): Promise<string> {
  const key = `${member.userId}\u0000${member.password}`;
  let hash = seedHashes.get(key);
  if (!hash) {
    hash = hashPassword(member.password);
    seedHashes.set(key, hash);
  }
  return hash;
}

/** How e-mail addresses are compared: one account per address, whatever its letter case. */
export function emailLookupKey(email: string): string {
  return email.normalize('NFC').trim().toLowerCase();
}

// ---- Records -----------------------------------------------------------------------------------

export interface Store extends StoreLimits {
  clientId: string;
  name: string;
  rfidEnabled: boolean;
  paymentMethods: Partial<Record<PaymentMethodId, SeedPaymentMethod>>;
}

export type Product = SeedProduct;

export interface Member {
  userId: string;
  name: string;
  email: string;
  passwordHash: string;
  /** Store ids in the order they were connected. */
  connectedClients: string[];
}

/** A member's account in one store. */
export interface Account {
  clientId: string;
  userId: string;
  /** Confirmed balance in cents. */
  balance: number;
  rfid: string | null;
  /** Sum and number of the member's payments in the store that wait for confirmation. */
  pendingPaymentsSum: number;
  pendingPaymentsCount: number;
}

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

/** What one access token stands for, with the store and account a request names. */
export interface Caller {
  member: Pick<Member, 'userId' | 'name' | 'email'>;
  store: Store | undefined;
  /** The member's account in that store, when connected. */
  account: Account | undefined;
}

/** An account whose balance or pending sums do not follow from its ledger. */
export interface LedgerMismatch {
  clientId: string;
  userId: string;
  balance: number;
  ledgerBalance: number;
  pendingSum: number;
  ledgerPendingSum: number;
  pendingCount: number;
  ledgerPendingCount: number;
}

type StoreRow = typeof t.stores.$inferSelect;

/** A row of the database function member_caller. */
interface CallerRow {
  member_id: string;
  member_name: string;
  member_email: string;
  store_id: string | null;
  store_name: string;
  store_rfid_enabled: boolean;
  store_payment_methods: Store['paymentMethods'];
  store_min_charge: number;
  store_max_charge: number;
  store_max_transfer: number;
  store_debt_limit: number;
  account_balance: number | null;
  account_rfid: string | null;
  account_pending_sum: number;
  account_pending_count: number;
}

/** A caller from the member and a row with the store and account columns of member_caller. */
function callerFrom(member: Caller['member'], row: CallerRow | undefined): Caller {
  if (!row || row.store_id === null) return { member, store: undefined, account: undefined };
  return {
    member,
    store: {
      clientId: row.store_id,
      name: row.store_name,
      rfidEnabled: row.store_rfid_enabled,
      paymentMethods: row.store_payment_methods,
      minCharge: row.store_min_charge,
      maxCharge: row.store_max_charge,
      maxTransfer: row.store_max_transfer,
      debtLimit: row.store_debt_limit,
    },
    account: accountFrom(member, row),
  };
}

function accountFrom(
  member: Caller['member'],
  row: Pick<
    CallerRow,
    | 'store_id'
    | 'account_balance'
    | 'account_rfid'
    | 'account_pending_sum'
    | 'account_pending_count'
  >,
): Account | undefined {
  if (row.account_balance === null || row.store_id === null) return undefined;
  return {
    clientId: row.store_id,
    userId: member.userId,
    balance: row.account_balance,
    rfid: row.account_rfid,
    pendingPaymentsSum: row.account_pending_sum,
    pendingPaymentsCount: row.account_pending_count,
  };
}

type AccountRow = typeof t.accounts.$inferSelect;
type PaymentRow = typeof t.payments.$inferSelect;

const storeRecord = (s: StoreRow): Store => ({
  clientId: s.clientId,
  name: s.name,
  rfidEnabled: s.rfidEnabled,
  paymentMethods: s.paymentMethods as Store['paymentMethods'],
  minCharge: s.minCharge,
  maxCharge: s.maxCharge,
  maxTransfer: s.maxTransfer,
  debtLimit: s.debtLimit,
});

const accountRecord = (a: AccountRow): Account => ({
  clientId: a.clientId,
  userId: a.userId,
  balance: a.balance,
  rfid: a.rfid,
  pendingPaymentsSum: a.pendingSum,
  pendingPaymentsCount: a.pendingCount,
});

const paymentRecord = (p: PaymentRow): Payment => ({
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

const productRecord = (p: typeof t.products.$inferSelect): Product => ({
  productId: p.productId,
  clientId: p.clientId,
  name: p.name,
  brand: p.brand,
  category: p.category,
  currentPrice: p.currentPrice,
  userPopularity: p.userPopularity,
  color: p.color,
  shape: p.shape as ProductShape,
});

export type PaymentResult =
  { ok: true; payment: Payment } | { ok: false; reason: 'too many pending'; waiting: number };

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
 * The server's data, in the database. Every change of money is one transaction, and balances and
 * pending sums change only by conditional updates inside it, never by reading, adding and writing
 * back. Tests read through the same methods.
 */
export class DemoData {
  /** Demo logins of the seed, for the start-up banner. */
  readonly demoLogins: { email: string; password: string; note: string }[];
  /** Store ids, as the server found them at start. */
  storeIds: string[] = [];
  /** Members behind recently seen access tokens (see `CallerCache`). */
  readonly callers: CallerCache;
  // What every member route reads first: the member behind a token with the store and account a
  // request names; or, member and store known, only the account.
  private readonly callerLookup: (params: unknown[]) => Promise<unknown[]>;
  private readonly accountLookup: (params: unknown[]) => Promise<unknown[]>;

  constructor(
    private readonly database: Database,
    private readonly clock: () => number,
    private readonly seed: Seed,
  ) {
    this.demoLogins = seed.members.map((m) => ({
      email: m.email,
      password: m.password,
      note: m.note ?? '',
    }));
    this.callers = new CallerCache(clock, CALLER_MAX_AGE_MS[database.engine]);
    this.callerLookup = database.prepared(
      'member_caller',
      'select * from member_caller($1, $2, $3::timestamptz)',
    );
    this.accountLookup = database.prepared(
      'account_of',
      `select client_id as store_id, balance as account_balance, rfid as account_rfid,
        pending_sum as account_pending_sum, pending_count as account_pending_count
      from accounts where client_id = $1 and user_id = $2`,
    );
  }

  /** Runs a change that can make a kept caller wrong, and forgets them all once it is done. */
  private async forgettingCallers<T>(change: () => Promise<T>): Promise<T> {
    try {
      return await change();
    } finally {
      this.callers.forget();
    }
  }

  private get db(): Db {
    return this.database.db;
  }

  now(): Date {
    return new Date(this.clock());
  }

  // ---- Loading the seed -----------------------------------------------------------------------

  /** Loads the seed when the database holds no store yet; true when it did. */
  async seedIfEmpty(): Promise<boolean> {
    const seeded = await this.db.transaction(async (tx) => {
      // Servers starting together on one database: the first one seeds.
      await tx.execute(sql`lock table ${t.stores} in exclusive mode`);
      const [any] = await tx.select({ id: t.stores.clientId }).from(t.stores).limit(1);
      if (any) return false;
      await this.insertSeed(tx);
      return true;
    });
    await this.loadStoreIds();
    return seeded;
  }

  /** Empties every table, logins, throttling and admin sessions included, and loads the seed. */
  async wipeAndSeed(): Promise<void> {
    await this.forgettingCallers(() =>
      this.db.transaction(async (tx) => {
        await emptyAllTables(tx);
        await this.insertSeed(tx);
      }),
    );
    await this.loadStoreIds();
  }

  /**
   * Puts the seed's data back. Logins of seed members stay valid; those of members the reset
   * removes go with them. Numbers are never handed out twice, so an old token cannot reach a new
   * member.
   */
  async resetToSeed(): Promise<void> {
    await this.forgettingCallers(() => this.resetTablesToSeed());
    await this.loadStoreIds();
  }

  private async resetTablesToSeed(): Promise<void> {
    await this.db.transaction(async (tx) => {
      for (const table of [t.purchases, t.transfers, t.payments, t.accounts, t.products]) {
        await tx.delete(table);
      }
      const seedIds = this.seed.members.map((m) => m.userId);
      await tx.delete(t.members).where(notInArray(t.members.userId, seedIds));
      await tx.delete(t.stores).where(
        notInArray(
          t.stores.clientId,
          this.seed.stores.map((s) => s.clientId),
        ),
      );
      await this.insertSeed(tx);
    });
  }

  private async loadStoreIds(): Promise<void> {
    this.storeIds = (await this.stores()).map((s) => s.clientId);
  }

  private async insertSeed(tx: Tx): Promise<void> {
    const seed = this.seed;
    const now = this.clock();
    const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000);
    const hashes = await Promise.all(seed.members.map((m) => seedHash(m)));

    await tx
      .insert(t.stores)
      .values(
        seed.stores.map((s, position) => ({
          clientId: s.clientId,
          name: s.name,
          rfidEnabled: s.rfidEnabled,
          paymentMethods: s.paymentMethods,
          ...DEFAULT_STORE_LIMITS,
          ...s.limits,
          position,
        })),
      )
      .onConflictDoUpdate({
        target: t.stores.clientId,
        set: {
          name: sql`excluded.name`,
          rfidEnabled: sql`excluded.rfid_enabled`,
          paymentMethods: sql`excluded.payment_methods`,
          minCharge: sql`excluded.min_charge`,
          maxCharge: sql`excluded.max_charge`,
          maxTransfer: sql`excluded.max_transfer`,
          debtLimit: sql`excluded.debt_limit`,
          position: sql`excluded.position`,
        },
      });
    if (seed.products.length) {
      await tx.insert(t.products).values(seed.products.map((p, position) => ({ ...p, position })));
    }
    await tx
      .insert(t.members)
      .values(
        seed.members.map((m, i) => ({
          userId: m.userId,
          name: m.name,
          email: m.email,
          emailKey: emailLookupKey(m.email),
          passwordHash: hashes[i] ?? '',
        })),
      )
      .onConflictDoUpdate({
        target: t.members.userId,
        set: {
          name: sql`excluded.name`,
          email: sql`excluded.email`,
          emailKey: sql`excluded.email_key`,
          passwordHash: sql`excluded.password_hash`,
        },
      });

    // The seed gives balances as they are now; the opening balance is what makes the ledger add
    // up to them.
    const price = new Map(seed.products.map((p) => [p.productId, p]));
    const opening = new Map<string, number>();
    const book = (clientId: string, userId: string, cents: number) => {
      const key = `${clientId}\u0000${userId}`;
      opening.set(key, (opening.get(key) ?? 0) + cents);
    };
    for (const p of seed.payments)
      if (p.status === 'CONFIRMED') book(p.clientId, p.userId, p.amount);
    for (const x of seed.transfers) {
      book(x.clientId, x.fromUserId, -x.amount);
      book(x.clientId, x.toUserId, x.amount);
    }
    for (const p of seed.purchases)
      book(p.clientId, p.userId, -(price.get(p.productId)?.currentPrice ?? 0));
    const pending = (clientId: string, userId: string) =>
      seed.payments.filter(
        (p) => p.status === 'PENDING' && p.clientId === clientId && p.userId === userId,
      );
    const accounts = seed.members.flatMap((m) =>
      m.accounts.map((a) => ({
        clientId: a.clientId,
        userId: m.userId,
        balance: a.balance,
        openingBalance: a.balance - (opening.get(`${a.clientId}\u0000${m.userId}`) ?? 0),
        pendingSum: pending(a.clientId, m.userId).reduce((sum, p) => sum + p.amount, 0),
        pendingCount: pending(a.clientId, m.userId).length,
        rfid: a.rfid ?? null,
      })),
    );
    if (accounts.length) await tx.insert(t.accounts).values(accounts);

    if (seed.payments.length) {
      await tx.insert(t.payments).values(
        seed.payments.map((p) => ({
          paymentId: p.paymentId,
          clientId: p.clientId,
          userId: p.userId,
          amount: p.amount,
          method: p.method,
          status: p.status,
          createdAt: at(p.minutesAgo),
          reviewerName: p.reviewerName ?? null,
          reaction: p.reaction
            ? {
                reviewerId: p.reaction.reviewerId,
                message: p.reaction.message,
                type: p.reaction.type,
                timestamp: at(p.reaction.minutesAgo).toISOString(),
              }
            : null,
        })),
      );
    }
    if (seed.transfers.length) {
      await tx.insert(t.transfers).values(
        seed.transfers.map((x) => ({
          transferId: x.transferId,
          clientId: x.clientId,
          fromUserId: x.fromUserId,
          toUserId: x.toUserId,
          amount: x.amount,
          createdAt: at(x.minutesAgo),
        })),
      );
    }
    if (seed.purchases.length) {
      await tx.insert(t.purchases).values(
        seed.purchases.map((p) => ({
          purchaseId: p.purchaseId,
          clientId: p.clientId,
          userId: p.userId,
          productId: p.productId,
          productName: price.get(p.productId)?.name ?? '',
          actualPrice: price.get(p.productId)?.currentPrice ?? 0,
          storeId: p.storeId,
          createdAt: at(p.minutesAgo),
        })),
      );
    }
    // Never lower: a reset must not hand a deleted member's id (and live tokens) to a new one.
    const highest = Math.max(
      0,
      ...seed.payments.map((p) => p.paymentId),
      ...seed.transfers.map((x) => x.transferId),
      ...seed.purchases.map((p) => p.purchaseId),
      ...seed.members.map((m) => Number(m.userId) || 0),
    );
    await tx.execute(
      sql`select setval('event_ids', greatest(${highest}::bigint, (select last_value from event_ids)))`,
    );
  }

  // ---- Reading --------------------------------------------------------------------------------

  async stores(): Promise<Store[]> {
    return (await this.db.select().from(t.stores).orderBy(asc(t.stores.position))).map(storeRecord);
  }

  async store(clientId: string): Promise<Store | undefined> {
    const [row] = await this.db.select().from(t.stores).where(eq(t.stores.clientId, clientId));
    return row && storeRecord(row);
  }

  private async connected(userIds: string[]): Promise<Map<string, string[]>> {
    const rows = userIds.length
      ? await this.db
          .select({ userId: t.accounts.userId, clientId: t.accounts.clientId })
          .from(t.accounts)
          .where(inArray(t.accounts.userId, userIds))
          .orderBy(asc(t.accounts.connectedOrder))
      : [];
    const byMember = new Map<string, string[]>(userIds.map((id) => [id, []]));
    for (const row of rows) byMember.get(row.userId)?.push(row.clientId);
    return byMember;
  }

  private async withStores(rows: (typeof t.members.$inferSelect)[]): Promise<Member[]> {
    const connected = await this.connected(rows.map((m) => m.userId));
    return rows.map((m) => ({
      userId: m.userId,
      name: m.name,
      email: m.email,
      passwordHash: m.passwordHash,
      connectedClients: connected.get(m.userId) ?? [],
    }));
  }

  async members(): Promise<Member[]> {
    return this.withStores(await this.db.select().from(t.members).orderBy(asc(t.members.userId)));
  }

  async member(userId: string): Promise<Member | undefined> {
    const rows = await this.db.select().from(t.members).where(eq(t.members.userId, userId));
    return (await this.withStores(rows))[0];
  }

  /** The member with this e-mail address, in any letter case. */
  async memberByEmail(email: string): Promise<Member | undefined> {
    const rows = await this.db
      .select()
      .from(t.members)
      .where(eq(t.members.emailKey, emailLookupKey(email)));
    return (await this.withStores(rows))[0];
  }

  async memberNames(userIds: string[]): Promise<Map<string, string>> {
    if (userIds.length === 0) return new Map();
    const rows = await this.db
      .select({ userId: t.members.userId, name: t.members.name })
      .from(t.members)
      .where(inArray(t.members.userId, [...new Set(userIds)]));
    return new Map(rows.map((r) => [r.userId, r.name]));
  }

  async accounts(): Promise<Account[]> {
    const rows = await this.db
      .select()
      .from(t.accounts)
      .orderBy(asc(t.accounts.clientId), asc(t.accounts.userId));
    return rows.map(accountRecord);
  }

  async account(clientId: string, userId: string): Promise<Account | undefined> {
    const [row] = await this.db
      .select()
      .from(t.accounts)
      .where(and(eq(t.accounts.clientId, clientId), eq(t.accounts.userId, userId)));
    return row && accountRecord(row);
  }

  async pendingPaymentsSum(clientId: string, userId: string): Promise<number> {
    return (await this.account(clientId, userId))?.pendingPaymentsSum ?? 0;
  }

  /** The members of a store other than `userId`, by name. */
  async contacts(clientId: string, userId: string): Promise<{ userId: string; name: string }[]> {
    const rows = await this.db
      .select({ userId: t.members.userId, name: t.members.name })
      .from(t.accounts)
      .innerJoin(t.members, eq(t.members.userId, t.accounts.userId))
      .where(and(eq(t.accounts.clientId, clientId), sql`${t.accounts.userId} <> ${userId}`));
    return rows.sort((a, b) => a.name.localeCompare(b.name));
  }

  async products(clientId?: string): Promise<Product[]> {
    const rows = await this.db
      .select()
      .from(t.products)
      .where(clientId === undefined ? undefined : eq(t.products.clientId, clientId))
      .orderBy(asc(t.products.clientId), asc(t.products.position));
    return rows.map(productRecord);
  }

  async product(clientId: string, productId: number): Promise<Product | undefined> {
    const [row] = await this.db
      .select()
      .from(t.products)
      .where(and(eq(t.products.clientId, clientId), eq(t.products.productId, productId)));
    return row && productRecord(row);
  }

  /** A product by its number alone, for its picture. */
  async productById(productId: number): Promise<Product | undefined> {
    const [row] = await this.db
      .select()
      .from(t.products)
      .where(eq(t.products.productId, productId));
    return row && productRecord(row);
  }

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
    return rows.map(({ createdAt, ...x }) => ({ ...x, timestamp: createdAt.toISOString() }));
  }

  async purchases(): Promise<Purchase[]> {
    const rows = await this.db.select().from(t.purchases).orderBy(asc(t.purchases.purchaseId));
    return rows.map(({ createdAt, ...p }) => ({ ...p, timestamp: createdAt.toISOString() }));
  }

  /**
   * A page of the member's payments and transfers in a store, newest first. Each list is cut to
   * the page's end before they are merged, so a long history costs no more than a short one.
   */
  async paymentHistory(
    clientId: string,
    userId: string,
    from: number,
    pageSize: number,
  ): Promise<(({ kind: 'payment' } & Payment) | ({ kind: 'transfer' } & Transfer))[]> {
    const end = from + pageSize;
    const [payments, transfers] = [
      await this.db
        .select()
        .from(t.payments)
        .where(and(eq(t.payments.clientId, clientId), eq(t.payments.userId, userId)))
        .orderBy(desc(t.payments.createdAt), desc(t.payments.paymentId))
        .limit(end),
      await this.db
        .select()
        .from(t.transfers)
        .where(
          and(
            eq(t.transfers.clientId, clientId),
            or(eq(t.transfers.fromUserId, userId), eq(t.transfers.toUserId, userId)),
          ),
        )
        .orderBy(desc(t.transfers.createdAt), desc(t.transfers.transferId))
        .limit(end),
    ];
    const events = [
      ...payments.map((p) => ({ kind: 'payment' as const, id: p.paymentId, ...paymentRecord(p) })),
      ...transfers.map(({ createdAt, ...x }) => ({
        kind: 'transfer' as const,
        id: x.transferId,
        ...x,
        timestamp: createdAt.toISOString(),
      })),
    ];
    return events
      .sort((a, b) => b.timestamp.localeCompare(a.timestamp) || b.id - a.id)
      .slice(from, end)
      .map(({ id: _, ...e }) => e);
  }

  async purchaseHistory(
    clientId: string,
    userId: string,
    from: number,
    pageSize: number,
  ): Promise<Purchase[]> {
    const rows = await this.db
      .select()
      .from(t.purchases)
      .where(and(eq(t.purchases.clientId, clientId), eq(t.purchases.userId, userId)))
      .orderBy(desc(t.purchases.createdAt), desc(t.purchases.purchaseId))
      .offset(from)
      .limit(pageSize);
    return rows.map(({ createdAt, ...p }) => ({ ...p, timestamp: createdAt.toISOString() }));
  }

  /**
   * The member behind an access token (by its hash), with the store `clientId` names and the
   * member's account there: one query for what every member route checks first.
   */
  async caller(tokenHash: string, clientId = ''): Promise<Caller | undefined> {
    const known = this.callers.get(tokenHash);
    if (known) {
      if (clientId === '') return { member: known, store: undefined, account: undefined };
      const store = this.callers.store(clientId);
      if (store) {
        const [row] = (await this.accountLookup([clientId, known.userId])) as CallerRow[];
        return { member: known, store, account: row && accountFrom(known, row) };
      }
    }
    const since = this.callers.begin();
    // The join lives in a function of the database (migrations 0001, 0002).
    const [row] = (await this.callerLookup([
      tokenHash,
      clientId,
      this.now().toISOString(),
    ])) as (CallerRow & { valid_until: string })[];
    if (!row) return undefined;
    const member = { userId: row.member_id, name: row.member_name, email: row.member_email };
    this.callers.keep(tokenHash, member, Date.parse(row.valid_until), since);
    const caller = callerFrom(member, row);
    if (caller.store) this.callers.keepStore(caller.store, since);
    return caller;
  }

  // ---- Members --------------------------------------------------------------------------------

  /** Creates a member with an account in one store; undefined when the e-mail is taken. */
  async register(
    fields: { name: string; email: string; passwordHash: string },
    clientId: string,
  ): Promise<Member | undefined> {
    return this.db.transaction(async (tx) => {
      const [member] = await tx
        .insert(t.members)
        .values({
          userId: sql`nextval('event_ids')::text`,
          ...fields,
          emailKey: emailLookupKey(fields.email),
        })
        .onConflictDoNothing()
        .returning();
      if (!member) return undefined;
      await tx.insert(t.accounts).values({
        clientId,
        userId: member.userId,
        balance: 0,
        openingBalance: 0,
      });
      return {
        userId: member.userId,
        name: member.name,
        email: member.email,
        passwordHash: member.passwordHash,
        connectedClients: [clientId],
      };
    });
  }

  /**
   * Changes name, e-mail and chip card together, or nothing: 'email taken' or 'card taken' when
   * another member holds them.
   */
  async updateMember(
    userId: string,
    clientId: string,
    change: { name?: string; email?: string; rfid?: string },
  ): Promise<'ok' | 'email taken' | 'card taken'> {
    try {
      // A new name or e-mail must show at once for the member's kept tokens.
      return await this.forgettingCallers(() =>
        this.db.transaction(async (tx) => {
          if (change.name !== undefined || change.email !== undefined) {
            await tx
              .update(t.members)
              .set({
                name: change.name,
                email: change.email,
                emailKey: change.email === undefined ? undefined : emailLookupKey(change.email),
              })
              .where(eq(t.members.userId, userId));
          }
          if (change.rfid !== undefined) {
            await tx
              .update(t.accounts)
              .set({ rfid: change.rfid })
              .where(and(eq(t.accounts.clientId, clientId), eq(t.accounts.userId, userId)));
          }
          return 'ok' as const;
        }),
      );
    } catch (err) {
      const constraint = uniqueViolation(err);
      if (constraint === 'members_email') return 'email taken';
      if (constraint === 'accounts_rfid') return 'card taken';
      throw err;
    }
  }

  /** Connects a store to a member with an empty account; does nothing when already connected. */
  async connect(userId: string, clientId: string): Promise<void> {
    await this.db
      .insert(t.accounts)
      .values({ clientId, userId, balance: 0, openingBalance: 0 })
      .onConflictDoNothing();
  }

  // ---- Money ------------------------------------------------------------------------------------

  /** A pending payment, refused when the member already has `maxPending` of them in the store. */
  async createPayment(
    clientId: string,
    userId: string,
    amount: number,
    method: PaymentMethodId,
    maxPending: number,
  ): Promise<PaymentResult> {
    return this.db.transaction(async (tx) => {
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
      if (!counted) {
        const [account] = await tx
          .select({ count: t.accounts.pendingCount })
          .from(t.accounts)
          .where(and(eq(t.accounts.clientId, clientId), eq(t.accounts.userId, userId)));
        return { ok: false, reason: 'too many pending', waiting: account?.count ?? 0 };
      }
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
      if (!payment) {
        const [known] = await tx
          .select({ status: t.payments.status })
          .from(t.payments)
          .where(eq(t.payments.paymentId, paymentId));
        return known
          ? { ok: false, reason: 'settled', status: known.status as PaymentStatus }
          : { ok: false, reason: 'unknown' };
      }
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
      const sender = locked.find((a) => a.userId === fromUserId);
      if (!sender || !locked.some((a) => a.userId === toUserId)) {
        return { ok: false, reason: 'no receiver' };
      }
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
      if (!taken) return { ok: false, reason: 'not enough credit', balance: sender.balance };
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
      if (!charged) {
        const [account] = await tx
          .select({ balance: t.accounts.balance })
          .from(t.accounts)
          .where(and(eq(t.accounts.clientId, store.clientId), eq(t.accounts.userId, userId)));
        return { ok: false, reason: 'debt limit', balance: account?.balance ?? 0 };
      }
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
    const rows = (result as unknown as { rows: LedgerMismatch[] }).rows;
    return rows.filter(
      (r) =>
        r.balance !== r.ledgerBalance ||
        r.pendingSum !== r.ledgerPendingSum ||
        r.pendingCount !== r.ledgerPendingCount,
    );
  }

  /** How many migrations the database has applied (the migrator keeps them in its own table). */
  async migrationsApplied(): Promise<number> {
    const result = await this.db.execute(
      sql`select count(*)::integer as n from drizzle.__drizzle_migrations`,
    );
    return (result as unknown as { rows: { n: number }[] }).rows[0]?.n ?? 0;
  }

  // ---- Changes that only tests and benchmarks make ------------------------------------------

  /** Sets a confirmed balance as an operator's correction: the opening balance moves with it. */
  async setBalance(clientId: string, userId: string, cents: number): Promise<void> {
    await this.db
      .update(t.accounts)
      .set({
        openingBalance: sql`${t.accounts.openingBalance} + (${cents} - ${t.accounts.balance})`,
        balance: cents,
      })
      .where(and(eq(t.accounts.clientId, clientId), eq(t.accounts.userId, userId)));
  }

  /** Replaces a store's price list, in this order. */
  async replaceProducts(clientId: string, list: Product[]): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.delete(t.products).where(eq(t.products.clientId, clientId));
      if (list.length) {
        await tx
          .insert(t.products)
          .values(list.map((p, position) => ({ ...p, clientId, position })));
      }
    });
  }

  /** Takes a store (or, without `clientId`, every store) from a member, with the account in it. */
  async disconnect(userId: string, clientId?: string): Promise<void> {
    await this.db
      .delete(t.accounts)
      .where(
        and(
          eq(t.accounts.userId, userId),
          clientId === undefined ? undefined : eq(t.accounts.clientId, clientId),
        ),
      );
  }
}

/** The name of the unique index a failed insert or update ran into, if that was the cause. */
export function uniqueViolation(err: unknown): string | undefined {
  // drizzle wraps the driver's error; PostgreSQL's code for a unique violation is 23505.
  for (let e = err as { code?: string; constraint?: string; cause?: unknown } | undefined; e;) {
    if (e.code === '23505') return e.constraint ?? '';
    e = e.cause as typeof e;
  }
  return undefined;
}
