/*
 * Draws a form field that shows the label of the option matching the current value, and lets the
 * user pick another one from a sheet. The field keeps no choice of its own: the caller passes the
 * value in, a pick comes back through the change callback, and the field shows it once the caller
 * passes the new value down. Pressing the field opens the sheet and waits for its result, which is
 * a whole option object. The sheet holds just the search text and narrows the option list from it
 * on every draw.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { Palette, withOpacity } from '@/core/theme/palette';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { useTr } from '@/core/i18n/use-tr';

import { ChoiceList } from './choice-list';
import { showTavrinSheet } from './overlay/show';
import { TavrinText, TavrinTextField } from './text';

/** One option of a `TavrinSelect`. */
export interface TavrinSelectOption<T> {
  /**
   * Null is a real choice here, such as an entry for having no value. Picking it reports null, and
   * a current value of null or undefined shows this option as the chosen one.
   */
  value: T | null;
  label: string;
  subtitle?: string | null;
}

export interface TavrinSelectProps<T> {
  value: T | null | undefined;
  options: readonly TavrinSelectOption<T>[];
  /**
   * Runs after each pick, also when the option picked is the one already chosen.
   */
  onChanged: (value: T | null) => void;
  hint?: string;
  error?: string | null;
  testID?: string;
}

/**
 * Treats null and undefined as one value, so an unset field matches an option whose value is null.
 * Everything else follows Object.is: objects match by reference, so an equal copy of an option's
 * value is not found, while NaN matches itself.
 */
function same(a: unknown, b: unknown): boolean {
  return Object.is(a ?? null, b ?? null);
}

/** The options whose label, a blank and subtitle contain the query (trimmed, case-insensitive). */
export function filterSelectOptions<T>(options: readonly TavrinSelectOption<T>[], search: string): TavrinSelectOption<T>[] {
  const q = search.trim().toLowerCase();
  // A blank query gives a copy of the full list in its order. Otherwise label and subtitle are
  // searched as one string, so "lin ger" finds the label "Berlin" with the subtitle "Germany".
  if (!q) return [...options];
  return options.filter((o) => `${o.label} ${o.subtitle ?? ''}`.toLowerCase().includes(q));
}

/** A field showing the chosen option; a tap opens a searchable option sheet. */
export function TavrinSelect<T>({ value, options, onChanged, hint, error, testID }: TavrinSelectProps<T>) {
  const theme = useTavrinTheme();
  const tokens = useTokens();
  const input = theme.components.input;
  // The first match wins if two options carry the same value. Without a match the field falls back
  // to the hint, in a fainter colour.
  const selected = options.find((o) => same(o.value, value)) ?? null;
  // An empty string counts as an error too: it turns the border to the error colour and adds the
  // line under the field.
  const hasError = error !== undefined && error !== null;
  const open = async () => {
    const chosen = await showTavrinSheet<TavrinSelectOption<T>>(
      (close) => <TavrinSelectSheet options={options} selected={selected} onPick={close} />,
    );
    // Undefined means that nothing was picked, so the caller hears nothing. The test is on the
    // option and not on its value, because an option with a null value must still get through.
    if (chosen !== undefined) onChanged(chosen.value);
  };
  return (
    <View>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={selected?.label ?? hint}
        onPress={() => void open()}
        android_ripple={{ color: withOpacity(tokens.text, 0.08), foreground: true }}
        style={[
          styles.field,
          {
            backgroundColor: input.fill,
            borderRadius: input.radius,
            borderColor: hasError ? input.errorBorder : input.border,
            padding: input.padding,
          },
        ]}
      >
        <View style={styles.content}>
          {selected && selected.subtitle ? (
            <>
              <TavrinText size={14} color={tokens.text} oneLine>
                {selected.label}
              </TavrinText>
              <TavrinText size={11} color={tokens.textMuted} oneLine>
                {selected.subtitle}
              </TavrinText>
            </>
          ) : (
            <TavrinText size={14} color={selected ? tokens.text : withOpacity(tokens.text, 0.72)} oneLine>
              {selected ? selected.label : (hint ?? '')}
            </TavrinText>
          )}
        </View>
        <MaterialIcons name="keyboard-arrow-down" size={20} color={tokens.textMuted} />
      </Pressable>
      {hasError ? (
        <TavrinText size={12} color={Palette.rose} style={styles.error}>
          {error}
        </TavrinText>
      ) : null}
    </View>
  );
}

/**
 * The search text lives in this component, so it starts empty whenever the sheet is mounted anew.
 * A tap on a row hands the option itself to onPick, which closes the sheet with it as the result.
 */
function TavrinSelectSheet<T>({
  options,
  selected,
  onPick,
}: {
  options: readonly TavrinSelectOption<T>[];
  selected: TavrinSelectOption<T> | null;
  onPick: (o: TavrinSelectOption<T>) => void;
}) {
  const { tr } = useTr();
  const tokens = useTokens();
  // The sheet takes at most 78 percent of the window height, 624 of 800 for example, and follows
  // the window when its size changes.
  const { height } = useWindowDimensions();
  const [search, setSearch] = useState('');
  const shown = filterSelectOptions(options, search);
  const selectedValue = selected ? selected.value : null;
  return (
    <View style={[styles.sheet, { maxHeight: height * 0.78 }]}>
      <TavrinTextField
        testID="select-search"
        hint={tr('common.search')}
        value={search}
        onChangeText={setSearch}
        returnKeyType="search"
        leading={<MaterialIcons name="search" size={20} color={tokens.textMuted} />}
        trailing={
          search ? (
            <Pressable accessibilityRole="button" accessibilityLabel={tr('common.close')} onPress={() => setSearch('')}>
              <MaterialIcons name="close" size={20} color={tokens.textMuted} />
            </Pressable>
          ) : null
        }
      />
      <View style={styles.gap8} />
      {shown.length === 0 ? (
        <TavrinText color={tokens.textMuted} align="center" style={styles.noResults}>
          {tr('common.no_results')}
        </TavrinText>
      ) : (
        <ChoiceList
          style={styles.list}
          items={shown}
          keyOf={(_, i) => String(i)}
          renderItem={(o) => {
            // Compared by value and not by position, since a row's index changes as the search
            // narrows the list.
            const on = same(o.value, selectedValue);
            return (
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ selected: on }}
                onPress={() => onPick(o)}
                android_ripple={{ color: withOpacity(tokens.text, 0.08), foreground: true }}
                style={styles.option}
              >
                <View style={styles.content}>
                  <TavrinText size={15} color={tokens.text} oneLine>
                    {o.label}
                  </TavrinText>
                  {o.subtitle ? (
                    <TavrinText size={12} color={tokens.textMuted} oneLine>
                      {o.subtitle}
                    </TavrinText>
                  ) : null}
                </View>
                {on ? <MaterialIcons testID="select-check" name="check" size={20} color={Palette.brand} /> : null}
              </Pressable>
            );
          }}
        />
      )}
    </View>
  );
}

/**
 * The zero minWidth lets the text column shrink beside the icon, so long labels are cut instead of
 * pushing it out. The flexShrink on sheet and list makes a long list give way within the height
 * limit, leaving the search field in view.
 */
const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, overflow: 'hidden' },
  content: { flex: 1, minWidth: 0 },
  error: { marginTop: 6, marginLeft: 12 },
  sheet: { paddingLeft: 16, paddingRight: 16, paddingBottom: 12, flexShrink: 1 },
  gap8: { height: 8 },
  noResults: { padding: 24 },
  list: { flexShrink: 1 },
  option: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 12, borderRadius: 10, overflow: 'hidden' },
});
