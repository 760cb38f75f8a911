/*
 * Resets a forgotten app PIN in a sheet of three steps: address, mailed code, new PIN typed twice.
 * sendCode, verifyCode and savePin each refuse to run while busy, call the server and move on only
 * when it accepts; no step leads back. The address and the code are sent again with the final
 * reset, so they must outlive their own steps. Values the handlers need are held twice, in state
 * for drawing and in the live ref for reading, and the setters ending in Both keep the pair equal.
 * After a wait, the sheet's state is touched only while view.mounted holds.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTr } from '@/core/i18n/use-tr';
import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { useAppState } from '@/state/app-state-provider';
import { BusyButton } from '@/widgets/buttons';
import { useCallerView } from '@/widgets/caller-view';
import { GhostIcon } from '@/widgets/ghost-icon';
import { OtpFields, OtpPasteButton, type OtpFieldsState } from '@/widgets/otp-fields';
import { failureText } from '@/core/api/error-message';
import { showError, showTavrinSheet, showToast } from '@/widgets/overlay/show';
import { PinDots, PinPad } from '@/widgets/pin-pad';
import { Segmented } from '@/widgets/segmented';
import { TavrinText, TavrinTextField } from '@/widgets/text';

import { PinStatusLine } from './lock-parts';
import { pinLength } from './pin-length';

/** Code length until the server says otherwise. */
export const DEFAULT_RESET_CODE_LENGTH = 6;

/** What an address must look like before a code is sent to it. */
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The cross-fade between the steps. */
const STEP_FADE_MS = 180;

/** The code length of a send answer: its "otp_length" (6 when missing), kept within 4 .. 8. */
export function resetCodeLength(answer: Record<string, unknown>): number {
  // An otp_length of 12 gives max(4, 12) = 12, then min(8, 12) = 8; a 2 gives max(4, 2) = 4.
  return Math.min(8, Math.max(4, JsonX.i(answer, 'otp_length', DEFAULT_RESET_CODE_LENGTH)));
}

/** Whether a (trimmed) text looks like an e-mail address. */
export function looksLikeEmail(text: string): boolean {
  // The pattern allows no white space at all, so an untrimmed address fails.
  return EMAIL_PATTERN.test(text);
}

type Step = 'email' | 'code' | 'pin';

/**
 * A forgotten app PIN, reset while signed in: the account's e-mail address gets a one-time code,
 * then the new PIN is typed twice. Resetting keeps the session and does not unlock the app (on the
 * unlock screen the new PIN is typed next). Gives nothing; completes when the sheet closes.
 */
export async function showPinResetSheet(): Promise<void> {
  await showTavrinSheet<void>((close) => <PinResetSheet close={close} />, { pin: true });
}

/**
 * Holds all steps in one component, so what is typed in one is still there in the next, and
 * closing the sheet drops it.
 */
