import { readFileSync } from 'node:fs';
import path from 'node:path';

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

export interface SeedStore {
  clientId: string;
  name: string;
  rfidEnabled: boolean;
  paymentMethods: Partial<Record<PaymentMethodId, SeedPaymentMethod>>;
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

// ---- Live data ---------------------------------------------------------------------------------

export interface Store {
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

/** Pending payments of one member in one store. */
interface PendingTotal {
  sum: number;
  count: number;
}

const accountKey = (clientId: string, userId: string) => `${clientId}\u0000${userId}`;

/**
 * The server's whole state, in memory. Arrays are kept in insertion order; readers sort.
 * Tests may read and change it directly, except that payments are added and settled through
 * `addPayment` and `settlePayment`, which keep the running pending sums.
 */
export class DemoData {
  stores: Store[] = [];
  products: Product[] = [];
  members: Member[] = [];
  accounts: Account[] = [];
  payments: Payment[] = [];
  transfers: Transfer[] = [];
  purchases: Purchase[] = [];
  /** Demo logins of the loaded seed, for the start-up banner. */
  demoLogins: { email: string; password: string; note: string }[] = [];
  private lastId = 0;
  private pending = new Map<string, PendingTotal>();

  constructor(private readonly clock: () => number) {}

  /** Replaces everything with the seed. Members' passwords are hashed here. */
  async load(seed: Seed): Promise<void> {
    const now = this.clock();
    const at = (minutesAgo: number): string => new Date(now - minutesAgo * 60_000).toISOString();
    const hashes = await Promise.all(seed.members.map((m) => seedHash(m)));
    this.stores = seed.stores.map((s) => ({
      clientId: s.clientId,
      name: s.name,
      rfidEnabled: s.rfidEnabled,
      paymentMethods: structuredClone(s.paymentMethods),
    }));
    this.products = seed.products.map((p) => ({ ...p }));
    this.members = seed.members.map((m, i) => ({
      userId: m.userId,
      name: m.name,
      email: m.email,
      passwordHash: hashes[i] ?? '',
      connectedClients: m.accounts.map((a) => a.clientId),
    }));
    this.accounts = seed.members.flatMap((m) =>
      m.accounts.map((a) => ({
        clientId: a.clientId,
        userId: m.userId,
        balance: a.balance,
        rfid: a.rfid ?? null,
      })),
    );
    this.payments = seed.payments.map((p) => ({
      paymentId: p.paymentId,
      clientId: p.clientId,
      userId: p.userId,
      amount: p.amount,
      method: p.method,
      status: p.status,
      timestamp: at(p.minutesAgo),
      reviewerName: p.reviewerName ?? null,
      reaction: p.reaction
        ? {
            reviewerId: p.reaction.reviewerId,
            message: p.reaction.message,
            type: p.reaction.type,
            timestamp: at(p.reaction.minutesAgo),
          }
        : null,
    }));
    this.transfers = seed.transfers.map((t) => ({
      transferId: t.transferId,
      clientId: t.clientId,
      fromUserId: t.fromUserId,
      toUserId: t.toUserId,
      amount: t.amount,
      timestamp: at(t.minutesAgo),
    }));
    this.purchases = seed.purchases.map((p) => {
      const product = this.products.find((x) => x.productId === p.productId);
      return {
        purchaseId: p.purchaseId,
        clientId: p.clientId,
        userId: p.userId,
        productId: p.productId,
        productName: product?.name ?? '',
        actualPrice: product?.currentPrice ?? 0,
        storeId: p.storeId,
        timestamp: at(p.minutesAgo),
      };
    });
    this.pending = new Map();
    for (const p of this.payments) if (p.status === 'PENDING') this.countPending(p, 1);
    this.demoLogins = seed.members.map((m) => ({
      email: m.email,
      password: m.password,
      note: m.note ?? '',
    }));
    // Never lower: a reset must not hand a deleted member's id (and live tokens) to a new one.
    this.lastId = Math.max(
      this.lastId,
      ...seed.payments.map((p) => p.paymentId),
      ...seed.transfers.map((t) => t.transferId),
      ...seed.purchases.map((p) => p.purchaseId),
      ...seed.members.map((m) => Number(m.userId) || 0),
    );
  }

  /** Next number for a new payment, transfer, purchase or member. */
  nextId(): number {
    this.lastId += 1;
    return this.lastId;
  }

  now(): string {
    return new Date(this.clock()).toISOString();
  }

  store(clientId: string): Store | undefined {
    return this.stores.find((s) => s.clientId === clientId);
  }

  member(userId: string): Member | undefined {
    return this.members.find((m) => m.userId === userId);
  }

  memberByEmail(email: string): Member | undefined {
    const wanted = email.toLowerCase();
    return this.members.find((m) => m.email.toLowerCase() === wanted);
  }

  account(clientId: string, userId: string): Account | undefined {
    return this.accounts.find((a) => a.clientId === clientId && a.userId === userId);
  }

  product(clientId: string, productId: number): Product | undefined {
    return this.products.find((p) => p.clientId === clientId && p.productId === productId);
  }

  /** Sum of the member's payments in the store that wait for confirmation. */
  pendingPaymentsSum(clientId: string, userId: string): number {
    return this.pending.get(accountKey(clientId, userId))?.sum ?? 0;
  }

  pendingPaymentsCount(clientId: string, userId: string): number {
    return this.pending.get(accountKey(clientId, userId))?.count ?? 0;
  }

  addPayment(payment: Payment): void {
    this.payments.push(payment);
    if (payment.status === 'PENDING') this.countPending(payment, 1);
  }

  /** Confirms or declines a pending payment; a confirmed amount joins the balance. */
  settlePayment(payment: Payment, status: 'CONFIRMED' | 'DECLINED'): void {
    if (payment.status !== 'PENDING') return;
    this.countPending(payment, -1);
    payment.status = status;
    if (status === 'CONFIRMED') {
      const account = this.account(payment.clientId, payment.userId);
      if (account) account.balance += payment.amount;
    }
  }

  private countPending(payment: Payment, sign: 1 | -1): void {
    const key = accountKey(payment.clientId, payment.userId);
    const total = this.pending.get(key) ?? { sum: 0, count: 0 };
    total.sum += sign * payment.amount;
    total.count += sign;
    if (total.count === 0) this.pending.delete(key);
    else this.pending.set(key, total);
  }

  /** Connects a store to a member with an empty account; does nothing when already connected. */
  connect(member: Member, clientId: string): void {
    if (!member.connectedClients.includes(clientId)) member.connectedClients.push(clientId);
    if (!this.account(clientId, member.userId)) {
      this.accounts.push({ clientId, userId: member.userId, balance: 0, rfid: null });
    }
  }
}
