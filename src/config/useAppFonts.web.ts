import { useEffect } from 'react';

import { afterFirstScreen } from '@/utils/afterFirstScreen';
import { log } from '@/utils/log';

import { FONT_FACES } from './theme';

/** The cuts the login screen draws with; the page preloads them (public/index.html). */
const FIRST_SCREEN_FONTS: readonly string[] = [FONT_FACES.regular, FONT_FACES.bold];

const READY: [boolean, Error | null] = [true, null];
let scheduled = false;
let warmed = false;

/**
 * The other Overpass cuts and the icon styles the app draws, fetched ahead of their first use;
 * once the first screen is up, or at once when that is home (prefetchHome.web.ts).
 */
export function warmLaterFonts(): void {
  if (warmed) return;
  warmed = true;
  for (const family of Object.values(FONT_FACES)) {
    if (FIRST_SCREEN_FONTS.includes(family)) continue;
    document.fonts.load(`16px "${family}"`).catch((error: unknown) => {
      log.error(`Font ${family} could not be loaded`, error);
    });
  }
  import('@/config/iconSets')
    .then(({ loadIconFonts }) => loadIconFonts())
    .catch((error: unknown) => log.error('Icon fonts could not be loaded', error));
}

/**
 * Web: the page declares the Overpass faces as WOFF2 with swap, so text shows at once (in a
 * fallback face until its font arrives) and nothing waits for fonts. What the first screen does
 * not use is fetched once it is up; icons load their own font when drawn, too.
 */
export function useAppFonts(): [boolean, Error | null] {
  useEffect(() => {
    if (scheduled) return;
    scheduled = true;
    afterFirstScreen(warmLaterFonts);
  }, []);
  return READY;
}
