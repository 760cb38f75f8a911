/*
 * Draws a time picker from two text boxes with step buttons. The sheet holds the hour and minute
 * as text, not numbers, so that a box can be empty or half typed while the user edits it. Each
 * render reads both texts back into numbers; a text that gives null disables confirming. Typing
 * and stepping both report new text through `onText`, and the sheet ends by calling `close` with
 * the time, or with undefined on cancel.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useTokens } from '@/core/theme/theme-context';
import { useTr } from '@/core/i18n/use-tr';

import { ThemeButton } from './buttons';
import { TavrinText, TavrinTextField } from './text';
import type { TimeOfDay } from './time-picker-types';

/**
 * Pads to two digits, so 5 shows as "05"; the initial time and stepped values pass through here,
 * typed text does not.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Digits typed into an hour or minute box, read within 0 .. max; null while empty or out of range. */
export function readTimePart(text: string, max: number): number | null {
  // The pattern must come before `Number`, which would turn an empty string into 0 and so make an
  // empty box count as a valid time.
  if (!/^\d{1,2}$/.test(text)) return null;
  const n = Number(text);
  // `max` itself is allowed: with 23, "23" gives 23 and "24" gives null. No lower check is needed,
  // as the pattern admits no minus sign.
  return n <= max ? n : null;
}

/** One of the two boxes: a step up, the two digits, a step down (wrapping round). */
function TimePart({ label, text, max, onText, testID }: { label: string; text: string; max: number; onText: (t: string) => void; testID: string }) {
  const tokens = useTokens();
  const step = (by: number) => {
    // An empty or out-of-range box steps as if it held 0, so an empty hour goes up to "01" and
    // down to "23".
    const n = readTimePart(text, max) ?? 0;
    // Adding `max + 1` before the remainder keeps the sum from going negative, since `%` in
    // JavaScript keeps the sign: minute 0 stepped down gives (0 - 1 + 60) % 60 = 59.
    onText(two((n + by + max + 1) % (max + 1)));
  };
  return (
    <View style={styles.part}>
      <Pressable testID={`${testID}-up`} accessibilityRole="button" accessibilityLabel={`${label} +`} onPress={() => step(1)} style={styles.step}>
        <MaterialIcons name="keyboard-arrow-up" size={26} color={tokens.textMuted} />
      </Pressable>
      <TavrinTextField
        testID={testID}
        accessibilityLabel={label}
        value={text}
        onChangeText={(t) => onText(t.replace(/\D/g, '').slice(0, 2))}
        keyboardType="number-pad"
        maxLength={2}
        mono
        inputStyle={styles.digits}
        style={styles.box}
        selectTextOnFocus
      />
      <Pressable testID={`${testID}-down`} accessibilityRole="button" accessibilityLabel={`${label} −`} onPress={() => step(-1)} style={styles.step}>
        <MaterialIcons name="keyboard-arrow-down" size={26} color={tokens.textMuted} />
      </Pressable>
    </View>
  );
}

/** The kit's own time picker: hours (0-23) and minutes (0-59), typed or stepped; confirm gives the time. */
export function TimeSheet({ initial, close }: { initial: TimeOfDay; close: (v?: TimeOfDay) => void }) {
  const { tr } = useTr();
  const tokens = useTokens();
  const [hour, setHour] = useState(two(initial.hour));
  const [minute, setMinute] = useState(two(initial.minute));
  // Null marks a box that can't be used yet. Compare with null rather than test for truth, because
  // 0 is a valid hour and minute.
  const h = readTimePart(hour, 23);
  const m = readTimePart(minute, 59);
  return (
    <View style={styles.sheet} testID="time-sheet">
      <View style={styles.row}>
        <TimePart label={tr('time.hours')} text={hour} max={23} onText={setHour} testID="time-hour" />
        <TavrinText size={28} weight="700" color={tokens.text} style={styles.colon}>
          :
        </TavrinText>
        <TimePart label={tr('time.minutes')} text={minute} max={59} onText={setMinute} testID="time-minute" />
      </View>
      <View style={styles.buttons}>
        <ThemeButton testID="time-cancel" outlined label={tr('common.cancel')} onPress={() => close(undefined)} style={styles.half} />
        <ThemeButton
          testID="time-confirm"
          label={tr('common.confirm')}
          onPress={h === null || m === null ? undefined : () => close({ hour: h, minute: m })}
          style={styles.half}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  part: { alignItems: 'center' },
  step: { width: 48, height: 36, alignItems: 'center', justifyContent: 'center' },
  box: { width: 76 },
  digits: { fontSize: 26, textAlign: 'center' },
  colon: { marginHorizontal: 12 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 16 },
  half: { flex: 1 },
});
