/*
 * Collects the details of a new account, checks them on the phone and sends them to the server.
 * `submit` stops at the first stage that fails: problems found by `validateRegistration` go under
 * their fields without a request, while a server refusal fills both the general message and the
 * field errors. An answer with a token signs in through the app state; one without goes to the
 * code screen with its arguments. A ref keeps a second submit out while a request is under way.
 */
import { useRef, useState } from 'react';
import { Keyboard, KeyboardAvoidingView, ScrollView, StyleSheet, View, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { tr } from '@/core/i18n/strings';
import { DeviceService } from '@/core/services/device-service';
import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { JsonX } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { go } from '@/router/navigation';
import { useAppStateRead } from '@/state/app-state-provider';
import { useTr } from '@/core/i18n/use-tr';
import { BusyButton } from '@/widgets/buttons';
import { useCallerView } from '@/widgets/caller-view';
import { errorMessage } from '@/widgets/overlay/show';
import { TavrinText, TavrinTextField } from '@/widgets/text';

import { AuthBar, FieldCaption, FieldIcon, LinkButton, PasswordEye, backToLogin, serverFieldErrors } from './auth-parts';
import { hasTokenMember, otpArgs } from './sign-in-args';

/** The smallest password length the phone accepts. */
export const MIN_PASSWORD_LENGTH = 8;

/** An e-mail address as the form accepts it: one at sign, no blanks, a point inside the domain. */
export function isEmail(text: string): boolean {
  return /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(text);
}

/**
 * These are the names the server uses in the request and in its field errors, so local and server
 * problems fit the same map. Hence "password_confirmation" here, though `RegisterValues` says
 * `confirmation`.
 */
type Field = 'name' | 'email' | 'password' | 'password_confirmation';

/**
 * The input exactly as typed. Trimming is left to `validateRegistration` and to `submit`, which
 * must treat the same fields alike, or a value could pass the check in one form and be sent in
 * another.
 */
export interface RegisterValues {
  name: string;
  email: string;
  password: string;
  confirmation: string;
}

/** The phone's checks of the form: field name to message, empty when all pass. */
export function validateRegistration(v: RegisterValues): Partial<Record<Field, string>> {
  // Gathers all problems instead of stopping at the first, so one submit marks every field that
  // needs attention.
  const out: Partial<Record<Field, string>> = {};
  if (v.name.trim() === '') out.name = tr('validation.required');
  if (!isEmail(v.email.trim())) out.email = tr('validation.email');
  // Only the length is tested here: "12345678" passes and "1234567" does not. The password isn't
  // trimmed, so blanks count as characters.
  if (v.password.length < MIN_PASSWORD_LENGTH) out.password = tr('profile.password_rule');
  // An exact comparison. Two empty fields are equal, so they give the password error alone and no
  // second one here.
  if (v.confirmation !== v.password) out.password_confirmation = tr('validation.same');
  return out;
}

/**
 * A new account from a name, an e-mail address (also the login) and a password. The server either
 * signs the account in at once or sends a code to confirm the address, which the code screen takes.
 */
export function RegisterScreen() {
  // Shadows the imported `tr` inside the component; the import is there for
  // `validateRegistration`, which is no component and can't call a hook.
  const { tr } = useTr();
  const state = useAppStateRead();
  const tokens = useTokens();
  const view = useCallerView();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // One switch for both password fields, though only the first carries the eye, so the two are
  // shown or hidden together.
  const [hidden, setHidden] = useState(true);
  // The general message appears below the form, while `fieldErrors` holds the texts shown under
  // single fields.
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<Field, string>>>({});
  // The three refs let the keyboard's "next" key move the focus to the following field.
  const emailField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);
  const confirmationField = useRef<TextInput>(null);
  // Both the button and the keyboard's "done" key call `submit`. A ref changes at once, so the
  // second of two quick calls is turned away before any render.
  const submitting = useRef(false);

  const submit = async () => {
    if (submitting.current) return;
    Keyboard.dismiss();
    // Old messages go before the new check, so a server refusal from the last attempt doesn't stay
    // beside fresh local errors.
    setError(null);
    setFieldErrors({});
    const v: RegisterValues = { name, email, password, confirmation };
    const problems = validateRegistration(v);
    // Returns before the lock is taken, so the form can be submitted again right after a local
    // refusal.
    if (Object.keys(problems).length > 0) {
      setFieldErrors(problems);
      return;
    }
    // Set before the first `await` and released in `finally`, which also runs for the early
    // returns inside the `try`.
    submitting.current = true;
    try {
      // The same trimmed address serves as e-mail, as login and in the code screen's arguments, so
      // the three can't differ.
      const trimmedEmail = v.email.trim();
      // The device name is awaited while the argument is being built, so the request starts only
      // after it is known, and a failure to read it ends in the `catch` below like a refused
      // request.
      const answer = await TavrinApi.instance.register({
        name: v.name.trim(),
        email: trimmedEmail,
        login: trimmedEmail,
        password: v.password,
        password_confirmation: v.confirmation,
        device_name: await DeviceService.instance.name(),
      });
      // If the form was left during the request, the answer is dropped: no sign-in and no jump to
      // the code screen.
      if (!view.mounted) return;
      // The presence of the member decides, not its value. An answer with an empty token therefore
      // stays in this branch and shows the server error instead of opening the code screen.
      if (hasTokenMember(answer)) {
        const token = JsonX.s(answer, 'token');
        // A token member without a token is a broken answer: nobody is signed in with it.
        if (token.trim() === '') {
          setError(tr('error.server'));
          return;
        }
        // Awaited so that a failure here still reaches the `catch` and the lock is held until the
        // sign-in is done.
        await state.signedInWith(token, JsonX.m(answer, 'user'), { showWelcomeNotification: false });
        return;
      }
      // The arguments travel as `extra`, and the code screen picks them up through
      // `chooseOtpArgs`, which needs a challenge in them to prefer them over a stored sign-in.
      go('/otp', { extra: otpArgs(answer, trimmedEmail) });
    } catch (e) {
      if (!view.mounted) return;
      setError(errorMessage(e));
      // Adds the server's texts for single fields to the general message: a 422 with an "email"
      // entry shows its message below the form and that entry under the address. `as const` keeps
      // the names as literals, so the result fits the `Field` keys. The typed values are not
      // touched.
      setFieldErrors(serverFieldErrors(e, ['name', 'email', 'password', 'password_confirmation'] as const));
    } finally {
      submitting.current = false;
    }
  };

  const lockIcon = <FieldIcon name="lock-outline" />;
  const eye = (
    <PasswordEye testID="register-eye" hidden={hidden} onToggle={() => setHidden((h) => !h)} />
  );

  // "submit" as `submitBehavior` moves from field to field without blurring first, so the keyboard
  // stays up; the last field uses "blurAndSubmit" because the form is sent there. "handled" lets a
  // tap on a button work while the keyboard is open. The password rule is shown as a hint only
  // while that field has no error, so the same text doesn't appear twice.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: tokens.background }]} testID="register-screen">
      <AuthBar title={tr('register.title')} onBack={backToLogin} />
      <KeyboardAvoidingView behavior="height" style={styles.flex}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <TavrinText size={14} height={1.4} color={tokens.textMuted} style={styles.sub}>
            {tr('register.sub')}
          </TavrinText>

          <FieldCaption>{tr('profile.name')}</FieldCaption>
          <TavrinTextField
            testID="register-name"
            accessibilityLabel={tr('profile.name')}
            value={name}
            onChangeText={setName}
            error={fieldErrors.name ?? null}
            autoCapitalize="words"
            autoComplete="name"
            textContentType="name"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => emailField.current?.focus()}
            leading={<FieldIcon name="badge" />}
          />

          <View style={styles.gap}>
            <FieldCaption>{tr('profile.email')}</FieldCaption>
            <TavrinTextField
              ref={emailField}
              testID="register-email"
              accessibilityLabel={tr('profile.email')}
              value={email}
              onChangeText={setEmail}
              error={fieldErrors.email ?? null}
              keyboardType="email-address"
              autoComplete="email"
              textContentType="emailAddress"
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordField.current?.focus()}
              leading={<FieldIcon name="alternate-email" />}
            />
          </View>

          <View style={styles.gap}>
            <FieldCaption>{tr('auth.password')}</FieldCaption>
            <TavrinTextField
              ref={passwordField}
              testID="register-password"
              accessibilityLabel={tr('auth.password')}
              value={password}
              onChangeText={setPassword}
              error={fieldErrors.password ?? null}
              secureTextEntry={hidden}
              autoComplete="new-password"
              textContentType="newPassword"
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => confirmationField.current?.focus()}
              leading={lockIcon}
              trailing={eye}
            />
            {fieldErrors.password === undefined ? (
              <TavrinText size={12} color={tokens.textMuted} style={styles.support}>
                {tr('profile.password_rule')}
              </TavrinText>
            ) : null}
          </View>

          <View style={styles.gap}>
            <FieldCaption>{tr('profile.confirm_password')}</FieldCaption>
            <TavrinTextField
              ref={confirmationField}
              testID="register-confirmation"
              accessibilityLabel={tr('profile.confirm_password')}
              value={confirmation}
              onChangeText={setConfirmation}
              error={fieldErrors.password_confirmation ?? null}
              secureTextEntry={hidden}
              autoComplete="new-password"
              textContentType="newPassword"
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="done"
              submitBehavior="blurAndSubmit"
              onSubmitEditing={() => void submit()}
              leading={lockIcon}
            />
          </View>

          {error !== null ? (
            <TavrinText size={13.5} height={1.35} color={Palette.rose} style={styles.gap} testID="register-error">
              {error}
            </TavrinText>
          ) : null}

          <View style={styles.button}>
            <BusyButton
              testID="register-submit"
              label={tr('register.create')}
              busyLabel={tr('busy.processing')}
              icon="arrow-forward"
              onPressed={submit}
            />
          </View>
          <View style={styles.gap}>
            <LinkButton testID="register-have-account" center label={tr('register.have_account')} onTap={backToLogin} />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * `gap` is a top margin put on single blocks, not the flexbox property, so a block that isn't
 * rendered, like the error text, leaves no empty space behind.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  flex: { flex: 1 },
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  sub: { marginTop: 4, marginBottom: 20 },
  gap: { marginTop: 16 },
  support: { marginTop: 6, marginLeft: 12 },
  button: { marginTop: 22 },
});
