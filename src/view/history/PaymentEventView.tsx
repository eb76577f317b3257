import { type PaymentEvent, PaymentStatus } from '@/model/history/paymentEvent';
import { MoneyUtils } from '@/utils/moneyUtils';

import { HISTORY_AMOUNT_STYLES, HistoryRow } from './HistoryRow';

const TITLES: Record<PaymentStatus, string> = {
  [PaymentStatus.CONFIRMED]: 'Confirmed Payment',
  [PaymentStatus.DECLINED]: 'Declined Payment',
  [PaymentStatus.PENDING]: 'Pending Payment',
};

/** A charge of the account; a declined one is struck through. */
export function PaymentEventView({ event }: { event: PaymentEvent }) {
  const declined = event.status === PaymentStatus.DECLINED;
  return (
    <HistoryRow
      title={event.status === null ? 'Payment' : TITLES[event.status]}
      timestamp={event.timestamp}
      amount={MoneyUtils.formatAmount(event.amount)}
      amountStyle={declined ? HISTORY_AMOUNT_STYLES.declined : null}
    />
  );
}
