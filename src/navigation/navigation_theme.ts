// The navigator's theme: the toolkit's dark theme in the app's colours.
import { DarkTheme, type Theme } from '@react-navigation/native';

import { Colors } from '../constants';

export const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: Colors.accent,
    background: Colors.listBackground,
    card: Colors.surface,
    text: Colors.text,
    border: Colors.headerBorder,
  },
};
