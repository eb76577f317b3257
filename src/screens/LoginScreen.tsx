import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, type TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Globals } from '@/config/globals';
import { BACKGROUND_GRADIENT, COLORS, FONTS } from '@/config/theme';
import { LoginSuccessfulAction } from '@/state/actions';
import { useAppDispatch } from '@/state/hooks';
import { BarcodeUtils } from '@/utils/barcodeUtils';
import { DialogUtils } from '@/utils/dialogUtils';
import { log } from '@/utils/log';
import { RegistrationUtils } from '@/utils/registrationUtils';
import { inform, showScanFailure } from '@/utils/scanMessages';
import { PrimaryButton } from '@/view/basic_widgets/PrimaryButton';
import { SecondaryButton } from '@/view/basic_widgets/SecondaryButton';
import { TextButton } from '@/view/basic_widgets/TextButton';
import { VilmoLogo } from '@/view/basic_widgets/VilmoLogo';
import { VilmoForm, type VilmoFormHandle } from '@/view/basic_widgets/VilmoForm';
import { VilmoFormScrollView, VilmoTextField } from '@/view/basic_widgets/VilmoTextField';

import { loadDeferred } from './loadDeferred';
import type { RootStackParamList } from './routes';

export const LOGIN_FAILED_TEXT = 'Wrong credentials! Please try again.';

