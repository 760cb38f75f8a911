/*
 * Draws the sign-in page and turns a password, a passkey or a browser sign-in into a server answer
 * that decides where the user goes next. Password and passkey answers pass through
 * `handleSignInAnswer`, which opens the code page or hands over to `continueSignIn`; a browser
 * answer goes straight to `continueSignIn`. Refs mark the sign-ins in flight, because they change
 * at once while state waits for the next render. `view.mounted` is checked when an answer or
 * failure arrives, so a page that has gone does not act on it. The ways in come from the server
 * after the first draw and replace the defaults.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, LayoutAnimation, Pressable, ScrollView, StyleSheet, View, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppPasskeys } from '@/core/services/app-passkeys';
import { BrowserSignIn } from '@/core/services/browser-sign-in';
import { DeviceService } from '@/core/services/device-service';
import { SecureStore } from '@/core/storage/secure-store';
import { Palette, withOpacity } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { LanguageButton } from '@/features/onboarding/language-choice';
import { push } from '@/router/navigation';
import { useTr } from '@/core/i18n/use-tr';
import { BrandMark } from '@/widgets/brand-mark';
import { BusyButton } from '@/widgets/buttons';
import { useCallerView, type CallerView } from '@/widgets/caller-view';
import { Tile } from '@/widgets/cards';
import { BrandIcons } from '@/widgets/icon-sets';
import { errorMessage } from '@/widgets/overlay/show';
import { Spinner } from '@/widgets/spinner';
import { TavrinText, TavrinTextField } from '@/widgets/text';

import { ErrorLine, FieldCaption, FieldIcon, LinkButton, PasswordEye } from './auth-parts';
import { AuthSteps } from './auth-steps';
import { continueSignIn } from './continue-sign-in';
import { KeyboardRoom } from './keyboard-room';
import { hasTokenMember, otpArgs } from './sign-in-args';

/**
 * Loads the modules the sign-in page draws with (they make their styles as they load), without
 * drawing anything: the splash calls it while it waits, so the page's first draw does not load them.
 */
export function loadLoginScreenModules(): void {
  // Reading the imported names is what does the work: where the bundler defers an import to its
  // first use, the read loads the module. No component is called, and `void` throws the array
  // away. A component newly added to the page has to be listed here too, or it loads during the
  // first draw.
  void [
    KeyboardRoom, ScrollView, SafeAreaView, Pressable, MaterialIcons, BrandIcons, LanguageButton, AuthSteps,
    Tile, TavrinTextField, BusyButton, FieldCaption, FieldIcon, LinkButton, PasswordEye, ErrorLine, Spinner,
  ];
}

/** The ways in offered before the server has said otherwise. */
export const DEFAULT_SIGN_IN_METHODS: JsonMap = { passkey: true, google: false, register: false };

/**
 * Names the holder of the social slot, and with it the button that shows the spinner.
 */
type SocialKind = 'passkey' | 'google';

/**
 * Where a sign-in answer leads: an answer without a "token" member that asks for no device
 * approval wants a one-time code (the code screen opens with its arguments, kept in memory);
 * anything else goes through `continueSignIn`.
 */
export async function handleSignInAnswer(answer: JsonMap, login: string, view: CallerView): Promise<void> {
  // Both tests are needed. An answer such as { device_required: true } has no token either, but it
  // must reach `continueSignIn` and not the code page.
  if (!hasTokenMember(answer) && !JsonX.b(answer, 'device_required')) {
    // The login travels with the answer's own values, so the code page receives both in one set of
    // arguments.
    push('/otp', { extra: otpArgs(answer, login) });
    return;
  }
  // Awaited so that a failure in here reaches the caller's catch, and the caller's in-flight mark
  // stays set until the move is finished.
  await continueSignIn(answer, view);
}

/**
 * The sign-in page: login and password (with a one-time code when the server asks for one), a
 * passkey on the phone, or the service's web sign-in in a browser tab. The password sign-in (the
 * button or the keyboard's done key) sends one login at a time; the passkey and browser sign-ins
 * run one at a time. The password and the social sign-ins do not hold one another up: whichever
 * finishes first moves the user on.
 */
