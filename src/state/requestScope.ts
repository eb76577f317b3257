/**
 * The app's one rule for late answers. A request is sent for a login, a member and a store; its
 * answer lands in the state only while all three are still current: not after a logout, a login of
 * someone else (even to the same store), or a switch to another store.
 *
 *   const scope = requestScope(store.getState());
 *   const products = await ProductsService.loadProducts(…);
 *   if (answerApplies(store.getState(), scope)) store.dispatch(ProductsLoadedAction(products));
 */
import type { AppState } from './appState';
import type { Login } from './auth';

/** Whom a request was sent for: taken from the state right before it is sent. */
export interface RequestScope {
  readonly login: Login | null;
  /** The member record's id; null while none is loaded. */
  readonly userId: string | null;
  readonly clientId: string | null;
}

export function requestScope(state: AppState): RequestScope {
  return {
    login: state.auth?.login ?? null,
    userId: state.userinfo?.userId ?? null,
    clientId: state.selectedClient,
  };
}

/** Still the same login, and the member record (when there was one) is still that member's. */
export function answerAppliesToMember(state: AppState, scope: RequestScope): boolean {
  if (scope.login === null || state.auth?.login !== scope.login) return false;
  return scope.userId === null || state.userinfo?.userId === scope.userId;
}

/** Login, member and store as when the request was sent: the answer may be dispatched. */
export function answerApplies(state: AppState, scope: RequestScope): boolean {
  return answerAppliesToMember(state, scope) && state.selectedClient === scope.clientId;
}
