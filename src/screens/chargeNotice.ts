/**
 * The notice that tells a member what became of a pending charge, read from two balance pairs of
 * the same member in the same store: the one the state holds just before a poll's answer is
 * applied (own purchases, transfers and charges since the last poll already included) and the
 * answer itself.
 */
import { t } from '@lingui/core/macro';

import { MoneyUtils } from '@/utils/moneyUtils';

export const CHARGE_NOTICE_MS = 4000;

/** Cents; null where a figure is missing. */
export interface BalanceFigures {
  readonly balance: number | null;
  readonly pendingPaymentsSum: number | null;
}

export function chargeConfirmedText(amount: number): string {
  const euros = MoneyUtils.formatAmount(amount);
  return t`Your charge of ${euros} EUR was confirmed.`;
}

export function chargeDeclinedText(amount: number): string {
  const euros = MoneyUtils.formatAmount(amount);
  return t`A charge of ${euros} EUR was declined.`;
}

/**
 * What the member is told, or null. Charges that left the pending sum were settled: as far as the
 * balance rose by them they were confirmed, the rest was declined. A balance that rose by more
 * than was settled got credit from elsewhere too (a buddy's transfer); only the charge is named.
 */
export function chargeNotice(before: BalanceFigures, after: BalanceFigures): string | null {
  if (
    before.balance === null ||
    before.pendingPaymentsSum === null ||
    after.balance === null ||
    after.pendingPaymentsSum === null
  ) {
    return null;
  }
  const settled = before.pendingPaymentsSum - after.pendingPaymentsSum;
  if (settled <= 0) return null;
  const rise = after.balance - before.balance;
  if (rise >= settled) return chargeConfirmedText(settled);
  if (rise <= 0) return chargeDeclinedText(settled);
  return `${chargeConfirmedText(rise)}\n${chargeDeclinedText(settled - rise)}`;
}
