import { t } from '@lingui/core/macro';
import { StatusBar } from 'expo-status-bar';
import { Component, type ReactNode, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { Globals } from '@/config/globals';
import { startSafeAreaMetrics } from '@/config/safeAreaMetrics';
import { getSettings } from '@/config/settings';
import { COLORS } from '@/config/theme';
import { textSize } from '@/config/textSize';
import { useAppFonts } from '@/config/useAppFonts';
import { startLocale } from '@/i18n/i18n';
import { AppNavigator } from '@/screens/AppNavigator';
import { whenDeferredLoaded } from '@/screens/loadDeferred';
import { HiddenWhileLocked } from '@/screens/LockScreen';
import { prefetchHome } from '@/screens/prefetchHome';
import { dropStaticLogin } from '@/screens/staticLogin';
import type { AppState } from '@/state/appState';
import { Persistence } from '@/state/persistence';
import { SharedLogin } from '@/state/sharedLogin';
import { createStorage } from '@/state/storage';
import { type AppStore, makeStore } from '@/state/store';
import { appLinkSource } from '@/utils/appLinkSource';
import type { AppLock } from '@/state/appLock';
import { AppLockContext, useLockSnapshot } from '@/state/appLockContext';
import { LIMIT_SETTING_FILE_NAME, SpendingLimit } from '@/state/spendingLimit';
import { SpendingLimitContext } from '@/state/spendingLimitContext';
import type { AppLinkSource } from '@/utils/appLinks';
import { createAppLock } from '@/services/deviceLock';
import { describeError, log } from '@/utils/log';
import { registerServiceWorker } from '@/utils/serviceWorker';
import { NoticeHost } from '@/view/basic_widgets/NoticeHost';
import { PhoneColumn } from '@/view/basic_widgets/PhoneColumn';
import { UpdateNotice } from '@/view/basic_widgets/UpdateNotice';

import { preparePage } from './preparePage';

interface Core {
  store: AppStore;
  persistence: Persistence;
  /** Links that open the app (the phone's camera reading a VILMO code). */
  links: AppLinkSource;
  /** The app lock of phones; none on the web. */
  lock: AppLock | null;
  /** The member's own limit: no purchase below 0.00 EUR while it is on. */
  limit: SpendingLimit;
}

let core: Core | undefined;

/**
 * Creates the store with persistence, makes it the global one and starts loading the saved state
 * and the lock's setting.
 */
export function createCore(
  persistence: Persistence,
  links: AppLinkSource = appLinkSource,
  lock: AppLock | null = createAppLock(),
  limit: SpendingLimit = new SpendingLimit(createStorage(LIMIT_SETTING_FILE_NAME)),
): Core {
  const store = makeStore(undefined, persistence);
  Globals.store = store;
  SharedLogin.start(store, persistence);
  void persistence.load(store);
  // A saved login starts on home, whose code is fetched while the rest starts.
  persistence.onLoaded(() => {
    if (firstRouteFor(store.getState()) === 'home') prefetchHome();
  });
  lock?.start(store, persistence);
  limit.start(store, persistence);
  startLocale();
  return { store, persistence, links, lock, limit };
}

/** The app's one core, created on first use (the entry starts it before the first render). */
export function startCore(): Core {
  core ??= createCore(new Persistence(createStorage()));
  return core;
}

export function firstRouteFor(state: AppState): 'login' | 'home' {
  return state.auth?.credentials ? 'home' : 'login';
}

/** The first route, known once the saved state is in the store; null until then. */
function useFirstRoute({ store, persistence }: Core): 'login' | 'home' | null {
  const [route, setRoute] = useState(() =>
    persistence.result ? firstRouteFor(store.getState()) : null,
  );
  useEffect(
    () => persistence.onLoaded(() => setRoute((known) => known ?? firstRouteFor(store.getState()))),
    [persistence, store],
  );
  return route;
}

function settingsProblem(): string | null {
  try {
    getSettings();
    return null;
  } catch (error) {
    return describeError(error);
  }
}

export function VilmoApp() {
  return <VilmoRoot core={startCore()} />;
}

export function VilmoRoot({ core: appCore }: { core: Core }) {
  const [problem] = useState(settingsProblem);
  const [safeArea] = useState(startSafeAreaMetrics);
  const initialRoute = useFirstRoute(appCore);
  const lockPhase = useLockSnapshot(appCore.lock).phase;
  const [fontsLoaded, fontError] = useAppFonts();

  useEffect(() => {
    preparePage();
    registerServiceWorker();
  }, []);

  useEffect(
    () =>
      whenDeferredLoaded(({ startAppLinks }) =>
        startAppLinks(appCore.store, appCore.persistence, appCore.links, appCore.lock),
      ),
    [appCore],
  );

  useEffect(() => {
    if (fontError) log.error('Fonts could not be loaded; using the system font', fontError);
  }, [fontError]);

  if (problem) return <StartupError message={problem} />;
  // Blank until the saved state is in the store, the lock knows whether to cover it, and the
  // fonts are ready.
  if (!initialRoute || lockPhase === 'starting' || (!fontsLoaded && !fontError)) {
    return <View style={styles.blank} />;
  }

  return (
    <AppErrorBoundary>
      <Provider store={appCore.store}>
        <AppLockContext.Provider value={appCore.lock}>
          <SafeAreaProvider initialMetrics={safeArea}>
            <StatusBar style="light" />
            <PhoneColumn>
              <SpendingLimitContext.Provider value={appCore.limit}>
                <AppNavigator initialRouteName={initialRoute} />
              </SpendingLimitContext.Provider>
              <HiddenWhileLocked>
                <NoticeHost />
                <UpdateNotice />
              </HiddenWhileLocked>
            </PhoneColumn>
          </SafeAreaProvider>
        </AppLockContext.Provider>
      </Provider>
    </AppErrorBoundary>
  );
}

function StartupError({ message }: { message: string }) {
  useLayoutEffect(() => void dropStaticLogin(), []);
  return (
    <View style={styles.error} accessibilityRole="alert">
      <Text style={styles.errorTitle}>{t`VILMO cannot start`}</Text>
      <Text style={styles.errorText}>{message}</Text>
    </View>
  );
}

class AppErrorBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  state = { error: undefined as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  componentDidCatch(error: unknown) {
    log.error('Unexpected error in the app', error);
  }

  render() {
    if (this.state.error !== undefined) {
      return <StartupError message={t`Something went wrong. Please restart the app.`} />;
    }
    return this.props.children;
  }
}

const styles = StyleSheet.create({
  blank: { width: 0, height: 0 },
  error: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    backgroundColor: COLORS.background,
  },
  errorTitle: { color: COLORS.text, fontSize: textSize(24), marginBottom: 12 },
  errorText: { color: COLORS.text, fontSize: textSize(16) },
});
