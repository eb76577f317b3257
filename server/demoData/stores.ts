import { and, asc, eq } from 'drizzle-orm';

import * as t from '../db/schema';
import { DataCore } from './base';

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

export interface Store extends StoreLimits {
  clientId: string;
  name: string;
  rfidEnabled: boolean;
  paymentMethods: Partial<Record<PaymentMethodId, SeedPaymentMethod>>;
}

export type Product = SeedProduct;

type StoreRow = typeof t.stores.$inferSelect;

export const storeRecord = (s: StoreRow): Store => ({
  clientId: s.clientId,
  name: s.name,
  rfidEnabled: s.rfidEnabled,
  paymentMethods: s.paymentMethods as Store['paymentMethods'],
  minCharge: s.minCharge,
  maxCharge: s.maxCharge,
  maxTransfer: s.maxTransfer,
  debtLimit: s.debtLimit,
});

export const productRecord = (p: typeof t.products.$inferSelect): Product => ({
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

/** Stores and their price lists. */
/** Product numbers are the database's integers: a larger number names no product. */
const isProductNumber = (n: number) => Number.isInteger(n) && n >= -(2 ** 31) && n < 2 ** 31;

export class StoreData extends DataCore {
  async stores(): Promise<Store[]> {
    return (await this.db.select().from(t.stores).orderBy(asc(t.stores.position))).map(storeRecord);
  }

  async store(clientId: string): Promise<Store | undefined> {
    const [row] = await this.db.select().from(t.stores).where(eq(t.stores.clientId, clientId));
    return row && storeRecord(row);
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
    if (!isProductNumber(productId)) return undefined;
    const [row] = await this.db
      .select()
      .from(t.products)
      .where(and(eq(t.products.clientId, clientId), eq(t.products.productId, productId)));
    return row && productRecord(row);
  }

  /** A product by its number alone, for its picture. */
  async productById(productId: number): Promise<Product | undefined> {
    if (!isProductNumber(productId)) return undefined;
    const [row] = await this.db
      .select()
      .from(t.products)
      .where(eq(t.products.productId, productId));
    return row && productRecord(row);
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
}
