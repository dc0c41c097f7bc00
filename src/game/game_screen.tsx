import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { StackParams } from '../navigation/routes';
import { Colors } from '../constants';
import { LoadingOverlay } from '../dialogs/loading_overlay';
import { loadGameContainer } from './load_game_container';

const GameContainer = lazy(loadGameContainer);

/** The game screen, loaded when first shown; until then it looks as it does while its products load. */
export function GameScreen(props: NativeStackScreenProps<StackParams, '/universe'>) {
  return (
    <Suspense
      fallback={
        <View style={styles.screen}>
          <LoadingOverlay />
        </View>
      }
    >
      <GameContainer {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.surface },
});
