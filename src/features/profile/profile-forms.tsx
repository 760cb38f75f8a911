/*
 * Builds four form pages of the profile: personal details, e-mail, password and notification
 * preferences, each opened through showTavrinPage with a close callback. Three of them pass their
 * request to useFormSave and take busy and error from it; the e-mail change keeps its own state
 * because it runs two requests over two steps. In each page the request goes first and AppState is
 * refreshed after it, so the session's user follows the server's copy. The notification page also
 * reads the user from the server before it writes, so that it sends a merge and not a stale copy.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Switch, View } from 'react-native';

import { tr } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { DeviceNotifications } from '@/core/services/device-notifications';
import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { AppState } from '@/state/app-state';
import { useCallerView } from '@/widgets/caller-view';
import { WebCard } from '@/widgets/cards';
import { ErrorRetry } from '@/widgets/empty-states';
import { FieldLabel, FormPage } from '@/widgets/form-page';
import type { IconName } from '@/widgets/icon-sets';
import { OtpFields, OtpPasteButton, type OtpFieldsState } from '@/widgets/otp-fields';
import { failureText } from '@/core/api/error-message';
import { showError, showTavrinPage, showToast, ToastKind } from '@/widgets/overlay/show';
import { Segmented } from '@/widgets/segmented';
import { TavrinText, TavrinTextField } from '@/widgets/text';
import { useCountdown } from '@/widgets/use-countdown';
import { answerMessage, useFormSave } from '@/widgets/use-form-save';
import { useErrorsClearedOnChange } from '@/widgets/use-field-errors';

// The profile's form pages: each is a page of the overlay host that closes with true once the
// server took the change (and the session's user was refreshed), and gives undefined when left.

const required = (text: string, label: string) => (text === '' ? tr('validation.required', { field: label }) : null);

/** The address rule of the e-mail change: required, then a plain "x@y.z" shape. */
export function emailError(address: string): string | null {
  // The caller sends the trimmed address too, so blanks around it neither fail the check nor reach
  // the server.
  const t = address.trim();
  if (t === '') return tr('validation.required', { field: tr('profile.email') });
  return /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(t) ? null : tr('email.invalid');
}

// ---------------------------------------------------------------- edit profile

export function openEditProfilePage(): Promise<boolean | undefined> {
  return showTavrinPage<boolean>((close) => <EditProfilePage close={close} />);
}

export function EditProfilePage({ close }: { close: (v?: boolean) => void }) {
  const { tr } = useTr();
  // One snapshot, taken on the first render, fills the three fields; the refresh at the end of a
  // save replaces AppState's user without touching the typed text.
  const [user] = useState(() => AppState.instance.user);
  const [name, setName] = useState(() => JsonX.s(user, 'name'));
  const [username, setUsername] = useState(() => JsonX.s(user, 'username'));
  const [phone, setPhone] = useState(() => JsonX.s(user, 'phone'));
  const [nameError, setNameError] = useState<string | null>(null);
  const { busy, error, save: send } = useFormSave(close);

  const save = async () => {
    if (busy) return;
    // Only the name is checked here, and a name of blanks trims to "" and is refused. The username
    // and the phone go out trimmed but otherwise as typed, even when empty.
    const invalid = required(name.trim(), tr('profile.name'));
    // Set on success too: null removes the error that an earlier attempt left under the field.
    setNameError(invalid);
    if (invalid) return;
    // The request and the refresh share one callback, so its promise settles only after both, and
    // it resolves to the request's answer, not to the refresh's result.
    await send(async () => {
      const answer = await TavrinApi.instance.profile({ name: name.trim(), username: username.trim(), phone: phone.trim() });
      // every screen shows the new values before the page closes
      await AppState.instance.refreshUser();
      return answer;
    });
  };

  return (
    <FormPage title={tr('profile.edit')} icon="check" busy={busy} error={error} onSave={() => void save()}>
      <FieldLabel text={tr('profile.name')} />
      <TavrinTextField testID="profile-name" value={name} onChangeText={setName} autoCapitalize="words" error={nameError} />
      <View style={styles.gap} />
      <FieldLabel text={tr('profile.username')} />
      <TavrinTextField
        testID="profile-username"
        value={username}
        onChangeText={setUsername}
        autoCorrect={false}
        autoCapitalize="none"
        leading={<PrefixAt />}
      />
      <View style={styles.gap} />
      <FieldLabel text={tr('field.phone')} optional />
      <TavrinTextField testID="profile-phone" value={phone} onChangeText={setPhone} keyboardType="phone-pad" hint="+2507…" />
      <Help text={tr('profile.phone_hint')} />
    </FormPage>
  );
}