export function LoginScreen() {
  const { tr } = useTr();
  const tokens = useTokens();
  // Handed on to `continueSignIn` as well, so the later steps work with the same view as this
  // page.
  const view = useCallerView();
  // The server's answer replaces this map whole and is not merged into it. If the request fails,
  // the defaults stay: passkey offered, browser sign-in and registration not.
  const [methods, setMethods] = useState<JsonMap>(DEFAULT_SIGN_IN_METHODS);
  const [hidden, setHidden] = useState(true);
  // Null means that no error box is drawn. Messages about an empty field are kept apart, in
  // `loginError` and `passwordError`.
  const [error, setErrorNow] = useState<string | null>(null);
  // A ref, because a sign-in keeps the `error` value of the render it started in. With a box open,
  // a retry calls setError(null) and later setError('x') from one closure: the ref reads true,
  // then false, so both the closing and the opening are animated. The captured `error` would still
  // be non-null at the second call.
  const errorShown = useRef(false);
  /** The error box opens and closes with a short size animation. */
  const setError = (message: string | null) => {
    // True when the box opens or closes. One message replacing another leaves the box in place and
    // is not animated.
    if ((message !== null) !== errorShown.current) {
      errorShown.current = message !== null;
      // Must come before the state update below, since it applies to the next layout change. The
      // 200 is in milliseconds.
      LayoutAnimation.configureNext(LayoutAnimation.create(200, 'easeInEaseOut', 'scaleY'));
    }
    setErrorNow(message);
  };
  // Kept exactly as typed; the spaces around it are cut when the form is sent.
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  // Both field errors are set on submit alone, so typing does not clear them; the next attempt
  // works them out afresh.
  const [loginError, setLoginError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  /** The passkey or browser sign-in that runs (both social buttons wait for it). */
  const [social, setSocial] = useState<SocialKind | null>(null);
  // Twin of `social` for the guard. Two taps that land before a new render both see `social` as
  // null, but the second one finds this ref already set.
  const socialInFlight = useRef<SocialKind | null>(null);
  // Has no twin in state because nothing on this page is drawn from it.
  const passwordInFlight = useRef(false);
  // Lets the keyboard's next key on the login field move the focus to the password.
  const passwordField = useRef<TextInput>(null);

  // The ways in are asked once the page has been drawn: setting up the request is kept out of the
  // work that draws it.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The frame callback merely sets a timer, and the request starts in that timer's own turn. A
    // page that closes before then sends nothing.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        // A failure is swallowed on purpose: the user can still sign in with the ways already
        // shown, so no error box opens for it.
        TavrinApi.instance
          .authMethods()
          .then((answer) => {
            // The cleanup cannot call back a request already sent, so a late answer is dropped
            // here.
            if (view.mounted) setMethods(answer);
          })
          .catch(() => undefined);
      }, 0);
    });
    // Either stage may be waiting when the page closes. Before the frame `timer` is still null and
    // cancelling the frame is enough; after it, the timer has to be cleared.
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [view]);

  /** Takes the social sign-in slot; false while the other (or the same) social sign-in runs. */
  const beginSocial = (kind: SocialKind): boolean => {
    // No await stands between this check and the assignment below, so two taps cannot both take
    // the slot.
    if (socialInFlight.current !== null) return false;
    socialInFlight.current = kind;
    setSocial(kind);
    return true;
  };
  // Must be called by the holder of the slot and nobody else. That is why both social sign-ins
  // return before their `try` when `beginSocial` refuses: their `finally` would otherwise free the
  // slot of the one still running.
  const endSocial = () => {
    socialInFlight.current = null;
    // The ref is freed in any case; the state is touched only while the page is there to show it.
    if (view.mounted) setSocial(null);
  };

  // Checks the fields, collects the phone's details, sends the login and routes the answer.
  // Failures after the field check end in the error box, including those from reading the device
  // or the stored token.
  const signInWithPassword = async () => {
    // Stands outside the `try`, so a refused second call does not reach the `finally` that clears
    // the mark for the first.
    if (passwordInFlight.current) return;
    Keyboard.dismiss();
    setError(null);
    // The login is trimmed, the password is not, as spaces may belong to it. " ana " is sent as
    // "ana" and a login of spaces counts as missing, while a password of spaces is sent as it is.
    const typedLogin = login.trim();
    const typedPassword = password;
    const loginMissing = typedLogin === '';
    const passwordMissing = typedPassword === '';
    // Both fields are judged before returning, so two empty fields show two messages and a field
    // filled since the last try loses its own.
    setLoginError(loginMissing ? tr('validation.required') : null);
    setPasswordError(passwordMissing ? tr('validation.required') : null);
    if (loginMissing || passwordMissing) return;
    // Set after the checks, so an incomplete form leaves the mark free. Everything since the guard
    // ran without an await, so no second call can have slipped in between.
    passwordInFlight.current = true;
    try {
      const device = DeviceService.instance;
      const name = await device.name();
      const deviceToken = await SecureStore.instance.deviceToken();
      const os = await device.os();
      const answer = await TavrinApi.instance.login(typedLogin, typedPassword, name, os, deviceToken);
      // A page that has gone must not open another one; the `finally` still runs on this return.
      if (!view.mounted) return;
      // The trimmed login goes along, the same text the server was asked about.
      await handleSignInAnswer(answer, typedLogin, view);
    } catch (e) {
      if (!view.mounted) return;
      // The failure's message stands in the error box; the fields keep their text.
      setError(errorMessage(e));
    } finally {
      // Reached on success, failure and the early returns alike; a mark left set would block
      // further password attempts on this page.
      passwordInFlight.current = false;
    }
  };

  // Has no typed login to pass on, so the answer's "email_masked" takes that place in the code
  // page's arguments. The login field is neither read nor checked.
  const signInWithPasskey = async () => {
    if (!beginSocial('passkey')) return;
    setError(null);
    try {
      const answer = await AppPasskeys.instance.signIn();
      if (!view.mounted) return;
      await handleSignInAnswer(answer, JsonX.s(answer, 'email_masked'), view);
    } catch (e) {
      if (view.mounted) setError(errorMessage(e));
    } finally {
      endSocial();
    }
  };

  // Uses the slot under the name 'google', which is also the key of its button and of the offer in
  // `methods`.
  const signInWithBrowser = async () => {
    if (!beginSocial('google')) return;
    setError(null);
    try {
      const answer = await BrowserSignIn.instance.signIn();
      // No answer ends the attempt quietly, without an error message. The slot is freed by the
      // `finally` all the same.
      if (answer === null || answer === undefined || !view.mounted) return;
      // Skips `handleSignInAnswer`, so this path does not itself open the code page.
      await continueSignIn(answer, view);
    } catch (e) {
      if (view.mounted) setError(errorMessage(e));
    } finally {
      endSocial();
    }
  };

  // With both this and `googleOffered` false, the divider and the whole social row are left out.
  const passkeyOffered = JsonX.b(methods, 'passkey');
  const googleOffered = JsonX.b(methods, 'google');
  const registerOffered = JsonX.b(methods, 'register');
  // One flag for both buttons: while either sign-in runs neither can be pressed. The password
  // button does not look at it.
  const socialEnabled = social === null;

  // `keyboardShouldPersistTaps="handled"` lets a tap on a button count while the keyboard is open,
  // instead of being spent on closing it. The login field submits without losing focus, so the
  // keyboard stays up on the way to the password; the password field blurs as it submits.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: tokens.background }]} testID="login-screen">
      <KeyboardRoom>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.header}>
            <BrandMark size={34} />
            <View style={styles.flex}>
              <TavrinText size={16} weight="700" color={tokens.text}>
                Tavrin
              </TavrinText>
              <TavrinText size={8.5} letterSpacing={1.6} mono color={tokens.textMuted}>
                VELMORA LTD
              </TavrinText>
            </View>
            <LanguageButton />
          </View>

          <View style={styles.steps}>
            <AuthSteps step={1} />
          </View>

          <View style={styles.head}>
            <Tile icon="lock" color={Palette.brand} size={46} iconSize={22} radius={13} />
            <TavrinText variant="headlineSmall" weight="700" color={tokens.text} style={styles.title}>
              {tr('auth.welcome')}
            </TavrinText>
            <TavrinText size={14} height={1.4} color={tokens.textMuted}>
              {tr('auth.welcome_sub')}
            </TavrinText>
          </View>

          <FieldCaption>{tr('auth.email_or_username')}</FieldCaption>
          <TavrinTextField
            testID="login-field"
            accessibilityLabel={tr('auth.email_or_username')}
            value={login}
            onChangeText={setLogin}
            error={loginError}
            keyboardType="email-address"
            autoComplete="username"
            textContentType="username"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordField.current?.focus()}
            leading={<FieldIcon name="person-outline" />}
          />

          <View style={styles.passwordLabel}>
            <TavrinText size={13} weight="600" color={tokens.text} style={styles.flex}>
              {tr('auth.password')}
            </TavrinText>
            <LinkButton testID="login-forgot" label={tr('auth.forgot')} onTap={() => push('/forgot')} />
          </View>
          <TavrinTextField
            ref={passwordField}
            testID="password-field"
            accessibilityLabel={tr('auth.password')}
            value={password}
            onChangeText={setPassword}
            error={passwordError}
            secureTextEntry={hidden}
            autoComplete="password"
            textContentType="password"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="done"
            submitBehavior="blurAndSubmit"
            onSubmitEditing={() => void signInWithPassword()}
            leading={<FieldIcon name="lock-outline" />}
            trailing={
              <PasswordEye testID="password-eye" hidden={hidden} onToggle={() => setHidden((h) => !h)} />
            }
          />

          {error !== null ? (
            <View
              style={[styles.errorBox, { backgroundColor: withOpacity(Palette.rose, 0.1), borderColor: withOpacity(Palette.rose, 0.35) }]}
              testID="login-error"
            >
              <ErrorLine message={error} />
            </View>
          ) : null}

          <View style={styles.button}>
            <BusyButton
              testID="login-submit"
              label={tr('auth.sign_in')}
              busyLabel={tr('busy.signing_in')}
              icon="arrow-forward"
              onPressed={signInWithPassword}
            />
          </View>

          {passkeyOffered || googleOffered ? (
            <>
              <View style={styles.divider}>
                <View style={[styles.rule, { backgroundColor: tokens.border }]} />
                <TavrinText size={12.5} color={tokens.textMuted}>
                  {tr('auth.or_continue')}
                </TavrinText>
                <View style={[styles.rule, { backgroundColor: tokens.border }]} />
              </View>
              <View style={styles.socialRow}>
                {passkeyOffered ? (
                  <SocialButton
                    testID="login-passkey"
                    icon={<MaterialIcons name="fingerprint" size={22} color={Palette.brand} />}
                    label={tr('auth.passkey')}
                    running={social === 'passkey'}
                    onPress={socialEnabled ? () => void signInWithPasskey() : null}
                  />
                ) : null}
                {googleOffered ? (
                  <SocialButton
                    testID="login-google"
                    icon={<BrandIcons name="google" size={20} color={Palette.brand} />}
                    label="Google"
                    running={social === 'google'}
                    onPress={socialEnabled ? () => void signInWithBrowser() : null}
                  />
                ) : null}
              </View>
            </>
          ) : null}

          <View style={[styles.notice, { backgroundColor: tokens.surface, borderColor: tokens.border }]}>
            <MaterialIcons name="verified-user" size={18} color={Palette.green} />
            <TavrinText size={13} height={1.4} color={tokens.textMuted} style={styles.flex}>
              {tr('auth.otp_notice')}
            </TavrinText>
          </View>

          {registerOffered ? (
            <View style={styles.register}>
              <LinkButton testID="login-register" center label={tr('auth.no_account')} onTap={() => push('/register')} />
            </View>
          ) : null}
        </ScrollView>
      </KeyboardRoom>
    </SafeAreaView>
  );
}

