import { DarkTheme, type Theme } from '@react-navigation/native';
import type { TextStyle } from 'react-native';

import { Colors } from './constants';

/** Lato as packaged with the app (regular weight: every text style the app uses is weight 400). */
export const LATO = 'Lato_400Regular';

export const textStyles = {
  /** Screen titles. */
  displayLarge: { fontFamily: LATO, fontSize: 30, color: Colors.titleOrange },
  /** Headings of list rows. */
  displayMedium: { fontFamily: LATO, fontSize: 24, color: Colors.accent },
  /** Body text. */
  bodyLarge: { fontFamily: LATO, fontSize: 16, fontWeight: '400', lineHeight: 16 * 1.3, color: Colors.text },
} as const satisfies Record<string, TextStyle>;

export const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: Colors.accent,
    background: Colors.listBackground,
    card: Colors.surface,
    text: Colors.text,
  },
};

export const floatingButton = {
  backgroundColor: Colors.accent,
  focusColor: Colors.accent,
  iconColor: '#000000',
} as const;
