/*
 * Lets someone finish a sign-in by typing the code they were sent. The route's arguments, or the
 * stored pending sign-in, are copied once at opening; from then on a ref holds the current
 * arguments and React state holds what is drawn. A complete code goes from the boxes to `verify`,
 * and an accepted answer goes on to `continueSignIn`. A resend swaps in new arguments, stores them
 * and then restarts the countdown, in that order, because the countdown reads its start time from
 * them. Refs kept beside the state act as locks that hold before the next render.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Circle } from 'react-native-svg';

import { ApiException } from '@/core/api/api-exception';
import { DeviceService } from '@/core/services/device-service';
import { SecureStore } from '@/core/storage/secure-store';
import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { go } from '@/router/navigation';
import { useAppStateRead } from '@/state/app-state-provider';
import { useTr } from '@/core/i18n/use-tr';
import { BusyButton } from '@/widgets/buttons';
import { useCallerView } from '@/widgets/caller-view';
import { Tile } from '@/widgets/cards';
import { Haptics } from '@/widgets/haptics';
import { OtpFields, OtpPasteButton, type OtpFieldsState } from '@/widgets/otp-fields';
import { ToastKind, errorMessage, showToast } from '@/widgets/overlay/show';
import { TavrinText } from '@/widgets/text';

import { AuthBar, DevCodeBox, ErrorLine, LinkButton, pause, useAppResumed, useBackOverride } from './auth-parts';
import { AuthSteps } from './auth-steps';
import { continueSignIn } from './continue-sign-in';
import {
  ACCEPTED_PAUSE_MS,
  DEFAULT_CODE_WAIT_SECONDS,
  RESUME_FOCUS_MS,
  WRONG_CODE_CLEAR_MS,
  digitsOnly,
  secondsLeft,
  signInCodeLength,
  totalWait,
} from './sign-in-args';

/**
 * The arguments the screen works on: the route's map when it names a challenge, else the stored
 * pending sign-in, else nothing. Always a copy; `fromRoute` says whether it came with the route.
 */
export function chooseOtpArgs(routeArgs: JsonMap | null | undefined, pending: JsonMap | null): { args: JsonMap; fromRoute: boolean } {
  // An empty challenge counts as no challenge, so a bare visit of the route falls through to the
  // pending sign-in. The spread matters because the caller writes "sent_at" into the result, which
  // would otherwise change the route's own object.
  if (routeArgs && JsonX.s(routeArgs, 'challenge') !== '') return { args: { ...routeArgs }, fromRoute: true };
  if (pending) return { args: { ...pending }, fromRoute: false };
  // An empty map gives an empty challenge, which the opening effect of `OtpScreen` answers by
  // going to the login.
  return { args: {}, fromRoute: false };
}

/** The other channel of a switch: e-mail from SMS, SMS from anything else. */
export function otherChannel(channel: string): string {
  return channel === 'sms' ? 'email' : 'sms';
}

/**
 * The second step of a sign-in: the code the server sent by e-mail or SMS, as long as the
 * answer's "otp_length" says (six when it names none). The sign-in
 * in progress is kept as the pending sign-in, so that a restart (or a visit of "/login") comes
 * back here; the resend countdown runs on the wall clock from the time the code was sent.
 */
