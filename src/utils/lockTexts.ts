import { t } from '@lingui/core/macro';

/** Every text of the app lock, in one place, in the language of the texts when read. */
export const LOCK_TEXTS = {
  /** The switch on the profile page. */
  get lockTheApp() {
    return t`Lock the app`;
  },
  get unlock() {
    return t`Unlock`;
  },
  get logOut() {
    return t`Log out`;
  },
  /** Title of the phone's own Face ID, fingerprint or passcode prompt. */
  get prompt() {
    return t`Unlock VILMO`;
  },
  get locked() {
    return t`VILMO is locked`;
  },
  get failed() {
    return t`Could not unlock VILMO. Please try again.`;
  },
  get noSecurity() {
    return t`This phone has no passcode, fingerprint or face set up any more. Set one up in its settings, or log out.`;
  },
  get changeFailed() {
    return t`Could not change the app lock. Please try again.`;
  },
};
