import { t } from '@lingui/core/macro';
import { useIsFocused } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactElement, type ReactNode, useEffect } from 'react';
import { ActivityIndicator, BackHandler, Keyboard, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BACKGROUND_GRADIENT, COLORS, FONTS, TEXT_STYLES } from '@/config/theme';
import { textSize } from '@/config/textSize';
import { useAppStore } from '@/state/hooks';
import { isCovered, useAppLock } from '@/state/appLockContext';
import { LOCK_TEXTS } from '@/utils/lockTexts';
import { logOut } from '@/services/logoutService';
import { PrimaryButton } from '@/view/basic_widgets/PrimaryButton';
import { SecondaryButton } from '@/view/basic_widgets/SecondaryButton';
import { VilmoLogo } from '@/view/basic_widgets/VilmoLogo';

/** Screen readers skip what the lock screen covers. */
function hiddenWhen(covered: boolean) {
  return {
    importantForAccessibility: covered ? ('no-hide-descendants' as const) : ('auto' as const),
    accessibilityElementsHidden: covered,
  };
}

/**
 * What covers a locked app: the logo, and where the member can act, the phone's prompt again and
 * the way out. While the app is only away (in the background) the logo is all.
 */
export function LockScreen({ interactive }: { interactive: boolean }) {
  const { lock, snapshot } = useAppLock();
  const store = useAppStore();
  const insets = useSafeAreaInsets();

  // A field below must not keep the keyboard, nor take what is typed.
  useEffect(() => Keyboard.dismiss(), []);

  // Android's back leaves the app, as from any lock screen, instead of acting on the routes below.
  useEffect(() => {
    if (!interactive) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      BackHandler.exitApp();
      return true;
    });
    return () => subscription.remove();
  }, [interactive]);

  return (
    <View style={[StyleSheet.absoluteFill, styles.page]} accessibilityViewIsModal>
      <LinearGradient
        colors={BACKGROUND_GRADIENT.colors}
        start={BACKGROUND_GRADIENT.start}
        end={BACKGROUND_GRADIENT.end}
        style={StyleSheet.absoluteFill}
      />
      <View style={[styles.column, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <VilmoLogo />
        {interactive ? (
          <>
            <Text style={styles.title} accessibilityRole="header">
              {LOCK_TEXTS.locked}
            </Text>
            <Text style={styles.problem} accessibilityLiveRegion="polite">
              {snapshot.problem ?? ' '}
            </Text>
            {snapshot.prompting ? (
              <View style={styles.progress}>
                <ActivityIndicator color={COLORS.primary} accessibilityLabel={t`Loading`} />
              </View>
            ) : (
              <PrimaryButton title={LOCK_TEXTS.unlock} onPressed={() => void lock?.unlock()} />
            )}
            <SecondaryButton title={LOCK_TEXTS.logOut} onPressed={() => logOut(store)} />
          </>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Covers one route of the root stack while the lock is closed. Each route gets its own cover
 * because on iOS the overlays are modals of their own, drawn above anything beside the navigator;
 * only the route on top takes taps.
 */
function LockLayer({ children }: { children: ReactNode }) {
  const { snapshot } = useAppLock();
  const onTop = useIsFocused();
  const covered = isCovered(snapshot.phase);
  return (
    <>
      <View style={styles.route} {...hiddenWhen(covered)}>
        {children}
      </View>
      {covered ? <LockScreen interactive={onTop && snapshot.phase === 'locked'} /> : null}
    </>
  );
}

/** The root stack's `screenLayout` where the app has a lock. */
export function lockScreenLayout({ children }: { children: ReactElement }) {
  return <LockLayer>{children}</LockLayer>;
}

/** What lies beside the navigator (the notices), out of sight and hearing while locked. */
export function HiddenWhileLocked({ children }: { children: ReactNode }) {
  const { lock, snapshot } = useAppLock();
  if (!lock) return <>{children}</>;
  const covered = isCovered(snapshot.phase);
  return (
    <View
      pointerEvents="box-none"
      style={[StyleSheet.absoluteFill, covered && styles.gone]}
      {...hiddenWhen(covered)}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: COLORS.background },
  column: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
  title: { ...TEXT_STYLES.titleHeadline, marginTop: 24, textAlign: 'center' },
  problem: {
    marginVertical: 16,
    minHeight: 20,
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: textSize(14),
    color: COLORS.error,
    textAlign: 'center',
  },
  progress: { height: 60, alignItems: 'center', justifyContent: 'center' },
  route: { flex: 1 },
  gone: { display: 'none' },
});
