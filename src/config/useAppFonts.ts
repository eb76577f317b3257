import { useFonts } from 'expo-font';

import { APP_FONTS } from './fonts';

/**
 * Phones: every bundled font is loaded before the first screen, which waits for them.
 * Gives [ready, error]; on an error the app goes on with the system font.
 */
export function useAppFonts(): [boolean, Error | null] {
  return useFonts(APP_FONTS);
}
