import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { UnreadNotifications } from '@/core/services/unread-notifications';

/**
 * The container of the four tabs: it lays them over the whole space it gets and, once when it
 * starts, refreshes the unread-notification count (the refresh never fails).
 */
export function HomeShell({ children }: { children?: ReactNode }) {
  useEffect(() => {
    void UnreadNotifications.instance.refresh({ force: true });
  }, []);
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
