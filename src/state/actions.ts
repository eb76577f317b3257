/*
 * Builds the plain records dispatched to the store and derives from them the union type that the
 * reducer switches on. `as const` keeps each `type` a literal instead of a string, which is what
 * lets a switch on `type` narrow to the fields of that one action. The creators neither check nor
 * copy their arguments, so arrays and model objects enter the record by reference. A new action
 * needs a creator and an entry in `actionCreators`; without the entry, `AppAction` does not
 * include it.
 */
import type { ClientSettings } from '@/model/clientSettings';
import type { Contact } from '@/model/contact';
import type { HistoryEvent } from '@/model/history/historyEvent';
import type { PurchaseEvent } from '@/model/history/purchaseEvent';
import type { Product } from '@/model/product';
import type { UserBalanceInfo } from '@/model/userBalanceInfo';
import type { Userinfo } from '@/model/userinfo';

import type { AppState } from './appState';
import type { Auth } from './auth';

/*
 * The store only takes plain objects, so every action is a plain record made by a function of
 * the action's name, taking its fields in a fixed order. The reducer tells them apart by `type`.
 */

export const LoginSuccessfulAction = (auth: Auth) =>
  ({ type: 'LoginSuccessfulAction', auth }) as const;
export const RefreshTokenAction = (auth: Auth) => ({ type: 'RefreshTokenAction', auth }) as const;
export const TokenInvalidAction = () => ({ type: 'TokenInvalidAction' }) as const;
export const LogoutAction = () => ({ type: 'LogoutAction' }) as const;
export const ClientsLoadedAction = (clients: readonly string[]) =>
  ({ type: 'ClientsLoadedAction', clients }) as const;
export const ClientSelectedAction = (clientId: string) =>
  ({ type: 'ClientSelectedAction', clientId }) as const;
export const ClientConnectedAction = (clientId: string) =>
  ({ type: 'ClientConnectedAction', clientId }) as const;
export const SettingsLoadedAction = (settings: ClientSettings) =>
  ({ type: 'SettingsLoadedAction', settings }) as const;
export const UserinfoLoadedAction = (userinfo: Userinfo) =>
  ({ type: 'UserinfoLoadedAction', userinfo }) as const;
/**
 * `clientId` names the store the figures belong to. The reducer ignores the record unless it
 * equals the selected store, and null matches a state with none selected.
 */
export const UserBalanceUpdatedAction = (balanceInfo: UserBalanceInfo, clientId: string | null) =>
  ({ type: 'UserBalanceUpdatedAction', balanceInfo, clientId }) as const;
export const ProductsLoadedAction = (products: readonly Product[]) =>
  ({ type: 'ProductsLoadedAction', products }) as const;
export const ContactsChangedAction = (contacts: readonly Contact[]) =>
  ({ type: 'ContactsChangedAction', contacts }) as const;
export const PaymentHistoryLoadedAction = (paymentHistory: readonly HistoryEvent[]) =>
  ({ type: 'PaymentHistoryLoadedAction', paymentHistory }) as const;
export const PurchaseHistoryLoadedAction = (purchaseHistory: readonly PurchaseEvent[]) =>
  ({ type: 'PurchaseHistoryLoadedAction', purchaseHistory }) as const;
export const UserNameUpdatedAction = (name: string) =>
  ({ type: 'UserNameUpdatedAction', name }) as const;
export const UserEmailUpdatedAction = (email: string) =>
  ({ type: 'UserEmailUpdatedAction', email }) as const;
export const UserRfidUpdatedAction = (rfid: string) =>
  ({ type: 'UserRfidUpdatedAction', rfid }) as const;
/**
 * In whole cents: the reducer throws on a fraction. The amount is added to the pending sum, not to
 * the balance.
 */
export const AccountChargedAction = (amount: number) =>
  ({ type: 'AccountChargedAction', amount }) as const;
export const MoneyTransferredAction = (amount: number) =>
  ({ type: 'MoneyTransferredAction', amount }) as const;
/**
 * Carries the whole product because the reducer takes the price from `currentPrice`, counting a
 * missing price as 0.
 */
export const ProductPurchasedAction = (product: Product) =>
  ({ type: 'ProductPurchasedAction', product }) as const;
/** Hold progress of a product tile, 0 to 100; 0 ends the hold. */
export const SelectProductForSomeAmount = (amount: number, productId: number) =>
  ({ type: 'SelectProductForSomeAmount', amount, productId }) as const;

// The persistence layer's own actions. Only the loaded action changes the state.
export const PersistLoadingAction = () => ({ type: 'persist/loading' }) as const;
/**
 * Null means there was nothing to restore, and the reducer then keeps the state it has.
 */
export const PersistLoadedAction = (state: AppState | null) =>
  ({ type: 'persist/loaded', state }) as const;
export const PersistSavingAction = () => ({ type: 'persist/saving' }) as const;
export const PersistSavedAction = () => ({ type: 'persist/saved' }) as const;
export const PersistErrorAction = (error: unknown) => ({ type: 'persist/error', error }) as const;

/**
 * Repeats the `type` strings of the five creators above. The set holds plain strings, so the
 * compiler does not link the two: a further persistence action must be added here by hand.
 */
const PERSISTENCE_TYPES: ReadonlySet<string> = new Set([
  'persist/loading',
  'persist/loaded',
  'persist/saving',
  'persist/saved',
  'persist/error',
]);

/**
 * Takes anything with a string `type`, not just an `AppAction`. The match is on the exact string,
 * not on the 'persist/' prefix.
 */
export function isPersistenceAction(action: { type: string }): boolean {
  return PERSISTENCE_TYPES.has(action.type);
}

// Only its type is used: the union of every action record.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
const actionCreators = {
  LoginSuccessfulAction,
  RefreshTokenAction,
  TokenInvalidAction,
  LogoutAction,
  ClientsLoadedAction,
  ClientSelectedAction,
  ClientConnectedAction,
  SettingsLoadedAction,
  UserinfoLoadedAction,
  UserBalanceUpdatedAction,
  ProductsLoadedAction,
  ContactsChangedAction,
  PaymentHistoryLoadedAction,
  PurchaseHistoryLoadedAction,
  UserNameUpdatedAction,
  UserEmailUpdatedAction,
  UserRfidUpdatedAction,
  AccountChargedAction,
  MoneyTransferredAction,
  ProductPurchasedAction,
  SelectProductForSomeAmount,
  PersistLoadingAction,
  PersistLoadedAction,
  PersistSavingAction,
  PersistSavedAction,
  PersistErrorAction,
};

/**
 * The index turns the object into a union of its functions, and `ReturnType` distributes over that
 * union. `LogoutAction`, for example, contributes `{ readonly type: 'LogoutAction' }`.
 */
export type AppAction = ReturnType<(typeof actionCreators)[keyof typeof actionCreators]>;
