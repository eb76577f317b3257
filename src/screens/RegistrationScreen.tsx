/*
 * Shows the registration form and turns one submit into two requests: create the account, then log
 * in with the same e-mail and password. A hook holds the typed values, the errors and the busy
 * flag, and the component draws them and passes edits back through the setters. Submit validates
 * first, then registers, logs in, stores the login, resets the stack to home and shows the welcome
 * message, in that order. A failure in either request releases the form and shows one common error
 * message.
 */
import { t } from '@lingui/core/macro';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, type TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLORS } from '@/config/theme';
import { LoginService } from '@/services/loginService';
import { RegistrationService } from '@/services/registrationService';
import { LoginSuccessfulAction } from '@/state/actions';
import { useAppDispatch } from '@/state/hooks';
import { DialogUtils } from '@/utils/dialogUtils';
import { log } from '@/utils/log';
import { RegistrationUtils } from '@/utils/registrationUtils';
import { RaisedButton } from '@/view/basic_widgets/RaisedButton';
import { useBrowserBack } from '@/view/basic_widgets/systemBack';
import { VilmoForm, type VilmoFormHandle } from '@/view/basic_widgets/VilmoForm';
import { VilmoFormScrollView, VilmoTextField } from '@/view/basic_widgets/VilmoTextField';

import type { RootStackParamList } from './routes';

/**
 * A function and not a constant, so that t looks up the translation when the message is shown, not
 * when the module loads.
 */
const registrationFailedText = () =>
  t`Oh snap!\nThat should not have happened. There was an error.\n\nPlease check your internet connection and try again.`;
export const welcomeText = () =>
  t`That's it \n ✌️\nWe registered your first VILMO store.\nYou can add more stores later in your profile settings.`;

/**
 * One slot per field: null means the value passed, a string is the message shown at that field.
 * Submitting goes on only when all four are null.
 */
interface FormErrors {
  email: string | null;
  name: string | null;
  password: string | null;
  passwordConfirmation: string | null;
}

const NO_ERRORS: FormErrors = {
  email: null,
  name: null,
  password: null,
  passwordConfirmation: null,
};

/** The registration page's local state. The password never leaves it except in the two requests. */
export interface RegistrationScreenState {
  clientId: string;
  email: string;
  name: string;
  password: string;
  passwordConfirmation: string;
  /**
   * Result of the last validated submit. Typing does not clear it; the next submit replaces it.
   */
  errors: FormErrors;
  busy: boolean;
  setEmail(text: string): void;
  setName(text: string): void;
  setPassword(text: string): void;
  setPasswordConfirmation(text: string): void;
  /**
   * Does nothing while an earlier submit is running. A failed request ends in a message on screen
   * and not in a rejection, and success does not wait for the welcome message to be closed.
   */
  submit(): Promise<void>;
}

type Props = NativeStackScreenProps<RootStackParamList, 'registration'>;

function useRegistrationScreenState(
  clientId: string,
  navigation: Props['navigation'],
): RegistrationScreenState {
  const dispatch = useAppDispatch();
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [passwordConfirmation, setPasswordConfirmation] = useState('');
  const [errors, setErrors] = useState<FormErrors>(NO_ERRORS);
  const [busy, setBusy] = useState(false);
  // Guards against a second press before the next render. The busy state reaches submit only
  // through a re-render, while a ref changes at once, so two quick calls cannot both send the
  // form.
  const running = useRef(false);

  const submit = useCallback(async () => {
    if (running.current) return;
    // Every field is checked before deciding, so the member sees all messages together. An empty
    // form gives errors for e-mail, name and password but none for the confirmation, because ''
    // equals ''.
    const found: FormErrors = {
      email: RegistrationUtils.validateEmail(email),
      name: RegistrationUtils.validateName(name),
      password: RegistrationUtils.validatePassword(password),
      passwordConfirmation: RegistrationUtils.validatePasswordConfirmation(
        password,
        passwordConfirmation,
      ),
    };
    // Set even when nothing was found, which removes the messages of an earlier attempt.
    setErrors(found);
    if (Object.values(found).some((message) => message !== null)) return;

    running.current = true;
    setBusy(true);
    // Releases the guard and the busy flag together; with only one of them reset, the form would
    // stay locked or keep its spinner. The typed values are left alone so that the member can try
    // again.
    const failed = () => {
      running.current = false;
      setBusy(false);
      DialogUtils.showError({ content: registrationFailedText() }).catch((error: unknown) =>
        log.error('Could not show the message', error),
      );
    };
    try {
      // Sent as typed: the name keeps its blanks, the e-mail is not trimmed.
      const answer = await RegistrationService.register(clientId, email, password, name);
      // An answer with another status does not throw, so it has to be turned into a failure here,
      // and the return keeps the login from being tried.
      if (answer.status !== 201) {
        log.debug(`Registration answered with status ${answer.status}`);
        failed();
        return;
      }
      // The account already exists at this point, yet a failing login takes the same catch as a
      // failing registration.
      const auth = await LoginService.login(email, password);
      // Stored before the navigation, so that home finds the login in the store when it is first
      // drawn.
      dispatch(LoginSuccessfulAction(auth));
      // Replaces the whole stack, which also drops this page and its typed password. That is why
      // the success path does not reset the busy flag or the guard.
      navigation.reset({ index: 0, routes: [{ name: 'home' }] });
    } catch (error) {
      log.error('Registration failed', error);
      failed();
      // Without this return the welcome message below would follow the error message.
      return;
    }
    // Over the new home screen; its result is not needed.
    DialogUtils.showMessage({ content: welcomeText(), buttonText: t`Let's have a drink` }).catch(
      (error: unknown) => log.error('Could not show the welcome message', error),
    );
  }, [clientId, dispatch, email, name, navigation, password, passwordConfirmation]);

  return {
    clientId,
    email,
    name,
    password,
    passwordConfirmation,
    errors,
    busy,
    setEmail,
    setName,
    setPassword,
    setPasswordConfirmation,
    submit,
  };
}

