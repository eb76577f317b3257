import type { ViewStyle } from 'react-native';

/**
 * Web: a box with hidden overflow can still be scrolled by script, and the browser scrolls it to
 * bring a focused element into view (keyboard focus, or a control taken while the pages slide).
 * Nothing scrolls it back, so every page would stay drawn that far off. A clipping box is no
 * scroll container at all.
 */
export const PAGER_CLIP = { overflow: 'clip' } as unknown as ViewStyle;
