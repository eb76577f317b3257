import type { HistoryEventType } from '@/model/history/historyEventType';

/**
 * Common base of the history event kinds. It lives apart from the `HistoryEvent.fromJson` factory,
 * which has to import every kind, so that the kinds can extend it without an import cycle.
 */
export abstract class HistoryEventBase {
  abstract readonly type: HistoryEventType;
}
