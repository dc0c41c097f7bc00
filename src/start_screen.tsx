import { StyleSheet, Text, View } from 'react-native';

import { Colors } from './constants';
import { LoadingOverlay } from './dialogs/loading_overlay';
import { LATO, useAppFontLoaded } from './fonts';
import { textStyles } from './theme';
import { UniverseCatalogue, UNIVERSE_LIST_TITLE, type CatalogueSource } from './universes/universe_list';
import { UniverseRepository } from './universes/universe_repository';

/**
 * What the app draws before its navigator is there (the web build). Without a remembered universe:
 * the universe list under the header the stack gives it there, showing the catalogue read that
 * start-up began, which the stack's own list then takes over. With one: the game screen as it looks
 * while it loads.
 */
export function StartScreen({ remembered, onOpen }: { remembered: boolean; onOpen(url: string): void }) {
  const fontLoaded = useAppFontLoaded();
  if (remembered) {
    return (
      <View testID="start-screen" style={styles.game}>
        <LoadingOverlay />
      </View>
    );
  }
  return (
    <View testID="start-screen" style={styles.screen}>
      <View style={styles.header}>
        <View style={styles.headerBackground} />
        <Text
          role="heading"
          aria-level={1}
          numberOfLines={1}
          style={[styles.title, fontLoaded && styles.lato]}
        >
          {UNIVERSE_LIST_TITLE}
        </Text>
      </View>
      <UniverseCatalogue source={showStartRead} onOpen={onOpen} />
    </View>
  );
}

// The start screen only shows the read: the next `get()` is the stack's list, which takes it.
const showStartRead: CatalogueSource = (attempt) =>
  ((attempt === 0 && UniverseRepository.prefetched()) || UniverseRepository.prefetch()).promise;

// The stack's web header with a title alone (@react-navigation/elements' `Header`, `HeaderTitle`
// and `HeaderBackground`): 64 points high, the card colour with the theme's border beneath, the
// title 16 points in, vertically centred, in the theme's medium font (on the web the system stack
// at weight 500) under the app's title style.
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.listBackground },
  game: { flex: 1, backgroundColor: Colors.surface },
  header: { height: 64, justifyContent: 'center', paddingHorizontal: 16 },
  headerBackground: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.headerBorder,
  },
  title: {
    fontFamily:
      'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol"',
    fontWeight: '500',
    ...textStyles.displayLarge,
  },
  lato: { fontFamily: LATO },
});