/** Creates an account in the scanned store, logs the member in and opens "home". */
export function RegistrationScreen({ navigation, route }: Props) {
  const state = useRegistrationScreenState(route.params.clientId, navigation);
  const insets = useSafeAreaInsets();
  const nameField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);
  const confirmationField = useRef<TextInput>(null);
  // The button and the last field's keyboard key both submit through this handle, so they share
  // one path to onSubmit.
  const form = useRef<VilmoFormHandle>(null);
  const { busy, errors, submit } = state;
  const onSubmit = useCallback(() => void submit(), [submit]);

  // The page has no title bar; on the web the browser's back button leads back to the login.
  useBrowserBack(() => {
    // On an empty history goBack has nothing to handle it, so it is asked first.
    if (navigation.canGoBack()) navigation.goBack();
  });

  // The keyboard's key leads from Email to Name, Password and Confirm Password, and there it
  // submits. While busy, the four fields are disabled and the spinner takes the button's place, so
  // the form cannot change under a running request.
  return (
    <View
      style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="registration-screen"
      role="main"
    >
      <VilmoFormScrollView contentContainerStyle={styles.form}>
        <VilmoForm ref={form} onSubmit={onSubmit}>
          <VilmoTextField
            hint={t`Email`}
            kind="email"
            value={state.email}
            onChangeText={state.setEmail}
            error={errors.email}
            disabled={busy}
            returnKeyType="next"
            onSubmitEditing={() => nameField.current?.focus()}
          />
          <View style={styles.gap} />
          <VilmoTextField
            ref={nameField}
            hint={t`Name`}
            helperText={t`This is how we adress you.`}
            value={state.name}
            onChangeText={state.setName}
            error={errors.name}
            disabled={busy}
            returnKeyType="next"
            onSubmitEditing={() => passwordField.current?.focus()}
          />
          <View style={styles.gap} />
          <VilmoTextField
            ref={passwordField}
            hint={t`Password`}
            kind="newPassword"
            value={state.password}
            onChangeText={state.setPassword}
            error={errors.password}
            disabled={busy}
            returnKeyType="next"
            onSubmitEditing={() => confirmationField.current?.focus()}
          />
          <View style={styles.gap} />
          <VilmoTextField
            ref={confirmationField}
            hint={t`Confirm Password`}
            kind="newPassword"
            value={state.passwordConfirmation}
            onChangeText={state.setPasswordConfirmation}
            error={errors.passwordConfirmation}
            disabled={busy}
            returnKeyType="done"
            onSubmitEditing={() => form.current?.submit()}
          />
          <View style={styles.gap} />
          {busy ? (
            <View style={styles.progress}>
              <ActivityIndicator
                size="large"
                color={COLORS.primary}
                accessibilityLabel={t`Loading`}
              />
            </View>
          ) : (
            <RaisedButton title={t`Create Account`} onPressed={() => form.current?.submit()} />
          )}
        </VilmoForm>
      </VilmoFormScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.background },
  form: { paddingHorizontal: 24, paddingVertical: 24 },
  gap: { height: 16 },
  progress: { height: 60, alignItems: 'center', justifyContent: 'center' },
});
