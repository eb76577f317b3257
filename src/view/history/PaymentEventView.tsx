import { t } from '@lingui/core/macro';

import { type PaymentEvent, PaymentStatus } from '@/model/history/paymentEvent';
import { MoneyUtils } from '@/utils/moneyUtils';

import { HISTORY_AMOUNT_STYLES, HistoryRow } from './HistoryRow';

function title(status: PaymentStatus | null): string {
  switch (status) {
    case PaymentStatus.CONFIRMED:
      return t`Confirmed Payment`;
    case PaymentStatus.DECLINED:
      return t`Declined Payment`;
    case PaymentStatus.PENDING:
      return t`Pending Payment`;
    default:
      return t`Payment`;
  }
}

/** A charge of the account; a declined one is struck through. */
export function PaymentEventView({ event }: { event: PaymentEvent }) {
  const declined = event.status === PaymentStatus.DECLINED;
  return (
    <HistoryRow
      title={title(event.status)}
      timestamp={event.timestamp}
      amount={MoneyUtils.formatAmount(event.amount)}
      amountStyle={declined ? HISTORY_AMOUNT_STYLES.declined : null}
    />
  );
}
