import { t } from '@lingui/core/macro';
import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  ActivityIndicator,
  type ScrollView,
  StyleSheet,
  Text,
  type TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLORS, FONTS } from '@/config/theme';
import { textSize } from '@/config/textSize';
import { useAppStore } from '@/state/hooks';
import { PageGradient } from '@/view/basic_widgets/PageGradient';
import { PrimaryButton } from '@/view/basic_widgets/PrimaryButton';
import { SecondaryButton } from '@/view/basic_widgets/SecondaryButton';
import { TextButton } from '@/view/basic_widgets/TextButton';
import { VilmoForm, type VilmoFormHandle } from '@/view/basic_widgets/VilmoForm';
import { VilmoLogo } from '@/view/basic_widgets/VilmoLogo';
import { VilmoFormScrollView, VilmoTextField } from '@/view/basic_widgets/VilmoTextField';

import { captureFormPlace, restoreFormPlace } from './loginHandOver';
import { type LoginNavigation, LoginScreenState } from './loginScreenState';
import { dropStaticLogin } from './staticLogin';

export { loginFailedText, tooManyAttemptsText } from './loginScreenState';

/** The state of the login screen drawn before the navigator, for the navigator's first login route. */
export const HandedOverLogin = createContext<LoginScreenState | null>(null);

interface Props {
  navigation: LoginNavigation;
  /** Set when the navigator draws the screen as its route. */
  route?: { key: string };
  /** The state to draw; by default the handed-over one (first login route only) or a new one. */
  state?: LoginScreenState;
}

/** The "login" route: log in, ask for a password reset, or start a registration. */
export function LoginScreen({ navigation, route, state: given }: Props) {
  const store = useAppStore();
  const handedOver = useContext(HandedOverLogin);
  const [state] = useState(
    () =>
      given ??
      (route && handedOver?.belongsTo(route.key) ? handedOver : new LoginScreenState(store)),
  );
  const { email, password, failure, busy, emailError } = useSyncExternalStore(
    state.subscribe,
    state.getSnapshot,
  );
  const insets = useSafeAreaInsets();
  const emailField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);
  const scroll = useRef<ScrollView>(null);
  const form = useRef<VilmoFormHandle>(null);
  const onSubmit = useCallback(() => void state.submit(navigation), [navigation, state]);
  // Where the member is in a drawing of the same state that this one replaces (see AppNavigator).
  const [place] = useState(() => state.placeOnScreen());

  useLayoutEffect(() => {
    const fields = [emailField.current, passwordField.current];
    const scrolled = scroll.current;
    if (place) restoreFormPlace(place, fields, scrolled);
    // The page's own form leaves as this drawing comes; a press made there is done now.
    const pressed = dropStaticLogin();
    if (pressed === 'submit') form.current?.submit();
    else if (pressed === 'forgot') state.forgotPassword();
    else if (pressed === 'register') void state.scanCodeAndProceedToRegistration();
    return state.drawnWith(() => captureFormPlace(fields, scrolled));
  }, [place, state]);

  return (
    <View style={styles.page} role="main">
      <PageGradient />
      <View style={[styles.safe, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <VilmoFormScrollView ref={scroll} contentContainerStyle={styles.column}>
          <VilmoForm ref={form} onSubmit={onSubmit}>
            <VilmoLogo />
            <Text style={styles.failure} accessibilityLiveRegion="polite">
              {failure ?? ' '}
            </Text>
            <VilmoTextField
              ref={emailField}
              label={t`E-Mail`}
              kind="username"
              value={email}
              onChangeText={state.setEmail}
              error={emailError}
              disabled={busy}
              autoFocus={place?.field === 0}
              returnKeyType="next"
              onSubmitEditing={() => passwordField.current?.focus()}
            />
            <View style={styles.gap8} />
            <VilmoTextField
              ref={passwordField}
              label={t`Password`}
              kind="password"
              value={password}
              onChangeText={state.setPassword}
              disabled={busy}
              autoFocus={place?.field === 1}
              returnKeyType="go"
              onSubmitEditing={() => form.current?.submit()}
            />
            <View style={styles.gap24} />
            {busy ? (
              <>
                <View style={styles.progress}>
                  <ActivityIndicator
                    size="large"
                    color={COLORS.primary}
                    accessibilityLabel={t`Loading`}
                  />
                </View>
                <View style={styles.busyForgotSpace} />
                <View style={styles.gap36} />
                <View style={styles.busyRegisterSpace} />
              </>
            ) : (
              <>
                <PrimaryButton title={t`Login`} onPressed={() => form.current?.submit()} />
                <TextButton title={t`Forgot password?`} onPressed={() => state.forgotPassword()} />
                <View style={styles.gap36} />
                <SecondaryButton
                  title={t`Register now!`}
                  onPressed={() => void state.scanCodeAndProceedToRegistration()}
                />
              </>
            )}
          </VilmoForm>
        </VilmoFormScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.background },
  safe: { flex: 1 },
  column: { paddingHorizontal: 24, paddingVertical: 24 },
  failure: {
    marginTop: 24,
    fontFamily: FONTS.bold,
    fontWeight: '700',
    fontSize: textSize(14),
    color: COLORS.error,
    textAlign: 'center',
  },
  gap8: { height: 8 },
  gap24: { height: 24 },
  gap36: { height: 36 },
  progress: { height: 60, alignItems: 'center', justifyContent: 'center' },
  busyForgotSpace: { height: 96 },
  busyRegisterSpace: { height: 36 },
});
