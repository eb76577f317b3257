/**
 * The notice that tells a member what became of their pending charges. It names payments from the
 * payment history, each with its own amount, never guesses from balance figures: a purchase at the
 * store's terminal or a charge made in the app between two polls moves those figures too.
 */
import { t } from '@lingui/core/macro';

import type { HistoryEvent } from '@/model/history/historyEvent';
import { PaymentEvent, PaymentStatus } from '@/model/history/paymentEvent';
import { MoneyUtils } from '@/utils/moneyUtils';

export const CHARGE_NOTICE_MS = 4000;

export function chargeConfirmedText(amount: number): string {
  const euros = MoneyUtils.formatAmount(amount);
  return t`Your charge of ${euros} EUR was confirmed.`;
}

export function chargeDeclinedText(amount: number): string {
  const euros = MoneyUtils.formatAmount(amount);
  return t`A charge of ${euros} EUR was declined.`;
}

/** What one read of the payment history told about the member's charges. */
export interface PaymentsSeen {
  /** Ids of every payment in the list, whatever its status. */
  readonly ids: ReadonlySet<number>;
  /** Ids of the payments that were pending. */
  readonly pending: ReadonlySet<number>;
  /** Cents: the sum of the pending payments' amounts. */
  readonly pendingSum: number;
}

/** Payments the app can follow: with an id and an amount. */
function paymentsIn(history: readonly HistoryEvent[]): PaymentEvent[] {
  return history.filter(
    (event): event is PaymentEvent =>
      event instanceof PaymentEvent && event.paymentId !== null && event.amount !== null,
  );
}

export function paymentsSeen(history: readonly HistoryEvent[]): PaymentsSeen {
  const payments = paymentsIn(history);
  const pending = payments.filter((p) => p.status === PaymentStatus.PENDING);
  return {
    ids: new Set(payments.map((p) => p.paymentId!)),
    pending: new Set(pending.map((p) => p.paymentId!)),
    pendingSum: pending.reduce((sum, p) => sum + p.amount!, 0),
  };
}

/**
 * One line per payment known to be pending at the earlier read that `history` now shows confirmed
 * or declined, in the history's order; null when there is none. A payment the earlier read did not
 * list is newer than it, and every charge begins pending: so it counts as known pending too (a
 * charge made in the app and settled before the next poll).
 */
export function settledChargesNotice(
  before: PaymentsSeen,
  history: readonly HistoryEvent[],
): string | null {
  const lines: string[] = [];
  for (const payment of paymentsIn(history)) {
    const id = payment.paymentId!;
    if (before.ids.has(id) && !before.pending.has(id)) continue;
    if (payment.status === PaymentStatus.CONFIRMED)
      lines.push(chargeConfirmedText(payment.amount!));
    if (payment.status === PaymentStatus.DECLINED) lines.push(chargeDeclinedText(payment.amount!));
  }
  return lines.length > 0 ? lines.join('\n') : null;
}