export function OtpScreen({ args: routeArgs }: { args: JsonMap }) {
  const { tr } = useTr();
  const state = useAppStateRead();
  const tokens = useTokens();
  const view = useCallerView();
  const boxes = useRef<OtpFieldsState>(null);

  // The lazy initialiser fixes the choice at the first render. The opening effect may itself
  // change the pending sign-in, and that must not make the screen choose again.
  const [opened] = useState(() => {
    const chosen = chooseOtpArgs(routeArgs, state.pendingSignIn);
    // Arguments without a send time count as sent now, so the countdown has a start to measure
    // from and begins at its full length.
    if (chosen.args.sent_at === undefined || chosen.args.sent_at === null) chosen.args.sent_at = Date.now();
    return chosen;
  });
  // Starts as the same object as `opened.args`. `resend` puts a new object here instead of
  // changing this one, so values read from `opened.args`, such as the challenge, stay as they were
  // at opening.
  const args = useRef<JsonMap>(opened.args);
  const challenge = JsonX.s(opened.args, 'challenge');

  const [channel, setChannel] = useState(() => JsonX.s(opened.args, 'channel', 'email'));
  const [total, setTotal] = useState(() => totalWait(JsonX.i(opened.args, 'wait', DEFAULT_CODE_WAIT_SECONDS)));
  // Computed before the first paint, so a sign-in taken up again shows the time that really
  // remains instead of starting from the full wait.
  const [left, setLeft] = useState(() => secondsLeft(total, JsonX.i(opened.args, 'sent_at'), Date.now()));
  const [codeLength, setCodeLength] = useState(() => signInCodeLength(opened.args));
  // Mirrors `codeLength` for `verify` and `resend`, which need the new length at once and not
  // after the next render.
  const codeLengthRef = useRef(codeLength);
  const [code, setCode] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [accepted, setAccepted] = useState(false);
  const [wrong, setWrong] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [resending, setResending] = useState(false);
  const devCode = JsonX.sn(opened.args, 'dev_code');

  // These three refs are the real locks; the states of similar name only drive the drawing. Two
  // calls in the same frame would both still see `verifying` as false, while a ref set by the
  // first call stops the second.
  const verifyingRef = useRef(false);
  const acceptedRef = useRef(false);
  const resendingRef = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const totalRef = useRef(total);

  // Works through the ref alone, so a copy from an earlier render, like the one the opening effect
  // returns as its cleanup, still stops the current interval. Resetting to null makes repeated
  // calls harmless.
  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  // Returns the value as well as storing it, since `left` keeps its old value until the next
  // render and the callers must decide at once whether to go on ticking.
  const recompute = useCallback(() => {
    const value = secondsLeft(totalRef.current, JsonX.i(args.current, 'sent_at'), Date.now());
    setLeft(value);
    return value;
  }, []);

  /** Cancels a running countdown and starts a new one over `wait`, from the arguments' "sent_at". */
  const startCountdown = useCallback(
    (wait: number) => {
      // Without this a resend would overwrite the handle of a running interval, which nothing
      // could then stop.
      stopTimer();
      totalRef.current = totalWait(wait);
      setTotal(totalRef.current);
      // A wait that is already over needs no interval: `recompute` has just stored the final
      // value.
      if (recompute() <= 0) return;
      // A tick measures again from "sent_at" instead of subtracting one, so late or skipped ticks
      // don't add up to a wrong time.
      timer.current = setInterval(() => {
        if (!view.mounted) {
          stopTimer();
          return;
        }
        if (recompute() <= 0) stopTimer();
      }, 1000);
    },
    [recompute, view],
  );

  useEffect(() => {
    if (challenge === '') {
      // Nothing to confirm: back to the login once the first frame is up.
      const frame = requestAnimationFrame(() => {
        if (view.mounted) go('/login');
      });
      startCountdown(JsonX.i(args.current, 'wait', DEFAULT_CODE_WAIT_SECONDS));
      return () => {
        cancelAnimationFrame(frame);
        stopTimer();
      };
    }
    // Arguments taken from the pending sign-in are already stored, so only those that came with
    // the route are written.
    if (opened.fromRoute) void state.setPendingSignIn(args.current);
    startCountdown(JsonX.i(args.current, 'wait', DEFAULT_CODE_WAIT_SECONDS));
    return stopTimer;
    // Runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Timers may stand still while the app is in the background, so the time left is corrected at
  // once on return. The focus waits `RESUME_FOCUS_MS`, and both conditions are tested again
  // afterwards because the screen may have closed or the code been accepted meanwhile.
  useAppResumed(() => {
    if (verifyingRef.current || acceptedRef.current) return;
    recompute();
    setTimeout(() => {
      if (view.mounted && !acceptedRef.current) boxes.current?.focusFirstEmpty();
    }, RESUME_FOCUS_MS);
  });

  const leave = () => {
    // Once a code was accepted the sign-in finishes by itself; leaving would lose it.
    if (acceptedRef.current) return;
    // Dropped before going to the login, because a pending sign-in would bring the user straight
    // back here.
    void state.setPendingSignIn(null);
    go('/login');
  };
  useBackOverride(leave);

  // Reached in two ways: the boxes pass their digits when the last one is filled, and the button
  // passes nothing, so the boxes are read. The digits are handed over directly because `code` may
  // not have been rendered yet.
  const verify = async (given?: string) => {
    const digits = digitsOnly(given ?? boxes.current?.value ?? '');
    // Anything but a complete code is ignored silently: with a length of six, five digits send no
    // request and show no error.
    if (digits.length !== codeLengthRef.current || verifyingRef.current || acceptedRef.current) return;
    // Must be set before the first `await`; otherwise the button could start a second request
    // while the device details are being read.
    verifyingRef.current = true;
    setVerifying(true);
    setError(null);
    setWrong(false);
    let answer: JsonMap;
    // The device reads sit inside the `try` too, so a failure there releases the lock and shows a
    // message just as a refused code does.
    try {
      const device = DeviceService.instance;
      const name = await device.name();
      const deviceToken = await SecureStore.instance.deviceToken();
      const os = await device.os();
      answer = await TavrinApi.instance.verify(challenge, digits, name, os, deviceToken);
    } catch (e) {
      Haptics.heavy();
      const message = errorMessage(e);
      // Released before the mount test, so the lock is freed on each failing path, while the state
      // setters below run only for a screen still shown.
      verifyingRef.current = false;
      if (!view.mounted) return;
      setWrong(true);
      setError(message);
      setVerifying(false);
      // A 401 ends this sign-in instead of inviting another try. The stored entry is cleared, and
      // awaited, before the login opens, and the message goes into a toast because this screen is
      // about to disappear.
      if (e instanceof ApiException && e.status === 401) {
        await state.setPendingSignIn(null);
        showToast(message, { kind: ToastKind.error });
        if (view.mounted) go('/login');
        return;
      }
      // Keeps the wrong digits marked for a moment before the boxes are emptied. `code` is reset
      // along with them so that the button is disabled again.
      await pause(WRONG_CODE_CLEAR_MS);
      if (!view.mounted) return;
      setWrong(false);
      boxes.current?.clear();
      setCode('');
      return;
    }

    Haptics.medium();
    // Never set back: from here `verify`, `resend` and `leave` all return early, so nothing can
    // disturb the sign-in while it finishes.
    acceptedRef.current = true;
    stopTimer();
    if (view.mounted) setAccepted(true);
    // Leaves the check mark on show before `continueSignIn` takes over.
    await pause(ACCEPTED_PAUSE_MS);
    // The server has used the code up: the sign-in is finished whether or not the screen is still
    // shown, and the pending sign-in goes only once that has happened.
    try {
      await continueSignIn(answer, view);
    } catch (e) {
      if (view.mounted) {
        showToast(errorMessage(e), { kind: ToastKind.error });
        go('/login');
      }
    } finally {
      await state.setPendingSignIn(null);
    }
  };

  // Serves both links: "resend" passes the current channel and the switch passes the other one, so
  // both obey the same countdown and the same lock.
  const resend = async (wanted: string) => {
    if (resendingRef.current || left > 0 || acceptedRef.current) return;
    resendingRef.current = true;
    setResending(true);
    try {
      const answer = await TavrinApi.instance.resend(challenge, wanted);
      if (!view.mounted) return;
      // The answer decides the channel, not the request: asking for SMS and getting "email" back
      // keeps the e-mail wording.
      const now = JsonX.s(answer, 'channel', channel);
      const wait = JsonX.i(answer, 'wait', DEFAULT_CODE_WAIT_SECONDS);
      // An answer that names no length keeps the current one. With 8 boxes on screen they stay 8,
      // where `signInCodeLength` would fall back to six.
      const length = answer.otp_length === undefined ? codeLengthRef.current : signInCodeLength(answer);
      // The new "sent_at" has to be in place before `startCountdown` below, or the countdown would
      // measure from the earlier code and could end at once. Storing the same object lets a
      // restart resume with the new channel, wait and length.
      args.current = { ...args.current, channel: now, wait, sent_at: Date.now(), otp_length: length };
      codeLengthRef.current = length;
      // The boxes use this value as their `key`, so a changed length mounts a new set instead of
      // resizing the old one.
      setCodeLength(length);
      setChannel(now);
      await state.setPendingSignIn(args.current);
      // Storing was another `await`, so the screen may have closed since the first test.
      if (!view.mounted) return;
      boxes.current?.clear();
      setCode('');
      startCountdown(wait);
      showToast(tr(now === 'sms' ? 'otp.sent_sms' : 'otp.sent_email'));
    } catch (e) {
      if (view.mounted) showToast(errorMessage(e), { kind: ToastKind.error });
    } finally {
      // The lock opens on success, failure and early return alike; only the visible state depends
      // on the screen still being there.
      resendingRef.current = false;
      if (view.mounted) setResending(false);
    }
  };

  const sms = channel === 'sms';
  const canResend = left === 0 && !resending && !accepted;
  const destination = JsonX.s(opened.args, 'destination');

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: tokens.background }]} testID="otp-screen">
      <AuthBar onBack={leave} />
      <KeyboardAvoidingView behavior="height" style={styles.flex}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <AuthSteps step={2} />
          <View style={styles.head}>
            <Tile icon={sms ? 'sms' : 'mail'} color={Palette.brand} size={46} iconSize={22} radius={13} />
            <TavrinText variant="headlineSmall" weight="700" color={tokens.text} style={styles.title}>
              {tr('otp.title')}
            </TavrinText>
            <TavrinText size={14} height={1.4} color={tokens.textMuted} testID="otp-sub">
              {tr(sms ? 'otp.sub_sms' : 'otp.sub_email')}
            </TavrinText>
            {destination !== '' ? (
              <TavrinText size={14} weight="600" mono color={tokens.text} style={styles.destination}>
                {destination}
              </TavrinText>
            ) : null}
          </View>

          <OtpFields
            key={codeLength}
            ref={boxes}
            length={codeLength}
            autofocus
            enabled={!verifying}
            error={wrong}
            success={accepted}
            onChanged={(digits) => {
              // Typing again takes away the message of the last refusal.
              setCode(digits);
              setError(null);
            }}
            onCompleted={(digits) => void verify(digits)}
          />
          <View style={styles.paste}>
            <OtpPasteButton onPressed={verifying ? null : () => void boxes.current?.pasteFromClipboard()} />
          </View>

          {error !== null ? (
            <View style={styles.gap}>
              <ErrorLine message={error} testID="otp-error" />
            </View>
          ) : null}
          {accepted ? (
            <View style={styles.accepted} testID="otp-accepted">
              <MaterialIcons name="check-circle" size={44} color={Palette.green} />
            </View>
          ) : null}

          <View style={styles.gap}>
            <BusyButton
              testID="otp-verify"
              label={tr('otp.verify')}
              busyLabel={tr('busy.verifying')}
              onPressed={code.length === codeLength && !verifying && !accepted ? () => verify() : null}
            />
          </View>

          <View style={styles.resendRow}>
            <CountdownRing fraction={total > 0 ? left / total : 0} />
            {left > 0 ? (
              <TavrinText size={13.5} color={tokens.textMuted} style={styles.flex} testID="otp-resend-in">
                {tr('otp.resend_in', { s: left })}
              </TavrinText>
            ) : (
              <View style={styles.flex}>
                <LinkButton testID="otp-resend" label={tr('otp.resend')} onTap={canResend ? () => void resend(channel) : null} />
              </View>
            )}
            <LinkButton
              testID="otp-switch"
              label={tr(sms ? 'otp.use_email' : 'otp.use_sms')}
              onTap={canResend ? () => void resend(otherChannel(channel)) : null}
            />
          </View>

          {devCode !== undefined ? (
            <View style={styles.gap}>
              <DevCodeBox code={devCode} />
            </View>
          ) : null}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/** A 22-point ring filled to `fraction` (0 .. 1) on a track in the border colour. */
