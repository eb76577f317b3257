/*
 * Computes the next state from the current one with a single switch on `type`. Cases that load or
 * edit a field go through `copyWith`, which keeps the fields not named but drops both history
 * caches. The balance cases also write into the member record, which the old and the new state
 * share. They run their checks before that write, so an action that throws leaves the figures and
 * the state as they were.
 */
import type { AppAction } from './actions';
import { AppState } from './appState';

/**
 * Throws instead of skipping, so an action sent before the member is loaded shows up by name in
 * the error.
 */
function requireUserinfo(state: AppState, action: AppAction) {
  if (!state.userinfo) throw new Error(`${action.type} needs a loaded member record`);
  return state.userinfo;
}

/**
 * Keeps the balance arithmetic in integers. NaN and the infinities fail as well as fractions such
 * as 1.5; zero passes.
 */
function requireWholeCents(amount: number, what: string): number {
  if (!Number.isInteger(amount)) throw new Error(`${what} must be whole cents, got ${amount}`);
  return amount;
}

/** The single reducer. Returning the same object means nothing changed. */
export function appReducers(state: AppState, action: AppAction): AppState {
  switch (action.type) {
    case 'TokenInvalidAction':
    case 'LogoutAction':
      return new AppState();
    case 'persist/loaded':
      return action.state ?? state;
    case 'SelectProductForSomeAmount':
      // The id needs its own method because `copyWith` reads null as "keep".
      return action.amount === 0
        ? state.copyWithoutSelectedProductId()
        : state.copyWith({
            productSelectedAmount: action.amount,
            selectedProductId: action.productId,
          });
    case 'MoneyTransferredAction': {
      const userinfo = requireUserinfo(state, action);
      const amount = requireWholeCents(action.amount, 'A transferred amount');
      // The copy shares `userinfo`, so the write below shows in both states; the new state object
      // is what marks the change.
      const next = state.copyWith();
      userinfo.balance = (userinfo.balance ?? 0) - amount;
      return next;
    }
    case 'ContactsChangedAction':
      return state.copyWith({ contacts: action.contacts });
    case 'PaymentHistoryLoadedAction':
      return state.copyWith({ paymentHistory: action.paymentHistory });
    case 'UserRfidUpdatedAction':
      return state.copyWith({
        userinfo: requireUserinfo(state, action).copyWith({ rfid: action.rfid }),
      });
    case 'UserNameUpdatedAction':
      return state.copyWith({
        userinfo: requireUserinfo(state, action).copyWith({ name: action.name }),
      });
    case 'UserEmailUpdatedAction':
      return state.copyWith({
        userinfo: requireUserinfo(state, action).copyWith({ email: action.email }),
      });
    case 'ClientConnectedAction': {
      if (!state.connectedClients) throw new Error('ClientConnectedAction needs the store list');
      // The spread builds a new array and leaves the old state's list alone. The empty product
      // list is not null, so `copyWith` does take it.
      return state.copyWith({
        connectedClients: [...state.connectedClients, action.clientId],
        selectedClient: action.clientId,
        products: [],
      });
    }
    case 'AccountChargedAction': {
      // The server counts a new charge as pending until an admin confirms it: so does the app, so
      // the pending line is right at once and SEND never offers credit nobody has confirmed.
      const userinfo = requireUserinfo(state, action);
      const amount = requireWholeCents(action.amount, 'A charged amount');
      const next = state.copyWith();
      // A missing sum counts as 0. With 250 pending, a charge of 500 gives 750.
      userinfo.pendingPaymentsSum = (userinfo.pendingPaymentsSum ?? 0) + amount;
      return next;
    }
    case 'ClientSelectedAction':
      return state.copyWith({
        selectedClient: action.clientId,
        products: [],
        userinfo: state.userinfo ? state.userinfo.copyWith({}) : null,
      });
    case 'SettingsLoadedAction':
      return state.copyWith({ selectedClientSettings: action.settings });
    case 'ClientsLoadedAction':
      return state.copyWith({ connectedClients: action.clients });
    case 'ProductPurchasedAction': {
      const userinfo = requireUserinfo(state, action);
      const price = requireWholeCents(action.product.currentPrice ?? 0, 'A product price');
      const next = state.copyWith();
      userinfo.balance = (userinfo.balance ?? 0) - price;
      return next;
    }
    case 'PurchaseHistoryLoadedAction':
      return state.copyWith({ purchaseHistory: action.purchaseHistory });
    case 'UserBalanceUpdatedAction': {
      // Comes before the member check, so an update for another store is ignored even when no
      // member is loaded. `?? null` makes undefined and null equal.
      if ((action.clientId ?? null) !== (state.selectedClient ?? null)) return state;
      const userinfo = requireUserinfo(state, action);
      // Both caches are passed on because `copyWith` would otherwise drop them.
      const next = state.copyWith({
        purchaseHistory: state.purchaseHistory,
        paymentHistory: state.paymentHistory,
      });
      // These figures replace the old ones; they are not added to them.
      userinfo.balance = action.balanceInfo.balance;
      userinfo.pendingPaymentsSum = action.balanceInfo.pendingPaymentsSum;
      return next;
    }
    case 'UserinfoLoadedAction':
      return state.copyWith({ userinfo: action.userinfo });
    case 'ProductsLoadedAction':
      return state.copyWith({ products: action.products });
    case 'RefreshTokenAction':
    case 'LoginSuccessfulAction':
      return state.copyWith({ auth: action.auth });
    default:
      return state;
  }
}
