/*
 * Turns the answer to a transfer into an immutable record, with null for each key that is absent.
 * It resembles `MoneyTransferredEvent` but carries no direction or time.
 */
import { JsonFields } from '@/model/jsonFields';

export interface TransferEventFields {
  targetUserId?: string | null;
  amount?: number | null;
  userName?: string | null;
  profileImage?: string | null;
}

/** The server's answer to a transfer of credit. */
export class TransferEvent {
  readonly targetUserId: string | null;
  /** Cents. */
  readonly amount: number | null;
  /** The receiver's name. */
  readonly userName: string | null;
  /** Kept as sent, without scheme. */
  readonly profileImage: string | null;

  constructor(fields: TransferEventFields = {}) {
    this.targetUserId = fields.targetUserId ?? null;
    this.amount = fields.amount ?? null;
    this.userName = fields.userName ?? null;
    this.profileImage = fields.profileImage ?? null;
  }

  /**
   * An absent picture is accepted here, whereas `MoneyTransferredEvent.fromJson` throws, and no
   * "https:" is put in front. Code that shows the picture has to allow for both.
   */
  static fromJson(json: unknown): TransferEvent {
    const f = JsonFields.of('TransferEvent', json);
    return new TransferEvent({
      targetUserId: f.string('targetUserId'),
      amount: f.integer('amount'),
      userName: f.string('userName'),
      profileImage: f.string('profileImage'),
    });
  }
}
