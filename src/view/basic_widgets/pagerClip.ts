import type { ViewStyle } from 'react-native';

/** How the text tabs' pager cuts off the pages beside the shown one. */
export const PAGER_CLIP: ViewStyle = { overflow: 'hidden' };
