// The iPhone's Back: a swipe from the screen's left edge. UIKit's own edge gesture belongs to the
// navigation controller, which pops a screen (and only one with another beneath it); a screen
// that decides what Back does lays this over its edge instead.
import { useMemo } from 'react';
import { PanResponder, StyleSheet, View, useWindowDimensions } from 'react-native';

/** How far from the edge the swipe must start, in points: UIKit's edge-pan margin. */
export const EDGE_SWIPE_WIDTH = 20;
/** Released past half the screen, or moving right faster than this (points per ms), it goes back. */
const FLING_VELOCITY = 0.3;

export function EdgeSwipe({ onSwipe }: { onSwipe(): void }) {
  const { width } = useWindowDimensions();
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onPanResponderTerminationRequest: () => false,
        onPanResponderRelease: (_event, { dx, vx }) => {
          if (dx > width / 2 || (dx > 0 && vx > FLING_VELOCITY)) onSwipe();
        },
      }),
    [onSwipe, width],
  );
  return <View testID="edge-swipe" style={styles.edge} {...responder.panHandlers} />;
}

const styles = StyleSheet.create({
  edge: { position: 'absolute', left: 0, top: 0, bottom: 0, width: EDGE_SWIPE_WIDTH },
});
