/**
 * The login screen's state, free of React: the two fields, the failure text, the busy indicator
 * and the three flows. It outlives the screen's drawing, so that a web start can draw the login
 * screen before the navigator's code is there and hand the same state (typing, a login under way)
 * to the navigator's login route (see AppNavigator.tsx).
 */
import { t } from '@lingui/core/macro';

import { LoginSuccessfulAction } from '@/state/actions';
import type { AppStore } from '@/state/store';
import { Listeners } from '@/utils/listeners';
import { log } from '@/utils/log';
import { RegistrationUtils } from '@/utils/registrationUtils';

import type { FormPlace } from './loginHandOver';
import { type DeferredCode, loadDeferred } from './loadDeferred';

export const loginFailedText = () => t`Wrong credentials! Please try again.`;

/** What a throttled sign-in says: the password may be right, it is the attempts that were many. */
export function tooManyAttemptsText(retryAfterSeconds: number | null): string {
  if (retryAfterSeconds === null) return t`Too many attempts. Please try again later.`;
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  // Two whole messages: a plural message would need Intl.PluralRules, which Hermes lacks.
  return minutes === 1
    ? t`Too many attempts. Please try again in 1 minute.`
    : t`Too many attempts. Please try again in ${minutes} minutes.`;
}

const resetSentText = () =>
  t`You will receive a password reset email soon.\n💌\nPlease check your emails and follow the instructions.`;

/** What the screen draws; a new object after every change. */
export interface LoginScreenSnapshot {
  email: string;
  password: string;
  /** The text of the last failed login; kept while the screen lives. */
  failure: string | null;
  busy: boolean;
  /** The e-mail field's message from the last validation; null when it passed. */
  emailError: string | null;
}

/** All the login screen asks of its navigation: "home" as the only route once logged in. */
export interface LoginNavigation {
  reset(state: { index: 0; routes: [{ name: 'home' }] }): void;
}

export class LoginScreenState {
  private snapshot: LoginScreenSnapshot = {
    email: '',
    password: '',
    failure: null,
    busy: false,
    emailError: null,
  };
  private readonly listeners = new Listeners();
  // A second tap can arrive before the indicator replaces the button.
  private running = false;
  /** The login route that drew this state last; another one starts afresh. */
  private routeKey: string | undefined;
  /** Reads where the member is in the drawing of this state that is on screen. */
  private readPlace: (() => FormPlace | null) | null = null;

  constructor(private readonly store: Pick<AppStore, 'dispatch'>) {}

  readonly subscribe = this.listeners.subscribe;

  readonly getSnapshot = (): LoginScreenSnapshot => this.snapshot;

  readonly setEmail = (email: string): void => this.update({ email });

  readonly setPassword = (password: string): void => this.update({ password });

  /**
   * Whether this state is the one of the login route `routeKey`: the first route that asks takes
   * it (the screen drawn before the navigator hands it over), every later one starts afresh.
   */
  belongsTo(routeKey: string): boolean {
    this.routeKey ??= routeKey;
    return this.routeKey === routeKey;
  }

  /** A drawing of this state is on screen; returns the function to call as it goes. */
  drawnWith(readPlace: () => FormPlace | null): () => void {
    this.readPlace = readPlace;
    return () => {
      if (this.readPlace === readPlace) this.readPlace = null;
    };
  }

  /**
   * Where the member is in the drawing on screen, for a new drawing that replaces it: read while
   * the new one renders, before the old one leaves the page.
   */
  placeOnScreen(): FormPlace | null {
    return this.readPlace?.() ?? null;
  }

  /** Validates the form; the message stays under the field until the next validation. */
  private validate(): boolean {
    const message = RegistrationUtils.validateEmail(this.snapshot.email);
    if (message !== this.snapshot.emailError) this.update({ emailError: message });
    return message === null;
  }

  async submit(navigation: LoginNavigation): Promise<void> {
    if (this.running) return;
    if (!this.validate()) return;
    this.running = true;
    this.update({ busy: true });
    const { email, password } = this.snapshot;
    // The services come with the code behind this screen, which the web build fetches apart.
    let deferred: DeferredCode | undefined;
    try {
      deferred = await loadDeferred();
      const auth = await deferred.LoginService.login(email, password);
      this.store.dispatch(LoginSuccessfulAction(auth));
      navigation.reset({ index: 0, routes: [{ name: 'home' }] });
    } catch (error) {
      log.error('Login failed', error);
      this.running = false;
      const failure =
        deferred && error instanceof deferred.TooManyAttemptsError
          ? tooManyAttemptsText(error.retryAfterSeconds)
          : loginFailedText();
      this.update({ failure, busy: false });
    }
  }

  forgotPassword(): void {
    if (!this.validate()) return;
    const { email } = this.snapshot;
    loadDeferred()
      .then(({ DialogUtils, UserService, inform }) => {
        UserService.resetPassword(email).catch((error: unknown) =>
          log.error('Password reset request failed', error),
        );
        inform(DialogUtils.showMessage({ content: resetSentText(), buttonText: t`That's easy!` }));
      })
      .catch((error: unknown) => log.error('Password reset request failed', error));
  }

  scanCodeAndProceedToRegistration(): Promise<void> {
    return loadDeferred()
      .then((deferred) => deferred.scanCodeAndProceedToRegistration())
      .catch((error: unknown) => log.error('The registration could not start', error));
  }

  private update(change: Partial<LoginScreenSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.listeners.notify();
  }
}
