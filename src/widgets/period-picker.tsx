/*
 * Opens a sheet for picking a period and resolves a promise with what was picked. The sheet body
 * keeps one `PickerState`; functions from `period-picker-logic` take it and return the next state,
 * and for taps on a shortcut, month or day possibly a finished `PeriodSelection` too. A finished
 * selection goes to `close`, which settles the promise; without one the new state is drawn and the
 * picker stays open. `PeriodButton` waits on that promise and passes a selection to its owner,
 * which holds the current period. The calendars and selectors keep no choice of their own and
 * report taps upward.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, startTransition, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Palette, withOpacity } from '@/core/theme/palette';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { useTr } from '@/core/i18n/use-tr';

import { fittedSize } from './fit-text';
import { showTavrinOptionsSheet } from './overlay/dialogs';
import { showTavrinSheet } from './overlay/show';
import { TapArea } from './tap-area';
import {
  changeSelector,
  dayCellKind,
  initialPickerState,
  isMonthSelected,
  isPickerWide,
  isPresetSelected,
  monthCells,
  monthName,
  nextMonth,
  pickDay,
  PICKER_PRESETS,
  presetLabel,
  rangeBoxText,
  selectMonth,
  selectShortcut,
  shortMonthName,
  stepYear,
  weekdayHeadings,
  yearOptions,
  type PickerState,
} from './period-picker-logic';
import { PeriodSelection } from './period-selection';
import { TavrinText } from './text';

/**
 * Lets the user choose a period: a preset, one month of any year, or a custom range of days.
 * Gives the chosen selection, or undefined when dismissed. Taps on a preset, a month, the second
 * day of a range or Reset close the picker at once.
 */
export function showPeriodPicker(
  current: PeriodSelection,
  { width }: { width?: number } = {},
): Promise<PeriodSelection | undefined> {
  return showTavrinSheet<PeriodSelection>(
    (close) => <PeriodPickerBody selection={current} wideHint={width} close={close} />,
    { maxHeightFactor: 0.72 },
  );
}

/** The outlined button that shows a screen's period and opens the picker; a chosen period goes to `onChanged`. */
export function PeriodButton({
  selection,
  onChanged,
  testID,
}: {
  selection: PeriodSelection;
  onChanged: (selection: PeriodSelection) => void;
  testID?: string;
}) {
  const tokens = useTokens();
  // Dismissal gives undefined and leaves `onChanged` uncalled. Reset does call it, since it gives
  // a real selection, and so does picking the period already shown: nothing here compares the new
  // selection with the old.
  const open = async () => {
    const chosen = await showPeriodPicker(selection);
    if (chosen) onChanged(chosen);
  };
  return (
    <TapArea
      testID={testID ?? 'period-button'}
      accessibilityRole="button"
      accessibilityLabel={selection.label}
      onPress={() => void open()}
      android_ripple={{ color: withOpacity(tokens.text, 0.08), foreground: true }}
      style={[styles.periodButton, { borderColor: tokens.border, backgroundColor: tokens.surface }]}
    >
      <MaterialIcons name="calendar-month" size={18} color={tokens.text} />
      <TavrinText weight="600" oneLine color={tokens.text} style={styles.periodLabel}>
        {selection.label}
      </TavrinText>
      <MaterialIcons name="keyboard-arrow-down" size={22} color={tokens.textMuted} />
    </TapArea>
  );
}

