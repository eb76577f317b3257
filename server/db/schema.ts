/**
 * The demo backend's tables. Changes go through a new migration: edit this file, then
 * `npx drizzle-kit generate --config server/db/drizzle.config.ts --name <what changed>`.
 * Money is integer cents; times are the server clock's, to the millisecond.
 */
import { sql } from 'drizzle-orm';
import {
  bigint,
  bigserial,
  boolean,
  check,
  doublePrecision,
  index,
  integer,
  jsonb,
  pgSequence,
  pgTable,
  primaryKey,
  text,
  timestamp,
  uniqueIndex,
} from 'drizzle-orm/pg-core';

const time = (name: string) => timestamp(name, { withTimezone: true, precision: 3, mode: 'date' });
const id = (name: string) => bigint(name, { mode: 'number' });

/** Payments, transfers, purchases and members share one series of numbers, as the seed does. */
export const eventIds = pgSequence('event_ids', { startWith: 1 });

export const stores = pgTable('stores', {
  clientId: text('client_id').primaryKey(),
  name: text('name').notNull(),
  rfidEnabled: boolean('rfid_enabled').notNull(),
  paymentMethods: jsonb('payment_methods').notNull(),
  /** The operator's limits, in cents. */
  minCharge: integer('min_charge').notNull(),
  maxCharge: integer('max_charge').notNull(),
  maxTransfer: integer('max_transfer').notNull(),
  /** How far purchases may take a confirmed balance below zero. */
  debtLimit: integer('debt_limit').notNull(),
  position: integer('position').notNull(),
});

export const products = pgTable(
  'products',
  {
    productId: integer('product_id').primaryKey(),
    clientId: text('client_id')
      .notNull()
      .references(() => stores.clientId),
    name: text('name').notNull(),
    brand: text('brand').notNull(),
    category: text('category').notNull(),
    currentPrice: integer('current_price').notNull(),
    userPopularity: doublePrecision('user_popularity').notNull(),
    color: text('color').notNull(),
    shape: text('shape').notNull(),
    position: integer('position').notNull(),
  },
  (t) => [index('products_store').on(t.clientId, t.position)],
);

export const members = pgTable(
  'members',
  {
    userId: text('user_id').primaryKey(),
    name: text('name').notNull(),
    email: text('email').notNull(),
    /**
     * The e-mail address as compared: composed, trimmed, in lower case. Made by the server, not by
     * the database's lower(), whose idea of letter case depends on the cluster's locale.
     */
    emailKey: text('email_key').notNull(),
    passwordHash: text('password_hash').notNull(),
  },
  (t) => [uniqueIndex('members_email').on(t.emailKey)],
);

/** A member's account in one store; a row means the store is connected. */
export const accounts = pgTable(
  'accounts',
  {
    clientId: text('client_id')
      .notNull()
      .references(() => stores.clientId),
    userId: text('user_id')
      .notNull()
      .references(() => members.userId, { onDelete: 'cascade' }),
    /** Confirmed balance. */
    balance: integer('balance').notNull(),
    /** What the balance was before the first entry of the ledger below it. */
    openingBalance: integer('opening_balance').notNull(),
    /** Running totals of the member's pending payments in the store. */
    pendingSum: integer('pending_sum').notNull().default(0),
    pendingCount: integer('pending_count').notNull().default(0),
    rfid: text('rfid'),
    /** Order in which the member connected the stores. */
    connectedOrder: bigserial('connected_order', { mode: 'number' }).notNull(),
  },
  (t) => [
    primaryKey({ columns: [t.clientId, t.userId] }),
    index('accounts_member').on(t.userId, t.connectedOrder),
    uniqueIndex('accounts_rfid').on(t.clientId, t.rfid),
    check('accounts_pending_count', sql`${t.pendingCount} >= 0`),
  ],
);

