import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTr } from '@/core/i18n/use-tr';
import { Palette } from '@/core/theme/palette';
import { useBrandInk, useTokens } from '@/core/theme/theme-context';
import { UpdateBanner } from '@/core/services/app-update-banner-state';
import { rootKey } from '@/router/root-key';
import { Tap } from '@/widgets/tap';
import { TavrinText } from '@/widgets/text';

const rootNavigatorReady = () => rootKey.ready;

/**
 * Where the update banner appears: a strip at the top of the app with the update icon, the title
 * and the offered version, and a "Not now" button. The root view mounts one host above its pages;
 * without a host no banner is offered.
 */
export function UpdateBannerHost({
  banner = UpdateBanner.instance,
  navigatorReady = rootNavigatorReady,
}: {
  banner?: UpdateBanner;
  /** Whether the root navigator has a page (the banner is offered only then). */
  navigatorReady?: () => boolean;
}) {
  const { tr } = useTr();
  const content = useSyncExternalStore(banner.subscribe, banner.getContent, banner.getContent);
  const tokens = useTokens();
  const link = useBrandInk();
  const insets = useSafeAreaInsets();

  useEffect(() => banner.attachHost(navigatorReady), [banner, navigatorReady]);

  if (content === null) return null;
  return (
    <View
      pointerEvents="box-none"
      style={[styles.frame, { paddingTop: insets.top + 8 }]}
      testID="update-banner"
      accessibilityLiveRegion="polite"
    >
      <View style={[styles.banner, { backgroundColor: tokens.surfaceRaised, borderColor: tokens.border }]}>
        <Tap onTap={content.onOpen} style={styles.content} testID="update-banner-open">
          <MaterialIcons name="system-update-alt" size={24} color={Palette.brand} />
          <View style={styles.gap} />
          <View style={styles.texts}>
            <TavrinText variant="titleSmall" weight="700">
              {tr('app.update_title')}
            </TavrinText>
            <TavrinText variant="bodySmall" color={tokens.textMuted}>
              {tr('app.update_message', { version: content.version })}
            </TavrinText>
          </View>
        </Tap>
        <Tap onTap={content.onLater} style={styles.action} testID="update-banner-later">
          <TavrinText variant="labelLarge" color={link}>
            {tr('app.update_later')}
          </TavrinText>
        </Tap>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', top: 0, left: 0, right: 0, paddingHorizontal: 12 },
  banner: {
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
    elevation: 4,
  },
  content: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingLeft: 14 },
  gap: { width: 12 },
  texts: { flex: 1 },
  action: { paddingHorizontal: 14, paddingVertical: 12, borderRadius: 10 },
});