/** Memoised: the sheet's exit redraws the sheet, not the picker inside it. */
const PeriodPickerBody = memo(function PeriodPickerBody({
  selection,
  wideHint,
  close,
}: {
  selection: PeriodSelection;
  wideHint?: number;
  close: (s?: PeriodSelection) => void;
}) {
  const { tr } = useTr();
  const theme = useTavrinTheme();
  const tokens = useTokens();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // A hint wins over the window. Without one the layout follows the live window width, so turning
  // the device can switch between narrow and wide while `state`, held here, is kept.
  const wide = isPickerWide(wideHint ?? width);
  // Only the first render reads `selection`; from then on the picker works on its own state, and a
  // new `selection` prop would not move it.
  const [state, setState] = useState<PickerState>(() => initialPickerState(selection));

  // A choice that ends the picker closes it first: the caller takes the result (and may send its
  // request) before any redraw. The choice is then marked on the leaving picker as a transition,
  // drawn after the caller's own redraws rather than in their way.
  const choose = (r: { state: PickerState; result?: PeriodSelection }) => {
    // No result means the choice is not finished, as after the first day of a range or a tap on
    // the custom range entry, so the new state is drawn at once and the sheet stays.
    if (!r.result) {
      setState(r.state);
      return;
    }
    close(r.result);
    startTransition(() => setState(r.state));
  };
  const shortcut = (key: string) => choose(selectShortcut(state, key));
  const month = (m: number) => choose(selectMonth(state, m));
  const day = (d: Date) => choose(pickDay(state, d));

  // Both layouts walk the same keys. The flag given to `presetLabel` follows the layout, and the
  // spoken label and the drawn text must pass the same value or they could disagree.
  const presets = wide ? (
    <View style={styles.wideList}>
      {PICKER_PRESETS.map((key) => {
        const selected = isPresetSelected(state, key);
        return (
          <TapArea
            key={key}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            accessibilityLabel={presetLabel(key, true)}
            onPress={() => shortcut(key)}
            style={[styles.wideItem, selected ? { backgroundColor: withOpacity(Palette.brand, 0.14) } : null]}
          >
            <TavrinText weight="600" color={selected ? Palette.brand : tokens.text}>
              {presetLabel(key, true)}
            </TavrinText>
          </TapArea>
        );
      })}
    </View>
  ) : (
    <View style={styles.grid2}>
      {PICKER_PRESETS.map((key) => {
        const selected = isPresetSelected(state, key);
        return (
          <TapArea
            key={key}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            accessibilityLabel={presetLabel(key, false)}
            onPress={() => shortcut(key)}
            style={[
              styles.presetCell,
              selected
                ? { backgroundColor: withOpacity(Palette.brand, 0.12), borderColor: Palette.brand }
                : { borderColor: tokens.border },
            ]}
          >
            <TavrinText size={12} weight="600" oneLine adjustsFontSizeToFit color={selected ? Palette.brand : tokens.text}>
              {presetLabel(key, false)}
            </TavrinText>
          </TapArea>
        );
      })}
    </View>
  );

  // The year arrows set state directly instead of going through `choose`, because a year alone is
  // not a selection. From 2025, +1 shows 2026 and keeps the picker open; a tap on Jul then closes
  // it with month 7 of 2026.
  const monthGrid = (
    <View>
      <View style={styles.yearRow}>
        <TapArea accessibilityRole="button" accessibilityLabel="−1" onPress={() => setState(stepYear(state, -1))} style={styles.chevron}>
          <MaterialIcons name="chevron-left" size={22} color={tokens.text} />
        </TapArea>
        <TavrinText weight="700" align="center" style={styles.flex} testID="period-year">
          {String(state.year)}
        </TavrinText>
        <TapArea accessibilityRole="button" accessibilityLabel="+1" onPress={() => setState(stepYear(state, 1))} style={styles.chevron}>
          <MaterialIcons name="chevron-right" size={22} color={tokens.text} />
        </TapArea>
      </View>
      <View style={styles.grid3}>
        {Array.from({ length: 12 }, (_, i) => i + 1).map((m) => {
          const selected = isMonthSelected(state, m);
          return (
            <TapArea
              key={m}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              accessibilityLabel={shortMonthName(m)}
              onPress={() => month(m)}
              style={[
                styles.monthCell,
                selected
                  ? { backgroundColor: withOpacity(Palette.brand, 0.14), borderColor: Palette.brand }
                  : { borderColor: tokens.border },
              ]}
            >
              <TavrinText size={11.5} oneLine adjustsFontSizeToFit color={tokens.text}>
                {shortMonthName(m)}
              </TavrinText>
            </TapArea>
          );
        })}
      </View>
    </View>
  );

  // State stores only the left month and the right one is derived from it, so the calendars stay
  // neighbours: January 2025 on the left puts February 2025 on the right. That is why
  // `changeSelector` is told which side was changed: a choice made on the right can show only
  // through a new left month.
  const left = state.visibleMonth;
  const right = nextMonth(left);
  // Both calendars share the state and the `day` handler, so a range may start in one and end in
  // the other. After the first tap the end is null until the second, and the end box shows its
  // prompt.
  const custom = (
    <View testID="period-custom">
      <View style={styles.pair}>
        <RangeBox label={tr('period.start')} date={state.rangeStart} />
        <RangeBox label={tr('period.end')} date={state.rangeEnd} />
      </View>
      <View style={[styles.pair, styles.gap8]}>
        <MonthYearSelector shown={left} onChange={(part, v) => setState(changeSelector(state, 'left', part, v))} />
        <MonthYearSelector shown={right} onChange={(part, v) => setState(changeSelector(state, 'right', part, v))} />
      </View>
      <View style={[styles.pair, styles.gap4]}>
        <MonthCalendar month={left} state={state} onPick={day} />
        <MonthCalendar month={right} state={state} onPick={day} />
      </View>
    </View>
  );

  // Wide keeps the presets in view in either mode and swaps only the part beside them. Narrow
  // swaps the whole middle: in custom mode the calendars replace both presets and month grid.
  let middle;
  if (wide) {
    middle = (
      <View style={styles.wideRow}>
        <View style={styles.wideSide}>{presets}</View>
        <View style={styles.flex}>{state.customMode ? custom : monthGrid}</View>
      </View>
    );
  } else if (state.customMode) {
    middle = custom;
  } else {
    middle = (
      <View>
        {presets}
        <View style={styles.gap4} />
        {monthGrid}
      </View>
    );
  }

  // Header and footer sit outside the scroll view, and the middle may shrink but not grow, so on a
  // short screen the middle scrolls while Reset stays in place. Reset calls `close` directly,
  // leaving the picker's marks as they were while it goes.
  return (
    <View
      testID="period-picker"
      style={[
        styles.body,
        { paddingLeft: 16 + insets.left, paddingRight: 16 + insets.right, paddingBottom: 16 + insets.bottom },
      ]}
    >
      <View style={styles.header}>
        <TavrinText style={[theme.textTheme.titleMedium, styles.flex]} weight="700">
          {tr('period.select')}
        </TavrinText>
        <MaterialIcons name="calendar-month" size={20} color={tokens.textMuted} />
      </View>
      <ScrollView style={styles.middle} keyboardShouldPersistTaps="handled">
        {middle}
      </ScrollView>
      <View style={styles.footer}>
        <TapArea
          accessibilityRole="button"
          accessibilityLabel={tr('period.reset')}
          onPress={() => close(PeriodSelection.allTime)}
          style={[styles.reset, { borderColor: tokens.border, backgroundColor: tokens.surface }]}
        >
          <TavrinText weight="600" color={tokens.text}>
            {tr('period.reset')}
          </TavrinText>
        </TapArea>
      </View>
    </View>
  );
});

