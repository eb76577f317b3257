/** Every text of the app lock, in one place. */
export const LOCK_TEXTS = {
  /** The switch on the profile page. */
  lockTheApp: 'Lock the app',
  unlock: 'Unlock',
  logOut: 'Log out',
  /** Title of the phone's own Face ID, fingerprint or passcode prompt. */
  prompt: 'Unlock VILMO',
  locked: 'VILMO is locked',
  failed: 'Could not unlock VILMO. Please try again.',
  noSecurity:
    'This phone has no passcode, fingerprint or face set up any more. Set one up in its settings, or log out.',
  changeFailed: 'Could not change the app lock. Please try again.',
} as const;
