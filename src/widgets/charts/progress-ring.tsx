import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { NATIVE_DRIVER } from '@/core/theme/native-driver';
import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';

import { useReducedMotion } from '../reduced-motion';
import { arcPath, ringFraction, ringRadius } from './chart-geometry';

export interface ProgressRingProps {
  /** percent; drawn within 0 .. 100 */
  progress: number;
  size?: number;
  stroke?: number;
  color?: string;
}

/**
 * The turns of the ring's moving parts for a filled fraction t (0 .. 1), as Animated
 * interpolations of t: the right half turns in over the first half of the fill, the left half over
 * the second, and the round leading end follows the fill.
 */
function turns(t: Animated.Value) {
  const deg = (input: number[], output: number[]) =>
    t.interpolate({ inputRange: input, outputRange: output.map((d) => `${d}deg`), extrapolate: 'clamp' });
  return {
    right: deg([0, 0.5], [0, 180]),
    left: deg([0.5, 1], [0, 180]),
    lead: deg([0, 1], [0, 360]),
    /** the left half and the two round ends show only once there is something to show */
    leftShown: t.interpolate({ inputRange: [0.5, 0.5001], outputRange: [0, 1], extrapolate: 'clamp' }),
    endsShown: t.interpolate({ inputRange: [0, 0.0001], outputRange: [0, 1], extrapolate: 'clamp' }),
  };
}

/**
 * A small ring filled to a percentage, growing in from empty (at once when motion is reduced).
 *
 * The fill moves on the native animation driver with no React render per frame: each half of the
 * ring is a half-circle arc turning into view inside a clip of its half of the box, and two dots
 * make the round ends (a fixed one at 12 o'clock, one turning with the fill).
 */
export function ProgressRing({ progress, size = 40, stroke = 5, color = Palette.teal }: ProgressRingProps) {
  const tokens = useTokens();
  const reduced = useReducedMotion();
  const target = ringFraction(progress);
  // Held in state: the browser build of React Native has no useAnimatedValue.
  const [anim] = useState(() => new Animated.Value(reduced ? target : 0));
  const [turn] = useState(() => turns(anim));

  useEffect(() => {
    if (reduced) {
      anim.stopAnimation();
      anim.setValue(target);
      return;
    }
    anim.setValue(0);
    const run = Animated.timing(anim, { toValue: target, duration: 900, easing: Easing.out(Easing.poly(5)), useNativeDriver: NATIVE_DRIVER });
    run.start();
    return () => run.stop();
  }, [anim, target, reduced]);

  const r = ringRadius(size, stroke);
  const c = size / 2;
  const half = size / 2;
  const box = { width: size, height: size };
  const dot = { width: stroke, height: stroke, borderRadius: stroke / 2, backgroundColor: color, left: c - stroke / 2, top: c - r - stroke / 2 };
  // Half-circle arcs with flat ends: the left one (6 → 12 o'clock) turns into the right half of the
  // box, the right one (12 → 6 o'clock) into the left half.
  const leftArc = arcPath(c, c, r, Math.PI / 2, Math.PI);
  const rightArc = arcPath(c, c, r, -Math.PI / 2, Math.PI);
  return (
    <View style={box} testID="progress-ring" accessibilityRole="progressbar" accessibilityValue={{ now: Math.round(target * 100), min: 0, max: 100 }}>
      <Svg width={size} height={size}>
        <Circle cx={c} cy={c} r={r} stroke={tokens.border} strokeWidth={stroke} fill="none" />
      </Svg>
      {target > 0 ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="progress-ring-arc">
          <View style={[styles.clip, { left: half, width: half, height: size }]}>
            <Animated.View testID="progress-ring-right" style={[styles.turning, box, { left: -half, transform: [{ rotate: turn.right }] }]}>
              <Svg width={size} height={size}>
                <Path d={leftArc} stroke={color} strokeWidth={stroke} fill="none" />
              </Svg>
            </Animated.View>
          </View>
          <Animated.View style={[styles.clip, { left: 0, width: half, height: size, opacity: turn.leftShown }]}>
            <Animated.View testID="progress-ring-left" style={[styles.turning, box, { left: 0, transform: [{ rotate: turn.left }] }]}>
              <Svg width={size} height={size}>
                <Path d={rightArc} stroke={color} strokeWidth={stroke} fill="none" />
              </Svg>
            </Animated.View>
          </Animated.View>
          <Animated.View style={[styles.turning, dot, { opacity: turn.endsShown }]} />
          <Animated.View testID="progress-ring-lead" style={[styles.turning, box, { left: 0, top: 0, opacity: turn.endsShown, transform: [{ rotate: turn.lead }] }]}>
            <View style={[styles.turning, dot]} />
          </Animated.View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { position: 'absolute', top: 0, overflow: 'hidden' },
  turning: { position: 'absolute' },
});
