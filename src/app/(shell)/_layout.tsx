import { Stack, usePathname, useSitemap } from 'expo-router';
import { useMemo } from 'react';

import { TavrinFadeTransitionsBuilder } from '@/core/theme/app-theme';
import { useTavrinTheme } from '@/core/theme/theme-context';
import { MobileAppShell } from '@/features/shell/mobile-app-shell';
import { pagePaths } from '@/features/shell/shell-tabs';
import { useAppStateSelect } from '@/state/app-state-provider';
import type { AppState } from '@/state/app-state';

/** The shell is built only for a loaded session with a sign-in. */
const sessionOpen = (s: AppState) => s.ready && s.token !== null;

/**
 * The signed-in frame: the shell's own stack, whose first page is the tabs and whose other pages
 * (account detail, forms, reports, ...) open above them, with the tab bar beneath every page.
 * Opened at an inner address (a link, a notification's cold start) before the session has loaded,
 * or without a sign-in, it builds no page and sends no request while the redirect takes the user
 * to the splash screen or the login.
 */
export default function ShellLayout() {
  const theme = useTavrinTheme();
  const location = usePathname();
  const sitemap = useSitemap();
  const screens = useMemo(() => (sitemap ? pagePaths(sitemap) : null), [sitemap]);
  const open = useAppStateSelect(sessionOpen);
  if (!open) return null;
  return (
    <MobileAppShell location={location} screens={screens}>
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.background }, ...TavrinFadeTransitionsBuilder }}>
        <Stack.Screen name="(tabs)" />
      </Stack>
    </MobileAppShell>
  );
}
