import { Globals } from '@/config/globals';
import { type AppAction, LogoutAction } from '@/state/actions';

/** Ends the login: the state is emptied (and saved so) and every route gives way to "login". */
export function logOut(store: { dispatch(action: AppAction): unknown }): void {
  store.dispatch(LogoutAction());
  // The whole stack goes: neither the back gesture nor the browser's back leads home again.
  if (Globals.navKey.isReady()) Globals.navKey.reset({ index: 0, routes: [{ name: 'login' }] });
}
