/*
 * Draws what stands in for content while it loads, and a small pulsing dot. Each animated
 * component owns one Animated.Value, loops it from an effect and derives a colour or opacity from
 * it, so the animation runs without redrawing React. When reduced motion is on, the loop is
 * stopped and a fixed look is used; when it goes off again, the effect starts a new loop.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type DimensionValue } from 'react-native';

import { NATIVE_DRIVER } from '@/core/theme/native-driver';
import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';

import { useReducedMotion } from './reduced-motion';

export interface SkeletonProps {
  height: number;
  /** None: as wide as allowed. */
  width?: DimensionValue;
  radius?: number;
}

/** A placeholder box whose fill swells towards the border colour and back every 1.4 s. */
export function Skeleton({ height, width, radius = 8 }: SkeletonProps) {
  const tokens = useTokens();
  const reduced = useReducedMotion();
  // The lazy initialiser creates the value once, so a redraw of the parent does not restart the
  // swell.
  const [clock] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (reduced) return;
    // Each round starts again from 0, which does not show because the colours at 0 and 1 are the
    // same. The native driver stays off because it cannot animate a background colour.
    const loop = Animated.loop(
      Animated.timing(clock, { toValue: 1, duration: 1400, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    // Stops the loop on unmount and when reduced motion comes on; without it the loop would run on
    // with nothing to draw.
    return () => loop.stop();
  }, [reduced, clock]);
  // At 350 ms the clock is 0.25, so the fill is halfway to the border colour; it gets there at 700
  // ms and is back at 1400 ms.
  const backgroundColor = reduced
    ? tokens.surfaceRaised
    : clock.interpolate({
        inputRange: [0, 0.5, 1],
        outputRange: [tokens.surfaceRaised, tokens.border, tokens.surfaceRaised],
      });
  return (
    <Animated.View
      testID="skeleton"
      style={{ height, width: width ?? '100%', borderRadius: radius, backgroundColor }}
    />
  );
}

/** `count` placeholder rows: a square, two lines and an amount. */
export function SkeletonList({ count = 5 }: { count?: number }) {
  // Announced as one progress bar; the boxes inside carry no labels. With a `count` of 0 only the
  // empty container remains.
  return (
    <View testID="skeleton-list" accessibilityRole="progressbar">
      {Array.from({ length: count }, (_, i) => (
        <View key={i} style={styles.row}>
          <Skeleton height={40} width={40} radius={11} />
          <View style={styles.lines}>
            <Skeleton height={13} width={160} radius={8} />
            <View style={styles.gap8} />
            <Skeleton height={11} width={100} radius={8} />
          </View>
          <Skeleton height={14} width={70} radius={8} />
        </View>
      ))}
    </View>
  );
}

/** A 6-point amber dot pulsing between full and 40 % opacity every 1.6 s. */
export function PulseDot() {
  const reduced = useReducedMotion();
  const [v] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (reduced) {
      // Puts the value back to the bright end, so that a later loop begins at full opacity instead
      // of where the last one stopped.
      v.setValue(0);
      return;
    }
    // Out and back are separate 1600 ms legs: opacity is 0.7 after 800 ms, 0.4 after 1600 ms and 1
    // again after 3200 ms. Ending on 0 lets the next round start without a jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(v, { toValue: 1, duration: 1600, easing: Easing.linear, useNativeDriver: NATIVE_DRIVER }),
        Animated.timing(v, { toValue: 0, duration: 1600, easing: Easing.linear, useNativeDriver: NATIVE_DRIVER }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [reduced, v]);
  const opacity = reduced ? 1 : v.interpolate({ inputRange: [0, 1], outputRange: [1, 0.4] });
  return <Animated.View testID="pulse-dot" style={[styles.dot, { opacity }]} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  lines: { flex: 1, marginHorizontal: 12, alignItems: 'flex-start' },
  gap8: { height: 8 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: Palette.amber },
});
