import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '../constants';
import { ModalBarrier } from './modal_barrier';

export const MESSAGE_DIM = 0.8;

/** A strongly dimmed layer with one text, while an operation runs that must not be interrupted. */
export function MessageOverlay({ text }: { text: string }) {
  return (
    <View testID="message-overlay" style={StyleSheet.absoluteFill}>
      <ModalBarrier opacity={MESSAGE_DIM} testID="message-barrier" />
      <View style={styles.centre} pointerEvents="none">
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 16 },
  text: { fontSize: 24, color: Colors.text },
});
