import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTr } from '@/core/i18n/use-tr';
import { useTavrinTheme } from '@/core/theme/theme-context';
import { useCan } from '@/state/use-can';
import { TavrinAppBar } from '@/widgets/connected/app-bar';
import { EmptyState } from '@/widgets/empty-states';

import { ADMIN_PAGES, type AdminPage } from './admin-page';

/**
 * The frame of every console page: a page app bar with the page's title over the page, or over the
 * refusal with the lock while `AppState.can` does not grant the page's permission. It follows the
 * session, so a change of the user's permissions swaps page and refusal at once.
 *
 * `views` gives the page views; `AdminScreen` (below) uses the app's own.
 */
export function AdminFrame({ page, views }: { page: AdminPage; views: Partial<Record<AdminPage, ComponentType>> }) {
  const { tr } = useTr();
  const theme = useTavrinTheme();
  const info = ADMIN_PAGES[page];
  const allowed = useCan(info.permission);
  const PageView = views[page];
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]} testID={`admin-${page}`}>
      <TavrinAppBar kind="page" title={tr(info.titleKey)} />
      {allowed ? (
        PageView ? <PageView /> : null
      ) : (
        <View style={styles.page} testID="admin-forbidden">
          <EmptyState icon="lock" title={tr('error.forbidden')} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
