/*
 * Draws one month as rows of seven cells, with a year list that takes the grid's place when the
 * title is tapped. The month on show is the component's own state, while the selected day belongs
 * to the owner: a tap goes out through `onSelect`, and the mark moves when a new `selected` comes
 * back. Both bounds limit the arrows, the year list and the days that can be tapped. Month numbers
 * are zero-based here, as in `Date`, and gain one when passed to `localDate`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Strings } from '@/core/i18n/strings';
import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';

import { localDate, localMidnight, sameDay } from './period-dates';
import { TavrinText } from './text';

// The date picker speaks French in French and English otherwise (Kinyarwanda included).
const MONTHS: Record<'en' | 'fr', readonly string[]> = {
  en: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
  fr: ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'],
};
/** Weekday initials from Sunday; English weeks start on Sunday, French weeks on Monday. */
const WEEKDAYS: Record<'en' | 'fr', readonly string[]> = {
  en: ['S', 'M', 'T', 'W', 'T', 'F', 'S'],
  fr: ['D', 'L', 'M', 'M', 'J', 'V', 'S'],
};
/**
 * Numbered as `Date.getDay` does, with 0 for Sunday. It shifts both the weekday initials and the
 * leading blanks, which must use the same value or the days would stand under the wrong initials.
 */
const FIRST_WEEKDAY: Record<'en' | 'fr', number> = { en: 0, fr: 1 };

function pickerLang(): 'en' | 'fr' {
  return Strings.lang === 'fr' ? 'fr' : 'en';
}

/** The title of a month in the picker's language ("March 2025", "mars 2025"). */
export function monthTitle(year: number, month0: number): string {
  return `${MONTHS[pickerLang()][month0]} ${year}`;
}

/** The days of a month's grid: leading blanks (null) then every day of the month. */
export function monthGrid(year: number, month0: number, firstWeekday: number): (Date | null)[] {
  const first = localDate(year, month0 + 1, 1);
  // Adding 7 before the remainder keeps it from going negative. 1 March 2025 is a Saturday (6): an
  // English week gives 6 blanks, a French one (6 - 1 + 7) % 7 = 5. A month starting on Sunday
  // gives (0 - 1 + 7) % 7 = 6 in French.
  const lead = (first.getDay() - firstWeekday + 7) % 7;
  // Day 0 of the following month is the last day of this one, so leap years need no case of their
  // own. December asks for month 13, which relies on out-of-range values rolling over as they do
  // in `Date`.
  const days = localDate(year, month0 + 2, 0).getDate();
  const cells: (Date | null)[] = Array.from({ length: lead }, () => null);
  for (let d = 1; d <= days; d++) cells.push(localDate(year, month0 + 1, d));
  return cells;
}

export interface MonthCalendarProps {
  first: Date;
  last: Date;
  selected: Date;
  /**
   * Gets the date of the tapped cell; days outside the bounds are disabled and do not call it.
   */
  onSelect: (d: Date) => void;
}

