/*
 * Builds the ready-made sheets for confirming, choosing from a list and picking a date on top of
 * `showTavrinSheet`. The functions that open a sheet return its promise; the body component
 * receives the sheet's `close` and settles that promise by calling it with a value. A dismissal
 * from outside the body gives undefined, which callers must handle, except in the confirmation,
 * where it is folded into false. The date sheet moves its starting day into the allowed range
 * before it opens and keeps the day being picked in local state until it is confirmed.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { withOpacity } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { useTr } from '@/core/i18n/use-tr';

import { ThemeButton } from '../buttons';
import { MonthCalendar } from '../month-calendar';
import { localMidnight } from '../period-dates';
import { TavrinText } from '../text';
import { WebSheet, WebSheetActions } from '../web-sheet';
import { showTavrinSheet } from './show';

/** A confirmation sheet: true only when the user confirmed; cancel and every dismissal give false. */
export async function confirmDialog(
  title: string,
  text: string,
  danger: boolean,
  options: { ok?: string } = {},
): Promise<boolean> {
  const result = await showTavrinSheet<boolean>((close) => (
    <ConfirmBody title={title} text={text} danger={danger} ok={options.ok} close={close} />
  ));
  // The cancel button closes with false, the back key or a barrier tap with undefined; comparing
  // with true turns both into false.
  return result === true;
}

function ConfirmBody({
  title,
  text,
  danger,
  ok,
  close,
}: {
  title: string;
  text: string;
  danger: boolean;
  ok?: string;
  close: (v?: boolean) => void;
}) {
  const { tr } = useTr();
  const tokens = useTokens();
  return (
    <WebSheet
      title={title}
      showClose={false}
      actions={
        <WebSheetActions
          confirmLabel={ok ?? tr('common.confirm')}
          onConfirm={() => close(true)}
          onCancel={() => close(false)}
          danger={danger}
        />
      }
    >
      <TavrinText size={14} height={1.45} color={tokens.textMuted}>
        {text}
      </TavrinText>
    </WebSheet>
  );
}

/** A list of options in a sheet; gives the chosen option's value, or undefined when dismissed. */
export function showTavrinOptionsSheet<T>(options: readonly (readonly [T, string])[]): Promise<T | undefined> {
  // A dismissal also gives undefined, so an option whose own value is undefined could not be told
  // apart from it.
  return showTavrinSheet<T>((close) => <OptionsBody options={options} close={close} />);
}

function OptionsBody<T>({ options, close }: { options: readonly (readonly [T, string])[]; close: (v?: T) => void }) {
  const tokens = useTokens();
  const { height } = useWindowDimensions();
  // A window 800 high gives the list at most 560; longer lists scroll inside that.
  return (
    <ScrollView testID="options-list" style={{ maxHeight: height * 0.7 }} contentContainerStyle={styles.optionsList}>
      {options.map(([value, label], i) => (
        <Pressable
          key={i}
          accessibilityRole="button"
          onPress={() => close(value)}
          android_ripple={{ color: withOpacity(tokens.text, 0.08), foreground: true }}
          style={styles.option}
        >
          <TavrinText size={15} weight="500" color={tokens.text} style={styles.optionLabel}>
            {label}
          </TavrinText>
          <MaterialIcons name="chevron-right" size={22} color={tokens.textMuted} />
        </Pressable>
      ))}
    </ScrollView>
  );
}

/** `initial` moved into first .. last (calendar days). */
export function clampDate(first: Date, initial: Date, last: Date): Date {
  const lo = localMidnight(first);
  const hi = localMidnight(last);
  const d = localMidnight(initial);
  // Dates compare by their millisecond values. For 1 January to 15 March 2025 and an initial day
  // of 1 June 2026, `d > hi` holds and the result is 15 March 2025.
  if (d < lo) return lo;
  if (d > hi) return hi;
  return d;
}

/** A date sheet with a month calendar; gives the confirmed date, or undefined. */
export function showTavrinDatePicker(first: Date, initial: Date, last: Date): Promise<Date | undefined> {
  // Clamped before opening, so that confirming without touching the calendar still gives a day
  // inside the range.
  const start = clampDate(first, initial, last);
  return showTavrinSheet<Date>((close) => <DateBody first={first} last={last} initial={start} close={close} />);
}

function DateBody({ first, last, initial, close }: { first: Date; last: Date; initial: Date; close: (v?: Date) => void }) {
  const { tr } = useTr();
  const { height } = useWindowDimensions();
  // `initial` only seeds the state on mount. Picking a day changes nothing outside; cancelling
  // drops it.
  const [selected, setSelected] = useState(initial);
  return (
    <ScrollView style={{ maxHeight: height * 0.88 }} contentContainerStyle={styles.dateBody}>
      <MonthCalendar first={first} last={last} selected={selected} onSelect={setSelected} />
      <View style={styles.dateButtons}>
        <ThemeButton testID="date-cancel" outlined label={tr('common.cancel')} onPress={() => close(undefined)} style={styles.half} />
        <ThemeButton testID="date-confirm" label={tr('common.confirm')} onPress={() => close(selected)} style={styles.half} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  optionsList: { paddingLeft: 8, paddingRight: 8, paddingBottom: 12 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 16,
    borderRadius: 12,
    overflow: 'hidden',
  },
  optionLabel: { flex: 1 },
  dateBody: { paddingLeft: 12, paddingRight: 12, paddingBottom: 16 },
  dateButtons: { flexDirection: 'row', gap: 10, marginTop: 8 },
  half: { flex: 1 },
});
