import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { Globals } from '@/config/globals';
import { useAppStore } from '@/state/hooks';
import { afterNextPaint } from '@/utils/afterNextPaint';
import { log } from '@/utils/log';

import { loadDeferred, loadedDeferred, subscribeToDeferred } from './loadDeferred';
import { HandedOverLogin, LoginScreen } from './LoginScreen';
import { type LoginNavigation, LoginScreenState } from './loginScreenState';
import { dropStaticLogin, readStaticLogin } from './staticLogin';

/** Takes the login screen's one navigation step to the navigator once that is up. */
const WAITING_NAVIGATION: LoginNavigation = {
  reset(state) {
    loadDeferred()
      .then(async ({ waitForNavigator }) => {
        await waitForNavigator();
        Globals.navKey.reset(state);
      })
      .catch((error: unknown) => log.error('Could not open home', error));
  },
};

/**
 * The first login screen's state; it continues the form the web page drew before the app's code,
 * if any: what was typed, and (read as the screen is drawn) the focus, caret and scroll.
 */
function firstLoginState(store: ConstructorParameters<typeof LoginScreenState>[0]) {
  const state = new LoginScreenState(store);
  const form = readStaticLogin();
  if (form) {
    state.setEmail(form.email);
    state.setPassword(form.password);
    state.drawnWith(() => readStaticLogin()?.place ?? null);
  }
  return state;
}

/**
 * The root navigator, once its code is there: on phones from the start. The web build fetches it
 * with the rest of the code behind the first screen, and draws the first route meanwhile: the
 * login screen (the same component with the same state, which the navigator's login route then
 * takes over with what was typed and the focus), or for a saved login the blank page until home's
 * code is in.
 */
export function AppNavigator({ initialRouteName }: { initialRouteName: 'login' | 'home' }) {
  const store = useAppStore();
  const deferred = useSyncExternalStore(subscribeToDeferred, loadedDeferred);
  const [firstLogin] = useState(() => firstLoginState(store));

  // Home draws over nothing of the page's own (the page shows its login form only without a
  // saved login); the login screen takes the form over as it is drawn (LoginScreen).
  useLayoutEffect(() => {
    if (initialRouteName === 'home') dropStaticLogin();
  }, [initialRouteName]);

  useEffect(() => {
    if (deferred) return undefined;
    const load = () =>
      void loadDeferred().catch((error: unknown) =>
        log.error('The code behind the first screen could not be loaded', error),
      );
    // A saved login's first screen needs it; the login screen is painted first, then it comes.
    if (initialRouteName === 'home') {
      load();
      return undefined;
    }
    return afterNextPaint(load);
  }, [deferred, initialRouteName]);

  if (deferred) {
    return (
      <HandedOverLogin.Provider value={firstLogin}>
        <deferred.RootNavigator initialRouteName={initialRouteName} />
      </HandedOverLogin.Provider>
    );
  }
  if (initialRouteName === 'home') return <View style={styles.blank} />;
  return <LoginScreen navigation={WAITING_NAVIGATION} state={firstLogin} />;
}

const styles = StyleSheet.create({
  blank: { flex: 1 },
});
