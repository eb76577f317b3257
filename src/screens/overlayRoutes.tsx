import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { RootStackParamList } from './routes';
import { ScannerScreen, scannerScreenOptions } from './ScannerScreen';
import { SimpleMessageOverlay, simpleMessageOverlayOptions } from './SimpleMessageOverlay';

const { Screen } = createNativeStackNavigator<RootStackParamList>();

/** The routes code opens without a screen of its own: the message overlay and the scanner. */
export const overlayRoutes = (
  <>
    <Screen name="message" component={SimpleMessageOverlay} options={simpleMessageOverlayOptions} />
    <Screen name="scanner" component={ScannerScreen} options={scannerScreenOptions} />
  </>
);
