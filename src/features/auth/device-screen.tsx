/*
 * Draws the new-device approval page and runs the ways out of it. The arguments pick the mode: a
 * challenge shows the page and starts polling, a ready token goes on to the sign-in behind a
 * progress indicator, and without either the indicator stays. The status check and the typed code
 * both hand an approving answer to `done`, which applies the first one and passes it to
 * `continueSignIn` after a short pause. Refusals that end the approval go through `restart`, which
 * stops the polling and returns to the login. Busy and approved flags live in refs as well as in
 * state, because callbacks need their value before the next render.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiException } from '@/core/api/api-exception';
import { tr } from '@/core/i18n/strings';
import { DeviceService } from '@/core/services/device-service';
import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { go } from '@/router/navigation';
import { useTr } from '@/core/i18n/use-tr';
import { BusyButton, WebButton } from '@/widgets/buttons';
import { useCallerView } from '@/widgets/caller-view';
import { Tile, WebCard } from '@/widgets/cards';
import { Haptics } from '@/widgets/haptics';
import type { IconName } from '@/widgets/icon-sets';
import { OtpFields, OtpPasteButton, type OtpFieldsState } from '@/widgets/otp-fields';
import { confirmDialog } from '@/widgets/overlay/dialogs';
import { ToastKind, errorMessage, showToast } from '@/widgets/overlay/show';
import { StatusTag } from '@/widgets/tx-visuals';
import { Spinner } from '@/widgets/spinner';
import { TavrinText, TavrinTextField } from '@/widgets/text';
import { useCountdown } from '@/widgets/use-countdown';

import { AuthBar, DevCodeBox, ErrorLine, LinkButton, pause, useAppResumed, useBackOverride } from './auth-parts';
import { AuthSteps } from './auth-steps';
import { continueSignIn } from './continue-sign-in';
import {
  ACCEPTED_PAUSE_MS,
  DEFAULT_CODE_WAIT_SECONDS,
  WRONG_CODE_CLEAR_MS,
  approvalCodeLength,
  digitsOnly,
  pollSeconds,
  tokenGiven,
} from './sign-in-args';

/** The send button's label: the seconds left ("42s"), else "Resend code" once sent, else "Send code". */
export function sendButtonLabel(countdown: number, sentOnce: boolean): string {
  // Remaining seconds win over `sentOnce`, so a running countdown hides both texts.
  if (countdown > 0) return `${countdown}s`;
  return tr(sentOnce ? 'otp.resend' : 'auth.send_code');
}

/** The approval's device line: "ip" and "created_at" of the recorded device as the server wrote them, the empty ones left out. */
export function deviceDetails(device: JsonMap): string {
  return [JsonX.s(device, 'ip'), JsonX.s(device, 'created_at')].filter((t) => t !== '').join(' · ');
}

/**
 * The new-device approval: this phone waits until the user approves it from a device they already
 * trust (the screen asks the server every few seconds), or until they type a code e-mailed to
 * them. The approving answer finishes the sign-in. Nothing of the approval is stored on the phone.
 */
