import * as ScreenOrientation from 'expo-screen-orientation';

/** Phones: portrait, upright only (the app config's orientation already holds this too). */
export function preparePage(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => {});
}
