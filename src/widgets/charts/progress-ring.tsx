import { useEffect, useState } from 'react';
import { Animated, Easing, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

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

/** A small ring filled to a percentage, growing in from empty (at once when motion is reduced). */
export function ProgressRing({ progress, size = 40, stroke = 5, color = Palette.teal }: ProgressRingProps) {
  const tokens = useTokens();
  const reduced = useReducedMotion();
  const target = ringFraction(progress);
  // Held in state: the browser build of React Native has no useAnimatedValue.
  const [anim] = useState(() => new Animated.Value(0));
  const [shown, setShown] = useState(reduced ? target : 0);

  useEffect(() => {
    const id = anim.addListener(({ value }) => setShown(value));
    return () => anim.removeListener(id);
  }, [anim]);
  useEffect(() => {
    if (reduced) {
      anim.stopAnimation();
      anim.setValue(target);
      return;
    }
    anim.setValue(0);
    const run = Animated.timing(anim, { toValue: target, duration: 900, easing: Easing.out(Easing.poly(5)), useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [anim, target, reduced]);

  const r = ringRadius(size, stroke);
  const c = size / 2;
  return (
    <View style={{ width: size, height: size }} testID="progress-ring" accessibilityRole="progressbar" accessibilityValue={{ now: Math.round(target * 100), min: 0, max: 100 }}>
      <Svg width={size} height={size}>
        <Circle cx={c} cy={c} r={r} stroke={tokens.border} strokeWidth={stroke} fill="none" />
        {shown > 0 ? (
          <Path
            testID="progress-ring-arc"
            d={arcPath(c, c, r, -Math.PI / 2, shown * 2 * Math.PI)}
            stroke={color}
            strokeWidth={stroke}
            strokeLinecap="round"
            fill="none"
          />
        ) : null}
      </Svg>
    </View>
  );
}
