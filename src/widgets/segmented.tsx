import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { Sizes } from '@/core/theme/sizes';
import { useTokens } from '@/core/theme/theme-context';

import { WrapFitText } from './fit-text';
import type { IconName } from './icon-sets';

/** Beyond this many characters a label with an icon beside it would be cut on a narrow phone. */
const LONG_LABEL = 12;

/** An ordered map from value to something: a Map, a list of pairs, or (for text values) an object. */
export type OrderedMap<T, V> = ReadonlyMap<T, V> | readonly (readonly [T, V])[] | (T extends string ? Readonly<Record<T, V>> : never);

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
  expand?: boolean;
  /** Lines a label may take before it is cut. */
  lines?: number;
}

/**
 * A few values side by side, the one equal to `value` raised; a tap on any segment, the raised one
 * included, reports that segment's value.
 */
export function Segmented<T>({ value, options, icons, onChanged, expand = false, lines = 2 }: SegmentedProps<T>) {
  const tokens = useTokens();
  const iconMap = new Map(entriesOf(icons));
  // Long labels (Kinyarwanda's "Amafaranga yinjiye" beside "Amafaranga yasohotse") take the whole
  // width of their segment, with the icon above, so neither is cut.
  const stacked = iconMap.size > 0 && entriesOf(options).some(([, label]) => label.length > LONG_LABEL);
  return (
    <View
      accessibilityRole="tablist"
      style={[
        styles.track,
        { backgroundColor: tokens.background, borderColor: tokens.border, alignSelf: expand ? 'stretch' : 'flex-start' },
      ]}
    >
      {entriesOf(options).map(([v, label], i) => {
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
              stacked ? styles.stacked : null,
              expand ? styles.expand : null,
              i > 0 ? styles.gap : null,
              selected
                ? { backgroundColor: tokens.surfaceRaised, borderColor: tokens.border, borderWidth: 1 }
                : { borderColor: 'transparent', borderWidth: 1 },
            ]}
          >
            {icon ? <MaterialIcons name={icon} size={16} color={color} style={stacked ? styles.iconAbove : styles.icon} /> : null}
            <WrapFitText size={13} minSize={10} weight="500" color={color} maxLines={lines} align="center" boxStyle={styles.label}>
              {label}
            </WrapFitText>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  track: { flexDirection: 'row', borderWidth: 1, borderRadius: 10, padding: 4 },
  segment: {
    // Two options that differ only after a long common start ("Amafaranga yinjiye" and
    // "Amafaranga yasohotse") must both stay readable: a label takes a second line when it needs it.
    minHeight: Sizes.segmentHeight,
    paddingHorizontal: 12,
    paddingVertical: 2,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  expand: { flex: 1 },
  gap: { marginLeft: 4 },
  icon: { marginRight: 6 },
  stacked: { flexDirection: 'column', paddingHorizontal: 6, paddingVertical: 4 },
  iconAbove: { marginBottom: 2 },
  label: { flexShrink: 1, textAlign: 'center' },
});