function RangeBox({ label, date }: { label: string; date: Date | null }) {
  const tokens = useTokens();
  return (
    <View style={[styles.rangeBox, { backgroundColor: tokens.surface, borderColor: tokens.border }]}>
      <TavrinText size={9} weight="700" letterSpacing={0.5} color={tokens.textMuted}>
        {label.toUpperCase()}
      </TavrinText>
      <TavrinText size={12} weight="700" oneLine adjustsFontSizeToFit color={tokens.text} style={styles.rangeDate}>
        {rangeBoxText(date)}
      </TavrinText>
    </View>
  );
}

/**
 * Draws only the closed control; the list of options is a separate sheet opened by `onPress`.
 * `flex` is its share of the row: with 3 for the month and 2 for the year, the month gets three
 * fifths of the width left after the gap.
 */
function Dropdown({ label, onPress, flex }: { label: string; onPress: () => void; flex: number }) {
  const tokens = useTokens();
  return (
    <TapArea accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={[styles.dropdown, { flex }]}>
      <TavrinText size={11} weight="600" oneLine color={tokens.text} style={styles.flex}>
        {label}
      </TavrinText>
      <MaterialIcons name="arrow-drop-down" size={18} color={tokens.textMuted} />
    </TapArea>
  );
}

function MonthYearSelector({ shown, onChange }: { shown: Date; onChange: (part: 'month' | 'year', value: number) => void }) {
  const y = shown.getFullYear();
  // `getMonth` counts from 0 while names, options and the logic functions count from 1: January is
  // 0 there and 1 here.
  const m = shown.getMonth() + 1;
  // Options are pairs of value and label, and the value comes back, or undefined on dismissal.
  // `onChange` belongs to the render in which the dropdown was tapped, so the choice is applied to
  // the picker state of that moment.
  const chooseMonth = async () => {
    const v = await showTavrinOptionsSheet(Array.from({ length: 12 }, (_, i) => [i + 1, shortMonthName(i + 1)] as const));
    if (v !== undefined) onChange('month', v);
  };
  const chooseYear = async () => {
    const v = await showTavrinOptionsSheet(yearOptions(y).map((year) => [year, String(year)] as const));
    if (v !== undefined) onChange('year', v);
  };
  return (
    <View style={styles.selector}>
      <Dropdown label={shortMonthName(m)} onPress={() => void chooseMonth()} flex={3} />
      <Dropdown label={String(y)} onPress={() => void chooseYear()} flex={2} />
    </View>
  );
}