/**
 * The "@" is drawn beside the input and is not part of its value: with "sam" typed, the state and
 * the request hold "sam".
 */
function PrefixAt() {
  const tokens = useTokens();
  return (
    <TavrinText color={tokens.textMuted} style={styles.prefix}>
      @
    </TavrinText>
  );
}

function Help({ text }: { text: string }) {
  const tokens = useTokens();
  return (
    <TavrinText size={12} color={tokens.textMuted} style={styles.help}>
      {text}
    </TavrinText>
  );
}

// ---------------------------------------------------------------- change e-mail

export function openChangeEmailPage(): Promise<boolean | undefined> {
  return showTavrinPage<boolean>((close) => <ChangeEmailPage close={close} />);
}

/** The code length of an answer: "otp_length" (6 when missing) within 4 .. 8. */
export function codeLengthOf(answer: JsonMap): number {
  // An "otp_length" of 10 becomes 8 and one of 2 becomes 4. The result sets the number of boxes
  // and is also the exact length verifyCode demands, so both must come from this one value.
  return Math.min(8, Math.max(4, JsonX.i(answer, 'otp_length', 6)));
}

/** The resend wait of an answer: "wait" (0 when missing) within 0 .. 3600 seconds. */
export function resendWaitOf(answer: JsonMap): number {
  // A negative wait becomes 0 and 7200 becomes 3600, which bounds how long the resend action can
  // stay disabled.
  return Math.min(3600, Math.max(0, JsonX.i(answer, 'wait', 0)));
}

/**
 * One component holds both steps, so the address and the password outlive the switch to the code
 * boxes; a resend needs them again. sendCode leads from "address" to "code", changeAddress leads
 * back, and a successful verifyCode closes the page. Both steps share a single error slot, so each
 * action clears it first.
 */
