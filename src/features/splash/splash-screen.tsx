import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTr } from '@/core/i18n/use-tr';
import { Palette, withOpacity } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { loadLoginScreenModules } from '@/features/auth/login-screen';
import { useAppStateRead } from '@/state/app-state-provider';
import { BrandMark } from '@/widgets/brand-mark';
import { useReducedMotion } from '@/widgets/reduced-motion';
import { TavrinText } from '@/widgets/text';

const NAME = 'Tavrin';
/** The maker's name and the app's version, written as one fixed line. */
const FOOTER = 'VELMORA LTD · v1.1.3';
const INTRO_MS = 900;
/** The standard ease-out curve. */
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

/** Letters of the name shown at intro time t (0..1): typed one by one between t = 0.35 and 0.9. */
export function typedLetters(t: number): number {
  const k = Math.min(1, Math.max(0, (t - 0.35) / 0.55));
  return Math.floor(k * NAME.length + 0.5);
}

/** Opacity of the tagline at intro time t: it fades in from t ≈ 0.29 to t = 1. */
export function taglineOpacity(t: number): number {
  return Math.min(1, Math.max(0, 1.4 * t - 0.4));
}

/**
 * The first screen of every launch. It starts the one load of the session (`AppState.init`) right
 * after its first frame and plays a short intro meanwhile; it never navigates: the redirect moves
 * on once the session is ready.
 */
export function SplashScreen() {
  const { tr } = useTr();
  const state = useAppStateRead();
  const tokens = useTokens();
  const insets = useSafeAreaInsets();
  const reduced = useReducedMotion();
  const [t] = useState(() => new Animated.Value(0));
  const [bar] = useState(() => new Animated.Value(0));
  const [letters, setLetters] = useState(0);

  // Start the load after the first frame, at most once, and never when it is loaded already; while
  // it runs, the sign-in page's modules are loaded (not drawn), so the page that follows the splash
  // draws sooner.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      if (state.ready) return;
      void state.init();
      timer = setTimeout(loadLoginScreenModules, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [state]);

  // The intro plays once and holds its last frame.
  useEffect(() => {
    const id = t.addListener(({ value }) => setLetters(typedLetters(value)));
    const intro = Animated.timing(t, { toValue: 1, duration: INTRO_MS, easing: Easing.linear, useNativeDriver: false });
    intro.start();
    return () => {
      intro.stop();
      t.removeListener(id);
    };
  }, [t]);

  // The progress bar moves for as long as the screen shows.
  useEffect(() => {
    const loop = Animated.loop(Animated.timing(bar, { toValue: 1, duration: 1200, easing: Easing.inOut(Easing.ease), useNativeDriver: false }));
    loop.start();
    return () => loop.stop();
  }, [bar]);

  const logoIn = t.interpolate({ inputRange: [0, 0.45, 1], outputRange: [0, 1, 1], easing: EASE_OUT, extrapolate: 'clamp' });
  const logoStyle = reduced
    ? null
    : {
        opacity: logoIn,
        transform: [
          { translateY: logoIn.interpolate({ inputRange: [0, 1], outputRange: [6, 0] }) },
          { scale: logoIn.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] }) },
        ],
      };
  const tagline = t.interpolate({ inputRange: [0, 0.4 / 1.4, 1], outputRange: [0, 0, 1], extrapolate: 'clamp' });
  const shown = reduced ? NAME.length : letters;
  const barLeft = bar.interpolate({ inputRange: [0, 1], outputRange: [-40, 120] });

  return (
    <View style={[styles.page, { backgroundColor: tokens.background }]} testID="splash-screen">
      <View pointerEvents="none" style={[styles.ring, styles.ringTop, { borderColor: withOpacity(Palette.linkDark, 0.07) }]} />
      <View pointerEvents="none" style={[styles.ring, styles.ringBottom, { borderColor: withOpacity(Palette.linkDark, 0.05) }]} />

      <View style={styles.center}>
        <Animated.View testID="splash-logo" style={[styles.panel, logoStyle]}>
          <BrandMark size={84} />
        </Animated.View>
        <View style={styles.nameGap} />
        {/* The whole name is laid out from the start, so the typing never shifts it; untyped letters are transparent. */}
        <TavrinText size={28} weight="700" letterSpacing={-0.3} color={tokens.text} accessibilityLabel={NAME}>
          {NAME.slice(0, shown)}
          <Text style={styles.untyped}>{NAME.slice(shown)}</Text>
        </TavrinText>
        <View style={styles.taglineGap} />
        <Animated.View style={{ opacity: tagline }}>
          <TavrinText size={13.5} color={tokens.textMuted}>
            {tr('splash.tagline')}
          </TavrinText>
        </Animated.View>
        <View style={styles.barGap} />
        <View style={[styles.track, { backgroundColor: tokens.border }]} accessibilityRole="progressbar">
          <Animated.View style={[styles.bar, { left: barLeft }]} />
        </View>
      </View>

      <View style={[styles.footer, { bottom: insets.bottom + 28 }]}>
        <TavrinText size={10} letterSpacing={2} mono color={tokens.textMuted} align="center">
          {FOOTER}
        </TavrinText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: {
    padding: 14,
    borderRadius: 32,
    borderWidth: 1,
    backgroundColor: Palette.heroNavy,
    borderColor: Palette.heroEdge,
  },
  nameGap: { height: 24 },
  taglineGap: { height: 6 },
  barGap: { height: 36 },
  untyped: { color: 'transparent' },
  track: { width: 120, height: 3, borderRadius: 1.5, overflow: 'hidden' },
  bar: { position: 'absolute', top: 0, bottom: 0, width: 40, borderRadius: 1.5, backgroundColor: Palette.brand },
  ring: { position: 'absolute', borderWidth: 1.2, borderRadius: 999 },
  ringTop: { width: 340, height: 340, top: -140, right: -120 },
  ringBottom: { width: 260, height: 260, left: -90, bottom: -120 },
  footer: { position: 'absolute', left: 0, right: 0 },
});
