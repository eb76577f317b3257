import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, type RenderResult } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { Globals } from '@/config/globals';
import { ChargeConfirmationScreen } from '@/screens/ChargeConfirmationScreen';
import { VILMO_THEME } from '@/screens/navigationTheme';
import type { RootStackParamList } from '@/screens/routes';
import { overlayRoutes } from '@/screens/overlayRoutes';
import type { AppStore } from '@/state/store';
import { NoticeHost } from '@/view/basic_widgets/NoticeHost';
import { ChargeConfirmationContext } from '@/view/credit_tab/chargeConfirmation';

const Stack = createNativeStackNavigator<RootStackParamList>();

const SAFE_AREA = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

export interface NavigationRenderOptions {
  /** Wraps the tree in a redux Provider with this store (and sets Globals.store). */
  store?: AppStore;
  /** Route the test screen is registered as; defaults to "login". */
  routeName?: 'login' | 'home';
  /** Also registers a stand-in "login" route showing the text "login" (logouts, 401 answers). */
  loginRoute?: boolean;
}

function LoginStandIn() {
  return <Text>login</Text>;
}

/**
 * Renders `ui` as the first screen of a native stack on `Globals.navKey`, with the message overlay
 * and the scanner as further routes and the notice host, so DialogUtils, BarcodeUtils and
 * showNotice work as in the app.
 * Resolves once the navigator is ready.
 */
export async function renderWithNavigation(
  ui: ReactElement,
  { store, routeName = 'login', loginRoute = false }: NavigationRenderOptions = {},
): Promise<RenderResult> {
  if (store) Globals.store = store;
  // What the home screen gives its tabs.
  const TestScreen: ComponentType = () => (
    <ChargeConfirmationContext.Provider value={ChargeConfirmationScreen}>
      {ui}
    </ChargeConfirmationContext.Provider>
  );
  const tree = (
    <SafeAreaProvider initialMetrics={SAFE_AREA}>
      <NavigationContainer ref={Globals.navKey} theme={VILMO_THEME}>
        <Stack.Navigator initialRouteName={routeName} screenOptions={{ headerShown: false }}>
          <Stack.Screen name={routeName} component={TestScreen} />
          {loginRoute && routeName !== 'login' ? (
            <Stack.Screen name="login" component={LoginStandIn} />
          ) : null}
          {overlayRoutes}
        </Stack.Navigator>
      </NavigationContainer>
      <NoticeHost />
    </SafeAreaProvider>
  );
  const result = render(store ? <Provider store={store}>{tree}</Provider> : tree);
  await act(async () => {
    while (!Globals.navKey.isReady()) await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return result;
}

/** Names of the routes on the root stack, bottom first. */
export function routeNames(): string[] {
  return Globals.navKey.getRootState()?.routes.map((r) => r.name) ?? [];
}
