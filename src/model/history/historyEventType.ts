/** The kinds of history event. Compared by identity only. */
export const HistoryEventType = {
  PAYMENT_CREATED_EVENT: 'PAYMENT_CREATED_EVENT',
  MONEY_SENT_EVENT: 'MONEY_SENT_EVENT',
  MONEY_RECEIVED_EVENT: 'MONEY_RECEIVED_EVENT',
  ITEM_PURCHASED_EVENT: 'ITEM_PURCHASED_EVENT',
} as const;

export type HistoryEventType = (typeof HistoryEventType)[keyof typeof HistoryEventType];
