import { JsonFields } from '@/model/jsonFields';
import { UserBalanceInfo } from '@/model/userBalanceInfo';

export interface UserinfoFields {
  userId?: string | null;
  name?: string | null;
  email?: string | null;
  rfid?: string | null;
  balance?: number | null;
  pendingPaymentsSum?: number | null;
}

/** The member as seen by one store. */
export class Userinfo {
  readonly userId: string | null;
  readonly name: string | null;
  readonly email: string | null;
  /** Id of the connected chip card; null when none is connected. */
  readonly rfid: string | null;
  // The reducer writes these two in place after purchases, charges, transfers and balance polls.
  balance: number | null;
  pendingPaymentsSum: number | null;

  constructor(fields: UserinfoFields = {}) {
    this.userId = fields.userId ?? null;
    this.name = fields.name ?? null;
    this.email = fields.email ?? null;
    this.rfid = fields.rfid ?? null;
    this.balance = fields.balance ?? null;
    this.pendingPaymentsSum = fields.pendingPaymentsSum ?? null;
  }

  static fromJson(json: unknown): Userinfo {
    const f = JsonFields.of('Userinfo', json);
    return new Userinfo({
      userId: f.string('userId'),
      name: f.string('name'),
      email: f.string('email'),
      rfid: f.string('rfid'),
      balance: f.integer('balance'),
      pendingPaymentsSum: f.integer('pendingPaymentsSum'),
    });
  }

  getBalance(): UserBalanceInfo {
    return new UserBalanceInfo({
      balance: this.balance,
      pendingPaymentsSum: this.pendingPaymentsSum,
    });
  }

  /** A new record; a field given as null or not at all keeps its old value (nothing can be cleared). */
  copyWith(fields: UserinfoFields = {}): Userinfo {
    return new Userinfo({
      userId: fields.userId ?? this.userId,
      name: fields.name ?? this.name,
      email: fields.email ?? this.email,
      rfid: fields.rfid ?? this.rfid,
      balance: fields.balance ?? this.balance,
      pendingPaymentsSum: fields.pendingPaymentsSum ?? this.pendingPaymentsSum,
    });
  }
}