export function ChangeEmailPage({ close }: { close: (v?: boolean) => void }) {
  const { tr } = useTr();
  const tokens = useTokens();
  const [address, setAddress] = useState('');
  const [password, setPassword] = useState('');
  const [addressError, setAddressError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [step, setStep] = useState<'address' | 'code'>('address');
  const [code, setCode] = useState('');
  const [codeLength, setCodeLength] = useState(6);
  const countdown = useCountdown();
  // Serves as the React key of the code boxes: a new number mounts fresh ones, which drops digits
  // they hold themselves and lets autofocus apply again.
  const [boxesKey, setBoxesKey] = useState(0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const view = useCallerView();
  // Guards against a second call before the next render. The busy state is fixed within a render,
  // so two quick taps would both see false; the ref changes at once. The state is still needed to
  // redraw the controls.
  const busyRef = useRef(false);
  const boxes = useRef<OtpFieldsState>(null);

  const sendCode = async () => {
    if (busyRef.current) return;
    // A resend comes from the "code" step and skips these checks, as the address and the password
    // already passed them.
    if (step === 'address') {
      const a = emailError(address);
      const p = required(password, tr('profile.current_password'));
      setAddressError(a);
      setPasswordError(p);
      // Both checks have run by now, so an empty form shows both errors at once and not one after
      // the other.
      if (a || p) return;
    }
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const answer = await TavrinApi.instance.emailChangeSend(password, address.trim());
      // The page may have been left during the request. Returning here still runs the finally
      // block, which frees the ref.
      if (!view.mounted) return;
      // The server's spelling of the address replaces the typed one when it gives any, so the
      // prompt, a resend and the verification all use the same text.
      setAddress(JsonX.s(answer, 'email') || address.trim());
      setCodeLength(codeLengthOf(answer));
      // The kept code and the boxes are emptied together; clearing only one would let the save
      // button send digits that are no longer on screen. This follows the await, so a failed
      // resend leaves the typed digits in place.
      setCode('');
      setBoxesKey((k) => k + 1);
      setStep('code');
      countdown.start(resendWaitOf(answer));
      showToast(answerMessage(answer, tr('otp.sent_email')));
    } catch (e) {
      // The step is not changed on failure: a first send stays on the address form with its input,
      // and a failed resend stays on the code boxes.
      if (view.mounted) setError(failureText(e));
    } finally {
      busyRef.current = false;
      if (view.mounted) setBusy(false);
    }
  };

  // The boxes hand over the finished code directly, because the code state in this closure may
  // still lack the last digit. The save button passes nothing and uses the state.
  const verifyCode = async (given?: string) => {
    const typed = given ?? code;
    // An incomplete code is ignored without a message: with a length of 6, pressing save after 5
    // digits sends nothing.
    if (busyRef.current || typed.length !== codeLength) return;
    busyRef.current = true;
    setCode(typed);
    setBusy(true);
    setError(null);
    // Fixed before the first await, so the request and the fallback below use the same address.
    const email = address.trim();
    let answer: JsonMap;
    try {
      answer = await TavrinApi.instance.emailChangeVerify(typed, email);
      if (!view.mounted) return;
      // The new address is stored before the refresh, whose failure is swallowed: the server has
      // already accepted the change, and the session then still holds the right e-mail. A failure
      // of this call itself does reach the catch block and keeps the page open.
      await AppState.instance.accountEmailChanged(JsonX.s(answer, 'email') || email);
      // The server also changed the masked address and whatever else goes with the e-mail.
      await AppState.instance.refreshUser().catch(() => undefined);
    } catch (e) {
      if (view.mounted) setError(failureText(e));
      // Leaves the method once the finally block has run, so nothing below it happens after a
      // failure and the user can correct the code.
      return;
    } finally {
      busyRef.current = false;
      if (view.mounted) setBusy(false);
    }
    // Checked again because two more awaits have passed since the last check.
    if (!view.mounted) return;
    // Changed: closing the page is not part of the change, and never reported as its failure.
    setPassword('');
    countdown.stop();
    showToast(answerMessage(answer));
    close(true);
  };

  // Returns to the first step with the password kept, so only the address has to be edited. The
  // countdown is cleared because its wait belonged to the previous send.
  const changeAddress = () => {
    countdown.clear();
    setStep('address');
    setCode('');
    setBoxesKey((k) => k + 1);
    setError(null);
  };

  // Both steps return a FormPage at the root, so React keeps that instance and changes its props
  // and children; the fields inside are mounted anew.
  if (step === 'code') {
    return (
      <FormPage
        title={tr('email.change_title')}
        saveLabel={tr('email.verify')}
        icon="check"
        busy={busy}
        error={error}
        onSave={() => void verifyCode()}
      >
        <TavrinText color={tokens.textMuted} style={styles.prompt}>
          {tr('email.code_prompt', { email: address.trim() })}
        </TavrinText>
        <OtpFields
          key={boxesKey}
          ref={boxes}
          length={codeLength}
          autofocus
          enabled={!busy}
          error={error !== null}
          onChanged={(c) => {
            setCode(c);
            // A non-null error also marks the boxes as wrong, so the next keystroke removes the
            // message and the marking together.
            setError(null);
          }}
          onCompleted={(c) => void verifyCode(c)}
        />
        <View style={styles.centre}>
          <OtpPasteButton onPressed={busy ? null : () => void boxes.current?.pasteFromClipboard()} />
          <TextAction
            testID="email-resend"
            label={countdown.left < 1 ? tr('otp.resend') : tr('otp.resend_in', { s: countdown.left })}
            onPress={!busy && countdown.left === 0 ? () => void sendCode() : null}
          />
          <TextAction testID="email-change-address" icon="edit" label={tr('email.change_address')} onPress={busy ? null : changeAddress} />
        </View>
      </FormPage>
    );
  }

  return (
    <FormPage
      title={tr('email.change_title')}
      subtitle={tr('email.change_prompt')}
      saveLabel={tr('email.send_code')}
      icon="check"
      busy={busy}
      error={error}
      onSave={() => void sendCode()}
    >
      <FieldLabel text={tr('profile.email')} />
      <TavrinTextField
        testID="email-new"
        value={address}
        onChangeText={setAddress}
        editable={!busy}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        returnKeyType="next"
        error={addressError}
      />
      <View style={styles.gap} />
      <FieldLabel text={tr('profile.current_password')} />
      <TavrinTextField
        testID="email-password"
        value={password}
        onChangeText={setPassword}
        editable={!busy}
        secureTextEntry
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="done"
        error={passwordError}
      />
    </FormPage>
  );
}

/**
 * A null onPress is how callers switch the action off: the same value decides the colour, the
 * disabled flag and the handler, so these can't disagree.
 */
function TextAction({
  label,
  onPress,
  icon,
  testID,
}: {
  label: string;
  onPress: (() => void) | null;
  icon?: IconName;
  testID?: string;
}) {
  const color = onPress ? Palette.brand : Palette.grey;
  return (
    <Pressable testID={testID} accessibilityRole="button" disabled={!onPress} onPress={onPress ?? undefined} style={styles.textAction}>
      {icon ? <MaterialIcons name={icon} size={16} color={color} style={styles.textActionIcon} /> : null}
      <TavrinText weight="600" color={color}>
        {label}
      </TavrinText>
    </Pressable>
  );
}

// ---------------------------------------------------------------- change password

/** The password form's fields, as the server names them in its field errors. */
const PASSWORD_FIELDS = ['current_password', 'password', 'password_confirmation'] as const;

export function openChangePasswordPage(): Promise<boolean | undefined> {
  return showTavrinPage<boolean>((close) => <ChangePasswordPage close={close} />);
}

export function ChangePasswordPage({ close }: { close: (v?: boolean) => void }) {
  const { tr } = useTr();
  const tokens = useTokens();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Field name to its required-field error; a field's error goes once it changes. The server's
  // field errors are not placed here: its message alone stands at the bottom of the page.
  const [errors, setErrors] = useState<Record<string, string>>({});
  // Starts ticked: unless the user clears it, the request asks for the other sessions to be signed
  // out.
  const [signOutOthers, setSignOutOthers] = useState(true);
  const [show, setShow] = useState(false);
  const { busy, error, save: send } = useFormSave(close);

  // These three arrays and PASSWORD_FIELDS are joined by position: index 1 is "password", its
  // label, next and setNext. A field added or moved in one must be moved in all four, and the rule
  // text shown at index 1 must move along with it.
  const labels = [tr('profile.current_password'), tr('profile.new_password'), tr('profile.confirm_password')];
  const values = [current, next, confirmation];
  const setters = [setCurrent, setNext, setConfirmation];
  // Hands over the current text under each field's name, such as "password" to next, so the hook
  // can tell which field changed and drop that error alone.
  useErrorsClearedOnChange(setErrors, Object.fromEntries(PASSWORD_FIELDS.map((name, i) => [name, values[i]])));

  const save = async () => {
    if (busy) return;
    const found: Record<string, string> = {};
    values.forEach((v, i) => {
      // Passwords are not trimmed, as blanks may belong to them, so only an empty string is
      // refused. Whether the confirmation matches is not compared here; both texts are sent.
      const invalid = required(v, labels[i]);
      if (invalid) found[PASSWORD_FIELDS[i]] = invalid;
    });
    // Replaces the whole map, so an error of a field that is now filled disappears even when
    // another field still stops the save.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    await send(async () => {
      const answer = await TavrinApi.instance.password(current, next, confirmation, signOutOthers);
      // The profile's "Changed" date shows the change before the page closes.
      await AppState.instance.refreshUser();
      return answer;
    });
  };

  return (
    <FormPage title={tr('profile.password')} icon="check" busy={busy} error={error} onSave={() => void save()}>
      {labels.map((label, i) => (
        <View key={label} style={i > 0 ? styles.gapTop : null}>
          <FieldLabel text={label} />
          <TavrinTextField
            testID={`password-field-${i}`}
            accessibilityLabel={label}
            value={values[i]}
            onChangeText={setters[i]}
            secureTextEntry={!show}
            autoCorrect={false}
            autoCapitalize="none"
            autoComplete="off"
            error={errors[PASSWORD_FIELDS[i]] ?? null}
          />
          {i === 1 ? <Help text={tr('profile.password_rule')} /> : null}
        </View>
      ))}
      <View style={[styles.switchRow, styles.gapTop]}>
        <TavrinText color={tokens.text} style={styles.grow}>
          {tr('auth.show_password')}
        </TavrinText>
        <Switch testID="password-show" value={show} onValueChange={setShow} trackColor={{ true: Palette.brand }} />
      </View>
      <Pressable
        testID="password-sign-out-others"
        accessibilityRole="checkbox"
        accessibilityState={{ checked: signOutOthers }}
        onPress={() => setSignOutOthers((v) => !v)}
        style={[styles.switchRow, styles.gapTop]}
      >
        <MaterialIcons name={signOutOthers ? 'check-box' : 'check-box-outline-blank'} size={22} color={signOutOthers ? Palette.brand : tokens.textMuted} />
        <TavrinText color={tokens.text} style={styles.checkText}>
          {tr('profile.sign_out_others')}
        </TavrinText>
      </Pressable>
    </FormPage>
  );
}

