import { warmLaterFonts } from '@/config/useAppFonts.web';
import { log } from '@/utils/log';

import { loadDeferred } from './loadDeferred';

/**
 * Web: a saved login opens on home, which needs the code behind the first screen, the icons and
 * the later Overpass cuts: all of it is fetched as soon as the saved state shows the login,
 * beside the rest of the start instead of after home has asked for it.
 */
export function prefetchHome(): void {
  loadDeferred().catch((error: unknown) => log.error("Home's code could not be loaded", error));
  warmLaterFonts();
}
