import { createElement, useEffect, useState } from 'react';
import { Animated, BackHandler, StyleSheet, View } from 'react-native';

import { NATIVE_DRIVER } from '@/core/theme/native-driver';
import { useTokens } from '@/core/theme/theme-context';
import { useUnlockScreen } from '@/features/lock/lock-overlay-slot';
import { useReducedMotion } from '@/widgets/reduced-motion';

type UnlockScreenModule = typeof import('@/features/lock/unlock-screen');

/**
 * The unlock screen's module, loaded the first time the app locks: a launch that never shows the
 * lock (the splash, onboarding, the sign-in pages) does not evaluate the unlock screen, its PIN
 * pad and its sheets before its first frame.
 */
function unlockScreen(): UnlockScreenModule['UnlockScreen'] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('@/features/lock/unlock-screen') as UnlockScreenModule).UnlockScreen;
}

/** How long the unlock page takes to fade in. */
export const LOCK_FADE_MS = 180;

/**
 * The lock overlay: the unlock screen over the whole app, independent of the router, so that the
 * pages beneath keep their place and stacks; when the state unlocks, the overlay goes and the user
 * is back where they were. It fades in over 180 ms on an opaque page background, so the app's
 * content never shows through while locked.
 */
export function LockOverlay() {
  const Screen = useUnlockScreen() ?? unlockScreen();
  const tokens = useTokens();
  const reduced = useReducedMotion();
  const [opacity] = useState(() => new Animated.Value(reduced ? 1 : 0));

  // The system back never moves the pages hidden beneath the lock: it leaves the app as it does on
  // the first page. Sheets the unlock screen opens register later and so still close first.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      BackHandler.exitApp();
      return true;
    });
    return () => sub.remove();
  }, []);

  useEffect(() => {
    if (reduced) {
      opacity.setValue(1);
      return;
    }
    const anim = Animated.timing(opacity, { toValue: 1, duration: LOCK_FADE_MS, useNativeDriver: NATIVE_DRIVER });
    anim.start();
    return () => anim.stop();
  }, [opacity, reduced]);

  return (
    <View style={StyleSheet.absoluteFill} testID="lock-overlay">
      {/* Opaque from the first frame; only the page fades in on top. */}
      <View style={[StyleSheet.absoluteFill, { backgroundColor: tokens.background }]} />
      <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
        {createElement(Screen)}
      </Animated.View>
    </View>
  );
}
