/** Preference holding the universe URL of the game screen that was opened last. */
export const SAVED_SERVER_KEY = 'savedServer';

/** The app's font family, Lato in its regular weight. */
export const LATO = 'Lato_400Regular';

export const ROUTE_UNIVERSE_LIST = '/';
export const ROUTE_UNIVERSE = '/universe';

export const Colors = {
  surface: '#222222',
  accent: '#00BC8C',
  titleOrange: '#F39C12',
  rowHighlight: '#444444',
  separator: '#444444',
  listBackground: '#303030',
  /** The line under the stack's header (the toolkit's dark theme's border). */
  headerBorder: 'rgb(39, 39, 41)',
  errorNotice: '#E74C3C',
  text: '#FFFFFF',
} as const;
