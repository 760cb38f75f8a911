import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Palette, withOpacity } from '@/core/theme/palette';

/** One pass of the moving bar across its track. */
export const LINEAR_PROGRESS_CYCLE_MS = 1200;

/**
 * A thin track with a bar that runs across it again and again while something loads (a progress
 * of unknown length). It moves as long as it is shown.
 */
export function LinearProgress({ testID, style }: { testID?: string; style?: StyleProp<ViewStyle> }) {
  // Held in state: the browser build of React Native has no useAnimatedValue.
  const [v] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(v, { toValue: 1, duration: LINEAR_PROGRESS_CYCLE_MS, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [v]);
  const left = v.interpolate({ inputRange: [0, 1], outputRange: ['-40%', '100%'] });
  return (
    <View testID={testID} style={[styles.track, { backgroundColor: withOpacity(Palette.brand, 0.15) }, style]}>
      <Animated.View testID={testID ? `${testID}-bar` : undefined} style={[styles.bar, { left, backgroundColor: Palette.brand }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 3, borderRadius: 2, overflow: 'hidden' },
  bar: { position: 'absolute', top: 0, bottom: 0, width: '40%', borderRadius: 2 },
});
