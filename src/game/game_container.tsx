import type { StackScreenProps } from '@react-navigation/stack';
import { StyleSheet, Text, View } from 'react-native';

import type { StackParams } from '../app_navigator';
import { Colors } from '../constants';

// Placeholder: the game screen (web view, bridge, sign-in, store) replaces this in the next step of
// the build; until then the route shows which universe it was opened for.
export function GameContainer({ route }: StackScreenProps<StackParams, '/universe'>) {
  return (
    <View testID="game-screen" style={styles.screen}>
      <Text style={styles.url}>{route.params.url}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  url: { color: Colors.text, fontSize: 16 },
});
