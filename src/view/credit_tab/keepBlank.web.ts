import type { TextStyle } from 'react-native';

/**
 * Web: a one-line text does not wrap, and a blank at the end of a line that does not wrap takes
 * no room. Preserved white space keeps it.
 */
export const KEEP_BLANK = { whiteSpace: 'pre' } as TextStyle;
