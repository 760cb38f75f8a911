import { useEffect, useState, type ReactNode } from 'react';
import { Image, AppState as RNAppState, StyleSheet, View } from 'react-native';

import { TavrinTokens } from '@/core/theme/tokens';
import { useIsDark } from '@/core/theme/theme-context';

import { privacyCoveredAfter } from './root-rules';

const LOGO = require('../../assets/images/logo.png');

/**
 * Covers the whole screen with the page background and the logo while the app is in the
 * background, so the task switcher never shows balances or account numbers. It lies above
 * everything else, the lock overlay included.
 */
export function PrivacyCover({ children }: { children?: ReactNode }) {
  const [covered, setCovered] = useState(false);
  const dark = useIsDark();

  useEffect(() => {
    const sub = RNAppState.addEventListener('change', (next) => {
      setCovered((was) => privacyCoveredAfter(was, next));
    });
    return () => sub.remove();
  }, []);

  return (
    <View style={styles.fill}>
      {children}
      {covered ? (
        <View
          testID="privacy-cover"
          style={[StyleSheet.absoluteFill, styles.center, { backgroundColor: (dark ? TavrinTokens.dark : TavrinTokens.light).background }]}
        >
          <Image source={LOGO} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  logo: { width: 72, height: 72 },
});