/** What a throttled sign-in says: the password may be right, it is the attempts that were many. */
export function tooManyAttemptsText(retryAfterSeconds: number | null): string {
  if (retryAfterSeconds === null) return 'Too many attempts. Please try again later.';
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return `Too many attempts. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

const RESET_SENT_TEXT =
  'You will receive a password reset email soon.\n💌\nPlease check your emails and follow the instructions.';

const REGISTRATION_PROMPT =
  '👋\nHey there,\nbefore you start we need to connect your VILMO store.\nScan the QR code on the VILMO sticker at your office.';
const UNKNOWN_STORE_TEXT =
  'This VILMO store is not known to us.\nPlease make sure to scan the VILMO sticker at your VILMO store.\nYou can also ask your admin for help.';
const INVALID_CODE_TEXT =
  'This is not a valid VILMO code.\n\n🤔\n\nPlease make sure to scan the VILMO sticker at your VILMO store.\nYou can also ask your admin for help.';

/**
 * The start of a registration: explains the sticker, scans it, checks that the store exists and
 * opens the registration page for it above the login screen. Every failure ends in a message.
 */
export async function scanCodeAndProceedToRegistration(): Promise<void> {
  // A second tap while the flow runs would stack a second overlay and scanner.
  if (registrationRunning) return;
  registrationRunning = true;
  try {
    await runRegistrationStart();
  } finally {
    registrationRunning = false;
  }
}

let registrationRunning = false;

async function runRegistrationStart(): Promise<void> {
  const start = await DialogUtils.showMessage({
    content: REGISTRATION_PROMPT,
    buttonText: 'SCAN CODE',
    backButton: true,
  });
  if (start !== true) return;
  let text: string;
  try {
    text = await BarcodeUtils.scanCode();
  } catch (error) {
    showScanFailure(error, INVALID_CODE_TEXT);
    return;
  }
  await proceedToRegistration(text);
}

/**
 * The registration after a store's code was read (scanned, or opened as a link): checks that the
 * store exists and opens the registration page for it above the login screen.
 */
export async function proceedToRegistration(text: string): Promise<void> {
  try {
    const clientId = BarcodeUtils.extractClientIdFromBarcode(text);
    const { ClientService } = await loadDeferred();
    if (await ClientService.clientExists(clientId)) {
      Globals.navKey.dispatch(StackActions.push('registration', { clientId }));
    } else {
      inform(DialogUtils.showError({ content: UNKNOWN_STORE_TEXT }));
    }
  } catch (error) {
    showScanFailure(error, INVALID_CODE_TEXT);
  }
}

/** The login screen's local state and its three flows. */
export interface LoginScreenState {
  email: string;
  password: string;
  /** The text of the last failed login; kept while the screen lives. */
  failure: string | null;
  busy: boolean;
  /** The e-mail field's message from the last validation; null when it passed. */
  emailError: string | null;
  setEmail(text: string): void;
  setPassword(text: string): void;
  submit(): Promise<void>;
  forgotPassword(): void;
  scanCodeAndProceedToRegistration(): Promise<void>;
}

function useLoginScreenState(
  navigation: NativeStackScreenProps<RootStackParamList, 'login'>['navigation'],
): LoginScreenState {
  const dispatch = useAppDispatch();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [emailError, setEmailError] = useState<string | null>(null);
  // A second tap can arrive before the indicator replaces the button.
  const running = useRef(false);

  /** Validates the form; the message stays under the field until the next validation. */
  const validate = useCallback((): boolean => {
    const message = RegistrationUtils.validateEmail(email);
    setEmailError(message);
    return message === null;
  }, [email]);

  const submit = useCallback(async () => {
    if (running.current) return;
    if (!validate()) return;
    running.current = true;
    setBusy(true);
    // The services come with the code behind this screen, which the web build fetches apart.
    let deferred: Awaited<ReturnType<typeof loadDeferred>> | undefined;
    try {
      deferred = await loadDeferred();
      const auth = await deferred.LoginService.login(email, password);
      dispatch(LoginSuccessfulAction(auth));
      navigation.reset({ index: 0, routes: [{ name: 'home' }] });
    } catch (error) {
      log.error('Login failed', error);
      running.current = false;
      setFailure(
        deferred && error instanceof deferred.TooManyAttemptsError
          ? tooManyAttemptsText(error.retryAfterSeconds)
          : LOGIN_FAILED_TEXT,
      );
      setBusy(false);
    }
  }, [dispatch, email, navigation, password, validate]);

  const forgotPassword = useCallback(() => {
    if (!validate()) return;
    loadDeferred()
      .then(({ UserService }) => UserService.resetPassword(email))
      .catch((error: unknown) => log.error('Password reset request failed', error));
    inform(DialogUtils.showMessage({ content: RESET_SENT_TEXT, buttonText: "That's easy!" }));
  }, [email, validate]);

  return {
    email,
    password,
    failure,
    busy,
    emailError,
    setEmail,
    setPassword,
    submit,
    forgotPassword,
    scanCodeAndProceedToRegistration,
  };
}

type Props = NativeStackScreenProps<RootStackParamList, 'login'>;

/** The "login" route: log in, ask for a password reset, or start a registration. */
export function LoginScreen({ navigation }: Props) {
  const state = useLoginScreenState(navigation);
  const insets = useSafeAreaInsets();
  const passwordField = useRef<TextInput>(null);
  const form = useRef<VilmoFormHandle>(null);
  const { busy } = state;
  const { submit } = state;
  const onSubmit = useCallback(() => void submit(), [submit]);

  return (
    <View style={styles.page} role="main">
      <LinearGradient
        colors={BACKGROUND_GRADIENT.colors}
        start={BACKGROUND_GRADIENT.start}
        end={BACKGROUND_GRADIENT.end}
        style={StyleSheet.absoluteFill}
      />
      <View style={[styles.safe, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <VilmoFormScrollView contentContainerStyle={styles.column}>
          <VilmoForm ref={form} onSubmit={onSubmit}>
            <VilmoLogo />
            <Text style={styles.failure} accessibilityLiveRegion="polite">
              {state.failure ?? ' '}
            </Text>
            <VilmoTextField
              label="E-Mail"
              kind="username"
              value={state.email}
              onChangeText={state.setEmail}
              error={state.emailError}
              disabled={busy}
              returnKeyType="next"
              onSubmitEditing={() => passwordField.current?.focus()}
            />
            <View style={styles.gap8} />
            <VilmoTextField
              ref={passwordField}
              label="Password"
              kind="password"
              value={state.password}
              onChangeText={state.setPassword}
              disabled={busy}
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
                    accessibilityLabel="Loading"
                  />
                </View>
                <View style={styles.busyForgotSpace} />
                <View style={styles.gap36} />
                <View style={styles.busyRegisterSpace} />
              </>
            ) : (
              <>
                <PrimaryButton title="Login" onPressed={() => form.current?.submit()} />
                <TextButton title="Forgot password?" onPressed={state.forgotPassword} />
                <View style={styles.gap36} />
                <SecondaryButton
                  title="Register now!"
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
    fontSize: 14,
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
