import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';

import { fadeRouteOptions } from './routeFade';
import type { RootStackParamList } from './routes';
import { SimpleMessageOverlay, simpleMessageOverlayOptions } from './SimpleMessageOverlay';

const { Screen } = createNativeStackNavigator<RootStackParamList>();

/** Over the current page, so that it shows through while the scanner fades in and out. */
const scannerScreenOptions: NativeStackNavigationOptions = {
  presentation: 'transparentModal',
  ...fadeRouteOptions,
  headerShown: false,
  gestureEnabled: false,
  contentStyle: { backgroundColor: 'transparent' },
};

/** Set up when first opened (its camera code is not needed before). */
const scannerScreen = () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./ScannerScreen') as typeof import('./ScannerScreen')).ScannerScreen;

/** The routes code opens without a screen of its own: the message overlay and the scanner. */
export const overlayRoutes = (
  <>
    <Screen name="message" component={SimpleMessageOverlay} options={simpleMessageOverlayOptions} />
    <Screen name="scanner" getComponent={scannerScreen} options={scannerScreenOptions} />
  </>
);
