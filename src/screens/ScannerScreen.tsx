import { t } from '@lingui/core/macro';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type BarcodeScanningResult, CameraView, useCameraPermissions } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BRAND_GRADIENT, COLORS } from '@/config/theme';
import { PERMISSION_NOT_GRANTED, type ScanOutcome, settleScan } from '@/utils/barcodeUtils';
import { GradientBorder } from '@/utils/GradientBorder';
import { describeError } from '@/utils/log';
import { withOwnPrompt } from '@/utils/ownPrompts';
import { prepareScannerDecoder } from '@/utils/zxingSetup';
import { FLAT_BUTTON_HEIGHT } from '@/view/basic_widgets/ButtonTouch';
import { FaIcon } from '@/view/basic_widgets/FaIcon';
import { useInitialFocus } from '@/view/basic_widgets/initialFocus';
import { useBrowserBack } from '@/view/basic_widgets/systemBack';
import { touchSlop } from '@/view/basic_widgets/touchTarget';

import { useDialogFocus } from './dialogFocus';
import { useRouteFade } from './routeFade';
import { leaveRoute, useRouteExit } from './routeFadeBack';
import type { RootStackParamList } from './routes';

type Props = NativeStackScreenProps<RootStackParamList, 'scanner'>;

/**
 * Kept outside the component so that the camera gets the same object on every render.
 */
const QR_ONLY = { barcodeTypes: ['qr' as const] };

/** The scanner's name for screen readers. */
const scannerTitle = () => t`Scan a QR code`;

/**
 * Full-screen camera that reads one QR code. Its outcome goes to the waiting
 * BarcodeUtils.scanCode: the code's text, a refused permission, another camera error, or a
 * cancellation when the member leaves (back arrow, Android back, browser back).
 */
export function ScannerScreen({ navigation, route }: Props) {
  const { scanId } = route.params;
  const [permission, requestPermission] = useCameraPermissions();
  const [decoderReady, setDecoderReady] = useState(false);
  const [finished, setFinished] = useState(false);
  const [cameraReady, setCameraReady] = useState(false);
  const done = useRef(false);
  // The outcome once given, even if the route goes before the fade-out has ended.
  const given = useRef<ScanOutcome | null>(null);
  const asked = useRef(false);
  const insets = useSafeAreaInsets();
  const screen = useRef<View>(null);
  const fade = useRouteFade([screen]);
  useInitialFocus(screen);
  // Esc leaves as the system back does.
  const focus = useDialogFocus(screen, screen, {
    onEscape: () => finish({ kind: 'cancelled' }),
  });

  // The camera stops at once and the page beneath takes taps again; the outcome is given when the
  // scanner has faded out.
  const finish = useCallback(
    (outcome: ScanOutcome) => {
      if (done.current) return;
      done.current = true;
      given.current = outcome;
      setFinished(true);
      focus.release();
      fade.close(() => {
        settleScan(scanId, outcome);
        leaveRoute(navigation, route.key);
      });
    },
    [fade, focus, navigation, route.key, scanId],
  );

  // The system back cancels as the back arrow does; leaving by any other way than a result (a
  // reset of the stack) counts as going back without a code, unless the outcome was already given
  // (a tap on the page beneath while the scanner fades out).
  useRouteExit(navigation, {
    back: () => finish({ kind: 'cancelled' }),
    removed: () => settleScan(scanId, given.current ?? { kind: 'cancelled' }),
  });
  useBrowserBack(() => finish({ kind: 'cancelled' }));

  useEffect(() => {
    prepareScannerDecoder().then(
      () => setDecoderReady(true),
      (error: unknown) => finish({ kind: 'error', code: 'DECODER', message: describeError(error) }),
    );
  }, [finish]);

  useEffect(() => {
    if (!permission || permission.granted) return;
    const refused = () =>
      finish({
        kind: 'error',
        code: PERMISSION_NOT_GRANTED,
        message: 'Camera permission not granted',
      });
    if (permission.canAskAgain && !asked.current) {
      asked.current = true;
      // The phone's question sends the app away (Android: to the background); the lock knows why.
      withOwnPrompt(requestPermission).then(
        (answer) => {
          if (!answer.granted) refused();
        },
        (error: unknown) =>
          finish({ kind: 'error', code: 'PERMISSION', message: describeError(error) }),
      );
      return;
    }
    if (asked.current || !permission.canAskAgain) refused();
  }, [permission, requestPermission, finish]);

  const onScanned = useCallback(
    (result: BarcodeScanningResult) => finish({ kind: 'code', text: result.data }),
    [finish],
  );

  const showCamera = permission?.granted === true && decoderReady && !finished;
  return (
    <Animated.View
      ref={screen}
      style={[styles.screen, finished && styles.finished, fade.style]}
      testID="scanner-screen"
      role="dialog"
      aria-modal
      accessibilityViewIsModal
      tabIndex={-1}
      aria-label={scannerTitle()}
    >
      {showCamera ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={QR_ONLY}
          onBarcodeScanned={onScanned}
          onCameraReady={() => setCameraReady(true)}
          onMountError={(event) => finish({ kind: 'error', code: 'MOUNT', message: event.message })}
        />
      ) : null}
      <View pointerEvents="none" style={styles.frameArea}>
        <View style={styles.frame}>
          <GradientBorder gradient={BRAND_GRADIENT} width={3} radius={24} />
          {/* The permission question, the decoder and the camera's start can each take a moment. */}
          {cameraReady || finished ? null : (
            <ActivityIndicator
              style={StyleSheet.absoluteFill}
              size="large"
              color={COLORS.primary}
              accessibilityLabel={t`Loading`}
            />
          )}
        </View>
      </View>
      <View style={[styles.top, { paddingTop: insets.top, paddingLeft: insets.left }]}>
        <Pressable
          role="button"
          accessibilityRole="button"
          accessibilityLabel={t`Back`}
          onPress={() => finish({ kind: 'cancelled' })}
          hitSlop={touchSlop(FLAT_BUTTON_HEIGHT)}
          style={({ pressed }) => [styles.back, pressed && styles.backPressed]}
        >
          <FaIcon icon={{ name: 'chevron-left', solid: true }} size={24} color={COLORS.primary} />
        </Pressable>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.black, outlineWidth: 0 },
  // Fading out: taps go to the page beneath.
  finished: { pointerEvents: 'none' },
  frameArea: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: { width: 240, height: 240, borderRadius: 24 },
  top: { position: 'absolute', left: 0, top: 0 },
  back: {
    minWidth: 88,
    minHeight: FLAT_BUTTON_HEIGHT,
    margin: 8,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backPressed: { backgroundColor: 'rgba(253, 106, 167, 0.12)' },
});
