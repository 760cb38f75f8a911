/*
 * Takes a new PIN twice on one keypad and sends it to the server once both entries match. Each tap
 * goes through one handler, which adds the digit to the shared entry and, when the entry is full,
 * keeps it as the first PIN, saves it, or reports a mismatch. The step and the saving flag exist
 * both as refs, which the handlers read, and as state, which the page draws. The two step values
 * differ on purpose during the short pause after the first PIN. A mismatch or an API error leads
 * back to the first entry.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiException } from '@/core/api/api-exception';
import { useTr } from '@/core/i18n/use-tr';
import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { TavrinApi } from '@/data/tavrin-api';
import { useAppState } from '@/state/app-state-provider';
import { Tile } from '@/widgets/cards';
import { Haptics } from '@/widgets/haptics';
import { PinDots, PinPad } from '@/widgets/pin-pad';
import { TavrinText } from '@/widgets/text';

import { LockTextButton, PinStatusLine } from './lock-parts';
import { usePinEntry } from './pin-entry';
import { pinLength } from './pin-length';

/** The pause between the first PIN's last digit and the confirmation step. */
export const CONFIRM_STEP_DELAY_MS = 150;

/**
 * Creating the app PIN: typed twice on the keypad, then stored by the server. The router opens
 * this page while the signed-in user has no PIN and leaves it by itself once `AppState.pinCreated`
 * (or a sign-out) changed the session; the page never navigates.
 */
export function PinSetupScreen() {
  const { tr } = useTr();
  const state = useAppState();
  const tokens = useTokens();
  const pin = usePinEntry();
  const len = pinLength(state.user);

  const [confirming, setConfirming] = useState(false);
  const [saving, setSaving] = useState(false);
  // Refs change at once, while state is seen only after the next render. Quick taps can arrive
  // before that render, so decisions about a tap must read the refs.
  const firstPin = useRef('');
  const confirmingRef = useRef(false);
  const savingRef = useRef(false);

  const setConfirmingBoth = (v: boolean) => {
    confirmingRef.current = v;
    setConfirming(v);
  };
  const setSavingBoth = (v: boolean) => {
    savingRef.current = v;
    setSaving(v);
  };
  // Both go together: a first PIN left behind would serve no step, and the confirmation step
  // without one could not match.
  const backToFirst = () => {
    firstPin.current = '';
    setConfirmingBoth(false);
  };

  // The title turns to the confirmation 150 ms after the first PIN's last digit, or at once when
  // the next digit comes sooner; the digits themselves move on at that last digit.
  const titleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Drawing the step early also cancels the timer, so nulling it marks that no title change is
  // pending.
  const showPhase = () => {
    if (titleTimer.current !== null) clearTimeout(titleTimer.current);
    titleTimer.current = null;
    setConfirming(confirmingRef.current);
  };
  // Clears a pending title change when the page goes away.
  useEffect(
    () => () => {
      if (titleTimer.current !== null) clearTimeout(titleTimer.current);
    },
    [],
  );

  // Called only when both entries are equal. The flag is set before the first await, so a tap
  // right after the last digit already finds it.
  const save = async (second: string) => {
    setSavingBoth(true);
    try {
      await TavrinApi.instance.pinSetup(second, firstPin.current);
      Haptics.medium();
      // Runs only after the server accepted the PIN, so a refused one is not taken into the
      // session.
      await state.pinCreated(second);
    } catch (e) {
      // Only API errors carry a message for the user. Anything else is passed on, after the
      // finally block has run.
      if (!(e instanceof ApiException)) throw e;
      pin.fail(e.message);
      backToFirst();
    } finally {
      // A successful save can make the router remove this page, so the flag is reset only while it
      // is still mounted.
      if (pin.view.mounted) setSavingBoth(false);
    }
  };

  // With length 4, the taps 2, 5, 8 return early, and 0 completes 2580 as the first PIN. Four more
  // taps complete the second entry, which is saved if it is 2580 again and otherwise fails.
  const digit = (d: string) => {
    if (savingRef.current) return;
    const length = pinLength(state.user);
    const next = pin.append(d, length);
    if (next === null) return;
    // A pending timer here means this digit opened the confirmation before the pause was over.
    if (titleTimer.current !== null) showPhase();
    if (next.length < length) return;
    if (!confirmingRef.current) {
      // Every tap after this one belongs to the confirmation, however quick.
      firstPin.current = next;
      // Only the ref is set. Using setConfirmingBoth would change the title at once and lose the
      // pause.
      confirmingRef.current = true;
      // Uses the same delay as the title, so the dots and the title move on together.
      pin.hold(CONFIRM_STEP_DELAY_MS);
      titleTimer.current = setTimeout(() => {
        titleTimer.current = null;
        if (pin.view.mounted) setConfirming(confirmingRef.current);
      }, CONFIRM_STEP_DELAY_MS);
    } else if (next === firstPin.current) {
      void save(next);
    } else {
      // Fail comes with the message and the shake; the next digit then counts as the start of a
      // new first PIN.
      pin.fail(tr('pin.mismatch'));
      backToFirst();
    }
  };

  // Leaves the step alone, so deleting in an empty confirmation does not reopen the first PIN.
  const backspace = () => {
    if (savingRef.current) return;
    pin.backspace();
  };

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: tokens.background }]} testID="pin-setup-screen">
      <ScrollView style={styles.flex} contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Tile icon="pin" color={Palette.brand} size={64} iconSize={30} radius={18} />
        <TavrinText variant="headlineSmall" align="center" style={styles.title} accessibilityRole="header">
          {confirming ? tr('pin.confirm_title') : tr('pin.create_title')}
        </TavrinText>
        <TavrinText size={14} height={1.4} align="center" color={tokens.textMuted} style={styles.sub}>
          {tr('pin.create_sub', { n: String(len) })}
        </TavrinText>
        <View style={styles.dots}>
          <PinDots length={len} filled={pin.entry.length} error={pin.error} shake={pin.shake} />
        </View>
        <PinStatusLine busy={saving} message={pin.message} testID="pin-setup-message" />
      </ScrollView>
      <View style={styles.pad}>
        <PinPad onDigit={digit} onDelete={backspace} enabled={!saving} />
        <LockTextButton testID="pin-setup-sign-out" label={tr('lock.sign_out')} onPress={() => void state.signOut()} />
      </View>
    </SafeAreaView>
  );
}

/**
 * The column grows to fill the screen so its content is centred, yet it can still scroll when
 * space is short.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  flex: { flex: 1 },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 24 },
  title: { marginTop: 18 },
  sub: { marginTop: 8, maxWidth: 340 },
  dots: { marginTop: 28 },
  pad: { paddingHorizontal: 18, paddingBottom: 12, alignSelf: 'center', width: '100%', maxWidth: 420 },
});
