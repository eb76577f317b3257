import { useAppSelector, useAppStore } from '@/state/hooks';

import { HistoryPage } from './HistoryPage';
import { PurchaseHistoryViewState } from './historyPageState';
import { SpendingSummaryView } from './SpendingSummaryView';

/** The profile tab's HISTORY page: what the member spends, and the purchases in the selected store. */
export function PurchaseHistoryView() {
  const store = useAppStore();
  // The charge page reads the same purchases: one loader per store.
  const page = PurchaseHistoryViewState.of(store);
  const history = useAppSelector((s) => s.purchaseHistory);
  return (
    <HistoryPage
      history={history}
      page={page}
      header={<SpendingSummaryView spending={page.spending} />}
    />
  );
}