function CountdownRing({ fraction }: { fraction: number }) {
  const tokens = useTokens();
  const size = 22;
  const stroke = 3;
  // The stroke is centred on the radius, so half of it lies outside: (22 - 3) / 2 = 9.5, and 9.5 +
  // 1.5 = 11 just reaches the edge of the drawing.
  const r = (size - stroke) / 2;
  // The circumference, about 59.7, turns the fraction into a dash. With 45 of 60 seconds left `f`
  // is 0.75, giving a dash of about 44.8; the gap of a whole circumference keeps a second dash
  // from appearing.
  const c = 2 * Math.PI * r;
  const f = Math.max(0, Math.min(1, fraction));
  // The arc is left out at 0 because round caps would still draw a dot for a dash of no length. A
  // circle's stroke begins at three o'clock, so turning it by -90 degrees starts the arc at the
  // top.
  return (
    <Svg width={size} height={size} testID="otp-ring">
      <Circle cx={size / 2} cy={size / 2} r={r} stroke={tokens.border} strokeWidth={stroke} fill="none" />
      {f > 0 ? (
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke={Palette.brand}
          strokeWidth={stroke}
          fill="none"
          strokeDasharray={`${c * f} ${c}`}
          strokeLinecap="round"
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      ) : null}
    </Svg>
  );
}

/**
 * In the resend row `flex` lets the countdown text or resend link take the spare width, which
 * pushes the switch link to the right edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  flex: { flex: 1 },
  content: { paddingHorizontal: 20, paddingBottom: 32, paddingTop: 4 },
  head: { marginTop: 24, marginBottom: 22, gap: 8 },
  title: { marginTop: 10 },
  destination: { marginTop: 2 },
  paste: { marginTop: 14, alignItems: 'center' },
  gap: { marginTop: 16 },
  accepted: { marginTop: 16, alignItems: 'center' },
  resendRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 18 },
});
