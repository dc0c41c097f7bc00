import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../constants';
import { LATO, useAppFontLoaded } from '../fonts';
import { textStyles } from '../theme';
import chevronRightIcon from './icons/chevron_right.png';
import type { Universe } from './models/universe';

/** One universe: its name and description; a tap opens it. */
export function UniverseListItem({ universe, onOpen }: { universe: Universe; onOpen(url: string): void }) {
  const [isPressed, setPressed] = useState(false);
  const lato = useAppFontLoaded() ? styles.lato : null;
  return (
    <View testID="universe-item" style={isPressed ? styles.pressed : null}>
      <Pressable
        testID="universe-row"
        accessibilityRole="button"
        // The press callbacks, not pointer events: React Native dispatches no pointer events unless a
        // native feature flag turns them on (ReactFeatureFlags.dispatchPointerEvents on Android,
        // RCTSetDispatchW3CPointerEvents on iOS; both off by default).
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        onPress={() => onOpen(universe.url)}
        style={styles.row}
      >
        <View style={styles.texts}>
          <Text style={[styles.name, lato]}>{universe.name}</Text>
          <Text style={[styles.description, lato]}>{universe.description}</Text>
        </View>
        <Image source={chevronRightIcon} style={styles.chevron} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  pressed: { backgroundColor: Colors.rowHighlight },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  texts: { flex: 1, alignItems: 'flex-start' },
  name: { ...textStyles.displayMedium, lineHeight: textStyles.displayMedium.fontSize },
  description: { ...textStyles.bodyLarge, marginTop: 4 },
  lato: { fontFamily: LATO },
  chevron: { width: 48, height: 48 },
});
