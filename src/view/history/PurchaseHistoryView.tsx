import { useMemo } from 'react';

import { useAppSelector, useAppStore } from '@/state/hooks';

import { HistoryPage } from './HistoryPage';
import { PurchaseHistoryViewState } from './historyPageState';

/** The profile tab's HISTORY page: purchases in the selected store. */
export function PurchaseHistoryView() {
  const store = useAppStore();
  const page = useMemo(() => new PurchaseHistoryViewState(store), [store]);
  const history = useAppSelector((s) => s.purchaseHistory);
  return <HistoryPage history={history} page={page} />;
}
