import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { NATIVE_DRIVER } from '@/core/theme/native-driver';

import { LayerHints } from './overlay/layer-hints';
import { useReducedMotion } from './reduced-motion';

/**
 * Fades its content in over 200 ms whenever `change` takes a new value (not on the first draw);
 * with reduced motion the content just stands there.
 */
export function FadeIn({ change, style, children }: { change: unknown; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const reduced = useReducedMotion();
  const [opacity] = useState(() => new Animated.Value(1));
  const first = useRef(true);
  // Before the new content is painted, so that its first frame is already the start of the fade
  // (as an effect after the paint, the content would show for a frame and then vanish).
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (reduced) return;
    opacity.setValue(0);
    const run = Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver: NATIVE_DRIVER });
    run.start();
    return () => run.stop();
  }, [change, reduced, opacity]);
  return <Animated.View style={[reduced ? null : LayerHints.fading, { opacity: reduced ? 1 : opacity }, style]}>{children}</Animated.View>;
}
