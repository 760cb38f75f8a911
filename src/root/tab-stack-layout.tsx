import { Stack } from 'expo-router';

import { TavrinFadeTransitionsBuilder } from '@/core/theme/app-theme';
import { useTavrinTheme } from '@/core/theme/theme-context';

/** The page stack of one tab: it keeps its pages while another tab shows. */
export default function TabStackLayout() {
  const theme = useTavrinTheme();
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.background }, ...TavrinFadeTransitionsBuilder }} />;
}
