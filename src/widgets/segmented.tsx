/*
 * Draws a row of labelled segments as a tab list and reports taps, while the chosen value stays
 * with the owner. Options and icons may come in any of the `OrderedMap` shapes; `entriesOf` turns
 * each into a list of pairs, whose order is the order on screen. Icons are matched to options by
 * value, not by position, so the icon map may be partial or ordered differently.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { Sizes } from '@/core/theme/sizes';
import { useTokens } from '@/core/theme/theme-context';

import type { IconName } from './icon-sets';
import { TavrinText } from './text';

/** An ordered map from value to something: a Map, a list of pairs, or (for text values) an object. */
export type OrderedMap<T, V> = ReadonlyMap<T, V> | readonly (readonly [T, V])[] | (T extends string ? Readonly<Record<T, V>> : never);

/**
 * Returns a new array for every shape, and an empty one when nothing is given, so callers can loop
 * without checks. For a plain object the language lists integer-like keys first in rising order: {
 * '10': a, '2': b } gives '2' before '10'. Use a Map or pairs where such keys need another order.
 */
export function entriesOf<T, V>(m: OrderedMap<T, V> | undefined): (readonly [T, V])[] {
  if (!m) return [];
  if (m instanceof Map) return [...m.entries()];
  if (Array.isArray(m)) return [...m];
  return Object.entries(m as Record<string, V>) as unknown as (readonly [T, V])[];
}

export interface SegmentedProps<T> {
  value: T;
  options: OrderedMap<T, string>;
  icons?: OrderedMap<T, IconName>;
  onChanged: (value: T) => void;
  /**
   * Stretches the track over the available width with equal segments; otherwise it is as wide as
   * its content.
   */
  expand?: boolean;
}

/**
 * A few values side by side, the one equal to `value` raised; a tap on any segment, the raised one
 * included, reports that segment's value.
 */
export function Segmented<T>({ value, options, icons, onChanged, expand = false }: SegmentedProps<T>) {
  const tokens = useTokens();
  const iconMap = new Map(entriesOf(icons));
  return (
    <View
      accessibilityRole="tablist"
      style={[
        styles.track,
        { backgroundColor: tokens.background, borderColor: tokens.border, alignSelf: expand ? 'stretch' : 'flex-start' },
      ]}
    >
      {entriesOf(options).map(([v, label], i) => {
        // Compared by identity: object values must be the same instance to show as selected, while
        // NaN matches itself.
        const selected = Object.is(v, value);
        const color = selected ? tokens.text : tokens.textMuted;
        const icon = iconMap.get(v);
        return (
          <Pressable
            key={i}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            accessibilityLabel={label}
            onPress={() => onChanged(v)}
            style={[
              styles.segment,
              expand ? styles.expand : null,
              i > 0 ? styles.gap : null,
              selected
                ? { backgroundColor: tokens.surfaceRaised, borderColor: tokens.border, borderWidth: 1 }
                : { borderColor: 'transparent', borderWidth: 1 },
            ]}
          >
            {icon ? <MaterialIcons name={icon} size={16} color={color} style={styles.icon} /> : null}
            <TavrinText size={13} weight="500" color={color} oneLine align="center" style={styles.label}>
              {label}
            </TavrinText>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Segments carry a 1 px border whether raised or not, transparent when not, so a change of
 * selection does not shift the labels. A 32 high segment gives a track of 32 + 2 × 4 padding + 2 ×
 * 1 border = 42.
 */
const styles = StyleSheet.create({
  track: { flexDirection: 'row', borderWidth: 1, borderRadius: 10, padding: 4 },
  segment: {
    // 32 high; a label in large text may make it taller, never clipped.
    minHeight: Sizes.segmentHeight,
    paddingHorizontal: 12,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  expand: { flex: 1 },
  gap: { marginLeft: 4 },
  icon: { marginRight: 6 },
  label: { flexShrink: 1 },
});
