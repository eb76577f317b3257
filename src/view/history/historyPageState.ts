import { t } from '@lingui/core/macro';

import type { HistoryEvent } from '@/model/history/historyEvent';
import type { PurchaseEvent } from '@/model/history/purchaseEvent';
import { UnauthorizedError } from '@/services/httpErrors';
import { PaymentService } from '@/services/paymentService';
import { ProductsService } from '@/services/productsService';
import {
  type AppAction,
  PaymentHistoryLoadedAction,
  PurchaseHistoryLoadedAction,
} from '@/state/actions';
import type { AppState } from '@/state/appState';
import type { Credentials } from '@/state/auth';
import { answerApplies, type RequestScope, requestScope } from '@/state/requestScope';
import type { AppStore } from '@/state/store';
import { DialogUtils } from '@/utils/dialogUtils';
import { log } from '@/utils/log';
import { perStore } from '@/view/profile_tab/flowSupport';

import { SpendingHistory } from './spendingHistory';

export const historyErrorText = () =>
  t`Could not load history.\n🙈\nThere is probably something wrong with our servers.\nPlease try again later.`;
export const retryButtonText = () => t`Try again, now 😈`;

/** What one history page loads and where the list goes. */
interface HistoryPageKind<E extends HistoryEvent> {
  historyOf(state: AppState): readonly E[] | null;
  fetch(credentials: Credentials, clientId: string, userId: string): Promise<E[]>;
  loaded(history: readonly E[]): AppAction;
  /** Written to the log when a load fails; null writes nothing. */
  failureLine: string | null;
  /** Told of each load: its start, its list, its failure. */
  follower?: { begin(scope: RequestScope): LoadFollower<E> };
}

interface LoadFollower<E> {
  firstPage(list: readonly E[]): void;
  failed(): void;
}

export interface LoadOptions {
  /** Nobody waits on the page for this load: a failure is not offered for a retry. */
  quiet?: boolean;
}

/** What a history page needs of its state. */
export interface HistoryLoader {
  /** True while the state holds no list for the page. */
  needsHistory(): boolean;
  /** Ends when the load has ended, after a failure once the overlay has been answered. */
  load(options?: LoadOptions): Promise<void>;
}

interface RunningLoad {
  scope: RequestScope;
  done: Promise<void>;
  /** Some caller shows the page: a failure asks whether to try again. */
  loud: boolean;
}

/**
 * Loads one history of the selected store into the state. A load that runs for the current store
 * and member is shared by every caller; a retry after a failure belongs to the same load.
 */
class HistoryPageState<E extends HistoryEvent> implements HistoryLoader {
  private running: RunningLoad | null = null;

  constructor(
    protected readonly store: AppStore,
    private readonly kind: HistoryPageKind<E>,
  ) {}

  needsHistory(): boolean {
    return this.kind.historyOf(this.store.getState()) === null;
  }

  load({ quiet = false }: LoadOptions = {}): Promise<void> {
    const state = this.store.getState();
    // A load for another store, member or login would drop its answer: start one for this one.
    if (this.running && answerApplies(state, this.running.scope)) {
      if (!quiet) this.running.loud = true;
      return this.running.done;
    }
    const running: RunningLoad = {
      scope: requestScope(state),
      done: Promise.resolve(),
      loud: !quiet,
    };
    running.done = this.run(running).finally(() => {
      if (this.running === running) this.running = null;
    });
    this.running = running;
    return running.done;
  }

  private async run(running: RunningLoad): Promise<void> {
    for (;;) {
      const state = this.store.getState();
      const credentials = state.auth?.credentials;
      const scope = requestScope(state);
      const { clientId, userId } = scope;
      // Logged out, or no member record yet: nothing to load for.
      if (!credentials || clientId === null || userId === null) return;
      const live = () => answerApplies(this.store.getState(), scope);
      const follower = this.kind.follower?.begin(scope);
      try {
        const history = await this.kind.fetch(credentials, clientId, userId);
        // A list for a store, member or login that is no longer current is dropped.
        if (live()) {
          this.store.dispatch(this.kind.loaded(history));
          follower?.firstPage(history);
        } else {
          follower?.failed();
        }
        return;
      } catch (error) {
        follower?.failed();
        if (this.kind.failureLine !== null) log.error(this.kind.failureLine, error);
        // After a 401 or a logout the member is on the login screen; an old store's failure is moot.
        if (error instanceof UnauthorizedError || !live()) return;
        if (!running.loud || !(await this.askForRetry())) return;
      }
    }
  }

  private async askForRetry(): Promise<boolean> {
    try {
      const answer = await DialogUtils.showError({
        content: historyErrorText(),
        buttonText: retryButtonText(),
        backButton: true,
      });
      return answer === true;
    } catch (overlayError) {
      log.error('Could not show the error overlay', overlayError);
      return false;
    }
  }
}

/** Charges and transfers, the credit tab's history. */
export class PaymentHistoryViewState extends HistoryPageState<HistoryEvent> {
  constructor(store: AppStore) {
    super(store, {
      historyOf: (state) => state.paymentHistory,
      fetch: PaymentService.loadPaymentAndTransferHistory,
      loaded: PaymentHistoryLoadedAction,
      failureLine: 'Could not load the payment history',
    });
  }

  loadPaymentHistory(): Promise<void> {
    return this.load();
  }
}

/**
 * Purchases, the profile tab's history, and with them what the member spends: one per store, as
 * the charge page reads the same purchases.
 */
export class PurchaseHistoryViewState extends HistoryPageState<PurchaseEvent> {
  static readonly of = perStore((store) => new PurchaseHistoryViewState(store));

  readonly spending: SpendingHistory;

  constructor(store: AppStore) {
    const spending = new SpendingHistory(store);
    super(store, {
      historyOf: (state) => state.purchaseHistory,
      fetch: ProductsService.loadPurchaseHistory,
      loaded: PurchaseHistoryLoadedAction,
      failureLine: null,
      follower: spending,
    });
    this.spending = spending;
  }

  loadPurchaseHistory(): Promise<void> {
    return this.load();
  }

  /**
   * Reads the purchases again, quietly, unless those read are the member's in this store and
   * nothing was bought since: the charge page's suggestion follows the member's spending.
   */
  readIfStale(): void {
    const state = this.store.getState();
    // A load already running for this member is joined by load() itself.
    if (this.spending.isLoading(state)) return;
    const read = this.spending.purchasesFor(state);
    const balance = state.userinfo?.balance ?? null;
    const boughtSince = read !== null && balance !== null && balance < (read.balance ?? balance);
    if (read === null || boughtSince) void this.load({ quiet: true });
  }
}