/**
 * Lays the month out as one wrapping row: a cell is a seventh of the width, so the eighth starts a
 * new week, and `monthCells` must supply empty entries for the weekdays before the 1st to line the
 * days up with the headings.
 */
function MonthCalendar({ month, state, onPick }: { month: Date; state: PickerState; onPick: (d: Date) => void }) {
  const tokens = useTokens();
  const y = month.getFullYear();
  const m = month.getMonth() + 1;
  return (
    <View style={styles.flex} testID={`period-calendar-${y}-${m}`}>
      <TavrinText size={12} weight="700" color={tokens.text}>
        {`${monthName(m)} ${y}`}
      </TavrinText>
      <WeekdayHeadings />
      <View style={[styles.days, { marginTop: 2 }]}>
        {monthCells(y, m).map((d, i) => {
          // Blanks are keyed with a "b" prefix because days are keyed by their number: blank 1 and
          // day 1 would otherwise clash as siblings.
          if (!d) return <View key={`b${i}`} style={styles.dayCell} />;
          // A day of kind `end` is filled and reported as selected; an `inRange` day gets only a
          // tint, so a screen reader does not hear it as selected.
          const kind = dayCellKind(d, state.rangeStart, state.rangeEnd);
          return (
            <TapArea
              key={d.getDate()}
              accessibilityRole="button"
              accessibilityLabel={`${d.getDate()} ${monthName(m)} ${y}`}
              accessibilityState={{ selected: kind === 'end' }}
              onPress={() => onPick(d)}
              style={styles.dayCell}
            >
              <View
                style={[
                  styles.dayInner,
                  kind === 'end'
                    ? { backgroundColor: Palette.brand, borderRadius: 999 }
                    : kind === 'inRange'
                      ? { backgroundColor: withOpacity(Palette.brand, 0.16), borderRadius: 6 }
                      : null,
                ]}
              >
                <TavrinText
                  size={10.5}
                  weight={kind === 'end' ? '700' : '500'}
                  color={kind === 'end' ? Palette.white : tokens.text}
                >
                  {String(d.getDate())}
                </TavrinText>
              </View>
            </TapArea>
          );
        })}
      </View>
    </View>
  );
}

/** Room either side of a weekday heading, so that neighbours never touch. */
const WEEKDAY_SIDE = 1.5;

/**
 * The weekday headings, each centred in an equal share of the width on one line, all at one size:
 * 9.5, or smaller when the widest does not fit its share (hidden copies at 9.5 measure them).
 */