export function DeviceScreen({ args }: { args: JsonMap }) {
  const { tr } = useTr();
  const tokens = useTokens();
  const view = useCallerView();
  const boxes = useRef<OtpFieldsState>(null);

  // The challenge names this approval in the status, send and verify requests. Its presence alone
  // decides between the page and the bare progress indicator.
  const challenge = JsonX.s(args, 'device_challenge');
  const approvalMode = challenge !== '';
  const first = JsonX.b(args, 'first_device');
  // The length is bounded: an `otp_length` of 3 gives 4 boxes, 5 gives 5, and a missing one gives
  // 6.
  const length = approvalCodeLength(args);
  const recorded = JsonX.m(args, 'device');
  const recordedName = JsonX.sn(recorded, 'name');

  // Copy of the digits in the boxes, kept so that the confirm button can be enabled at full
  // length. The boxes own the real value, which `verify` reads through the `boxes` ref.
  const [typed, setTyped] = useState('');
  const [codeError, setCodeError] = useState<string | null>(null);
  const [verifying, setVerifying] = useState(false);
  const [approved, setApproved] = useState(false);
  // Error look of the boxes. It ends after a short pause, whereas `codeError` is a separate state
  // with its own message line.
  const [flash, setFlash] = useState(false);
  const [sending, setSending] = useState(false);
  const [sentOnce, setSentOnce] = useState(false);
  const countdown = useCountdown();
  const [devCode, setDevCode] = useState<string | null>(null);
  const [deviceName, setDeviceName] = useState(() => recordedName ?? '');

  // These refs are set synchronously. Two calls before the next render would both still see the
  // old state value, but the second one sees the ref.
  const verifyingRef = useRef(false);
  // Is not set back to false: once an approving answer was taken, this screen applies no other,
  // even if the sign-in then fails.
  const approvedRef = useRef(false);
  const sendingRef = useRef(false);
  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null);

  // Can be called repeatedly, since the handle is reset to null. `restart`, `done` and the unmount
  // cleanup may all run for one screen.
  const stopPolling = () => {
    if (pollTimer.current !== null) clearInterval(pollTimer.current);
    pollTimer.current = null;
  };

  /** Back to the login with the server's reason; the approval is dropped. */
  const restart = (message: string) => {
    // Comes before the mounted check, so the timer ends even when there is no screen left to show
    // the message on.
    stopPolling();
    if (!view.mounted) return;
    showToast(message, { kind: ToastKind.error });
    go('/login');
  };

  /** Finishes with the approving answer; applied once. */
  const done = async (answer: JsonMap) => {
    // No await stands between this test and the assignment below, so of two overlapping approvals,
    // such as a slow poll and a check on resume, just the first gets through.
    if (approvedRef.current) return;
    approvedRef.current = true;
    stopPolling();
    Haptics.medium();
    if (!view.mounted) return;
    setApproved(true);
    showToast(tr('app.device_approved'), { kind: ToastKind.success });
    // Leaves the approved mark visible for a moment. The screen can close during the pause, hence
    // the second mounted check.
    await pause(ACCEPTED_PAUSE_MS);
    if (!view.mounted) return;
    try {
      await continueSignIn(answer, view);
    } catch (e) {
      // The polling is already stopped and `approvedRef` stays set, so the page could not carry
      // on. A failed sign-in therefore starts over at the login.
      if (view.mounted) restart(errorMessage(e));
    }
  };

  const check = async () => {
    // A poll that falls due while a typed code is being checked is skipped; the next tick asks
    // again. Two status checks may still overlap, which `done` sorts out.
    if (verifyingRef.current || approvedRef.current || !view.mounted) return;
    try {
      const answer = await TavrinApi.instance.deviceStatus(challenge);
      // An answer without a token, such as "pending", changes nothing and the timer runs on.
      if (tokenGiven(answer)) await done(answer);
    } catch (e) {
      // These two statuses mean that the approval is over, so asking again would be pointless.
      if (e instanceof ApiException && (e.status === 401 || e.status === 403)) restart(e.message);
      // Anything else (offline, a server error): the next tick asks again.
    }
  };
  // The interval is created once and would otherwise keep calling the `check` of the first render.
  // The effect below has no dependency list, so it stores the newest one after every render.
  const checkRef = useRef(check);
  useEffect(() => {
    checkRef.current = check;
  });

  useEffect(() => {
    if (recordedName === undefined || recordedName === '') {
      void DeviceService.instance
        .name()
        .then((model) => {
          // The lookup may finish after the user began typing. The updater looks at the current
          // text and fills in the model if it is still empty.
          if (view.mounted) setDeviceName((current) => (current === '' ? model : current));
        })
        .catch(() => undefined);
    }
    let frame: number | null = null;
    if (approvalMode) {
      // The server's interval is held between 3 and 30 seconds: 1 becomes 3, 100 becomes 30, and a
      // missing value becomes 4.
      const seconds = pollSeconds(args);
      // An interval first fires after its full length, so opening the page sends no status request
      // by itself.
      pollTimer.current = setInterval(() => void checkRef.current(), seconds * 1000);
    } else if (JsonX.s(args, 'token') !== '') {
      // Waits a frame so that the first picture is drawn before the sign-in moves on. The handle
      // is kept so that closing the screen earlier cancels it.
      frame = requestAnimationFrame(() => {
        if (!view.mounted) return;
        continueSignIn(args, view).catch((e) => restart(errorMessage(e)));
      });
    }
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      stopPolling();
    };
    // Runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The system can hold back timers while the app is in the background, and the user may have
  // approved on another device meanwhile. Asking on return saves waiting for the next tick.
  useAppResumed(() => {
    if (approvalMode && !approvedRef.current) void checkRef.current();
  });

  const sendEmail = async () => {
    // Repeats the button's own conditions, because a second tap can arrive before the disabled
    // button is drawn.
    if (sendingRef.current || countdown.current() > 0) return;
    sendingRef.current = true;
    setSending(true);
    try {
      const answer = await TavrinApi.instance.deviceSendCode(challenge);
      if (view.mounted) {
        showToast(JsonX.sn(answer, 'message') ?? tr('otp.sent_email'), { kind: ToastKind.success });
        setSentOnce(true);
        // A resend without a test code clears the earlier one, so an outdated code does not stay
        // on the page.
        setDevCode(JsonX.sn(answer, 'dev_code') ?? null);
        // A missing wait falls back to the default of 60 seconds. A wait of 0 is taken as given
        // and leaves the button free.
        countdown.start(JsonX.i(answer, 'wait', DEFAULT_CODE_WAIT_SECONDS));
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // Here a 401 alone ends the approval. Other refusals, a 403 included, are shown as a toast
      // and the page stays usable.
      if (e.status === 401) {
        restart(e.message);
      } else if (view.mounted) {
        const wait = e.body.wait;
        // A refusal can carry its own wait. It counts if it is a number whose whole part is above
        // zero: 42.7 starts 42 seconds, while 0.5 and the text "42" are ignored and leave the
        // countdown as it was.
        if (typeof wait === 'number' && Math.trunc(wait) > 0) countdown.start(Math.trunc(wait));
        showToast(e.message, { kind: ToastKind.error });
      }
    } finally {
      // Runs on every outcome, rethrown errors included, so the button cannot stay blocked by a
      // failed send.
      sendingRef.current = false;
      if (view.mounted) setSending(false);
    }
  };

  const verify = async (given?: string) => {
    // A completed entry passes its digits in; the confirm button passes nothing, so the boxes are
    // read instead.
    const code = digitsOnly(given ?? boxes.current?.value ?? '');
    // Completing the code and pressing the button can both lead here, and the flag lets one
    // request run at a time.
    if (code.length !== length || verifyingRef.current || approvedRef.current) return;
    verifyingRef.current = true;
    setVerifying(true);
    setCodeError(null);
    setFlash(false);
    // Can be declared without a value because each way through the catch block leaves the
    // function, by return or by throw.
    let answer: JsonMap;
    try {
      answer = await TavrinApi.instance.deviceVerify(challenge, code, deviceName.trim());
    } catch (e) {
      if (!(e instanceof ApiException)) {
        verifyingRef.current = false;
        if (view.mounted) setVerifying(false);
        throw e;
      }
      Haptics.heavy();
      // Released before the pause below, so status checks go on while the wrong code is still
      // displayed.
      verifyingRef.current = false;
      // The approval itself is gone, so there is nothing to correct on this page. With other
      // statuses the user can try again.
      if (e.status === 401) {
        restart(e.message);
        return;
      }
      if (!view.mounted) return;
      setFlash(true);
      setCodeError(e.message);
      setVerifying(false);
      // The wrong digits stay visible in the error look for a moment, then the boxes are emptied
      // for the next try.
      await pause(WRONG_CODE_CLEAR_MS);
      if (!view.mounted) return;
      setFlash(false);
      boxes.current?.clear();
      return;
    }
    // From here to the point where `done` sets `approvedRef` nothing is awaited, so no poll can
    // slip in between the two flags.
    verifyingRef.current = false;
    if (view.mounted) setVerifying(false);
    await done(answer);
  };

  const cancel = async () => {
    // The back arrow, the back override and the cancel link share this question. Polling continues
    // while it is open, so an approval can still arrive.
    const confirmed = await confirmDialog(tr('auth.cancel_signin'), tr('app.device_sub'), true, {
      ok: tr('auth.cancel_signin'),
    });
    if (confirmed && view.mounted) go('/login');
  };
  // Has to stand above the early return below, since hooks must run in the same order on every
  // render.
  useBackOverride(() => void cancel());

  // Without a challenge there is nothing to approve. This view covers the short wait for a ready
  // token as well as arguments that hold neither.
  if (!approvalMode) {
    return (
      <View style={[styles.waiting, { backgroundColor: tokens.background }]} testID="device-screen-waiting">
        <ActivityIndicator color={Palette.brand} size="large" />
      </View>
    );
  }

  const details = deviceDetails(recorded);
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: tokens.background }]} testID="device-screen">
      <AuthBar onBack={() => void cancel()} />
      <KeyboardAvoidingView behavior="height" style={styles.flex}>
        <ScrollView contentContainerStyle={styles.content} keyboardDismissMode="on-drag" keyboardShouldPersistTaps="handled">
          <AuthSteps step={3} />
          <View style={styles.head}>
            <Tile icon="phonelink-lock" color={Palette.brand} size={56} iconSize={28} radius={16} />
            <TavrinText variant="headlineSmall" weight="700" color={tokens.text} style={styles.title}>
              {tr('app.device_title')}
            </TavrinText>
            <TavrinText size={14} height={1.4} color={tokens.textMuted}>
              {tr(first ? 'app.device_sub_first' : 'app.device_sub')}
            </TavrinText>
          </View>

          <WebCard padding={14} testID="device-card">
            <View style={styles.deviceRow}>
              <Tile icon="phone-android" color={Palette.brand} />
              <View style={styles.flex}>
                <TavrinText size={15} weight="700" color={tokens.text} oneLine>
                  {recordedName ?? deviceName}
                </TavrinText>
                {details !== '' ? (
                  <TavrinText size={12.5} color={tokens.textMuted} oneLine>
                    {details}
                  </TavrinText>
                ) : null}
              </View>
              <StatusTag status="pending" />
            </View>
          </WebCard>

          {!first ? (
            <OptionCard
              testID="device-option-trusted"
              icon="devices"
              color={Palette.violet}
              title={tr('app.device_step_open')}
              text={tr('app.device_step_open_sub')}
              footer={
                <View style={styles.waitingRow}>
                  <Spinner size={14} color={Palette.brand} />
                  <TavrinText size={12.5} height={1.35} color={tokens.textMuted} style={styles.flex}>
                    {tr('app.device_waiting')}
                  </TavrinText>
                </View>
              }
            />
          ) : null}

          <OptionCard
            testID="device-option-email"
            icon="mail-outline"
            color={Palette.brand}
            title={tr(first ? 'auth.code_to_email' : 'app.device_email_title')}
            text={tr('app.device_email_sub', { email: JsonX.s(args, 'email') })}
            button={
              <WebButton
                testID="device-send"
                compact
                outlined
                label={sendButtonLabel(countdown.left, sentOnce)}
                onPressed={!sending && countdown.left === 0 && !approved ? sendEmail : null}
              />
            }
          />

          <TavrinText size={13} weight="600" color={tokens.text} style={styles.label}>
            {tr('app.device_code_label')}
          </TavrinText>
          <OtpFields
            ref={boxes}
            length={length}
            enabled={!verifying}
            error={flash}
            success={approved}
            onChanged={(digits) => {
              // Keeps the copy behind the confirm button up to date, and the next line removes the
              // message about the previous code as soon as the entry changes.
              setTyped(digits);
              setCodeError(null);
            }}
            onCompleted={(digits) => void verify(digits)}
          />
          <View style={styles.paste}>
            <OtpPasteButton onPressed={verifying ? null : () => void boxes.current?.pasteFromClipboard()} />
          </View>

          {codeError !== null ? (
            <View style={styles.gap}>
              <ErrorLine message={codeError} testID="device-code-error" />
            </View>
          ) : null}
          {devCode !== null ? (
            <View style={styles.gap}>
              <DevCodeBox code={devCode} />
            </View>
          ) : null}

          <TavrinText size={13} weight="600" color={tokens.text} style={styles.label}>
            {tr('auth.device_name')}
          </TavrinText>
          <TavrinTextField
            testID="device-name"
            value={deviceName}
            onChangeText={setDeviceName}
            maxLength={80}
            accessibilityLabel={tr('auth.device_name')}
            returnKeyType="done"
          />

          <View style={styles.gap}>
            <BusyButton
              testID="device-trust"
              label={tr('app.device_trust')}
              busyLabel={tr('busy.verifying')}
              icon="check"
              onPressed={typed.length === length && !verifying && !approved ? () => verify() : null}
            />
          </View>
          {approved ? (
            <View style={styles.approved} testID="device-approved">
              <MaterialIcons name="check-circle" size={56} color={Palette.green} />
            </View>
          ) : null}
          <View style={styles.gap}>
            <LinkButton testID="device-cancel" center label={tr('auth.cancel_signin')} onTap={() => void cancel()} />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/** One way of approving: an icon tile, title and text, an optional button and footer row. */
