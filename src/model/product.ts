import { JsonFields } from '@/model/jsonFields';

export interface ProductFields {
  productId?: number | null;
  currentPrice?: number | null;
  userPopularity?: number | null;
  name?: string | null;
  brand?: string | null;
  image?: string | null;
  category?: string | null;
}

/** One product of a store's price list. */
export class Product {
  readonly productId: number | null;
  /** Cents, kept as the server sent the number. */
  readonly currentPrice: number | null;
  /** Carried only; 0 when the server sends none. */
  readonly userPopularity: number;
  readonly name: string | null;
  readonly brand: string | null;
  /** Full address of the picture. */
  readonly image: string | null;
  readonly category: string | null;

  constructor(fields: ProductFields = {}) {
    this.productId = fields.productId ?? null;
    this.currentPrice = fields.currentPrice ?? null;
    this.userPopularity = fields.userPopularity ?? 0;
    this.name = fields.name ?? null;
    this.brand = fields.brand ?? null;
    this.image = fields.image ?? null;
    this.category = fields.category ?? null;
  }

  static fromJson(json: unknown): Product {
    const f = JsonFields.of('Product', json);
    return new Product({
      // Both are read as any number; the tile and the reducer deal with whole values.
      productId: f.number('productId'),
      currentPrice: f.number('currentPrice'),
      userPopularity: f.numberOrNumericString('userPopularity'),
      name: f.string('name'),
      brand: f.string('brand'),
      image: f.string('image'),
      category: f.string('category'),
    });
  }
}
