import { and, asc, eq, inArray, sql } from 'drizzle-orm';

import type { Database } from '../db/database';
import * as t from '../db/schema';
import { StoreData, type Store } from './stores';

/** How e-mail addresses are compared: one account per address, whatever its letter case. */
export function emailLookupKey(email: string): string {
  return email.normalize('NFC').trim().toLowerCase();
}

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

/** What one access token stands for, with the store and account a request names. */
export interface Caller {
  member: Pick<Member, 'userId' | 'name' | 'email'>;
  store: Store | undefined;
  /** The member's account in that store, when connected. */
  account: Account | undefined;
}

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

const accountRecord = (a: AccountRow): Account => ({
  clientId: a.clientId,
  userId: a.userId,
  balance: a.balance,
  rfid: a.rfid,
  pendingPaymentsSum: a.pendingSum,
  pendingPaymentsCount: a.pendingCount,
});

/** Members, their accounts and stores, and who stands behind an access token. */
export class MemberData extends StoreData {
  // What every member route reads first: the member behind a token with the store and account a
  // request names; or, member and store known, only the account.
  private readonly callerLookup: (params: unknown[]) => Promise<unknown[]>;
  private readonly accountLookup: (params: unknown[]) => Promise<unknown[]>;

  constructor(database: Database, clock: () => number) {
    super(database, clock);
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