function WeekdayHeadings() {
  const tokens = useTokens();
  const headings = weekdayHeadings();
  const [width, setWidth] = useState(0);
  // Natural widths by heading text. After a language change old entries may remain, which does not
  // matter because `widest` looks up only the headings now shown.
  const [naturals, setNaturals] = useState<Record<string, number>>({});
  const widest = Math.max(0, ...headings.map((h) => naturals[h] ?? 0));
  // A row 175 wide gives 175 / 7 = 25 per heading, less 1.5 on both sides = 22. With a widest
  // heading of 24, the call below asks to fit 24.5 into 21.5. Until both the row and a heading
  // have been measured, the size stays 9.5.
  const share = width / 7 - 2 * WEEKDAY_SIDE;
  // Layout is read in whole points: half a point either way is left to the text.
  const size = width > 0 && widest > 0 ? fittedSize(9.5, widest + 0.5, share - 0.5, 5) : 9.5;
  // The hidden copies stay at 9.5 whatever `size` becomes. Measuring the visible headings instead
  // would feed the reduced size back into its own calculation.
  return (
    <View style={[styles.week, styles.gap4]} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {headings.map((w) => (
        <View key={w} style={styles.weekday}>
          <TavrinText size={size} weight="600" align="center" color={tokens.textMuted} oneLine>
            {w}
          </TavrinText>
        </View>
      ))}
      <View style={styles.measureClip} pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <View style={styles.measure}>
          {headings.map((w) => (
            <TavrinText
              key={w}
              size={9.5}
              weight="600"
              numberOfLines={1}
              onLayout={(e) => {
                const v = e.nativeEvent.layout.width;
                // Several headings can report in one batch, so the update builds on the latest map
                // and no width is lost. Returning the same map for an unchanged width lets React
                // skip a needless redraw.
                setNaturals((n) => (n[w] === v ? n : { ...n, [w]: v }));
              }}
            >
              {w}
            </TavrinText>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * Two preset cells take 98% of a row and three month cells 97.5%; `space-between` turns the rest
 * into gutters. Day cells must come to seven a line to stay under the headings, which use equal
 * `flex` shares. `measure` is 10000 wide so that the zero-size clip around it does not squeeze the
 * copies.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  body: { paddingTop: 8 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  middle: { flexGrow: 0, flexShrink: 1 },
  footer: { flexDirection: 'row', marginTop: 12 },
  reset: { minHeight: 44, paddingHorizontal: 16, borderWidth: 1, borderRadius: 10, justifyContent: 'center' },
  periodButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    minHeight: 44,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    overflow: 'hidden',
  },
  periodLabel: { flex: 1, minWidth: 0, marginLeft: 10 },
  wideRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 16 },
  wideSide: { width: 210 },
  wideList: { gap: 4 },
  wideItem: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 8 },
  grid2: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 5 },
  presetCell: {
    width: '49%',
    aspectRatio: 5.1,
    minHeight: 36,
    borderWidth: 1,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  yearRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  chevron: { width: 40, height: 36, alignItems: 'center', justifyContent: 'center' },
  grid3: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 4 },
  monthCell: {
    width: '32.5%',
    aspectRatio: 3,
    minHeight: 34,
    borderWidth: 1,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 2,
  },
  pair: { flexDirection: 'row', gap: 8 },
  gap8: { marginTop: 8 },
  gap4: { marginTop: 4 },
  rangeBox: { flex: 1, borderWidth: 1, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 7 },
  rangeDate: { marginTop: 2 },
  selector: { flex: 1, flexDirection: 'row', gap: 4 },
  dropdown: { flexDirection: 'row', alignItems: 'center', minHeight: 32 },
  week: { flexDirection: 'row' },
  weekday: { flex: 1, minWidth: 0, paddingHorizontal: WEEKDAY_SIDE },
  // The copies that measure the headings: laid out at their own width, out of sight, taking no room.
  measureClip: { position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'hidden' },
  measure: { position: 'absolute', left: 0, top: 0, width: 10000, flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  days: { flexDirection: 'row', flexWrap: 'wrap' },
  dayCell: { width: `${100 / 7}%`, aspectRatio: 0.85, padding: 0.5 },
  dayInner: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 20 },
});
