/** Preference holding the universe URL of the game screen that was opened last. */
export const SAVED_SERVER_KEY = 'savedServer';

export const ROUTE_UNIVERSE_LIST = '/';
export const ROUTE_UNIVERSE = '/universe';

export const Colors = {
  surface: '#222222',
  accent: '#00BC8C',
  titleOrange: '#F39C12',
  rowHighlight: '#444444',
  separator: '#444444',
  listBackground: '#303030',
  errorNotice: '#E74C3C',
  text: '#FFFFFF',
} as const;
