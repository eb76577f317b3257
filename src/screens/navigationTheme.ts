import { DarkTheme, type Theme } from '@react-navigation/native';

import { COLORS, FONTS } from '@/config/theme';

/** The app's one theme, dark, handed to the navigation container. */
export const VILMO_THEME: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    ...DarkTheme.colors,
    primary: COLORS.primary,
    background: COLORS.background,
    card: COLORS.background,
    text: COLORS.text,
    border: COLORS.fieldBorder,
    notification: COLORS.pink,
  },
  fonts: {
    regular: { fontFamily: FONTS.regular, fontWeight: '400' },
    medium: { fontFamily: FONTS.regular, fontWeight: '500' },
    bold: { fontFamily: FONTS.bold, fontWeight: '700' },
    heavy: { fontFamily: FONTS.bold, fontWeight: '800' },
  },
};