/**
 * Draws one social sign-in button. While one runs, both get a null `onPress`, and `running` tells
 * them apart: the running one keeps full opacity and shows a spinner, the other fades to 0.6.
 */
function SocialButton({
  icon,
  label,
  running,
  onPress,
  testID,
}: {
  icon: ReactNode;
  label: string;
  running: boolean;
  /**
   * Null disables the button; there is no separate flag that could disagree with it.
   */
  onPress: (() => void) | null;
  testID: string;
}) {
  const tokens = useTokens();
  const enabled = onPress !== null;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled, busy: running }}
      disabled={!enabled}
      onPress={onPress ?? undefined}
      android_ripple={{ color: tokens.border, foreground: true }}
      style={[styles.social, { borderColor: tokens.border, backgroundColor: tokens.surface, opacity: enabled || running ? 1 : 0.6 }]}
    >
      {running ? <Spinner size={18} color={Palette.brand} /> : icon}
      <TavrinText size={14.5} weight="600" color={tokens.text} oneLine>
        {label}
      </TavrinText>
    </Pressable>
  );
}

/**
 * In `social`, `flexShrink: 0` with an automatic basis keeps a button at least as wide as its
 * content, which is what makes the row wrap; `flexGrow` then shares out the space left. `overflow:
 * 'hidden'` clips the Android ripple to the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  flex: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 32 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  steps: { marginTop: 20 },
  head: { marginTop: 24, marginBottom: 22, gap: 8 },
  title: { marginTop: 10 },
  passwordLabel: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  errorBox: { marginTop: 14, borderWidth: 1, borderRadius: 12, padding: 12 },
  button: { marginTop: 18 },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 22 },
  rule: { flex: 1, height: 1 },
  // Side by side while both labels fit; a long one (Kinyarwanda's passkey) puts them one under
  // the other, each the row's width, instead of cutting it.
  socialRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 14 },
  social: {
    flexGrow: 1,
    flexShrink: 0,
    flexBasis: 'auto',
    paddingHorizontal: 14,
    height: 52,
    borderRadius: 12,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    overflow: 'hidden',
  },
  notice: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, marginTop: 20, padding: 12, borderRadius: 12, borderWidth: 1 },
  register: { marginTop: 14 },
});