function PinResetSheet({ close }: { close: () => void }) {
  const { tr } = useTr();
  const state = useAppState();
  const tokens = useTokens();
  const view = useCallerView();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Decides how many dots are drawn, when an entry is full and what pinReady accepts.
  const len = pinLength(state.user);

  const [step, setStep] = useState<Step>('email');
  const [email, setEmail] = useState('');
  const [codeLength, setCodeLength] = useState(DEFAULT_RESET_CODE_LENGTH);
  // The React key of OtpFields; raising it replaces the boxes with empty ones.
  const [boxesKey, setBoxesKey] = useState(0);
  const [code, setCode] = useState('');
  const [pins, setPins] = useState<[string, string]>(['', '']);
  // Index into pins of the entry that the keypad fills and the dots draw.
  const [shown, setShown] = useState<0 | 1>(0);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  /** The test code of the last send answer (the server adds one only in its test mode). */
  const boxes = useRef<OtpFieldsState>(null);

  // Handlers read the latest values (taps and completions can come between redraws).
  const live = useRef({ email, code, codeLength, pins, shown, busy });
  // The ref is right at once, while a handler sees the state of its last redraw. Two quick digits
  // read from state would both be added to the same old entry, and one would be lost.
  const setEmailBoth = (v: string) => {
    live.current.email = v;
    setEmail(v);
  };
  const setCodeBoth = (v: string) => {
    live.current.code = v;
    setCode(v);
  };
  const setBusyBoth = (v: boolean) => {
    live.current.busy = v;
    setBusy(v);
  };
  const setPinsBoth = (v: [string, string]) => {
    live.current.pins = v;
    setPins(v);
  };
  const setShownBoth = (v: 0 | 1) => {
    live.current.shown = v;
    setShown(v);
  };

  // Starts at 1, so the first step shows without a fade.
  const [fade] = useState(() => new Animated.Value(1));
  const firstStep = useRef(true);
  useEffect(() => {
    if (firstStep.current) {
      firstStep.current = false;
      return;
    }
    // Only a change of step gets here; a resend sets 'code' again and does not fade.
    fade.setValue(0);
    Animated.timing(fade, { toValue: 1, duration: STEP_FADE_MS, useNativeDriver: false }).start();
  }, [step, fade]);

  const trimmedEmail = () => live.current.email.trim();

  // Serves the first send and the resend button of the code step. A failed send leaves the step,
  // the boxes and the typed code as they were.
  const sendCode = async () => {
    // Read from the ref, since a second tap can come before the button is redrawn as busy.
    if (live.current.busy) return;
    if (!looksLikeEmail(trimmedEmail())) {
      setError(tr('pin.reset_email_invalid'));
      return;
    }
    setBusyBoth(true);
    setError(null);
    try {
      const answer = await TavrinApi.instance.pinResetSend(trimmedEmail());
      if (!view.mounted) return;
      const n = resetCodeLength(answer);
      // verifyCode compares with this copy, so it has to change together with the state.
      live.current.codeLength = n;
      setCodeLength(n);
      setCodeBoth('');
      // Needed on a resend: with the same key the old digits would stay in the boxes although the
      // code was just emptied.
      setBoxesKey((k) => k + 1);
      setStep('code');
      showToast(JsonX.sn(answer, 'message') ?? tr('otp.sent_email'));
    } catch (e) {
      if (view.mounted) showError(e);
    } finally {
      if (view.mounted) setBusyBoth(false);
    }
  };

  // The boxes call this with the full code they report; the button gives nothing, and the code in
  // the ref is taken.
  const verifyCode = async (given?: string) => {
    const typed = given ?? live.current.code;
    // A code of another length, or a request already running, ends it here: with six boxes only
    // six digits pass.
    if (typed.length !== live.current.codeLength || live.current.busy) return;
    // savePin sends the code again, so the ref must hold the very one that was verified.
    setCodeBoth(typed);
    setBusyBoth(true);
    setError(null);
    try {
      await TavrinApi.instance.pinResetVerify(trimmedEmail(), typed);
      if (!view.mounted) return;
      setPinsBoth(['', '']);
      setShownBoth(0);
      setStep('pin');
    } catch (e) {
      if (!view.mounted) return;
      // Shown under the boxes as well as in a toast. The code is not emptied, so its digits stay
      // for correcting.
      setError(failureText(e));
      showError(e);
    } finally {
      if (view.mounted) setBusyBoth(false);
    }
  };

  // One keypad tap. With len 4, '135' plus 7 gives '1357' and moves to the confirmation. Typing
  // '1358' there empties it with the mismatch message; typing '1357' leaves both full, which
  // enables save but does not press it.
  const digit = (d: string) => {
    const { busy: running, pins: entries, shown: which } = live.current;
    if (running || entries[which].length >= len) return;
    // A copy, because live.current.pins is also the array in state, and React redraws only for a
    // new one.
    const next: [string, string] = [...entries];
    next[which] = entries[which] + d;
    setError(null);
    if (next[which].length >= len) {
      if (which === 0) {
        setPinsBoth(next);
        setShownBoth(1);
        return;
      }
      // Only the confirmation gets here. The new PIN may still be short if the user changed tabs
      // early: '24' against '2468' is a mismatch too.
      if (next[1] !== next[0]) {
        setPinsBoth([next[0], '']);
        setError(tr('pin.mismatch'));
        return;
      }
    }
    setPinsBoth(next);
  };

  // Works on the shown entry alone: an empty confirmation does not lead back into the new PIN.
  const backspace = () => {
    const { busy: running, pins: entries, shown: which } = live.current;
    if (running || entries[which].length === 0) return;
    const next: [string, string] = [...entries];
    next[which] = entries[which].slice(0, -1);
    setPinsBoth(next);
    setError(null);
  };

  // Also runs for a tap on the tab already shown, which empties that entry in one go.
  const selectPinStep = (which: 0 | 1) => {
    const entries = live.current.pins;
    // A confirmation means nothing once the new PIN changes, so choosing that one empties both:
    // ['1357', '13'] becomes ['', ''] for 0 and ['1357', ''] for 1.
    setPinsBoth(which === 0 ? ['', ''] : [entries[0], '']);
    setShownBoth(which);
    setError(null);
  };

  // Equality alone would accept two empty entries. The button passes the drawn pins, savePin those
  // of the ref.
  const pinReady = (entries: [string, string]) => entries[0].length === len && entries[1].length === len && entries[0] === entries[1];

  const savePin = async () => {
    const entries = live.current.pins;
    if (!pinReady(entries) || live.current.busy) return;
    setBusyBoth(true);
    setError(null);
    let answer: JsonMap;
    try {
      // The server decides first: a refusal skips pinCreated, and the phone keeps its old PIN.
      answer = await TavrinApi.instance.pinReset(trimmedEmail(), live.current.code, entries[0], entries[1]);
      // Not tied to view.mounted: the server has the new PIN by now, so the phone must follow even
      // if the sheet is gone.
      await state.pinCreated(entries[0]);
    } catch (e) {
      if (view.mounted) showError(e);
      // finally still runs on this return, so the keypad works again, with the entries kept for
      // another try.
      return;
    } finally {
      if (view.mounted) setBusyBoth(false);
    }
    if (!view.mounted) return;
    // Reset: closing the sheet is not part of the reset, and never reported as its failure.
    showToast(JsonX.sn(answer, 'message') ?? tr('common.saved'));
    close();
  };

  // Only the current step is built, so the fields of the others are unmounted; their values live
  // on in the component's state.
  let body: ReactNode;
  if (step === 'email') {
    body = (
      <View testID="pin-reset-email-step">
        <TavrinText size={14} height={1.45} color={tokens.textMuted}>
          {tr('pin.reset_email_prompt')}
        </TavrinText>
        <TavrinTextField
          testID="pin-reset-email"
          style={styles.gap}
          label={tr('profile.email')}
          accessibilityLabel={tr('profile.email')}
          value={email}
          onChangeText={setEmailBoth}
          editable={!busy}
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={() => void sendCode()}
          leading={<MaterialIcons name="mail-outline" size={20} color={tokens.textMuted} />}
        />
        <ErrorText error={error} />
        <BusyButton
          testID="pin-reset-send"
          style={styles.gap}
          label={tr('pin.reset_send')}
          busyLabel={tr('busy.sending')}
          onPressed={busy ? null : sendCode}
        />
      </View>
    );
  } else if (step === 'code') {
    body = (
      <View testID="pin-reset-code-step">
        <TavrinText size={14} height={1.45} color={tokens.textMuted}>
          {tr('pin.reset_enter')}
        </TavrinText>
        <TavrinText size={14} weight="600" style={styles.email}>
          {email.trim()}
        </TavrinText>
        <View style={styles.gap}>
          <OtpFields
            key={boxesKey}
            ref={boxes}
            length={codeLength}
            autofocus
            enabled={!busy}
            error={error !== null}
            success={false}
            onChanged={(typed) => {
              // Mirrors the digits for the verify button; clearing the error also takes the boxes
              // out of their error colour.
              setCodeBoth(typed);
              setError(null);
            }}
            onCompleted={(typed) => void verifyCode(typed)}
          />
        </View>
        <View style={styles.paste}>
          <OtpPasteButton onPressed={busy ? null : () => void boxes.current?.pasteFromClipboard()} />
        </View>
        <ErrorText error={error} />
        <BusyButton
          testID="pin-reset-verify"
          style={styles.gap}
          label={tr('pin.reset_verify')}
          busyLabel={tr('busy.saving')}
          onPressed={!busy && code.length === codeLength ? () => verifyCode() : null}
        />
        <View style={styles.center}>
          <SheetTextButton testID="pin-reset-resend" label={tr('otp.resend')} onPress={busy ? null : () => void sendCode()} />
        </View>
      </View>
    );
  } else {
    const entry = pins[shown];
    body = (
      <View testID="pin-reset-pin-step" style={styles.pinStep}>
        <TavrinText size={14} height={1.45} align="center" color={tokens.textMuted}>
          {tr('pin.reset_pin_prompt')}
        </TavrinText>
        <View style={styles.segments}>
          <Segmented<0 | 1>
            value={shown}
            options={[
              [0, tr('pin.new')],
              [1, tr('pin.confirm')],
            ]}
            onChanged={selectPinStep}
          />
        </View>
        <TavrinText variant="titleMedium" align="center" style={styles.heading}>
          {shown === 1 ? tr('pin.confirm') : tr('pin.new')}
        </TavrinText>
        <View style={styles.dots}>
          <PinDots length={len} filled={entry.length} error={error !== null} />
        </View>
        <PinStatusLine busy={busy} message={error} testID="pin-reset-message" />
        <View style={styles.pad}>
          <PinPad onDigit={digit} onDelete={backspace} enabled={!busy} />
        </View>
        <View style={styles.actions}>
          <Pressable
            testID="pin-reset-cancel"
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={close}
            style={[styles.cancel, { borderColor: tokens.border, opacity: busy ? 0.6 : 1 }]}
          >
            <TavrinText size={15} weight="600" oneLine>
              {tr('common.cancel')}
            </TavrinText>
          </Pressable>
          <View style={styles.flex}>
            <BusyButton
              testID="pin-reset-save"
              label={tr('pin.save')}
              busyLabel={tr('busy.saving')}
              onPressed={!busy && pinReady(pins) ? savePin : null}
            />
          </View>
        </View>
      </View>
    );
  }

  // A fixed share of the window, 736 of 800 points, keeps the sheet the same size in each step.
  // The fade wraps the body alone, so the title and the close button stay steady.
  return (
    <View style={{ height: height * 0.92, paddingBottom: insets.bottom }} testID="pin-reset-sheet">
      <View style={styles.header}>
        <TavrinText variant="titleLarge" style={styles.flex} accessibilityRole="header">
          {tr('pin.reset_title')}
        </TavrinText>
        <GhostIcon icon="close" tooltip={tr('common.close')} onPressed={busy ? null : close} size={40} />
      </View>
      <ScrollView style={styles.flex} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Animated.View style={{ opacity: fade }}>{body}</Animated.View>
      </ScrollView>
    </View>
  );
}