function OptionCard({
  icon,
  color,
  title,
  text,
  button,
  footer,
  testID,
}: {
  icon: IconName;
  color: string;
  title: string;
  text: string;
  /**
   * Sits at the end of the title row. The e-mail card passes its send button here; the
   * trusted-device card has none, because that way needs no action on this phone.
   */
  button?: ReactNode;
  /**
   * Drawn below the row with its own top margin; without one the wrapper is left out too, so no
   * empty gap remains.
   */
  footer?: ReactNode;
  testID?: string;
}) {
  const tokens = useTokens();
  return (
    <WebCard padding={14} style={styles.option} testID={testID}>
      <View style={styles.optionRow}>
        <Tile icon={icon} color={color} size={36} />
        <View style={styles.flex}>
          <TavrinText size={14} weight="600" color={tokens.text}>
            {title}
          </TavrinText>
          <TavrinText size={12.5} height={1.35} color={tokens.textMuted} style={styles.optionText}>
            {text}
          </TavrinText>
        </View>
        {button ?? null}
      </View>
      {footer ? <View style={styles.optionFooter}>{footer}</View> : null}
    </WebCard>
  );
}

/**
 * Several entries are shared: `flex` stretches both the page area and the text columns inside
 * rows, and `gap` spaces the error, test code, button and cancel blocks. A change to either shows
 * in all of those places.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
  content: { paddingHorizontal: 20, paddingBottom: 32, paddingTop: 4 },
  head: { marginTop: 24, marginBottom: 18, gap: 8 },
  title: { marginTop: 10 },
  deviceRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  option: { marginTop: 12 },
  optionRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  optionText: { marginTop: 3 },
  optionFooter: { marginTop: 12 },
  waitingRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { marginTop: 20, marginBottom: 8 },
  paste: { marginTop: 14, alignItems: 'center' },
  gap: { marginTop: 16 },
  approved: { marginTop: 16, alignItems: 'center' },
});
