/*
 * Turns one credit-transfer entry of a history answer into an immutable record. The factory in
 * `HistoryEvent` hands over the same undecoded object for both directions, and `fromJson` looks at
 * its "type" again to set the direction. `JsonFields` does the type checks and throws on a wrong
 * one; the constructor then replaces whatever is left out with a default.
 */
import { HistoryEventBase } from '@/model/history/historyEventBase';
import { HistoryEventType } from '@/model/history/historyEventType';
import { JsonFields } from '@/model/jsonFields';

/**
 * Narrows the shared kinds to the two directions, so a payment or purchase kind does not compile
 * here.
 */
export type MoneyTransferredEventType =
  HistoryEventType.MONEY_SENT_EVENT | HistoryEventType.MONEY_RECEIVED_EVENT;

export interface MoneyTransferredEventFields {
  clientId?: string | null;
  userId?: string | null;
  targetUserId?: string | null;
  amount?: number | null;
  timestamp?: string | null;
  type?: MoneyTransferredEventType;
  userName?: string | null;
  profileImage?: string | null;
}

/** Credit sent to or received from another member; the direction is in `type`. */
export class MoneyTransferredEvent extends HistoryEventBase {
  readonly type: MoneyTransferredEventType;
  readonly clientId: string | null;
  readonly userId: string | null;
  readonly targetUserId: string | null;
  /** Cents. */
  readonly amount: number | null;
  /** ISO-8601 text as sent. */
  readonly timestamp: string | null;
  /** The other member's name. */
  readonly userName: string | null;
  /** Full picture address, scheme included. */
  readonly profileImage: string | null;

  constructor(fields: MoneyTransferredEventFields = {}) {
    super();
    // Unlike the other fields, the kind is never null: an omitted one counts as sent.
    this.type = fields.type ?? HistoryEventType.MONEY_SENT_EVENT;
    this.clientId = fields.clientId ?? null;
    this.userId = fields.userId ?? null;
    this.targetUserId = fields.targetUserId ?? null;
    this.amount = fields.amount ?? null;
    this.timestamp = fields.timestamp ?? null;
    this.userName = fields.userName ?? null;
    this.profileImage = fields.profileImage ?? null;
  }

  static fromJson(json: unknown): MoneyTransferredEvent {
    const f = JsonFields.of('MoneyTransferredEvent', json);
    return new MoneyTransferredEvent({
      clientId: f.string('clientId'),
      userId: f.string('userId'),
      targetUserId: f.string('targetUserId'),
      amount: f.integer('amount'),
      timestamp: f.string('timestamp'),
      type:
        f.raw('type') === 'MoneyReceivedEvent'
          ? HistoryEventType.MONEY_RECEIVED_EVENT
          : HistoryEventType.MONEY_SENT_EVENT,
      userName: f.string('userName'),
      // The server sends the address without scheme ("//host/pic.png").
      profileImage: `https:${f.requiredString('profileImage')}`,
    });
  }
}