// ---------------------------------------------------------------- notification preferences

export const PREF_KEYS = ['notify_inapp', 'notify_email', 'notify_sms', 'notify_device'] as const;
/**
 * Derived from the list above, so a new key there also extends the type, the loaded values, the
 * saved body and the rows; it needs a "profile." text of the same name for its label.
 */
export type PrefKey = (typeof PREF_KEYS)[number];

function prefsOf(user: JsonMap): Record<PrefKey, boolean> {
  // The cast claims keys that are not there yet; the loop fills in each key of PREF_KEYS before
  // the object is returned.
  const out = {} as Record<PrefKey, boolean>;
  for (const k of PREF_KEYS) out[k] = JsonX.b(user, k);
  return out;
}

/**
 * A missing or empty channel counts as "email", both for display and when the saved body is built.
 */
const channelOf = (user: JsonMap): string => JsonX.s(user, 'otp_channel') || 'email';

/**
 * The saved body: the page's value for every key the user flipped, the fresh server copy's for
 * the others (another device may have changed them since the page loaded), and the code channel
 * from the page only when it was picked here.
 */
export function notificationBody(
  prefs: Record<PrefKey, boolean>,
  changed: ReadonlySet<PrefKey>,
  channel: string,
  channelChanged: boolean,
  fresh: JsonMap,
): JsonMap {
  const body: JsonMap = {};
  // Say the user turned on only "notify_sms" while another device turned off "notify_email": the
  // body takes true for SMS from the page and false for e-mail from the fresh copy, though the
  // page still shows it as on.
  for (const k of PREF_KEYS) body[k] = changed.has(k) ? prefs[k] : JsonX.b(fresh, k);
  body.otp_channel = channelChanged ? channel : channelOf(fresh);
  return body;
}

