import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '../constants';
import { ModalBarrier } from './modal_barrier';

export const LOADING_DIM = 0.5;

/** A dimmed layer with a spinner over whatever is still loading; it never changes. */
export function LoadingOverlay() {
  return (
    <View testID="loading-overlay" style={StyleSheet.absoluteFill}>
      <ModalBarrier opacity={LOADING_DIM} testID="loading-barrier" />
      <View style={styles.centre} pointerEvents="none">
        <ActivityIndicator size="large" color={Colors.accent} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
