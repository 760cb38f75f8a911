import { StyleSheet, View } from 'react-native';

import { useTr } from '@/core/i18n/use-tr';
import { useTavrinTheme } from '@/core/theme/theme-context';
import type { JsonMap } from '@/data/json-x';
import { useAppStateSelect } from '@/state/app-state-provider';
import { TavrinAppBar } from '@/widgets/connected/app-bar';
import { EmptyState } from '@/widgets/empty-states';

import { InstitutionForm } from './institution-form';
import { InviteForm } from './invite-form';

/** The permission a form kind needs: "users.manage" for the invitation, "institutions.manage" otherwise. */
export function formPermission(kind: string): string {
  return kind === 'user' ? 'users.manage' : 'institutions.manage';
}

/**
 * "/admin/form/:kind": the administrator's full-screen forms. "institution" adds or edits an
 * institution (with the record and the lists handed over), "user" invites a person; any other kind
 * is not available here. The forms close with true when they saved.
 */
export function AdminFormScreen({ kind, args }: { kind: string; args: JsonMap | null }) {
  const { tr } = useTr();
  const allowed = useAppStateSelect((s) => s.can(formPermission(kind)));
  if (!allowed) return <Unavailable icon="lock" text={tr('error.forbidden')} testID="admin-forbidden" />;
  if (kind === 'institution') return <InstitutionForm args={args ?? {}} />;
  if (kind === 'user') return <InviteForm />;
  return <Unavailable icon="construction" text={tr('admin.mobile_unavailable')} testID="admin-form-unavailable" />;
}

function Unavailable({ icon, text, testID }: { icon: 'lock' | 'construction'; text: string; testID: string }) {
  const { tr } = useTr();
  const theme = useTavrinTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <TavrinAppBar kind="page" title={tr('nav.administration')} />
      <View style={styles.page} testID={testID}>
        <EmptyState icon={icon} title={text} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
