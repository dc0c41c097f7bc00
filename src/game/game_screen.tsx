import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { lazy, Suspense, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { StackParams } from '../navigation/routes';
import { Colors } from '../constants';
import { LoadingOverlay } from '../dialogs/loading_overlay';
import { useScreenBackHandler } from '../system_back';
import type { BackAction } from './game_container';
import { loadGameContainer } from './load_game_container';

const GameContainer = lazy(loadGameContainer);

/** The game screen, loaded when first shown; until then it looks as it does while its products load. */
export function GameScreen(props: NativeStackScreenProps<StackParams, '/universe'>) {
  // Back never closes the game, also before its content has loaded: the refusal is registered with
  // the screen's first frame, and the content only says what a Back does inside it.
  const backActionRef = useRef<BackAction>(() => undefined);
  useScreenBackHandler(props.navigation, () => {
    backActionRef.current();
    return true;
  });
  return (
    <Suspense
      fallback={
        <View style={styles.screen}>
          <LoadingOverlay />
        </View>
      }
    >
      <GameContainer {...props} backActionRef={backActionRef} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.surface },
});
