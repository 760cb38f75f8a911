/*
 * Runs a password reset as two views of one page, where holding a reset id decides which view is
 * drawn. Sending a login brings back that id and the page moves on; saving hands the id, the code
 * and the new password to the server and then leaves for the login page. Both requests share one
 * busy flag and one error line, so a resend and a save cannot overlap and a new attempt clears the
 * old message. The checks before a save sit in a plain function outside the component, which needs
 * none of its state. After each wait the page looks whether it is still mounted before it touches
 * state or navigates.
 */
import { useRef, useState } from 'react';
import { Keyboard, KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { tr } from '@/core/i18n/strings';
import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { JsonX } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { go } from '@/router/navigation';
import { useTr } from '@/core/i18n/use-tr';
import { BusyButton } from '@/widgets/buttons';
import { useCallerView } from '@/widgets/caller-view';
import { Tile } from '@/widgets/cards';
import { OtpFields, OtpPasteButton, type OtpFieldsState } from '@/widgets/otp-fields';
import { errorMessage, showToast } from '@/widgets/overlay/show';
import { TavrinText, TavrinTextField } from '@/widgets/text';

import { AuthBar, DevCodeBox, FieldCaption, FieldIcon, LinkButton, PasswordEye, backToLogin, useAppResumed } from './auth-parts';
import { MIN_PASSWORD_LENGTH } from './register-screen';
import { RESUME_FOCUS_MS } from './sign-in-args';

/** Length of the password reset code. */
export const RESET_CODE_LENGTH = 6;

/** The phone's checks before a reset is sent: the message to show, or null when all pass. */
export function resetProblem(code: string, password: string, confirmation: string): string | null {
  // The first failing check wins, so only one message shows at a time: the code "12345" has 5
  // characters, fails 5 < 6 and hides any password problem behind it. Only the length of the code
  // is checked here; whether it is right is for the server to say.
  if (code.length < RESET_CODE_LENGTH) return tr('forgot.enter_code');
  if (password.length < MIN_PASSWORD_LENGTH) return tr('profile.password_rule');
  // Compared exactly, without trimming, so a trailing space in one of the two fields counts as a
  // difference.
  if (confirmation !== password) return tr('validation.same');
  return null;
}

/**
 * A forgotten password, reset in two steps on one page: the login, to which the server sends a
 * code, then the code and the new password twice. A reset never signs in; the user goes to the
 * login afterwards.
 */
export function ForgotScreen() {
  const { tr } = useTr();
  const tokens = useTokens();
  const view = useCallerView();
  // Stays null during step 1, because the code boxes are mounted only in step 2. That is why each
  // use goes through `?.`.
  const boxes = useRef<OtpFieldsState>(null);
  const [login, setLogin] = useState('');
  const [resetId, setResetId] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // One flag for both password fields: the eye sits in the first field, but it shows or hides the
  // confirmation as well.
  const [hidden, setHidden] = useState(true);
  const [devCode, setDevCode] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  /** The server's errors of single fields, shown under them. */
  const [resending, setResending] = useState(false);
  // A ref, not state, because it must change at once: a second press that comes before the next
  // render would still read the old state value. `send` and `save` both test and set it.
  const busy = useRef(false);

  useAppResumed(() => {
    // Nothing to focus in step 1, and once all 6 characters are in, moving the focus back to the
    // boxes would pull the user out of the password fields.
    if (resetId === null || code.length >= RESET_CODE_LENGTH) return;
    setTimeout(() => {
      // The timer is not cancelled when the page goes away, so it checks for itself that the page
      // is still there.
      if (view.mounted) boxes.current?.focusFirstEmpty();
    }, RESUME_FOCUS_MS);
  });

  /** Asks the server for a code (step 1's send, and step 2's resend). One request at a time. */
  const send = async () => {
    if (busy.current) return;
    Keyboard.dismiss();
    const trimmed = login.trim();
    // A login of spaces only is refused here. This return comes before `busy` is set, since only
    // the `finally` below would clear it again.
    if (trimmed === '') {
      setError(tr('validation.required'));
      return;
    }
    busy.current = true;
    setError(null);
    try {
      const answer = await TavrinApi.instance.forgot(trimmed);
      // Even on this early return the `finally` block runs, so the busy flag is released.
      if (!view.mounted) return;
      // The first answer turns the page to step 2. A resend stores the id of its own answer over
      // the old one, so a later save goes out with the latest id.
      setResetId(JsonX.s(answer, 'reset'));
      // Set from every answer, so a resend that brings no such code also removes the box of the
      // earlier one.
      setDevCode(JsonX.sn(answer, 'dev_code') ?? null);
      showToast(JsonX.sn(answer, 'message') ?? tr('forgot.sent'));
    } catch (e) {
      if (!view.mounted) return;
      // The typed login and the current step stay as they are, so the user can try again from the
      // same place.
      setError(errorMessage(e));
    } finally {
      busy.current = false;
    }
  };

  // Wraps `send` only to switch the link off meanwhile: `resending` makes its `onTap` null. The
  // login typed in step 1 is still in state and is used again. `send` turns request errors into
  // the page's message itself, so nothing has to be caught here, and if it returns at once because
  // a save is running, the link simply comes back.
  const resend = async () => {
    setResending(true);
    try {
      await send();
    } finally {
      if (view.mounted) setResending(false);
    }
  };

  const save = async () => {
    if (busy.current) return;
    Keyboard.dismiss();
    // Checked before the busy flag is set, so a refused form leaves the page ready for the next
    // press.
    const problem = resetProblem(code, password, confirmation);
    if (problem !== null) {
      setError(problem);
      return;
    }
    busy.current = true;
    setError(null);
    try {
      // This button exists only in step 2, where `resetId` is not null; the fallback is there for
      // the type checker.
      const answer = await TavrinApi.instance.resetPassword(resetId ?? '', code, password, confirmation);
      if (!view.mounted) return;
      showToast(JsonX.sn(answer, 'message') ?? tr('forgot.done'));
      // Reached only when the call did not throw. After a failure the page stays in step 2 with
      // the code and both passwords still filled in.
      go('/login');
    } catch (e) {
      if (!view.mounted) return;
      setError(errorMessage(e));
    } finally {
      busy.current = false;
    }
  };

  const lockIcon = <FieldIcon name="lock-outline" />;
  // Derived from the id instead of being kept as a state of its own, so the step and the id cannot
  // disagree.
  const step2 = resetId !== null;

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: tokens.background }]} testID="forgot-screen">
      <AuthBar title={tr('forgot.title')} onBack={backToLogin} />
      <KeyboardAvoidingView behavior="height" style={styles.flex}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {!step2 ? (
            <View testID="forgot-step1">
              <Tile icon="key" color={Palette.brand} size={46} iconSize={22} radius={13} />
              <TavrinText size={14} height={1.4} color={tokens.textMuted} style={styles.lead}>
                {tr('forgot.step1')}
              </TavrinText>
              <FieldCaption>{tr('forgot.login')}</FieldCaption>
              <TavrinTextField
                testID="forgot-login"
                accessibilityLabel={tr('forgot.login')}
                value={login}
                onChangeText={setLogin}
                keyboardType="email-address"
                autoComplete="email"
                textContentType="username"
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="send"
                submitBehavior="blurAndSubmit"
                onSubmitEditing={() => void send()}
                leading={<FieldIcon name="person-outline" />}
              />
              <View style={styles.button}>
                <BusyButton
                  testID="forgot-send"
                  label={tr('forgot.send')}
                  busyLabel={tr('busy.sending')}
                  onPressed={send}
                />
              </View>
            </View>
          ) : (
            <View testID="forgot-step2">
              <Tile icon="mark-email-read" color={Palette.brand} size={46} iconSize={22} radius={13} />
              <TavrinText size={14} height={1.4} color={tokens.textMuted} style={styles.lead}>
                {tr('forgot.step2')}
              </TavrinText>
              <OtpFields
                ref={boxes}
                length={RESET_CODE_LENGTH}
                autofocus
                enabled
                error={false}
                success={false}
                onChanged={setCode}
                onCompleted={setCode}
              />
              <View style={styles.paste}>
                <OtpPasteButton onPressed={() => void boxes.current?.pasteFromClipboard()} />
              </View>
              <View style={styles.gap}>
                <FieldCaption>{tr('profile.new_password')}</FieldCaption>
                <TavrinTextField
                  testID="forgot-password"
                  accessibilityLabel={tr('profile.new_password')}
                  value={password}
                  onChangeText={setPassword}
                  secureTextEntry={hidden}
                  autoComplete="new-password"
                  textContentType="newPassword"
                  autoCapitalize="none"
                  autoCorrect={false}
                  leading={lockIcon}
                  trailing={
                    <PasswordEye testID="forgot-eye" hidden={hidden} onToggle={() => setHidden((h) => !h)} />
                  }
                />
                <TavrinText size={12} color={tokens.textMuted} style={styles.support}>
                  {tr('profile.password_rule')}
                </TavrinText>
              </View>
              <View style={styles.gap}>
                <FieldCaption>{tr('profile.confirm_password')}</FieldCaption>
                <TavrinTextField
                  testID="forgot-confirmation"
                  accessibilityLabel={tr('profile.confirm_password')}
                  value={confirmation}
                  onChangeText={setConfirmation}
                  secureTextEntry={hidden}
                  autoComplete="new-password"
                  textContentType="newPassword"
                  autoCapitalize="none"
                  autoCorrect={false}
                  leading={lockIcon}
                />
              </View>
              <View style={styles.button}>
                <BusyButton testID="forgot-save" label={tr('forgot.save')} busyLabel={tr('busy.saving')} onPressed={save} />
              </View>
              <View style={styles.gap}>
                <LinkButton testID="forgot-resend" center label={tr('otp.resend')} onTap={resending ? null : () => void resend()} />
              </View>
              {devCode !== null ? (
                <View style={styles.gap}>
                  <DevCodeBox code={devCode} />
                </View>
              ) : null}
            </View>
          )}
          {error !== null ? (
            <TavrinText size={13.5} height={1.35} color={Palette.rose} style={styles.gap} testID="forgot-error">
              {error}
            </TavrinText>
          ) : null}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  flex: { flex: 1 },
  content: { paddingHorizontal: 20, paddingBottom: 32, paddingTop: 8 },
  lead: { marginTop: 14, marginBottom: 20 },
  gap: { marginTop: 16 },
  support: { marginTop: 6, marginLeft: 12 },
  paste: { marginTop: 14, alignItems: 'center' },
  button: { marginTop: 22 },
});
