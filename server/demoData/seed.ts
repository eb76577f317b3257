/*
 * Loads the demo data from JSON and writes it through the caller's transaction. The JSON gives
 * ages in minutes and current balances; `insertSeed` turns ages into dates counted back from one
 * `now`, and works out opening balances and pending sums from the listed payments, transfers and
 * purchases. Stores and members are upserted by id, while the other tables get plain inserts and
 * so expect no rows with the same keys. The last step moves the shared id sequence past the ids
 * the seed uses. Password hashes outlive a call in a map at module level.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { sql } from 'drizzle-orm';

import type { Tx } from '../db/database';
import * as t from '../db/schema';
import { hashPasswordSync } from '../passwords';
import { emailLookupKey } from './members';
import type { Payment } from './money';
import {
  DEFAULT_STORE_LIMITS,
  type PaymentMethodId,
  type SeedPaymentMethod,
  type SeedProduct,
  type StoreLimits,
} from './stores';

export interface SeedStore {
  clientId: string;
  name: string;
  rfidEnabled: boolean;
  paymentMethods: Partial<Record<PaymentMethodId, SeedPaymentMethod>>;
  /** Missing limits take `DEFAULT_STORE_LIMITS`. */
  limits?: Partial<StoreLimits>;
}

export interface SeedAccount {
  clientId: string;
  /**
   * In cents, with the confirmed payments, transfers and purchases of the seed already counted in;
   * pending payments are not.
   */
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

export interface SeedReaction {
  reviewerId: string;
  message: string;
  type: string;
  minutesAgo: number;
}

/** A payment as the seed gives it: its time counted back from now. */
export interface SeedPayment extends Pick<
  Payment,
  'paymentId' | 'clientId' | 'userId' | 'amount' | 'method' | 'status'
> {
  minutesAgo: number;
  reviewerName?: string;
  reaction?: SeedReaction;
}

export interface SeedTransfer {
  /**
   * Payments, transfers and purchases draw their ids from the one `event_ids` sequence, and
   * numeric member ids count towards it too.
   */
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
  // The path starts from this module's folder, so the working directory does not matter. The cast
  // checks nothing: a wrong field in the JSON shows up only when `insertSeed` uses it.
  return JSON.parse(readFileSync(path.join(__dirname, '..', 'seed.json'), 'utf8')) as Seed;
}

// Seed hashes are kept for the life of the process, so a reset or another server in the same test
// run does not pay for scrypt again. Each member still has a salt of their own.
// Hashed on this thread (see `hashPasswordSync`): a few dozen milliseconds once per process.
const seedHashes = new Map<string, string>();

function seedHash(member: SeedMember): string {
  // The NUL keeps the two parts apart: user "1" with password "23" and user "12" with password "3"
  // get different keys. With the password in the key, a changed one is hashed anew.
  const key = `${member.userId}\u0000${member.password}`;
  let hash = seedHashes.get(key);
  if (hash === undefined) {
    hash = hashPasswordSync(member.password);
    seedHashes.set(key, hash);
  }
  return hash;
}

/** Writes the seed into emptied (or seed-only) tables; `now` dates its history. */
export async function insertSeed(tx: Tx, seed: Seed, now: number): Promise<void> {
  const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000);
  // In the order of `seed.members`, because the member insert below picks each hash by index.
  const hashes = seed.members.map((m) => seedHash(m));

  // The spread order matters: the defaults come first and the store's own limits replace them. A
  // store with only `maxCharge: 3000` gets 500, 3000, 1000 and 2000. On a conflict the listed
  // columns return to the seed's values, so a store row that is still there does not make the load
  // fail.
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
  // Drizzle's `values()` throws on an empty list, hence this check here and on the inserts further
  // down.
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
  // Despite its name this holds the net sum of the seed's movements per account; the opening
  // balance is what remains after subtracting it. With a balance of 1200, a confirmed payment of
  // 2000, a purchase of 150 and 300 sent away, the sum is 1550 and the account opens at 1200 -
  // 1550 = -350.
  const opening = new Map<string, number>();
  const book = (clientId: string, userId: string, cents: number) => {
    const key = `${clientId}\u0000${userId}`;
    opening.set(key, (opening.get(key) ?? 0) + cents);
  };
  // A payment counts once it is confirmed. Pending ones go into `pendingSum` and `pendingCount`
  // instead.
  for (const p of seed.payments) if (p.status === 'CONFIRMED') book(p.clientId, p.userId, p.amount);
  // Booked on both sides with opposite signs, so a transfer adds nothing to the store's total.
  for (const x of seed.transfers) {
    book(x.clientId, x.fromUserId, -x.amount);
    book(x.clientId, x.toUserId, x.amount);
  }
  // Must use the same price, and the same fallback of 0, as `actualPrice` in the purchase rows
  // below; otherwise the ledger would not add up to the balance.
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
  // Name and price are copied into the purchase row, so it does not depend on the price list for
  // them.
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
  // If the seed's highest id is 1010 and the sequence stands at 1200, it stays at 1200. Member ids
  // that are not numbers count as 0. Postgres does not undo `setval` on a rollback; that leaves a
  // gap in the ids but never reuses one.
  await tx.execute(
    sql`select setval('event_ids', greatest(${highest}::bigint, (select last_value from event_ids)))`,
  );
}
