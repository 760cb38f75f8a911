/*
 * Collects the details of an invitation, checks them on the device and sends them to the server. A
 * press on the save button runs send, which validates one snapshot of the fields, posts its
 * trimmed form and puts the link from the answer, if there is one, in a ref. The callback given to
 * useFormSave then reads that ref, waits for the link sheet to close and pops the form with true.
 * The ref must therefore be filled inside the save action, before that callback runs.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { tr } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { Palette, withOpacity } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { usePopWithResult } from '@/router/navigation';
import { useCallerView } from '@/widgets/caller-view';
import { AppClipboard } from '@/widgets/clipboard';
import { FitText } from '@/widgets/fit-text';
import { FieldLabel, FormPage } from '@/widgets/form-page';
import { showError, showTavrinSheet, showToast } from '@/widgets/overlay/show';
import { TavrinText, TavrinTextField } from '@/widgets/text';
import { useFormSave } from '@/widgets/use-form-save';
import { WebSheet, WebSheetActions } from '@/widgets/web-sheet';


/**
 * The value is sent to the server as it stands and is also the ending of the "role." label key, so
 * a new role needs its texts as well.
 */
export type InviteRole = 'user' | 'admin';

const EMAIL = /^\S+@\S+\.\S+$/;

/**
 * Holds the texts as typed. Trimming is left to inviteErrors and inviteBody, so the fields on
 * screen are not changed under the user's cursor.
 */
export interface InviteValues {
  name: string;
  email: string;
  /**
   * Optional, so inviteErrors doesn't look at it.
   */
  phone: string;
  role: InviteRole;
}

/** The field errors of an invitation (none: it may be sent). */
export function inviteErrors(v: InviteValues): { name?: string; email?: string } {
  // Both checks run, so two bad fields are reported together. A key is set only for a failing
  // field; a name of spaces alone trims to nothing and counts as empty.
  const errors: { name?: string; email?: string } = {};
  if (v.name.trim() === '') errors.name = tr('validation.required', { field: tr('field.name') });
  if (!EMAIL.test(v.email.trim())) errors.email = tr('validation.email');
  return errors;
}

/** The invitation as it is sent: the texts trimmed (the phone also when empty) and the role. */
export function inviteBody(v: InviteValues): JsonMap {
  return { name: v.name.trim(), email: v.email.trim(), phone: v.phone.trim(), role: v.role };
}

/**
 * The invitation form: name, e-mail, optional phone and role. When the server's mail runs in log
 * mode it answers with the invitation link, which a sheet shows with a copy button before the form
 * closes with true.
 */
