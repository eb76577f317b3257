/**
 * The sign-in routes on `Globals.navKey` as the app has them: login, registration, a stand-in
 * "home" (its own screen loads data that these tests do not need), the message overlay and the
 * scanner. Use with `withDemoServer({ login: false })` and a mocked expo-camera (see fakeCamera).
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, type RenderResult } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { Globals } from '@/config/globals';
import { VILMO_THEME } from '@/screens/navigationTheme';
import { LoginScreen } from '@/screens/LoginScreen';
import { RegistrationScreen } from '@/screens/RegistrationScreen';
import type { RootStackParamList } from '@/screens/routes';
import { overlayRoutes } from '@/screens/overlayRoutes';
import type { AppStore } from '@/state/store';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Fixed metrics let SafeAreaProvider render its children at once; without them it waits for a
 * native measurement before showing anything.
 */
const SAFE_AREA = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/**
 * Carries a testID so that a test can tell that the sign-in has reached "home".
 */
function HomeStandIn() {
  return <Text testID="home-screen">home</Text>;
}

/**
 * Resolves with the render result once the navigator is ready, so callers must await it before
 * they navigate or query the screen.
 */
export async function renderSignIn(
  store: AppStore,
  first: { name: 'login' } | { name: 'registration'; clientId: string } = { name: 'login' },
): Promise<RenderResult> {
  // Set before rendering, so that code reading the global during the first render meets the same
  // store as the Provider's.
  Globals.store = store;
  // Registration starts at index 1 with login at index 0 beneath it, so going back from it lands
  // on login. For a login start the state stays undefined and `initialRouteName` decides.
  const initialState =
    first.name === 'registration'
      ? {
          index: 1,
          routes: [
            { name: 'login' as const },
            { name: 'registration' as const, params: { clientId: first.clientId } },
          ],
        }
      : undefined;
  const result = render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={SAFE_AREA}>
        <NavigationContainer ref={Globals.navKey} theme={VILMO_THEME} initialState={initialState}>
          <Stack.Navigator initialRouteName="login" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="login" component={LoginScreen} />
            <Stack.Screen name="home" component={HomeStandIn} />
            <Stack.Screen name="registration" component={RegistrationScreen} />
            {overlayRoutes}
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </Provider>,
  );
  // Each pass yields to the event loop through a zero timeout, and act applies the state updates
  // made meanwhile. This needs real timers: under fake ones that nobody advances, the first wait
  // would never end.
  await act(async () => {
    while (!Globals.navKey.isReady()) await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return result;
}
