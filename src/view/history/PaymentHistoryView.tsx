import { useMemo } from 'react';

import { useAppSelector, useAppStore } from '@/state/hooks';

import { HistoryPage } from './HistoryPage';
import { PaymentHistoryViewState } from './historyPageState';

/** The credit tab's HISTORY page: charges and transfers in the selected store. */
export function PaymentHistoryView() {
  const store = useAppStore();
  const page = useMemo(() => new PaymentHistoryViewState(store), [store]);
  const history = useAppSelector((s) => s.paymentHistory);
  return <HistoryPage history={history} page={page} />;
}
