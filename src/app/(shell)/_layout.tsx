import { Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { TavrinFadeTransitionsBuilder } from '@/core/theme/app-theme';
import { useTavrinTheme } from '@/core/theme/theme-context';

/**
 * The signed-in frame: the shell's own stack, whose first page is the tabs and whose other pages
 * (account detail, forms, reports, ...) open above them.
 */
export default function ShellLayout() {
  const theme = useTavrinTheme();
  return (
    <View style={styles.fill}>
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.background }, ...TavrinFadeTransitionsBuilder }}>
        <Stack.Screen name="(tabs)" />
      </Stack>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
