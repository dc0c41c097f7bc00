import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { StackParams } from '../navigation/routes';
import { Colors } from '../constants';
import { LoadingOverlay } from '../dialogs/loading_overlay';
import { GameNavigator } from '../navigation/game_navigator';
import { useScreenBackHandler } from '../system_back';
import { floatingButton } from '../theme';
import type { Universe } from './models/universe';
import { UniverseRepository } from './universe_repository';
import { UniverseListItem } from './universe_list_item';
import refreshIcon from './icons/refresh.png';

export const UNIVERSE_LIST_TITLE = 'Select Universe';
export const LOAD_FAILURE_TEXT = 'Unable to load universes.\nCheck your network connection.';

/** The catalogue as the load of one attempt found it. */
interface Loaded {
  attempt: number;
  /**
   * Undefined means that the load failed; the result is then still stored, which is what ends the
   * spinner.
   */
  universes: Universe[] | undefined;
}

/** Where each attempt's catalogue comes from; attempt 0 is the screen's first load. */
export type CatalogueSource = (attempt: number) => Promise<Universe[] | undefined>;

const takeCatalogue: CatalogueSource = () => UniverseRepository.get();
const openUniverse = (url: string) => GameNavigator.instance.navigate(url);

/** The screen on which the player picks a universe. */
export function UniverseList({ navigation }: NativeStackScreenProps<StackParams, '/'>) {
  // Back may leave this screen only when a route lies below it; alone, it keeps the app open.
  useScreenBackHandler(navigation, () => !navigation.canGoBack());
  return <UniverseCatalogue source={takeCatalogue} onOpen={openUniverse} />;
}

/** The list's body: the catalogue loading, its rows, or the failure text with its refresh button. */
export function UniverseCatalogue({
  source,
  onOpen,
}: {
  source: CatalogueSource;
  onOpen(url: string): void;
}) {
  // Each refresh is a new attempt; what an older attempt finds is never shown.
  const [attempt, setAttempt] = useState(0);
  // A read already answered is drawn at once, with no spinner before it: the list that takes over
  // the start screen's read shows what the start screen showed.
  const [loaded, setLoaded] = useState<Loaded | null>(() => {
    const outcome = UniverseRepository.prefetched()?.outcome;
    return outcome ? { attempt: 0, universes: outcome.universes } : null;
  });
  const [refreshShownFor, setRefreshShownFor] = useState<number | null>(null);

  // Watched from the commit on, not from a later frame: a read that answers meanwhile is drawn at once.
  useLayoutEffect(() => {
    let watched = true;
    void source(attempt).then((universes) => {
      if (watched) setLoaded({ attempt, universes });
    });
    return () => {
      watched = false;
    };
  }, [attempt, source]);

  const current = loaded?.attempt === attempt ? loaded : null;
  const failed = current !== null && !current.universes;
  const showRefresh = failed && refreshShownFor === attempt;
  // The failure text shows at once; its refresh button only on a later turn of the event loop.
  useEffect(() => {
    if (!failed) return;
    const timer = setTimeout(() => setRefreshShownFor(attempt), 0);
    return () => clearTimeout(timer);
  }, [failed, attempt]);

  const refresh = () => setAttempt((previous) => previous + 1);

  return (
    <View style={styles.screen}>
      {current === null ? (
        <LoadingOverlay />
      ) : current.universes ? (
        <FlatList
          data={current.universes}
          keyExtractor={(universe, index) => `${index}:${universe.url}`}
          renderItem={({ item }) => <UniverseListItem universe={item} onOpen={onOpen} />}
          ItemSeparatorComponent={Separator}
        />
      ) : (
        <View style={styles.failure}>
          <Text style={styles.failureText}>{LOAD_FAILURE_TEXT}</Text>
        </View>
      )}
      {showRefresh ? (
        <Pressable
          testID="refresh-button"
          accessibilityRole="button"
          accessibilityLabel="Refresh"
          onPress={refresh}
          style={styles.fab}
        >
          <Image source={refreshIcon} style={styles.refreshIcon} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The list places this between neighbouring rows, so a single row has none.
 */
function Separator() {
  return <View testID="universe-separator" style={styles.separator} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.listBackground },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  failureText: { fontSize: 24, lineHeight: 24 * 1.3, textAlign: 'center', color: Colors.text },
  separator: { height: 1, backgroundColor: Colors.separator },
  refreshIcon: { width: 24, height: 24 },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: floatingButton.backgroundColor,
    elevation: 6,
  },
});
