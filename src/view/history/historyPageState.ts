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
}

/** What a history page needs of its state. */
export interface HistoryLoader {
  /** True while the state holds no list for the page. */
  needsHistory(): boolean;
  /** Ends when the load has ended, after a failure once the overlay has been answered. */
  load(): Promise<void>;
}

/**
 * Loads one history of the selected store into the state. A load that runs for the current store
 * and member is shared by every caller; a retry after a failure belongs to the same load.
 */
class HistoryPageState<E extends HistoryEvent> implements HistoryLoader {
  private running: { scope: RequestScope; done: Promise<void> } | null = null;

  constructor(
    protected readonly store: AppStore,
    private readonly kind: HistoryPageKind<E>,
  ) {}

  needsHistory(): boolean {
    return this.kind.historyOf(this.store.getState()) === null;
  }

  load(): Promise<void> {
    const state = this.store.getState();
    // A load for another store, member or login would drop its answer: start one for this one.
    if (this.running && answerApplies(state, this.running.scope)) return this.running.done;
    const running = {
      scope: requestScope(state),
      done: this.run().finally(() => {
        if (this.running === running) this.running = null;
      }),
    };
    this.running = running;
    return running.done;
  }

  private async run(): Promise<void> {
    for (;;) {
      const state = this.store.getState();
      const credentials = state.auth?.credentials;
      const scope = requestScope(state);
      const { clientId, userId } = scope;
      // Logged out, or no member record yet: nothing to load for.
      if (!credentials || clientId === null || userId === null) return;
      const live = () => answerApplies(this.store.getState(), scope);
      try {
        const history = await this.kind.fetch(credentials, clientId, userId);
        // A list for a store, member or login that is no longer current is dropped.
        if (live()) this.store.dispatch(this.kind.loaded(history));
        return;
      } catch (error) {
        if (this.kind.failureLine !== null) log.error(this.kind.failureLine, error);
        // After a 401 or a logout the member is on the login screen; an old store's failure is moot.
        if (error instanceof UnauthorizedError || !live()) return;
        if (!(await this.askForRetry())) return;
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

/** Purchases, the profile tab's history. */
export class PurchaseHistoryViewState extends HistoryPageState<PurchaseEvent> {
  constructor(store: AppStore) {
    super(store, {
      historyOf: (state) => state.purchaseHistory,
      fetch: ProductsService.loadPurchaseHistory,
      loaded: PurchaseHistoryLoadedAction,
      failureLine: null,
    });
  }

  loadPurchaseHistory(): Promise<void> {
    return this.load();
  }
}
