import { ScrollView, StyleSheet, View } from 'react-native';

import { useTr } from '@/core/i18n/use-tr';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { usePopWithResult } from '@/router/navigation';
import { useCan } from '@/state/use-can';
import { TavrinAppBar } from '@/widgets/connected/app-bar';
import { WebButton } from '@/widgets/buttons';
import { useCallerView } from '@/widgets/caller-view';
import { WebCard } from '@/widgets/cards';
import { EmptyState } from '@/widgets/empty-states';
import { confirmDialog } from '@/widgets/overlay/dialogs';
import { showError, showToast } from '@/widgets/overlay/show';
import { TavrinText } from '@/widgets/text';

/**
 * The devices screen of one user, reached through in-app links: resets every trusted device and
 * session of the user after a confirmation, then closes with true. The id is the path's (0 when it
 * is not a whole number); the server answers an id that names no user with its refusal.
 */
export function AdminUserDevicesScreen({ id }: { id: number }) {
  const { tr } = useTr();
  const theme = useTavrinTheme();
  const tokens = useTokens();
  const view = useCallerView();
  const popWithResult = usePopWithResult();
  const allowed = useCan('users.manage');

  const reset = async () => {
    const ok = await confirmDialog(tr('js.reset_devices'), tr('js.confirm_reset_devices'), true, { ok: tr('js.reset_devices') });
    if (ok !== true || !view.mounted) return;
    let answer: JsonMap;
    try {
      answer = await TavrinApi.instance.resetAdminUserDevices(id);
    } catch (e) {
      if (view.mounted) showError(e);
      return;
    }
    if (!view.mounted) return;
    // The reset is done: closing the screen is not part of the request, and never reported as its failure.
    showToast(JsonX.sn(answer, 'message') ?? tr('common.saved'));
    popWithResult(true);
  };

  let body;
  if (!allowed) {
    body = (
      <View style={styles.fill} testID="admin-forbidden">
        <EmptyState icon="lock" title={tr('error.forbidden')} />
      </View>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.list}>
        <WebCard padding={16} radius={14}>
          <TavrinText height={1.45} color={tokens.textMuted}>
            {tr('js.confirm_reset_devices')}
          </TavrinText>
        </WebCard>
        <View style={styles.button}>
          <WebButton label={tr('js.reset_devices')} icon="phonelink-erase" danger expand onPressed={reset} testID="user-devices-reset" />
        </View>
      </ScrollView>
    );
  }
  return (
    <View style={[styles.fill, { backgroundColor: theme.background }]} testID="admin-user-devices">
      <TavrinAppBar kind="page" title={tr('admin.sessions_devices')} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16 },
  button: { marginTop: 16 },
});
