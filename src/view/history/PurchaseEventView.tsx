import type { PurchaseEvent } from '@/model/history/purchaseEvent';
import { MoneyUtils } from '@/utils/moneyUtils';

import { HISTORY_AMOUNT_STYLES, HistoryRow } from './HistoryRow';

/** A purchase: the product and the price paid, as money going out. */
export function PurchaseEventView({ event }: { event: PurchaseEvent }) {
  return (
    <HistoryRow
      title={event.productName ?? ''}
      timestamp={event.timestamp}
      amount={`- ${MoneyUtils.formatAmount(event.actualPrice)}`}
      amountStyle={HISTORY_AMOUNT_STYLES.negative}
    />
  );
}