export const payments = pgTable(
  'payments',
  {
    paymentId: id('payment_id').primaryKey(),
    clientId: text('client_id')
      .notNull()
      .references(() => stores.clientId),
    userId: text('user_id')
      .notNull()
      .references(() => members.userId, { onDelete: 'cascade' }),
    amount: integer('amount').notNull(),
    method: text('method').notNull(),
    status: text('status').notNull(),
    createdAt: time('created_at').notNull(),
    reviewerName: text('reviewer_name'),
    reaction: jsonb('reaction'),
  },
  (t) => [
    // In the order history pages are read, so a deep page is read off the index alone.
    index('payments_member').on(t.clientId, t.userId, t.createdAt, t.paymentId),
    index('payments_pending')
      .on(t.createdAt)
      .where(sql`${t.status} = 'PENDING'`),
    check('payments_status', sql`${t.status} in ('PENDING', 'CONFIRMED', 'DECLINED')`),
  ],
);

export const transfers = pgTable(
  'transfers',
  {
    transferId: id('transfer_id').primaryKey(),
    clientId: text('client_id')
      .notNull()
      .references(() => stores.clientId),
    fromUserId: text('from_user_id')
      .notNull()
      .references(() => members.userId, { onDelete: 'cascade' }),
    toUserId: text('to_user_id')
      .notNull()
      .references(() => members.userId, { onDelete: 'cascade' }),
    amount: integer('amount').notNull(),
    createdAt: time('created_at').notNull(),
  },
  (t) => [
    index('transfers_sender').on(t.clientId, t.fromUserId, t.createdAt, t.transferId),
    index('transfers_receiver').on(t.clientId, t.toUserId, t.createdAt, t.transferId),
  ],
);

export const purchases = pgTable(
  'purchases',
  {
    purchaseId: id('purchase_id').primaryKey(),
    clientId: text('client_id')
      .notNull()
      .references(() => stores.clientId),
    userId: text('user_id')
      .notNull()
      .references(() => members.userId, { onDelete: 'cascade' }),
    productId: integer('product_id').notNull(),
    productName: text('product_name').notNull(),
    actualPrice: integer('actual_price').notNull(),
    storeId: text('store_id').notNull(),
    createdAt: time('created_at').notNull(),
  },
  (t) => [index('purchases_member').on(t.clientId, t.userId, t.createdAt, t.purchaseId)],
);

/** One sign-in and every token refreshed from it. */
export const logins = pgTable(
  'logins',
  {
    loginId: bigserial('login_id', { mode: 'number' }).primaryKey(),
    userId: text('user_id')
      .notNull()
      .references(() => members.userId, { onDelete: 'cascade' }),
    createdAt: time('created_at').notNull(),
    /** The family's absolute end: no refresh goes past it. */
    expiresAt: time('expires_at').notNull(),
  },
  (t) => [index('logins_expiry').on(t.expiresAt)],
);

// Tokens are kept as SHA-256 hashes: the database never holds one that works.
export const accessTokens = pgTable(
  'access_tokens',
  {
    tokenHash: text('token_hash').primaryKey(),
    loginId: id('login_id')
      .notNull()
      .references(() => logins.loginId, { onDelete: 'cascade' }),
    expiresAt: time('expires_at').notNull(),
  },
  (t) => [
    index('access_tokens_login').on(t.loginId),
    index('access_tokens_expiry').on(t.expiresAt),
  ],
);

export const refreshTokens = pgTable(
  'refresh_tokens',
  {
    tokenHash: text('token_hash').primaryKey(),
    loginId: id('login_id')
      .notNull()
      .references(() => logins.loginId, { onDelete: 'cascade' }),
    /** When it was exchanged; a spent token is kept a while to notice it being used again. */
    spentAt: time('spent_at'),
  },
  (t) => [index('refresh_tokens_login').on(t.loginId), index('refresh_tokens_spent').on(t.spentAt)],
);

/** Failed sign-ins and similar attempts, per throttle and key, in fixed windows. */
export const attemptCounters = pgTable(
  'attempt_counters',
  {
    scope: text('scope').notNull(),
    key: text('key').notNull(),
    count: integer('count').notNull(),
    windowEndsAt: time('window_ends_at').notNull(),
  },
  (t) => [
    primaryKey({ columns: [t.scope, t.key] }),
    index('attempt_counters_expiry').on(t.windowEndsAt),
  ],
);

/** Signed-in browsers of the operator page. */
export const adminSessions = pgTable(
  'admin_sessions',
  {
    sessionHash: text('session_hash').primaryKey(),
    lastSeenAt: time('last_seen_at').notNull(),
  },
  (t) => [index('admin_sessions_idle').on(t.lastSeenAt)],
);
