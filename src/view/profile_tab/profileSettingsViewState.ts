import { t } from '@lingui/core/macro';
import { useCallback, useRef, useState } from 'react';

import { UnauthorizedError } from '@/services/httpErrors';
import { UserService } from '@/services/userService';
import { UserEmailUpdatedAction, UserNameUpdatedAction } from '@/state/actions';
import { useAppSelector, useAppStore } from '@/state/hooks';
import { answerApplies, answerAppliesToMember, requestScope } from '@/state/requestScope';
import type { AppStore } from '@/state/store';
import { DialogUtils } from '@/utils/dialogUtils';
import { log } from '@/utils/log';
import { logOut } from '@/services/logoutService';
import { RegistrationUtils } from '@/utils/registrationUtils';

export const updateErrorText = () =>
  t`Could not update your user info.\n🙈\nThere is probably sth. wrong with our servers.\nPlease try again later or ask your admin.`;
export const resetSentText = () =>
  t`You will receive a password reset email soon.\n💌\nPlease check your emails and follow the instructions.`;
export const resetSentButtonText = () => t`Yeah, will do.`;
export const resetErrorText = () =>
  t`Could not reset your password.\n🙈\nThere is probably sth. wrong with our servers.\nPlease try again later or ask your admin.`;

/** The profile settings' form and its three flows. */
export interface ProfileSettingsViewState {
  name: string;
  email: string;
  setName(text: string): void;
  setEmail(text: string): void;
  /**
   * The validators' messages for the fields' current texts, once a submit has checked them; null
   * where the field passes.
   */
  nameError: string | null;
  emailError: string | null;
  /** A save or a password reset runs. */
  busy: boolean;
  /** A field differs from the member record in the state. */
  changed: boolean;
  submit(): Promise<void>;
  resetPassword(): Promise<void>;
  logout(): void;
}

/** Shows a dialog that only informs; a failure to show it is logged, never thrown. */
function inform(dialog: Promise<unknown>): void {
  dialog.catch((error: unknown) => log.error('Could not show the message', error));
}

/** The member is still logged in: a dialog still has a screen to stand on. */
function loggedIn(store: AppStore): boolean {
  return store.getState().auth !== null;
}

export function useProfileSettingsViewState(): ProfileSettingsViewState {
  const store = useAppStore();
  const userinfo = useAppSelector((s) => s.userinfo);
  // Filled once, when the page is created; later member records do not overwrite the input.
  const [name, setName] = useState(() => store.getState().userinfo?.name ?? '');
  const [email, setEmail] = useState(() => store.getState().userinfo?.email ?? '');
  // From the first submit on, the messages follow what the fields hold.
  const [checked, setChecked] = useState(false);
  const [saving, setSaving] = useState(false);
  const [resetsRunning, setResetsRunning] = useState(0);
  // A second tap can arrive before the indicator replaces "SAVE".
  const savingNow = useRef(false);

  const storedName = userinfo?.name ?? '';
  const storedEmail = userinfo?.email ?? '';
  const changed = name !== storedName || email !== storedEmail;

  const submit = useCallback(async () => {
    if (savingNow.current) return;
    setChecked(true);
    if (
      RegistrationUtils.validateEmail(email) !== null ||
      RegistrationUtils.validateName(name) !== null
    ) {
      return;
    }

    const state = store.getState();
    const credentials = state.auth?.credentials;
    const scope = requestScope(state);
    const { clientId, userId } = scope;
    if (!credentials || clientId === null || userId === null) return;
    // Only what differs from the stored record is sent, and only that is written back.
    const newName = name !== (state.userinfo?.name ?? '') ? name : undefined;
    const newEmail = email !== (state.userinfo?.email ?? '') ? email : undefined;

    savingNow.current = true;
    setSaving(true);
    try {
      await UserService.updateUserInfo(credentials, clientId, userId, {
        name: newName,
        email: newEmail,
      });
      // After a logout, another login or a store switch the answer belongs to a record no
      // longer shown.
      if (answerApplies(store.getState(), scope)) {
        if (newName !== undefined) store.dispatch(UserNameUpdatedAction(newName));
        if (newEmail !== undefined) store.dispatch(UserEmailUpdatedAction(newEmail));
      }
    } catch (error) {
      log.error('Could not update the user info', error);
      // After a 401 or a logout the member is on the login screen.
      if (!(error instanceof UnauthorizedError) && answerAppliesToMember(store.getState(), scope)) {
        inform(DialogUtils.showError({ content: updateErrorText() }));
      }
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  }, [email, name, store]);

  const resetPassword = useCallback(async () => {
    // The stored address, not the one being typed.
    const storedAddress = store.getState().userinfo?.email ?? null;
    setResetsRunning((count) => count + 1);
    try {
      if (storedAddress === null) throw new Error('No e-mail address is stored for the member');
      await UserService.resetPassword(storedAddress);
      if (loggedIn(store)) {
        inform(
          DialogUtils.showMessage({ content: resetSentText(), buttonText: resetSentButtonText() }),
        );
      }
    } catch (error) {
      log.error('Password reset request failed', error);
      if (loggedIn(store)) inform(DialogUtils.showError({ content: resetErrorText() }));
    } finally {
      setResetsRunning((count) => count - 1);
    }
  }, [store]);

  const logout = useCallback(() => logOut(store), [store]);

  return {
    name,
    email,
    setName,
    setEmail,
    nameError: checked ? RegistrationUtils.validateName(name) : null,
    emailError: checked ? RegistrationUtils.validateEmail(email) : null,
    busy: saving || resetsRunning > 0,
    changed,
    submit,
    resetPassword,
    logout,
  };
}
