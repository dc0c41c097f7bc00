import type { TextStyle } from 'react-native';

import { Colors } from './constants';
import { LATO } from './fonts';

/** Drawn in Lato once it is loaded (`withLato`); every text style the app uses is weight 400. */
export const textStyles = {
  /** Screen titles. */
  displayLarge: { fontSize: 30, color: Colors.titleOrange },
  /** Headings of list rows. */
  displayMedium: { fontSize: 24, color: Colors.accent },
  /** Body text. */
  bodyLarge: { fontSize: 16, fontWeight: '400', lineHeight: 16 * 1.3, color: Colors.text },
} as const satisfies Record<string, TextStyle>;

/** `style` in Lato when the font is loaded, else in the platform's font (`useAppFontLoaded`). */
export function withLato<Style extends TextStyle>(style: Style, fontLoaded: boolean): Style {
  return fontLoaded ? { ...style, fontFamily: LATO } : style;
}

export const floatingButton = {
  backgroundColor: Colors.accent,
  focusColor: Colors.accent,
  iconColor: '#000000',
} as const;