/**
 * Takes no room without an error, unlike PinStatusLine, which keeps its height on the PIN step.
 */
function ErrorText({ error }: { error: string | null }) {
  if (error === null) return null;
  return (
    <TavrinText size={13.5} height={1.35} color={Palette.rose} style={styles.error} testID="pin-reset-error">
      {error}
    </TavrinText>
  );
}

/**
 * A null onPress disables and dims it; hitSlop widens the touch area by 6 points on each side.
 */
function SheetTextButton({ label, onPress, testID }: { label: string; onPress: (() => void) | null; testID: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !onPress }}
      disabled={!onPress}
      onPress={onPress ?? undefined}
      hitSlop={6}
      style={styles.textButton}
    >
      <TavrinText size={14} weight="600" color={Palette.brand} style={{ opacity: onPress ? 1 : 0.45 }}>
        {label}
      </TavrinText>
    </Pressable>
  );
}

/**
 * pad fills a narrow screen and stops growing at 350 points; cancel and save share their row
 * through flex 1.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingRight: 8, paddingTop: 14, paddingBottom: 6 },
  body: { paddingHorizontal: 20, paddingBottom: 20, paddingTop: 6 },
  gap: { marginTop: 16 },
  email: { marginTop: 4 },
  paste: { marginTop: 14, alignItems: 'center' },
  center: { marginTop: 10, alignItems: 'center' },
  error: { marginTop: 12 },
  textButton: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
  pinStep: { alignItems: 'stretch' },
  segments: { marginTop: 16, alignItems: 'center' },
  heading: { marginTop: 16 },
  dots: { marginTop: 14, alignItems: 'center' },
  pad: { alignSelf: 'center', width: '100%', maxWidth: 350 },
  actions: { flexDirection: 'row', marginTop: 12 },
  cancel: {
    flex: 1,
    marginRight: 10,
    minHeight: 50,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
