import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { NATIVE_DRIVER } from '@/core/theme/native-driver';
import { useTokens } from '@/core/theme/theme-context';
import { useTr } from '@/core/i18n/use-tr';

import { RevealBalanceTap } from '../privacy/reveal-balance-tap';
import { useReducedMotion } from '../reduced-motion';
import { TavrinText } from '../text';
import { breakdownSections, breakdownShareText, pieSlices, ringSlicePath, type BreakdownItem, type BreakdownSection } from './chart-geometry';

export interface BreakdownDonutProps {
  /** maps with "name", "pct" and an optional "color" */
  items: BreakdownItem[];
  revealed: boolean;
}

/** A pie of up to six shares with its legend; shares are masked while amounts are hidden. */
export function BreakdownDonut({ items, revealed }: BreakdownDonutProps) {
  const { tr } = useTr();
  const tokens = useTokens();
  if (items.length === 0) {
    return (
      <View style={styles.empty} testID="breakdown-empty">
        <TavrinText color={tokens.textMuted} align="center">
          {tr('common.no_data')}
        </TavrinText>
      </View>
    );
  }
  const sections = breakdownSections(items);
  return (
    <View style={styles.row} testID="breakdown-donut">
      <View style={styles.pie}>
        <DonutRing sections={sections} />
      </View>
      <View style={styles.legend}>
        {sections.map((s) => (
          <View key={s.index} style={styles.line} testID="breakdown-line">
            <View style={[styles.swatch, { backgroundColor: s.color }]} />
            <TavrinText size={13} numberOfLines={2} color={tokens.text} style={styles.name}>
              {s.name}
            </TavrinText>
            <RevealBalanceTap withheld={!revealed}>
              <TavrinText size={13} weight="600" tabular color={tokens.text}>
                {breakdownShareText(s, revealed)}
              </TavrinText>
            </RevealBalanceTap>
          </View>
        ))}
      </View>
    </View>
  );
}

const RADIUS = 60;
const INNER_RADIUS = 42;

/**
 * The ring of the shares from 12 o'clock clockwise, slices parted by lines in the surface colour;
 * it fades and grows in on the native animation driver when first shown (at once when motion is
 * reduced, and for later shares).
 */
function DonutRing({ sections }: { sections: BreakdownSection[] }) {
  const tokens = useTokens();
  const reduced = useReducedMotion();
  const [grow] = useState(() => new Animated.Value(reduced ? 1 : 0));
  const key = sections.map((s) => `${s.value}:${s.color}`).join('|');
  const slices = useMemo(() => {
    const size = RADIUS * 2;
    return pieSlices(
      sections.map((s) => s.value),
      -Math.PI / 2,
    ).map((slice, i) => ({ d: ringSlicePath(size / 2, size / 2, RADIUS, INNER_RADIUS, slice.start, slice.sweep), color: sections[i].color }));
    // The slices follow the shares and colours only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  // It grows in when first shown; new shares later are drawn at once.
  const shown = useRef(false);
  useEffect(() => {
    if (reduced || shown.current) {
      shown.current = true;
      grow.setValue(1);
      return;
    }
    shown.current = true;
    grow.setValue(0);
    const run = Animated.timing(grow, { toValue: 1, duration: 500, easing: Easing.out(Easing.cubic), useNativeDriver: NATIVE_DRIVER });
    run.start();
    return () => {
      run.stop();
      grow.setValue(1);
    };
  }, [grow, key, reduced]);
  const scale = grow.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1] });
  return (
    <Animated.View style={{ opacity: grow, transform: [{ scale }] }} testID="breakdown-ring">
      <Svg width={RADIUS * 2} height={RADIUS * 2}>
        {slices.map((s, i) => (
          <Path key={i} d={s.d} fill={s.color} stroke={tokens.surface} strokeWidth={slices.length > 1 ? 2 : 0} />
        ))}
      </Svg>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  empty: { paddingVertical: 24, alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  pie: { width: 130, height: 130, alignItems: 'center', justifyContent: 'center' },
  legend: { flex: 1, minWidth: 0, marginLeft: 16 },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  swatch: { width: 10, height: 10, borderRadius: 3, marginRight: 8 },
  name: { flex: 1, minWidth: 0, marginRight: 8 },
});
