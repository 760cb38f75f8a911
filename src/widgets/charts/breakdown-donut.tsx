import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { useTokens } from '@/core/theme/theme-context';
import { useTr } from '@/core/i18n/use-tr';

import { RevealBalanceTap } from '../connected/privacy/reveal-balance-tap';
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
            <TavrinText size={13} oneLine color={tokens.text} style={styles.name}>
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
/** A change of the shares moves the sections over this time, at an even pace. */
export const PIE_CHANGE_MS = 500;

/**
 * The shares as drawn: the first shares at once, and on every change of them a linear move from
 * the shares on screen to the new ones over 500 ms (a share that was not there starts at 0).
 */
function useMovingShares(target: number[]): number[] {
  const [shown, setShown] = useState(target);
  const current = useRef(target);
  const key = target.join('|');
  useEffect(() => {
    const from = target.map((_, i) => current.current[i] ?? 0);
    if (from.every((v, i) => v === target[i]) && current.current.length === target.length) return;
    const t = new Animated.Value(0);
    const id = t.addListener(({ value }) => {
      const now = target.map((to, i) => from[i] + (to - from[i]) * value);
      current.current = now;
      setShown(now);
    });
    const run = Animated.timing(t, { toValue: 1, duration: PIE_CHANGE_MS, easing: Easing.linear, useNativeDriver: false });
    run.start();
    return () => {
      run.stop();
      t.removeListener(id);
    };
    // The shares are read through their key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return shown.length === target.length ? shown : target.map((v, i) => shown[i] ?? 0);
}

/** The ring of the shares from 12 o'clock clockwise, slices parted by lines in the surface colour. */
function DonutRing({ sections }: { sections: BreakdownSection[] }) {
  const tokens = useTokens();
  const shares = useMovingShares(sections.map((s) => s.value));
  const slices = useMemo(() => {
    const size = RADIUS * 2;
    return pieSlices(shares, -Math.PI / 2).map((slice) => ringSlicePath(size / 2, size / 2, RADIUS, INNER_RADIUS, slice.start, slice.sweep));
  }, [shares]);
  return (
    <View testID="breakdown-ring">
      <Svg width={RADIUS * 2} height={RADIUS * 2}>
        {slices.map((d, i) => (
          <Path key={i} d={d} fill={sections[i].color} stroke={tokens.surface} strokeWidth={slices.length > 1 ? 2 : 0} />
        ))}
      </Svg>
    </View>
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
