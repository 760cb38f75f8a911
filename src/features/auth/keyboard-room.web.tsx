import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A browser's keyboard never covers the page, and the keyboard-avoiding view would only measure
 * itself after every layout there: a plain view holds the page's content instead.
 */
export function KeyboardRoom({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
