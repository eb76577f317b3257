import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useContext, useEffect } from 'react';

import { Globals } from '@/config/globals';
import { VILMO_THEME } from '@/config/theme';
import { AppLockContext } from '@/utils/appLockContext';

import { HomeScreen, prefetchScreens, RegistrationScreen } from './lazyScreens';
import { lockScreenLayout } from './LockScreen';
import { LoginScreen } from './LoginScreen';
import { overlayRoutes } from './overlayRoutes';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

const documentTitle = { formatter: () => 'VILMO' };
const navigationRef = Globals.navKey;

/** The root navigator; its first route is chosen once, from the state loaded at start. */
export function RootNavigator({ initialRouteName }: { initialRouteName: 'login' | 'home' }) {
  useEffect(prefetchScreens, []);
  const lock = useContext(AppLockContext);
  return (
    <NavigationContainer ref={navigationRef} theme={VILMO_THEME} documentTitle={documentTitle}>
      <Stack.Navigator
        initialRouteName={initialRouteName}
        screenOptions={{ headerShown: false }}
        screenLayout={lock ? lockScreenLayout : undefined}
      >
        <Stack.Screen name="login" component={LoginScreen} />
        <Stack.Screen name="home" component={HomeScreen} />
        <Stack.Screen name="registration" component={RegistrationScreen} />
        {overlayRoutes}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
