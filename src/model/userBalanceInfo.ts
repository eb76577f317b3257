import { JsonFields } from '@/model/jsonFields';
import { MoneyUtils } from '@/utils/moneyUtils';

export interface UserBalanceInfoFields {
  balance?: number | null;
  pendingPaymentsSum?: number | null;
}

/**
 * The balance pair of one member in one store, in cents. A missing figure counts as 0 in the
 * derived values, so a half-filled answer still shows a number instead of "NaN".
 */
export class UserBalanceInfo {
  readonly balance: number | null;
  readonly pendingPaymentsSum: number | null;

  constructor(fields: UserBalanceInfoFields = {}) {
    this.balance = fields.balance ?? null;
    this.pendingPaymentsSum = fields.pendingPaymentsSum ?? null;
  }

  static fromJson(json: unknown): UserBalanceInfo {
    const f = JsonFields.of('UserBalanceInfo', json);
    return new UserBalanceInfo({
      balance: f.integer('balance'),
      pendingPaymentsSum: f.integer('pendingPaymentsSum'),
    });
  }

  /** Balance plus pending payments, in cents. */
  total(): number {
    return (this.balance ?? 0) + (this.pendingPaymentsSum ?? 0);
  }

  /** True when nothing is left to spend: a total of exactly 0 counts as negative too. */
  isNegative(): boolean {
    return this.total() <= 0;
  }

  /** The total in euros with two decimals and no currency: 1234 → "12.34", -5 → "-0.05". */
  getBalanceString(): string {
    return MoneyUtils.formatAmount(this.total());
  }
}
