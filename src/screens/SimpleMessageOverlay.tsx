import { t } from '@lingui/core/macro';
import type {
  NativeStackNavigationOptions,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLORS, FONTS } from '@/config/theme';
import { type DialogResult, getDialogContent, settleDialog } from '@/utils/dialogUtils';
import { BackdropBlur } from '@/view/basic_widgets/BackdropBlur';
import { FLAT_BUTTON_HEIGHT } from '@/view/basic_widgets/ButtonTouch';
import { FaIcon } from '@/view/basic_widgets/FaIcon';
import { useInitialFocus } from '@/view/basic_widgets/initialFocus';
import { PrimaryButton } from '@/view/basic_widgets/PrimaryButton';
import { useBrowserBack } from '@/view/basic_widgets/systemBack';
import { touchSlop } from '@/view/basic_widgets/touchTarget';

import { useDialogFocus } from './dialogFocus';
import { fadeRouteOptions, useRouteFade } from './routeFade';
import { leaveRoute, useRouteExit } from './routeFadeBack';
import type { RootStackParamList } from './routes';

type Props = NativeStackScreenProps<RootStackParamList, 'message'>;

/** Transparent modal over the current page, faded in and out in 200 ms. */
export const simpleMessageOverlayOptions: NativeStackNavigationOptions = {
  presentation: 'transparentModal',
  ...fadeRouteOptions,
  headerShown: false,
  gestureEnabled: false,
  contentStyle: { backgroundColor: 'transparent' },
};

/**
 * The app's one dialog: blurs the page below and shows a message with an optional icon and one
 * main button, or a caller's page. Its content and pending result live in DialogUtils.
 */
export function SimpleMessageOverlay({ navigation, route }: Props) {
  const { dialogId } = route.params;
  // Read once: the entry is gone as soon as a result is given, while the page still fades out.
  const [content] = useState(() => getDialogContent(dialogId));
  const insets = useSafeAreaInsets();
  const layer = useRef<View>(null);
  const panel = useRef<View>(null);
  const blur = useRef<View>(null);
  useInitialFocus(panel);
  const fade = useRouteFade([blur, panel]);
  // Once it has answered, the fading overlay lets taps through to the page beneath.
  const [answered, setAnswered] = useState(false);
  // Esc leaves as the system back does.
  const focus = useDialogFocus(layer, panel, { onEscape: () => close(undefined) });

  // The answer once given, even if the route goes before the fade-out has ended.
  const answer = useRef<{ result: DialogResult } | null>(null);

  // The caller gets the result once the overlay has faded out.
  const close = useCallback(
    (result: DialogResult) => {
      answer.current ??= { result };
      focus.release();
      setAnswered(true);
      fade.close(() => {
        settleDialog(dialogId, result);
        leaveRoute(navigation, route.key);
      });
    },
    [dialogId, fade, focus, navigation, route.key],
  );

  // The system back closes as the back arrow does, without a value; however else the route goes
  // away (a reset of the stack, a tap on a tab while it fades out), the caller gets at once the
  // answer given, or no value. Listening for the removal, not the unmount, keeps a remount from
  // closing the dialog.
  useRouteExit(navigation, {
    back: () => close(undefined),
    removed: () => settleDialog(dialogId, answer.current?.result),
  });
  useBrowserBack(() => close(undefined));

  useEffect(() => {
    // A restored route without its dialog (e.g. after a reload) has nothing to show.
    if (!content && navigation.canGoBack()) leaveRoute(navigation, route.key);
  }, [content, navigation, route.key]);

  if (!content) return null;
  const child =
    typeof content.child === 'function' ? content.child((r) => close(r)) : content.child;

  return (
    <View
      ref={layer}
      style={[
        styles.layer,
        answered && styles.answered,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <View style={styles.area}>
        <BackdropBlur ref={blur} style={fade.style} />
        <Animated.View
          ref={panel}
          testID="message-overlay-panel"
          role="dialog"
          aria-modal
          accessibilityViewIsModal
          tabIndex={-1}
          aria-label={content.child ? content.label : content.text}
          style={[styles.panel, fade.style]}
        >
          {content.backButton ? (
            <Pressable
              role="button"
              accessibilityRole="button"
              accessibilityLabel={t`Back`}
              onPress={() => close(false)}
              hitSlop={touchSlop(FLAT_BUTTON_HEIGHT)}
              style={({ pressed }) => [styles.back, pressed && styles.backPressed]}
            >
              <FaIcon
                icon={{ name: 'chevron-left', solid: true }}
                size={24}
                color={COLORS.primary}
              />
            </Pressable>
          ) : null}
          <View style={styles.body}>
            {content.child ? (
              child
            ) : (
              <View style={styles.message}>
                {content.titleIcon ? (
                  <FaIcon icon={content.titleIcon} size={40} color={COLORS.icon} />
                ) : null}
                <Text style={styles.text}>{content.text}</Text>
                <PrimaryButton title={content.buttonText ?? ''} onPressed={() => close(true)} />
              </View>
            )}
          </View>
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: 'transparent' },
  answered: { pointerEvents: 'none' },
  area: { flex: 1 },
  panel: {
    flex: 1,
    backgroundColor: COLORS.overlayPanel,
    alignItems: 'flex-start',
    outlineWidth: 0,
  },
  back: {
    minWidth: 88,
    minHeight: FLAT_BUTTON_HEIGHT,
    paddingHorizontal: 16,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backPressed: { backgroundColor: 'rgba(253, 106, 167, 0.12)' },
  body: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  message: { alignItems: 'center', paddingHorizontal: 20 },
  text: {
    fontFamily: FONTS.regular,
    fontSize: 16,
    lineHeight: 24,
    color: COLORS.text,
    textAlign: 'center',
    marginVertical: 10,
  },
});
