import { fontStack } from './fontStack';
import { textSize } from './textSize';

/** Brand colours as CSS colour strings (the design gives them as 0xAARRGGBB). */
export const COLORS = {
  purple: '#9778E9',
  pink: '#F76EAE',
  primary: '#FD6AA7',
  accent: '#FD6AA7',
  background: '#232D47',
  text: '#E7E9EC',
  icon: '#FFFFFF',
  black: '#000000',
  white: '#FFFFFF',
  /** Outline of an enabled text field without focus. */
  fieldBorder: '#545F81',
  /** Outline of the focused text field. */
  fieldBorderFocused: '#9778E9',
  /** The colour scheme's error role. */
  schemeError: '#F76EAE',
  /** The toolkit's default error colour, which the theme leaves in place. */
  error: '#CF6679',
  /** Overlay panel: background at 80 % opacity. */
  overlayPanel: 'rgba(35, 45, 71, 0.8)',
  refreshBackground: '#3D486B',
  /** Text of the success label. */
  success: '#56D56F',
  /** Outline of the chip card drawing. */
  cardBorder: '#BBBBBB',
} as const;

/** Both amount sliders: the track up to the thumb and the thumb in the primary colour, the rest
 * of the track in it at 24 % (the dark theme's default slider). */
export const SLIDER_COLORS = {
  minimumTrackTintColor: COLORS.primary,
  maximumTrackTintColor: `${COLORS.primary}3D`,
  thumbTintColor: COLORS.primary,
} as const;

/** The app's font faces, by the names the fonts are loaded under. */
export const FONT_FACES = {
  light: 'Overpass-Light',
  regular: 'Overpass',
  semiBold: 'Overpass-SemiBold',
  bold: 'Overpass-Bold',
  black: 'Overpass-Black',
  italic: 'Overpass-Italic',
  mono: 'OverpassMono',
} as const;

/** What texts set as their font family: the face, on the web with the emoji fallback after it. */
export const FONTS = {
  light: fontStack(FONT_FACES.light),
  regular: fontStack(FONT_FACES.regular),
  semiBold: fontStack(FONT_FACES.semiBold),
  bold: fontStack(FONT_FACES.bold),
  black: fontStack(FONT_FACES.black),
  italic: fontStack(FONT_FACES.italic),
  mono: fontStack(FONT_FACES.mono),
} as const;

export interface LinearGradientSpec {
  colors: readonly [string, string];
  start: { x: number; y: number };
  end: { x: number; y: number };
}

export const BACKGROUND_GRADIENT: LinearGradientSpec = {
  colors: ['#3D486B', '#242F49'],
  start: { x: 0, y: 0 },
  end: { x: 1, y: 1 },
};

export const PRODUCT_TILE_GRADIENT: LinearGradientSpec = {
  colors: ['#485479', '#2A3659'],
  start: { x: 0, y: 0.5 },
  end: { x: 1, y: 0.5 },
};

/** Brand gradient of buttons and outlines, purple to pink. */
export const BRAND_GRADIENT: LinearGradientSpec = {
  colors: [COLORS.purple, COLORS.pink],
  start: { x: 0, y: 0.5 },
  end: { x: 1, y: 0.5 },
};

/** Outline of the success label, green to teal. */
export const SUCCESS_GRADIENT: LinearGradientSpec = {
  colors: ['#8FD335', '#1ED2AE'],
  start: { x: 0, y: 0.5 },
  end: { x: 1, y: 0.5 },
};

/** Soft shadow under the primary and secondary buttons: black at alpha 20/255, blur 10, spread 2. */
export const BUTTON_SHADOW = '0px 0px 10px 2px rgba(0, 0, 0, 0.078)';

export const TEXT_STYLES = {
  headlineLarge: {
    fontFamily: FONTS.bold,
    fontSize: textSize(36),
    fontWeight: '700',
    color: COLORS.text,
  },
  titleHeadline: {
    fontFamily: FONTS.italic,
    fontSize: textSize(24),
    fontStyle: 'italic',
    color: COLORS.text,
  },
  bodyStrong: { fontFamily: FONTS.regular, fontSize: textSize(16), color: COLORS.text },
  subtitleSmall: { fontFamily: FONTS.regular, fontSize: textSize(14), color: COLORS.text },
  /** Centred body text at a line height of 1.5, as in the message overlay. */
  message: {
    fontFamily: FONTS.regular,
    fontSize: textSize(16),
    lineHeight: textSize(24),
    color: COLORS.text,
    textAlign: 'center',
  },
} as const;

/**
 * How far a text inside a design of fixed size may grow with the system's (or the browser's) text
 * size, as a multiple of its design size. Every other text grows as far as the setting goes.
 */
export const MAX_TEXT_SCALE = {
  /** The bottom tab bar: icons and balance keep the strip's balance. */
  tabBar: 1.3,
  /** A product tile's price or hint, beside brand and name. */
  tileTrailing: 1.5,
  /** The text of a form field and its floating label, inside the outlined box. */
  field: 1.5,
  /** Letters that are part of a picture (initials, a stepper's number). */
  graphic: 1,
} as const;

export const INPUT_FIELD = {
  labelColor: COLORS.purple,
  borderWidth: 2,
  borderColor: COLORS.fieldBorder,
  focusedBorderColor: COLORS.fieldBorderFocused,
  borderRadius: 10,
} as const;