export function InviteForm() {
  const { tr } = useTr();
  const tokens = useTokens();
  const view = useCallerView();
  const popWithResult = usePopWithResult();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [role, setRole] = useState<InviteRole>('user');
  // Replaced only by send, so a message stays under its field while the user types and goes at the
  // next attempt.
  const [errors, setErrors] = useState<{ name?: string; email?: string }>({});
  // The link of the last answer, shown (when the server sent one) before the form closes.
  const link = useRef<string | null>(null);
  // The sheet is awaited first, because popping at once would close the form before the link could
  // be copied. Without a link the form pops straight away.
  const { busy: saving, error, save } = useFormSave(() => {
    void (async () => {
      if (link.current) await showInviteLinkSheet(link.current);
      // Checked after the wait, as the form may have been removed while the sheet was open.
      if (view.mounted) popWithResult(true);
    })();
  }, { otherFailures: 'toast' });

  const send = async () => {
    // One snapshot serves both the check and the request, so what is sent is exactly what was
    // checked.
    const values = { name, email, phone, role };
    const found = inviteErrors(values);
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    // Reads the fresh result and not the errors state, which still holds the previous render's
    // value at this point.
    if (found.name || found.email) return;
    await save(async () => {
      const answer = await TavrinApi.instance.inviteAdminUser(inviteBody(values));
      // A ref and not state, since the callback needs the value at once, without waiting for a
      // render. An answer with no link writes null, so a link from an earlier answer can't be
      // shown again.
      link.current = JsonX.sn(answer, 'link') ?? null;
      return answer;
    });
  };

  return (
    <FormPage
      title={tr('users.invite')}
      saveLabel={tr('users.send_invite')}
      icon="mail"
      busy={saving}
      error={error}
      onSave={() => void send()}
    >
      <FieldLabel text={tr('field.name')} />
      <TavrinTextField
        testID="invite-name"
        accessibilityLabel={tr('field.name')}
        value={name}
        onChangeText={setName}
        maxLength={120}
        autoCapitalize="words"
        error={errors.name ?? null}
      />
      <View style={styles.gap} />
      <FieldLabel text={tr('field.email')} />
      <TavrinTextField
        testID="invite-email"
        accessibilityLabel={tr('field.email')}
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        error={errors.email ?? null}
      />
      <View style={styles.gap} />
      <FieldLabel text={tr('field.phone')} optional />
      <TavrinTextField testID="invite-phone" accessibilityLabel={tr('field.phone')} value={phone} onChangeText={setPhone} keyboardType="phone-pad" />
      <View style={styles.gap} />
      <FieldLabel text={tr('field.role')} />
      <View style={styles.roles}>
        {(['user', 'admin'] as const).map((r) => {
          // The role is a single value that starts as "user", so exactly one card is chosen; this
          // flag drives the accessibility state, the colours and the icon together.
          const chosen = role === r;
          return (
            <Pressable
              key={r}
              testID={`invite-role-${r}`}
              accessibilityRole="radio"
              accessibilityState={{ selected: chosen }}
              onPress={() => setRole(r)}
              style={[
                styles.roleCard,
                chosen
                  ? { borderColor: Palette.brand, backgroundColor: withOpacity(Palette.brand, 0.08) }
                  : { borderColor: tokens.border, backgroundColor: tokens.surface },
              ]}
            >
              <View style={styles.roleHead}>
                <MaterialIcons name={chosen ? 'radio-button-checked' : 'radio-button-unchecked'} size={18} color={chosen ? Palette.brand : tokens.textMuted} />
                <FitText size={14} minSize={11} weight="600" color={tokens.text} boxStyle={styles.roleName}>
                  {tr(`role.${r}`)}
                </FitText>
              </View>
              <TavrinText size={12} color={tokens.textMuted} style={styles.roleDesc}>
                {tr(r === 'user' ? 'users.role_user_desc' : 'users.role_admin_desc')}
              </TavrinText>
            </Pressable>
          );
        })}
      </View>
    </FormPage>
  );
}

/** The invitation link sheet: the link to pass on, with a copy button; completes when it closes. */
export async function showInviteLinkSheet(link: string): Promise<void> {
  // The inner arrow calls close without arguments, so the sheet has no result and callers learn
  // only that it has closed.
  await showTavrinSheet<void>((close) => <InviteLinkSheet link={link} close={() => close()} />);
}

/**
 * Offers the link as selectable text beside the copy button, so it can still be taken by hand.
 * Cancelling closes the sheet without touching the clipboard.
 */
function InviteLinkSheet({ link, close }: { link: string; close: () => void }) {
  const { tr } = useTr();
  const tokens = useTokens();
  const copy = async () => {
    try {
      await AppClipboard.instance.writeText(link);
      showToast(tr('js.link_copied'));
    } catch (e) {
      showError(e);
    }
    // Placed after the try and catch, so the sheet closes whether the copy worked or an error was
    // shown.
    close();
  };
  return (
    <WebSheet
      title={tr('js.invite_link')}
      actions={
        <WebSheetActions cancelLabel={tr('common.close')} onCancel={close} confirmLabel={tr('common.copy')} icon="content-copy" onConfirm={() => void copy()} />
      }
    >
      <TavrinText size={12} mono selectable color={tokens.text} testID="invite-link">
        {link}
      </TavrinText>
    </WebSheet>
  );
}

const styles = StyleSheet.create({
  gap: { height: 16 },
  roles: { flexDirection: 'row', gap: 10 },
  roleCard: { flex: 1, borderWidth: 1, borderRadius: 14, padding: 12 },
  roleHead: { flexDirection: 'row', alignItems: 'center' },
  roleName: { flex: 1, marginLeft: 8 },
  roleDesc: { marginTop: 6 },
});
