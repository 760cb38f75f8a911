import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTr } from '@/core/i18n/use-tr';
import { useTokens } from '@/core/theme/theme-context';
import { go } from '@/router/navigation';
import { WebButton } from '@/widgets/buttons';
import { TavrinText } from '@/widgets/text';

/**
 * The router's error page: shown for an address the route table does not know, and when the
 * redirects of one navigation do not settle. Its one way on is the home tab (the redirect still
 * decides where a signed-out user lands).
 */
export function RouterErrorPage() {
  const { tr } = useTr();
  const tokens = useTokens();
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="router-error"
      style={[styles.page, { backgroundColor: tokens.background, paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }]}
    >
      <TavrinText variant="headlineSmall" align="center">
        {tr('errors.not_found')}
      </TavrinText>
      <View style={styles.gap} />
      <TavrinText variant="bodyMedium" color={tokens.textMuted} align="center">
        {tr('errors.not_found_text')}
      </TavrinText>
      <View style={styles.gapLarge} />
      <WebButton label={tr('nav.home')} icon="home" onPressed={() => go('/home')} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  gap: { height: 8 },
  gapLarge: { height: 24 },
});
