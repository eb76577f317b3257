import { useCallback, useEffect, useRef } from 'react';

import type { HistoryEvent } from '@/model/history/historyEvent';

import type { HistoryLoader } from './historyPageState';
import { HistoryView } from './HistoryView';
import { useShownInTabs } from './useShownInTabs';

interface Props {
  history: readonly HistoryEvent[] | null;
  page: HistoryLoader;
}

/**
 * A history page: loads when it is created, and when it comes into view again, while the state
 * holds no list; a pull reloads. Pages stay mounted behind their tab rows, so a list that another
 * action dropped is loaded again the next time the member opens the page.
 */
export function HistoryPage({ history, page }: Props) {
  const shown = useShownInTabs();
  const wasShown = useRef(false);

  useEffect(() => {
    const cameIntoView = shown && !wasShown.current;
    wasShown.current = shown;
    if (cameIntoView && page.needsHistory()) void page.load();
  }, [page, shown]);

  const refresh = useCallback(() => page.load(), [page]);
  return <HistoryView history={history} refresh={refresh} />;
}
