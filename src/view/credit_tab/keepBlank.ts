import type { TextStyle } from 'react-native';

/** For a text whose last blank must take its room; phones keep it anyway. */
export const KEEP_BLANK: TextStyle = {};