/** A month calendar from `first` to `last` with the selected day marked; tapping a day selects it. */
export function MonthCalendar({ first, last, selected, onSelect }: MonthCalendarProps) {
  const tokens = useTokens();
  const lang = pickerLang();
  // The bounds lose their time of day because cells are compared with them as instants. With
  // `first` at 15:00, its own day, starting at midnight, would otherwise count as too early.
  const lo = localMidnight(first);
  const hi = localMidnight(last);
  // `selected` sets the month for the first render only. A later change of it moves the mark but
  // does not turn the page.
  const [shown, setShown] = useState({ year: selected.getFullYear(), month: selected.getMonth() });
  const [years, setYears] = useState(false);
  const today = localMidnight(new Date());
  const firstWeekday = FIRST_WEEKDAY[lang];
  const cells = useMemo(() => monthGrid(shown.year, shown.month, firstWeekday), [shown, firstWeekday]);
  // Year and month are joined into one running month count, so the comparison also holds across a
  // year's end.
  const canPrev = shown.year * 12 + shown.month > lo.getFullYear() * 12 + lo.getMonth();
  const canNext = shown.year * 12 + shown.month < hi.getFullYear() * 12 + hi.getMonth();
  const step = (delta: number) => {
    const m = shown.year * 12 + shown.month + delta;
    // The running count is split back into year and month. One step back from January 2025 is 2025
    // * 12 - 1 = 24299, which gives year 2024 and month 11, December.
    setShown({ year: Math.floor(m / 12), month: ((m % 12) + 12) % 12 });
  };
  // Rotated to begin at the language's first weekday: French index 0 reads entry 1 (L) and index 6
  // wraps round to entry 0 (D).
  const weekdays = Array.from({ length: 7 }, (_, i) => WEEKDAYS[lang][(i + firstWeekday) % 7]);
  const rows: (Date | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) {
    const row = cells.slice(i, i + 7);
    // The last row is filled up with blanks because cells share the width equally, and a short row
    // would stretch its days out of their columns. March 2025 in English has 6 + 31 = 37 cells, so
    // its sixth row holds 2 days and gets 5 blanks.
    while (row.length < 7) row.push(null);
    rows.push(row);
  }

  return (
    <View testID="month-calendar">
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={monthTitle(shown.year, shown.month)}
          onPress={() => setYears((y) => !y)}
          style={styles.headerTitle}
        >
          <TavrinText size={15} weight="600" color={tokens.text}>
            {monthTitle(shown.year, shown.month)}
          </TavrinText>
          <MaterialIcons name={years ? 'arrow-drop-up' : 'arrow-drop-down'} size={22} color={tokens.textMuted} />
        </Pressable>
        {!years ? (
          <View style={styles.arrows}>
            <Pressable
              testID="calendar-prev"
              accessibilityRole="button"
              accessibilityState={{ disabled: !canPrev }}
              disabled={!canPrev}
              onPress={() => step(-1)}
              style={styles.arrow}
            >
              <MaterialIcons name="chevron-left" size={24} color={canPrev ? tokens.text : tokens.border} />
            </Pressable>
            <Pressable
              testID="calendar-next"
              accessibilityRole="button"
              accessibilityState={{ disabled: !canNext }}
              disabled={!canNext}
              onPress={() => step(1)}
              style={styles.arrow}
            >
              <MaterialIcons name="chevron-right" size={24} color={canNext ? tokens.text : tokens.border} />
            </Pressable>
          </View>
        ) : null}
      </View>
      {years ? (
        <ScrollView style={styles.years} contentContainerStyle={styles.yearGrid}>
          {Array.from({ length: hi.getFullYear() - lo.getFullYear() + 1 }, (_, i) => lo.getFullYear() + i).map((y) => {
            const on = y === shown.year;
            return (
              <Pressable
                key={y}
                accessibilityRole="button"
                accessibilityState={{ selected: on }}
                onPress={() => {
                  // Keeps the month within the bounds when the year changes. If the range starts
                  // in September 2023 and March is on show, choosing 2023 gives max(2, 8) = 8,
                  // September. If it ends in June 2025 and October is on show, choosing 2025 gives
                  // min(9, 5) = 5, June.
                  const m = Math.min(Math.max(shown.month, y === lo.getFullYear() ? lo.getMonth() : 0), y === hi.getFullYear() ? hi.getMonth() : 11);
                  setShown({ year: y, month: m });
                  setYears(false);
                }}
                style={[styles.year, on ? { backgroundColor: Palette.brand } : null]}
              >
                <TavrinText size={14} weight={on ? '700' : '500'} color={on ? Palette.ink : tokens.text}>
                  {String(y)}
                </TavrinText>
              </Pressable>
            );
          })}
        </ScrollView>
      ) : (
        <View>
          <View style={styles.row}>
            {weekdays.map((w, i) => (
              <View key={i} style={styles.cell}>
                <TavrinText size={12} weight="600" color={tokens.textMuted}>
                  {w}
                </TavrinText>
              </View>
            ))}
          </View>
          {rows.map((row, r) => (
            <View key={r} style={styles.row}>
              {row.map((day, i) => {
                // A blank still takes up a cell, which holds the other days in their columns.
                if (!day) return <View key={i} style={styles.cell} />;
                // Both end days can be chosen.
                const enabled = day >= lo && day <= hi;
                const on = sameDay(day, selected);
                // Today's ring gives way to the filled circle when today is also the selected day.
                const isToday = sameDay(day, today);
                return (
                  <View key={i} style={styles.cell}>
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={`${day.getDate()} ${monthTitle(day.getFullYear(), day.getMonth())}`}
                      accessibilityState={{ selected: on, disabled: !enabled }}
                      disabled={!enabled}
                      onPress={() => onSelect(day)}
                      style={[
                        styles.day,
                        on ? { backgroundColor: Palette.brand } : null,
                        !on && isToday ? { borderWidth: 1, borderColor: Palette.brand } : null,
                      ]}
                    >
                      <TavrinText
                        size={14}
                        weight={on ? '700' : '400'}
                        color={on ? Palette.ink : enabled ? tokens.text : tokens.border}
                      >
                        {String(day.getDate())}
                      </TavrinText>
                    </Pressable>
                  </View>
                );
              })}
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * `cell` divides a row into equal columns, and the radius of `day` is half its side, which makes
 * the mark a circle. Years stand three to a line where the width leaves room for their margins.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 8, paddingVertical: 6 },
  headerTitle: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  arrows: { flexDirection: 'row' },
  arrow: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row' },
  cell: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  day: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  years: { maxHeight: 280 },
  yearGrid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', paddingVertical: 4 },
  year: { width: '30%', height: 40, margin: 4, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
