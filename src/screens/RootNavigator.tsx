import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useContext, useMemo, useState } from 'react';

import { Globals } from '@/config/globals';
import { AppLockContext } from '@/state/appLockContext';
import { useReducedMotion } from '@/utils/reducedMotion';

import { HomeScreen } from './HomeScreen';
import { lockScreenLayout } from './LockScreen';
import { LoginScreen } from './LoginScreen';
import { VILMO_THEME } from './navigationTheme';
import { overlayRoutes } from './overlayRoutes';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

const documentTitle = { formatter: () => 'VILMO' };

/** Set up when first opened: the start draws login or home only. */
const registrationScreen = () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./RegistrationScreen') as typeof import('./RegistrationScreen')).RegistrationScreen;

/** The root navigator; its first route is chosen once, from the state loaded at start. */
export function RootNavigator({ initialRouteName }: { initialRouteName: 'login' | 'home' }) {
  // Read as the navigator is first drawn: on the web the key comes with this code's chunk.
  const [navigationRef] = useState(() => Globals.navKey);
  const lock = useContext(AppLockContext);
  // Reduced motion: pages change at once instead of sliding; the overlays keep their own fades.
  const reduced = useReducedMotion();
  const screenOptions = useMemo(
    () => ({ headerShown: false, ...(reduced ? { animation: 'none' as const } : null) }),
    [reduced],
  );
  return (
    <NavigationContainer ref={navigationRef} theme={VILMO_THEME} documentTitle={documentTitle}>
      <Stack.Navigator
        initialRouteName={initialRouteName}
        screenOptions={screenOptions}
        screenLayout={lock ? lockScreenLayout : undefined}
      >
        <Stack.Screen name="login" component={LoginScreen} />
        <Stack.Screen name="home" component={HomeScreen} />
        <Stack.Screen name="registration" getComponent={registrationScreen} />
        {overlayRoutes}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