export function openNotificationPrefsPage(): Promise<boolean | undefined> {
  return showTavrinPage<boolean>((close) => <NotificationPrefsPage close={close} />);
}

/**
 * Draws the session's cached user at once, with the controls disabled, and replaces those values
 * when the server's copy arrives. Flipped keys are recorded beside the values, since the values
 * alone can't tell a choice made here from one that was loaded.
 */
export function NotificationPrefsPage({ close }: { close: (v?: boolean) => void }) {
  const { tr } = useTr();
  const tokens = useTokens();
  const [u] = useState(() => AppState.instance.user);
  const [prefs, setPrefs] = useState(() => prefsOf(u));
  const [channel, setChannel] = useState(() => channelOf(u));
  // Kept in refs because only the save reads them: marking a change needs no render of its own.
  const changed = useRef(new Set<PrefKey>());
  const channelChanged = useRef(false);
  // True from the first render, so no switch can be flipped before the load, which would overwrite
  // it.
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<unknown>(null);
  const { busy: saving, error: saveError, save: send } = useFormSave(close);
  const view = useCallerView();

  const loadPreferences = async () => {
    if (!view.mounted) return;
    setLoading(true);
    setLoadError(null);
    try {
      const fresh = await TavrinApi.instance.me();
      if (!view.mounted) return;
      setPrefs(prefsOf(fresh));
      setChannel(channelOf(fresh));
      // The marks are reset along with the values: what is shown now comes from the server, and an
      // old mark would send it as the user's own choice.
      changed.current = new Set();
      channelChanged.current = false;
      setLoading(false);
    } catch (e) {
      if (!view.mounted) return;
      // A failed load keeps the cached values on screen, offers a retry and removes the save
      // action.
      setLoadError(e);
      setLoading(false);
    }
  };

  useEffect(() => {
    // The load starts in a microtask, so its first state changes do not run synchronously inside
    // the effect. The page can be gone by then, hence the mounted check at the top of
    // loadPreferences.
    void Promise.resolve().then(loadPreferences);
    // Loads once when the page opens; the retry loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const setPreference = async (key: PrefKey, value: boolean) => {
    // Only switching device notifications on asks for the system permission. If it is refused or
    // the request fails, the method returns before anything is marked, so the switch stays off.
    if (key === 'notify_device' && value) {
      let allowed: boolean;
      try {
        allowed = await DeviceNotifications.instance.requestPermission();
      } catch (e) {
        if (view.mounted) showError(e);
        return;
      }
      if (!view.mounted) return;
      if (!allowed) {
        showToast(tr('permissions.not_allowed'), { kind: ToastKind.info });
        return;
      }
    }
    // A key stays marked even when it is flipped back, so the page's value is sent for it, not the
    // server's.
    changed.current.add(key);
    // Builds on the latest state, not on this closure's prefs: another switch may have been
    // flipped while the permission dialog was open, and that change would be lost.
    setPrefs((p) => ({ ...p, [key]: value }));
  };

  const save = async () => {
    // Without a successful load the shown values may be old, so nothing is sent.
    if (loading || loadError !== null) return;
    await send(async () => {
      // Read again at save time, because the copy from the page's opening may be out of date by
      // now. If this read fails, nothing is written.
      const fresh = await TavrinApi.instance.me();
      const answer = await TavrinApi.instance.notificationPrefs(
        notificationBody(prefs, changed.current, channel, channelChanged.current, fresh),
      );
      await AppState.instance.refreshUser();
      // This phone's push registration follows the saved "notify_device"; when it cannot, the
      // save counts as failed and may be tried again.
      await AppState.instance.syncPushNotifications();
      return answer;
    });
  };

  // The controls are also locked during a save: the body is built from the values at its start, so
  // a later flip would be shown but not sent.
  const inactive = loading || saving;
  return (
    <FormPage
      title={tr('profile.notifications')}
      icon="check"
      busy={saving || loading}
      error={saveError}
      onSave={loadError !== null || inactive ? null : () => void save()}
    >
      {loadError !== null ? <ErrorRetry error={loadError} onRetry={() => void loadPreferences()} /> : null}
      <WebCard padding={{ horizontal: 14, vertical: 4 }}>
        {PREF_KEYS.map((k, i) => (
          <View key={k} style={[styles.switchRow, i > 0 ? { borderTopWidth: 1, borderTopColor: tokens.border } : null, styles.prefRow]}>
            <TavrinText color={tokens.text} style={styles.grow}>
              {tr(`profile.${k}`)}
            </TavrinText>
            <Switch
              testID={`pref-${k}`}
              accessibilityLabel={tr(`profile.${k}`)}
              value={prefs[k]}
              disabled={inactive}
              onValueChange={(v) => void setPreference(k, v)}
              trackColor={{ true: Palette.brand }}
            />
          </View>
        ))}
      </WebCard>
      <View style={styles.gapTop} />
      <FieldLabel text={tr('profile.otp_channel')} />
      <Segmented
        expand
        value={channel}
        options={[
          ['email', tr('profile.email')],
          ['sms', 'SMS'],
        ]}
        onChanged={(v: string) => {
          setChannel(v);
          channelChanged.current = true;
        }}
      />
    </FormPage>
  );
}

const styles = StyleSheet.create({
  gap: { height: 14 },
  gapTop: { marginTop: 14 },
  help: { marginTop: 6 },
  prefix: { marginRight: 2 },
  prompt: { marginBottom: 16 },
  centre: { alignItems: 'center', gap: 6, marginTop: 14 },
  textAction: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 12 },
  textActionIcon: { marginRight: 6 },
  switchRow: { flexDirection: 'row', alignItems: 'center' },
  prefRow: { paddingVertical: 8 },
  grow: { flex: 1 },
  checkText: { marginLeft: 10, flex: 1 },
});
