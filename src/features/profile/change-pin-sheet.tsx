/*
 * Walks the user through the current PIN, the new PIN and its confirmation, and sends the change
 * once all three are complete. Digits go into the entry of the shown step; a full entry starts the
 * server check, moves on to the confirmation or is compared with the new PIN. The handlers read
 * and write a ref, and commit() copies it into the state that is drawn, so quick taps build on
 * each other. While a request runs, the busy flag holds back digits, deletions, step changes and a
 * second save. A successful change is recorded in AppState before the sheet closes.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '@/core/api/api-exception';
import { failureText } from '@/core/api/error-message';
import { useTr } from '@/core/i18n/use-tr';
import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { pinLength } from '@/features/lock/pin-length';
import { AppState } from '@/state/app-state';
import { BusyButton, ThemeButton } from '@/widgets/buttons';
import { useCallerView } from '@/widgets/caller-view';
import { GhostIcon } from '@/widgets/ghost-icon';
import { showError, showTavrinSheet, showToast } from '@/widgets/overlay/show';
import { PinDots, PinPad } from '@/widgets/pin-pad';
import { Segmented } from '@/widgets/segmented';
import { Spinner } from '@/widgets/spinner';
import { TavrinText } from '@/widgets/text';

/**
 * Doubles as the index into `entries` and STEP_KEYS, so the order of all three must stay the same.
 */
type Step = 0 | 1 | 2;
const STEP_KEYS = ['pin.current', 'pin.new', 'pin.confirm'] as const;

/** Opens the change-PIN sheet; completes when it closes. */
export async function showChangePinSheet(): Promise<void> {
  await showTavrinSheet<void>((close) => <ChangePinSheet close={() => close()} />, { pin: true });
}

interface SheetState {
  /**
   * The digits typed for the current PIN, the new PIN and the confirmation, none longer than the
   * PIN length.
   */
  entries: [string, string, string];
  step: Step;
  /**
   * Becomes true only when the server accepted entries[0]. It is false while step 0 is shown,
   * because every way back there clears it, so a verified current PIN cannot be edited.
   */
  verified: boolean;
}

/**
 * The app PIN replaced in three steps on one keypad: the current PIN (checked with the server as
 * soon as it is complete), the new PIN and its confirmation. Nothing is stored on the phone before
 * the server took the change.
 */
