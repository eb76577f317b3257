import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';

import { ScannerScreen } from './ScannerScreen';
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

/** The routes code opens without a screen of its own: the message overlay and the scanner. */
export const overlayRoutes = (
  <>
    <Screen name="message" component={SimpleMessageOverlay} options={simpleMessageOverlayOptions} />
    <Screen name="scanner" component={ScannerScreen} options={scannerScreenOptions} />
  </>
);
