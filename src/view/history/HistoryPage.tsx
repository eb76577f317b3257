import { type ReactElement, useCallback, useEffect, useRef } from 'react';

import type { HistoryEvent } from '@/model/history/historyEvent';

import type { HistoryLoader } from './historyPageState';
import { HistoryView } from './HistoryView';
import { useShownInTabs } from './useShownInTabs';

interface Props {
  history: readonly HistoryEvent[] | null;
  page: HistoryLoader;
  /** Shown above the rows. */
  header?: ReactElement | null;
}

/**
 * A history page: loads when it is created, when it comes into view again and when the list is
 * dropped while it is in view, each time only while the state holds no list; a pull reloads.
 * Pages stay mounted behind their tab rows, and most actions drop the cached lists, so without
 * this a page would keep showing "Loading History" with nothing loading.
 */
export function HistoryPage({ history, page, header }: Props) {
  const shown = useShownInTabs();
  const before = useRef({ shown: false, hadHistory: false });

  useEffect(() => {
    const cameIntoView = shown && !before.current.shown;
    // Holding a tile, its reset after a purchase and a token refresh drop the cached lists.
    const dropped = before.current.hadHistory && history === null;
    before.current = { shown, hadHistory: history !== null };
    if (shown && (cameIntoView || dropped) && page.needsHistory()) void page.load();
  }, [history, page, shown]);

  const refresh = useCallback(() => page.load(), [page]);
  return <HistoryView history={history} refresh={refresh} header={header} />;
}