export function ChangePinSheet({ close }: { close: () => void }) {
  const { tr } = useTr();
  const tokens = useTokens();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  // Read once when the sheet opens, so a change of the user in AppState cannot alter the length
  // halfway. The old and the new PIN share it.
  const [length] = useState(() => pinLength(AppState.instance.user));
  const [shown, setShown] = useState<SheetState>({ entries: ['', '', ''], step: 0, verified: false });
  const [busy, setBusyView] = useState(false);
  const [error, setError] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Taps can come faster than redraws: the handlers work on these, the view draws their copy.
  const s = useRef<SheetState>(shown);
  const busyRef = useRef(false);
  const view = useCallerView();

  // The ref changes at once, the drawn copy with the next redraw. Writing to either one elsewhere
  // would let them drift apart.
  const commit = (next: Partial<SheetState>) => {
    s.current = { ...s.current, ...next };
    setShown(s.current);
  };
  const setBusy = (b: boolean) => {
    busyRef.current = b;
    setBusyView(b);
  };
  const say = (text: string | null, isError: boolean) => {
    setMessage(text);
    setError(isError);
  };
  // Copies the array first, because the drawn state holds the same object as the ref and must not
  // change underneath it. The result still has to be passed to commit().
  const withEntry = (i: Step, value: string): [string, string, string] => {
    const e = [...s.current.entries] as [string, string, string];
    e[i] = value;
    return e;
  };
  const ready = () => s.current.verified && s.current.entries.every((e) => e.length === length);

  /** Back to step 0 with the current entry emptied and a rose message. */
  const refuseCurrent = (text: string) => {
    commit({ entries: withEntry(0, ''), verified: false, step: 0 });
    say(text, true);
  };

  const verifyCurrentPin = async () => {
    // Everything is checked again because this runs a frame after the last digit, and a deletion
    // or a step change can come in between.
    if (busyRef.current || s.current.verified || s.current.entries[0].length !== length) return;
    setBusy(true);
    try {
      await TavrinApi.instance.pinChangeVerify(s.current.entries[0]);
      if (!view.mounted) return;
      commit({ verified: true, step: 1 });
      say(null, false);
    } catch (e) {
      if (!view.mounted) return;
      // The server's text for `current_pin` comes first; any other failure gets the general text.
      // Both empty the entry, so the PIN has to be typed again.
      refuseCurrent((e instanceof ApiException ? e.field('current_pin') : undefined) ?? failureText(e));
    } finally {
      if (view.mounted) setBusy(false);
    }
  };

  const digit = (d: string) => {
    const { step, entries, verified } = s.current;
    // A full entry ignores further digits; it changes again only through a deletion or by choosing
    // its step.
    if (busyRef.current || entries[step].length >= length) return;
    const entry = entries[step] + d;
    commit({ entries: withEntry(step, entry) });
    say(null, false);
    if (entry.length < length) return;
    if (step === 0) {
      if (!verified) requestAnimationFrame(() => void verifyCurrentPin());
    } else if (step === 1) {
      commit({ step: 2 });
    } else if (entry !== s.current.entries[1]) {
      // With '1234' as the new PIN, typing '1235' empties the confirmation at the fourth key. The
      // step stays at 2 and the new PIN is kept.
      commit({ entries: withEntry(2, '') });
      say(tr('pin.mismatch'), true);
    }
  };

  const remove = () => {
    const { step, entries } = s.current;
    if (busyRef.current || entries[step] === '') return;
    commit({ entries: withEntry(step, entries[step].slice(0, -1)) });
    say(null, false);
  };

  const selectStep = (i: Step) => {
    if (busyRef.current) return;
    // Neither later step opens without a verified current PIN. The digits already typed are kept
    // here, unlike in the normal change of step below.
    if (i > 0 && !s.current.verified) {
      commit({ step: 0 });
      say(tr('pin.verify_current_first'), true);
      return;
    }
    if (i === 2 && s.current.entries[1].length !== length) {
      commit({ step: 1 });
      say(tr('pin.enter_new_first'), true);
      return;
    }
    const entries = [...s.current.entries] as [string, string, string];
    // Empties the chosen step and those after it. Step 1 keeps the current PIN and its
    // verification but drops the new PIN and the confirmation, so no confirmation outlives the PIN
    // it was typed for; step 0 drops everything.
    for (let k = i; k < 3; k++) entries[k] = '';
    commit({ step: i, entries, verified: i === 0 ? false : s.current.verified });
    say(null, false);
  };

  const save = async () => {
    if (!ready() || busyRef.current) return;
    const [current, next, confirmation] = s.current.entries;
    if (next !== confirmation) {
      commit({ step: 2, entries: withEntry(2, '') });
      say(tr('pin.mismatch'), true);
      return;
    }
    setBusy(true);
    let answer: JsonMap;
    try {
      answer = await TavrinApi.instance.pinChange(current, next, confirmation);
      // Comes after the server call on purpose: when that call throws, this line is not reached
      // and the phone keeps its record of the old PIN.
      await AppState.instance.pinCreated(next);
    } catch (e) {
      if (!view.mounted) return;
      const field = e instanceof ApiException ? e.field('current_pin') : undefined;
      // A refused current PIN goes back to step 0 and needs a new check. Other failures leave the
      // entries in place for another try.
      if (field !== undefined) refuseCurrent(field);
      else showError(e);
      return;
    } finally {
      if (view.mounted) setBusy(false);
    }
    if (!view.mounted) return;
    // Changed: closing the sheet is not part of the change, and never reported as its failure.
    showToast(JsonX.s(answer, 'message') || tr('common.saved'));
    close();
  };

  const { step, entries } = shown;
  // Worked out from the drawn copy, so the button matches the dots on screen; save() tests the ref
  // again before it sends anything.
  const canSave = shown.verified && entries.every((e) => e.length === length);
  return (
    <View testID="change-pin-sheet" style={[styles.sheet, { height: height * 0.92, paddingBottom: 16 + insets.bottom }]}>
      <View style={styles.heading}>
        <TavrinText variant="titleLarge" style={styles.grow}>
          {tr('profile.pin')}
        </TavrinText>
        <GhostIcon icon="close" tooltip={tr('common.close')} onPressed={busy ? null : close} />
      </View>
      <Segmented<Step>
        expand
        value={step}
        options={STEP_KEYS.map((k, i) => [i as Step, tr(k)] as const)}
        onChanged={(i) => selectStep(i)}
      />
      <TavrinText weight="600" align="center" color={tokens.text} style={styles.subheading}>
        {tr(STEP_KEYS[step])}
      </TavrinText>
      <PinDots length={length} filled={entries[step].length} error={error} />
      <View style={styles.messageLine}>
        {busy ? (
          <Spinner size={18} color={Palette.brand} />
        ) : (
          <TavrinText testID="change-pin-message" align="center" size={13} color={error ? Palette.rose : tokens.textMuted}>
            {message ?? ''}
          </TavrinText>
        )}
      </View>
      <View style={styles.pad}>
        <PinPad onDigit={digit} onDelete={remove} enabled={!busy} />
      </View>
      <View style={styles.buttons}>
        <ThemeButton outlined label={tr('common.cancel')} onPress={busy ? undefined : close} style={styles.grow} testID="change-pin-cancel" />
        <BusyButton
          testID="change-pin-save"
          label={tr('pin.save')}
          busyLabel={tr('busy.saving')}
          onPressed={canSave ? save : null}
          style={styles.grow}
        />
      </View>
    </View>
  );
}

/**
 * The message line has a fixed height, so the keypad does not jump when a message or the spinner
 * comes and goes.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingTop: 8 },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  grow: { flex: 1 },
  subheading: { marginTop: 16, marginBottom: 12 },
  messageLine: { height: 36, alignItems: 'center', justifyContent: 'center' },
  pad: { flex: 1, alignSelf: 'center', width: '100%', maxWidth: 350, justifyContent: 'center' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 8 },
});
