// Lato's file and the font library that registers it.
import { Lato_400Regular } from '@expo-google-fonts/lato/400Regular';
import { isLoaded, loadAsync } from 'expo-font';

import { LATO } from './constants';

export const latoFile = {
  load: () => loadAsync({ [LATO]: Lato_400Regular }),
  isLoaded: () => isLoaded(LATO),
};
