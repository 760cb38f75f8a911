import { Stack, usePathname, useSitemap } from 'expo-router';
import { useMemo } from 'react';

import { TavrinFadeTransitionsBuilder } from '@/core/theme/app-theme';
import { useTavrinTheme } from '@/core/theme/theme-context';
import { MobileAppShell } from '@/features/shell/mobile-app-shell';
import { pagePaths } from '@/features/shell/shell-tabs';

/**
 * The signed-in frame: the shell's own stack, whose first page is the tabs and whose other pages
 * (account detail, forms, reports, ...) open above them, with the tab bar beneath every page.
 */
export default function ShellLayout() {
  const theme = useTavrinTheme();
  const location = usePathname();
  const sitemap = useSitemap();
  const screens = useMemo(() => (sitemap ? pagePaths(sitemap) : null), [sitemap]);
  return (
    <MobileAppShell location={location} screens={screens}>
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.background }, ...TavrinFadeTransitionsBuilder }}>
        <Stack.Screen name="(tabs)" />
      </Stack>
    </MobileAppShell>
  );
}
