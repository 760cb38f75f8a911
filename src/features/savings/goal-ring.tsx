/*
 * Draws a circular progress mark whose arc is driven by one animated fraction. New props or a
 * changed motion setting give a new end value; an effect moves the animated value there, a
 * listener copies each step into React state, and the redraw turns that state into an SVG path.
 * The text in the centre does not wait for the arc: it changes with the props.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { arcPath } from '@/widgets/charts/chart-geometry';
import { RevealBalanceTap } from '@/widgets/connected/privacy';
import { useReducedMotion } from '@/widgets/reduced-motion';
import { TavrinText } from '@/widgets/text';

const BOX = 58;
const STROKE = 6;

/**
 * A goal's progress ring: fills towards the progress while balances are shown and empties while
 * they are hidden, animating from the value on screen; the centre shows the final percent or,
 * while hidden, a tap-to-reveal mask.
 */
export function GoalRing({ progress, percent, revealed }: { progress: number; percent: number; revealed: boolean }) {
  const tokens = useTokens();
  const reduced = useReducedMotion();
  const end = revealed ? progress : 0;
  const [anim] = useState(() => new Animated.Value(0));
  // With reduced motion the first frame already shows the end value; otherwise the ring starts
  // empty and fills.
  const [shown, setShown] = useState(reduced ? end : 0);
  const current = useRef(0);

  // Declared before the effect that moves the value: effects run in order, so the listener already
  // hears the very first `setValue` or animation step.
  useEffect(() => {
    const id = anim.addListener(({ value }) => {
      current.current = value;
      setShown(value);
    });
    return () => anim.removeListener(id);
  }, [anim]);
  useEffect(() => {
    if (reduced) {
      anim.stopAnimation();
      anim.setValue(end);
      return;
    }
    // No start value is given, so a run begins wherever the last one was stopped. The native
    // driver stays off because each step has to reach JavaScript to rebuild the path.
    const run = Animated.timing(anim, { toValue: end, duration: 600, easing: Easing.out(Easing.poly(5)), useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [anim, end, reduced]);

  // The painting area is inset by half the stroke on every side.
  const c = BOX / 2;
  // With a box of 58 and a stroke of 6, `c` is 29 and `r` is 26; the stroke reaches 3 further out
  // and ends exactly at the box's edge.
  const r = c - STROKE / 2;
  return (
    <View style={styles.box} testID="goal-ring" accessibilityValue={{ now: revealed ? percent : undefined, min: 0, max: 100 }}>
      <Svg width={BOX} height={BOX} style={StyleSheet.absoluteFill}>
        <Circle cx={c} cy={c} r={r} stroke={tokens.surfaceRaised} strokeWidth={STROKE} fill="none" />
        {shown > 0 ? (
          <Path
            testID="goal-ring-arc"
            d={arcPath(c, c, r, -Math.PI / 2, shown * 2 * Math.PI)}
            stroke={Palette.teal}
            strokeWidth={STROKE}
            strokeLinecap="round"
            fill="none"
          />
        ) : null}
      </Svg>
      {revealed ? (
        <TavrinText testID="goal-percent" size={13} weight="700" color={tokens.text} tabular>
          {`${percent}%`}
        </TavrinText>
      ) : (
        <RevealBalanceTap>
          <TavrinText testID="goal-percent" size={13} weight="700" color={tokens.text}>
            •••
          </TavrinText>
        </RevealBalanceTap>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: BOX, height: BOX, alignItems: 'center', justifyContent: 'center' },
});
