import { StyleSheet, View } from 'react-native';
import { PieChart } from 'react-native-gifted-charts';

import { tr } from '@/core/i18n/strings';
import { useTokens } from '@/core/theme/theme-context';

import { RevealBalanceTap } from '../privacy/reveal-balance-tap';
import { TavrinText } from '../text';
import { breakdownSections, breakdownShareText, type BreakdownItem } from './chart-geometry';

export interface BreakdownDonutProps {
  /** maps with "name", "pct" and an optional "color" */
  items: BreakdownItem[];
  revealed: boolean;
}

/** A pie of up to six shares with its legend; shares are masked while amounts are hidden. */
export function BreakdownDonut({ items, revealed }: BreakdownDonutProps) {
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
        <PieChart
          data={sections.map((s) => ({ value: s.value, color: s.color }))}
          donut
          radius={60}
          innerRadius={42}
          innerCircleColor={tokens.surface}
          strokeWidth={2}
          strokeColor={tokens.surface}
          initialAngle={-Math.PI / 2}
          isAnimated
          animationDuration={500}
        />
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

const styles = StyleSheet.create({
  empty: { paddingVertical: 24, alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  pie: { width: 130, height: 130, alignItems: 'center', justifyContent: 'center' },
  legend: { flex: 1, minWidth: 0, marginLeft: 16 },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  swatch: { width: 10, height: 10, borderRadius: 3, marginRight: 8 },
  name: { flex: 1, minWidth: 0, marginRight: 8 },
});
