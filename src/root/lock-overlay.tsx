import { createElement, useEffect, useState } from 'react';
import { Animated, Image, StyleSheet, View } from 'react-native';

import { useTokens } from '@/core/theme/theme-context';
import { useUnlockScreen } from '@/features/lock/lock-overlay-slot';
import { useReducedMotion } from '@/widgets/reduced-motion';

const LOGO = require('../../assets/images/logo.png');

/** How long the unlock page takes to fade in. */
export const LOCK_FADE_MS = 180;

/**
 * The lock overlay: the unlock screen over the whole app, independent of the router, so that the
 * pages beneath keep their place and stacks; when the state unlocks, the overlay goes and the user
 * is back where they were. It fades in over 180 ms. Until an unlock screen is registered it shows
 * the plain locked cover (page background and logo): the app's content never shows while locked.
 */
export function LockOverlay() {
  const Screen = useUnlockScreen();
  const tokens = useTokens();
  const reduced = useReducedMotion();
  const [opacity] = useState(() => new Animated.Value(reduced ? 1 : 0));

  useEffect(() => {
    if (reduced) {
      opacity.setValue(1);
      return;
    }
    const anim = Animated.timing(opacity, { toValue: 1, duration: LOCK_FADE_MS, useNativeDriver: true });
    anim.start();
    return () => anim.stop();
  }, [opacity, reduced]);

  return (
    <View style={StyleSheet.absoluteFill} testID="lock-overlay">
      {/* Opaque from the first frame; only the page fades in on top. */}
      <View style={[StyleSheet.absoluteFill, { backgroundColor: tokens.background }]} />
      <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
        {Screen ? (
          createElement(Screen)
        ) : (
          <View style={styles.center}>
            <Image source={LOGO} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
          </View>
        )}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 72, height: 72 },
});
