import { t } from '@lingui/core/macro';

import { HistoryEventType } from '@/model/history/historyEventType';
import type { MoneyTransferredEvent } from '@/model/history/moneyTransferredEvent';
import { MoneyUtils } from '@/utils/moneyUtils';
import { MemberPicture } from '@/view/basic_widgets/MemberPicture';

import { HISTORY_AMOUNT_STYLES, HistoryRow } from './HistoryRow';

function isSent(event: MoneyTransferredEvent): boolean {
  return event.type === HistoryEventType.MONEY_SENT_EVENT;
}

function getTitle(event: MoneyTransferredEvent): string {
  const name = event.userName ?? '';
  return isSent(event) ? t`Credit sent to ${name}` : t`Credit received from ${name}`;
}

function getAmount(event: MoneyTransferredEvent): string {
  const amount = MoneyUtils.formatAmount(event.amount);
  return isSent(event) ? `- ${amount}` : amount;
}

/** Credit sent to or received from another member, with that member's picture. */
export function MoneyTransferredEventView({ event }: { event: MoneyTransferredEvent }) {
  return (
    <HistoryRow
      leading={<MemberPicture uri={event.profileImage} name={event.userName} size={40} />}
      title={getTitle(event)}
      timestamp={event.timestamp}
      amount={getAmount(event)}
      amountStyle={isSent(event) ? HISTORY_AMOUNT_STYLES.negative : null}
    />
  );
}

MoneyTransferredEventView.getTitle = getTitle;
MoneyTransferredEventView.getAmount = getAmount;
