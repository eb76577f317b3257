import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { Globals } from '@/config/globals';
import { VILMO_THEME } from '@/config/theme';

import { HomeScreen } from './HomeScreen';
import { LoginScreen } from './LoginScreen';
import { RegistrationScreen } from './RegistrationScreen';
import type { RootStackParamList } from './routes';
import { ScannerScreen, scannerScreenOptions } from './ScannerScreen';
import { SimpleMessageOverlay, simpleMessageOverlayOptions } from './SimpleMessageOverlay';

const Stack = createNativeStackNavigator<RootStackParamList>();

const documentTitle = { formatter: () => 'VILMO' };
const navigationRef = Globals.navKey;

/** The root navigator; its first route is chosen once, from the state loaded at start. */
export function RootNavigator({ initialRouteName }: { initialRouteName: 'login' | 'home' }) {
  return (
    <NavigationContainer ref={navigationRef} theme={VILMO_THEME} documentTitle={documentTitle}>
      <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
        <Stack.Screen name="login" component={LoginScreen} />
        <Stack.Screen name="home" component={HomeScreen} />
        <Stack.Screen name="registration" component={RegistrationScreen} />
        <Stack.Screen
          name="message"
          component={SimpleMessageOverlay}
          options={simpleMessageOverlayOptions}
        />
        <Stack.Screen name="scanner" component={ScannerScreen} options={scannerScreenOptions} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
