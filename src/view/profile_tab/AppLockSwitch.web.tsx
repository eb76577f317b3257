/** Browsers have no app lock, so the profile page shows no switch for it. */
export function AppLockSwitch() {
  return null;
}
