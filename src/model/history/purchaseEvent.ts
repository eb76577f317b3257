/*
 * Turns one purchase entry of a history answer into an immutable record. `HistoryEvent.fromJson`
 * picks this class by the server's word "PurchaseEvent"; from then on the entry is known by the
 * app's own constant. No key is required, so an empty object gives a record whose data fields are
 * all null.
 */
import { HistoryEventBase } from '@/model/history/historyEventBase';
import { HistoryEventType } from '@/model/history/historyEventType';
import { JsonFields } from '@/model/jsonFields';

export interface PurchaseEventFields {
  clientId?: string | null;
  userId?: string | null;
  timestamp?: string | null;
  productName?: string | null;
  productId?: number | null;
  actualPrice?: number | null;
  storeId?: string | null;
}

/** One purchase in the member's history. */
export class PurchaseEvent extends HistoryEventBase {
  /**
   * Fixed per class, so TypeScript can narrow a `HistoryEvent` by this field. It is not read from
   * the JSON.
   */
  readonly type = HistoryEventType.ITEM_PURCHASED_EVENT;
  readonly clientId: string | null;
  readonly userId: string | null;
  /** ISO-8601 text as sent. */
  readonly timestamp: string | null;
  readonly productName: string | null;
  readonly productId: number | null;
  /** Cents, kept as the server sent the number. */
  readonly actualPrice: number | null;
  /** Where the purchase was made; this app sends "native-app". */
  readonly storeId: string | null;

  constructor(fields: PurchaseEventFields = {}) {
    super();
    this.clientId = fields.clientId ?? null;
    this.userId = fields.userId ?? null;
    this.timestamp = fields.timestamp ?? null;
    this.productName = fields.productName ?? null;
    this.productId = fields.productId ?? null;
    this.actualPrice = fields.actualPrice ?? null;
    this.storeId = fields.storeId ?? null;
  }

  /**
   * The two numbers are read by different rules: "productId" must be whole, so 3.5 throws, while
   * "actualPrice" goes through `number` and 149.5 is kept unrounded.
   */
  static fromJson(json: unknown): PurchaseEvent {
    const f = JsonFields.of('PurchaseEvent', json);
    return new PurchaseEvent({
      clientId: f.string('clientId'),
      userId: f.string('userId'),
      timestamp: f.string('timestamp'),
      productName: f.string('productName'),
      productId: f.integer('productId'),
      actualPrice: f.number('actualPrice'),
      storeId: f.string('storeId'),
    });
  }
}
