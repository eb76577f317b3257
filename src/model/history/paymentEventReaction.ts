/*
 * Holds the reaction nested in a payment entry. `PaymentEvent.fromJson` first checks that
 * "reaction" is an object and only then passes the raw value on, so an absent or null reaction
 * never gets here.
 */
import { JsonFields } from '@/model/jsonFields';

export interface PaymentEventReactionFields {
  clientId?: string | null;
  paymentId?: number | null;
  reviewerId?: string | null;
  message?: string | null;
  timestamp?: string | null;
  type?: string | null;
}

/** An administrator's reaction to a payment; parsed and carried, not shown. */
export class PaymentEventReaction {
  readonly clientId: string | null;
  readonly paymentId: number | null;
  readonly reviewerId: string | null;
  readonly message: string | null;
  readonly timestamp: string | null;
  /** The kind of reaction, in the server's words. */
  readonly type: string | null;

  constructor(fields: PaymentEventReactionFields = {}) {
    this.clientId = fields.clientId ?? null;
    this.paymentId = fields.paymentId ?? null;
    this.reviewerId = fields.reviewerId ?? null;
    this.message = fields.message ?? null;
    this.timestamp = fields.timestamp ?? null;
    this.type = fields.type ?? null;
  }

  /**
   * Each key may be absent and then reads as null. A wrong type inside the reaction throws under
   * the name PaymentEventReaction, while a "reaction" that is no object already fails under
   * PaymentEvent.
   */
  static fromJson(json: unknown): PaymentEventReaction {
    const f = JsonFields.of('PaymentEventReaction', json);
    return new PaymentEventReaction({
      clientId: f.string('clientId'),
      paymentId: f.integer('paymentId'),
      reviewerId: f.string('reviewerId'),
      message: f.string('message'),
      timestamp: f.string('timestamp'),
      type: f.string('type'),
    });
  }
}
