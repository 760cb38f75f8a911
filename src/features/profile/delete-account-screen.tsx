import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTr } from '@/core/i18n/use-tr';
import { Palette } from '@/core/theme/palette';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { TavrinApi } from '@/data/tavrin-api';
import { pop } from '@/router/navigation';
import { AppState } from '@/state/app-state';
import { TavrinAppBar } from '@/widgets/connected/app-bar';
import { BusyButton, ThemeButton } from '@/widgets/buttons';
import { useCallerView } from '@/widgets/caller-view';
import { TavrinCard, Tile } from '@/widgets/cards';
import { FieldLabel } from '@/widgets/form-page';
import { showError, showToast, ToastKind } from '@/widgets/overlay/show';
import { TavrinText, TavrinTextField } from '@/widgets/text';

/** Whether the typed word and password let the deletion go to the server. */
export function deletionAllowed(confirmation: string, password: string): boolean {
  return confirmation.trim() === 'DELETE' && password.trim() !== '';
}

/**
 * "/profile/delete-account": the account deleted for good after the word DELETE and the account
 * password; the phone then forgets the session without telling the server (the account is gone).
 */
export function DeleteAccountScreen() {
  const { tr } = useTr();
  const theme = useTavrinTheme();
  const tokens = useTokens();
  const insets = useSafeAreaInsets();
  const [confirmation, setConfirmation] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const view = useCallerView();

  const remove = async () => {
    if (busyRef.current) return;
    if (!deletionAllowed(confirmation, password)) {
      showToast(tr('settings.delete_account_confirm'), { kind: ToastKind.warning });
      return;
    }
    busyRef.current = true;
    setBusy(true);
    const session = AppState.instance.token;
    try {
      await TavrinApi.instance.deleteAccount(confirmation.trim(), password);
      // The account is gone on the server: the phone forgets its session and drafts even when this
      // page was left during the request, unless that session has already ended meanwhile.
      if (AppState.instance.token === session) await AppState.instance.signOut({ local: true, dropDrafts: true });
    } catch (e) {
      if (view.mounted) showError(e);
    } finally {
      busyRef.current = false;
      if (view.mounted) setBusy(false);
    }
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]} testID="delete-account-screen">
      <TavrinAppBar kind="page" title={tr('settings.delete_account')} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <TavrinCard>
          <Tile icon="warning-amber" color={Palette.rose} />
          <TavrinText color={tokens.textMuted} style={styles.text}>
            {tr('settings.delete_account_confirm')}
          </TavrinText>
          <FieldLabel text={tr('settings.delete_type')} />
          <TavrinTextField
            testID="delete-confirm"
            hint="DELETE"
            value={confirmation}
            onChangeText={setConfirmation}
            autoCapitalize="characters"
            autoCorrect={false}
            editable={!busy}
          />
          <View style={styles.gap} />
          <FieldLabel text={tr('auth.password')} />
          <TavrinTextField
            testID="delete-password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCorrect={false}
            autoCapitalize="none"
            editable={!busy}
          />
        </TavrinCard>
      </ScrollView>
      <View style={[styles.bar, { paddingBottom: 12 + insets.bottom, borderTopColor: tokens.border }]}>
        <ThemeButton outlined label={tr('common.cancel')} onPress={busy ? undefined : pop} style={styles.grow} />
        <BusyButton
          testID="delete-submit"
          danger
          icon="delete-forever"
          label={tr('settings.delete_account')}
          busyLabel={tr('busy.please_wait')}
          onPressed={remove}
          style={styles.grow}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, paddingBottom: 32 },
  text: { marginTop: 12, marginBottom: 16 },
  gap: { height: 14 },
  // The two buttons share a row when their labels fit side by side, else each takes a row.
  bar: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, paddingHorizontal: 16, paddingTop: 12, borderTopWidth: 1 },
  grow: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto' },
});
