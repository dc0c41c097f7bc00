import { StyleSheet, View } from 'react-native';

import { Colors } from '../constants';

/**
 * A dimmed layer that takes every touch, so nothing beneath it can be reached; tapping it does
 * nothing.
 */
export function ModalBarrier({ opacity, testID }: { opacity: number; testID?: string }) {
  return (
    <View
      testID={testID}
      style={[StyleSheet.absoluteFill, { backgroundColor: Colors.surface, opacity }]}
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
    />
  );
}
