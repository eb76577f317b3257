/**
 * The purchases behind the spending summary (PROFILE → HISTORY) and the charge suggestion
 * (CREDIT → CHARGE), read page by page on the phone and kept in memory only. Each load of the
 * purchase list is a load of these too: its first page is the list's own, and the further pages
 * follow it (from = 20, 40, …) until readEnough says stop.
 */
import { PurchaseEvent } from '@/model/history/purchaseEvent';
import { ProductsService } from '@/services/productsService';
import type { AppState } from '@/state/appState';
import { answerApplies, type RequestScope } from '@/state/requestScope';
import { clock } from '@/utils/clock';
import { Listeners } from '@/utils/listeners';
import { log } from '@/utils/log';
import { PURCHASE_PAGE_SIZE, readEnough } from '@/utils/spendingUtils';

export type SpendingStatus = 'loading' | 'complete' | 'incomplete';

export interface SpendingSnapshot {
  /** Whom the purchases belong to; null before any load has read a page. */
  readonly scope: RequestScope | null;
  /** The purchases read so far, newest first. */
  readonly purchases: readonly PurchaseEvent[];
  /** Loading: pages are being read; incomplete: a page failed, the rest was not read. */
  readonly status: SpendingStatus;
  /** The confirmed balance when the load began; a lower one means something was bought since. */
  readonly balance: number | null;
}

const NOTHING_READ: SpendingSnapshot = {
  scope: null,
  purchases: [],
  status: 'complete',
  balance: null,
};

interface SpendingStore {
  getState(): AppState;
}

/** One load, from the start of the list's load to its last page. */
export interface SpendingLoad {
  /** The list's first page is in and shown: read on from it. */
  firstPage(page: readonly PurchaseEvent[]): void;
  /** The list's load failed: show what was shown before it. */
  failed(): void;
}

export class SpendingHistory {
  private snapshot: SpendingSnapshot = NOTHING_READ;
  private readonly listeners = new Listeners();
  /** Counts loads; only the newest one may change the snapshot. */
  private generation = 0;

  constructor(private readonly store: SpendingStore) {}

  readonly subscribe = this.listeners.subscribe;

  getSnapshot = (): SpendingSnapshot => this.snapshot;

  /** The purchases read for whom the state holds now; null when none are. */
  purchasesFor(state: AppState): SpendingSnapshot | null {
    const { scope } = this.snapshot;
    return scope !== null && answerApplies(state, scope) ? this.snapshot : null;
  }

  /** Pages are being read for whom the state holds now. */
  isLoading(state: AppState): boolean {
    return this.snapshot.status === 'loading' && this.purchasesFor(state) !== null;
  }

  /** A load of the list for `scope` starts. */
  begin(scope: RequestScope): SpendingLoad {
    const generation = ++this.generation;
    const before = this.snapshot;
    const balance = this.store.getState().userinfo?.balance ?? null;
    const current = () => generation === this.generation;
    // Whoever sees these purchases sees that a new reading is under way.
    if (before.scope !== null && sameScope(before.scope, scope)) {
      this.update({ ...before, status: 'loading' });
    }
    return {
      firstPage: (page) => {
        if (!current()) return;
        this.update({ scope, purchases: page, status: 'loading', balance });
        void this.readOn(scope, page, current);
      },
      failed: () => {
        if (current()) this.update(before);
      },
    };
  }

  private async readOn(
    scope: RequestScope,
    first: readonly PurchaseEvent[],
    current: () => boolean,
  ): Promise<void> {
    let page = first;
    let pagesRead = 1;
    const purchases = [...first];
    while (!readEnough(page, pagesRead, clock.now())) {
      const state = this.store.getState();
      const credentials = state.auth?.credentials;
      const { clientId, userId } = scope;
      if (!credentials || clientId === null || userId === null || !answerApplies(state, scope)) {
        return;
      }
      try {
        page = await ProductsService.loadPurchasePage(
          credentials,
          clientId,
          userId,
          pagesRead * PURCHASE_PAGE_SIZE,
        );
      } catch (error) {
        log.error('Could not read a page of purchases for the spending summary', error);
        if (current()) this.update({ ...this.snapshot, status: 'incomplete' });
        return;
      }
      // An answer for a login or store no longer current, or an older load's, is dropped.
      if (!current() || !answerApplies(this.store.getState(), scope)) return;
      pagesRead += 1;
      purchases.push(...page);
      this.update({ ...this.snapshot, purchases: [...purchases] });
    }
    if (current()) this.update({ ...this.snapshot, status: 'complete' });
  }

  private update(next: SpendingSnapshot): void {
    this.snapshot = next;
    this.listeners.notify();
  }
}

function sameScope(a: RequestScope, b: RequestScope): boolean {
  return a.login === b.login && a.userId === b.userId && a.clientId === b.clientId;
}
