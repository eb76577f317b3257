import { MoneyTransferredEvent } from '@/model/history/moneyTransferredEvent';
import { PaymentEvent } from '@/model/history/paymentEvent';
import { PurchaseEvent } from '@/model/history/purchaseEvent';
import { JsonFields } from '@/model/jsonFields';

export { HistoryEventBase } from '@/model/history/historyEventBase';
export { HistoryEventType } from '@/model/history/historyEventType';

/** Any entry of a history list; narrow it with `instanceof` or by `type`. */
export type HistoryEvent = PaymentEvent | MoneyTransferredEvent | PurchaseEvent;

// The type and the factory share the name so that callers write `HistoryEvent.fromJson`.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const HistoryEvent = {
  /** Builds the kind named by "type" (exact, case-sensitive). */
  fromJson(json: unknown): HistoryEvent {
    const type = JsonFields.of('HistoryEvent', json).raw('type');
    switch (type) {
      case 'PaymentCreatedEvent':
        return PaymentEvent.fromJson(json);
      case 'PurchaseEvent':
        return PurchaseEvent.fromJson(json);
      case 'MoneyReceivedEvent':
      case 'MoneySentEvent':
        return MoneyTransferredEvent.fromJson(json);
      default:
        throw new Error(`Event of type ${describeType(type)} not known`);
    }
  },
};

function describeType(type: unknown): string {
  if (type === null) return 'null';
  return typeof type === 'string' ? type : JSON.stringify(type);
}
