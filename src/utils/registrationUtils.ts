import { t } from '@lingui/core/macro';

/** Input rules of the sign-in, registration and profile forms; each returns null when the input is fine. */

const EMAIL_PATTERN = /^[^.\s@:](?:[^\s@:]*[^\s@:.])?@[^.\s@]+(?:\.[^.\s@]+)*$/;
const WEAK_PASSWORD_PATTERN = /^([a-z]+|[A-Z]+|[0-9]+|.{0,7})$/;

export const RegistrationUtils = {
  validateEmail(value: string | null | undefined): string | null {
    return EMAIL_PATTERN.test(value ?? '') ? null : t`Invalid email`;
  },

  validateName(value: string | null | undefined): string | null {
    return (value ?? '').trim() === '' ? t`Please enter your name.` : null;
  },

  validatePassword(value: string | null | undefined): string | null {
    return WEAK_PASSWORD_PATTERN.test(value ?? '')
      ? t`Your password is very weak. Try adding special characters or numbers. It has to have 8 characters or more.`
      : null;
  },

  validatePasswordConfirmation(
    pw: string | null | undefined,
    pwConfirmation: string | null | undefined,
  ): string | null {
    return (pw ?? '') === (pwConfirmation ?? '')
      ? null
      : t`Your passwords do not match. Please retry.`;
  },
};
