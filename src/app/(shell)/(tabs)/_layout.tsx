import { Tabs } from 'expo-router/js-tabs';

import { useTavrinTheme } from '@/core/theme/theme-context';
import { HomeShell } from '@/features/shell/home-shell';

/** The four tabs of the signed-in app, each keeping its own page stack; the shell draws the tab bar. */
export default function TabsLayout() {
  const theme = useTavrinTheme();
  return (
    <HomeShell>
      <Tabs
        tabBar={() => null}
        screenOptions={{ headerShown: false, sceneStyle: { backgroundColor: theme.background } }}
        backBehavior="history"
      />
    </HomeShell>
  );
}
