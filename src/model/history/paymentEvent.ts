import { HistoryEventBase } from '@/model/history/historyEventBase';
import { HistoryEventType } from '@/model/history/historyEventType';
import { PaymentEventReaction } from '@/model/history/paymentEventReaction';
import { JsonFields } from '@/model/jsonFields';

/** The states of a payment, in this order. */
export enum PaymentStatus {
  CONFIRMED = 'CONFIRMED',
  PENDING = 'PENDING',
  DECLINED = 'DECLINED',
}

const PAYMENT_STATUSES: readonly PaymentStatus[] = [
  PaymentStatus.CONFIRMED,
  PaymentStatus.PENDING,
  PaymentStatus.DECLINED,
];

/** Text form of a status: "PaymentStatus.PENDING". */
export function paymentStatusToString(status: PaymentStatus): string {
  return `PaymentStatus.${status}`;
}

/** The status named exactly `text` (case-sensitive), or null for any other word. */
export function paymentStatusFromString(text: string): PaymentStatus | null {
  const wanted = `PaymentStatus.${text}`;
  return PAYMENT_STATUSES.find((status) => paymentStatusToString(status) === wanted) ?? null;
}

export interface PaymentEventFields {
  clientId?: string | null;
  userId?: string | null;
  timestamp?: string | null;
  amount?: number | null;
  paymentId?: number | null;
  method?: string | null;
  status?: PaymentStatus | null;
  reaction?: PaymentEventReaction | null;
  userName?: string | null;
  reviewerName?: string | null;
}

/** A charge of the member's account. */
export class PaymentEvent extends HistoryEventBase {
  readonly type = HistoryEventType.PAYMENT_CREATED_EVENT;
  readonly clientId: string | null;
  readonly userId: string | null;
  /** ISO-8601 text as sent. */
  readonly timestamp: string | null;
  /** Cents. */
  readonly amount: number | null;
  readonly paymentId: number | null;
  /** "paypal", "cash" or "banktransfer". */
  readonly method: string | null;
  /** Null for a status word the app does not know; the row then shows a plain payment. */
  readonly status: PaymentStatus | null;
  readonly reaction: PaymentEventReaction | null;
  readonly userName: string | null;
  readonly reviewerName: string | null;

  constructor(fields: PaymentEventFields = {}) {
    super();
    this.clientId = fields.clientId ?? null;
    this.userId = fields.userId ?? null;
    this.timestamp = fields.timestamp ?? null;
    this.amount = fields.amount ?? null;
    this.paymentId = fields.paymentId ?? null;
    this.method = fields.method ?? null;
    this.status = fields.status ?? null;
    this.reaction = fields.reaction ?? null;
    this.userName = fields.userName ?? null;
    this.reviewerName = fields.reviewerName ?? null;
  }

  static paymentStatusFromString(text: string): PaymentStatus | null {
    return paymentStatusFromString(text);
  }

  static fromJson(json: unknown): PaymentEvent {
    const f = JsonFields.of('PaymentEvent', json);
    const reaction = f.object('reaction');
    return new PaymentEvent({
      clientId: f.string('clientId'),
      userId: f.string('userId'),
      timestamp: f.string('timestamp'),
      amount: f.integer('amount'),
      paymentId: f.integer('paymentId'),
      method: f.string('method'),
      // A payment without any status is a broken answer; an unknown word is tolerated.
      status: paymentStatusFromString(f.requiredString('status')),
      reaction: reaction === null ? null : PaymentEventReaction.fromJson(f.raw('reaction')),
      userName: f.string('userName'),
      reviewerName: f.string('reviewerName'),
    });
  }
}
