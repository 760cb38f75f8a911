import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BarChart } from 'react-native-gifted-charts';

import { tr } from '@/core/i18n/strings';
import { useTokens } from '@/core/theme/theme-context';
import { money } from '@/core/utils/money';

import { TavrinText } from '../text';
import { cashFlowBars, cashFlowLayout, type CashFlowBar, type CashFlowPoint } from './chart-geometry';

export interface CashFlowChartProps {
  /** maps with "label", "income", "expense", "saved" */
  points: CashFlowPoint[];
  currency: string;
  /** amounts may be shown: bar heights, left axis and touch tooltips */
  revealed: boolean;
  height?: number;
}

const AXIS_WIDTH = 44;
const LABELS_HEIGHT = 22;

/** Bars of income, expense and saved amounts per period point. */
export function CashFlowChart({ points, currency, revealed, height = 240 }: CashFlowChartProps) {
  const tokens = useTokens();
  const [width, setWidth] = useState(0);
  const layout = useMemo(() => cashFlowLayout(points, revealed), [points, revealed]);
  const axis = revealed ? AXIS_WIDTH : 0;
  const plot = Math.max(0, width - axis - 8);
  const { bars } = useMemo(() => cashFlowBars(layout, plot), [layout, plot]);
  const data = useMemo(
    () =>
      bars.map((b) => ({
        ...b,
        labelTextStyle: { fontSize: 10, color: tokens.textMuted, textAlign: 'center' as const },
      })),
    [bars, tokens.textMuted],
  );

  if (points.length === 0) {
    return (
      <View style={[styles.empty, { height }]} testID="cash-flow-empty">
        <TavrinText color={tokens.textMuted} align="center">
          {tr('common.no_data')}
        </TavrinText>
      </View>
    );
  }

  const yLabels = [0, ...layout.grid].map((v) => money(v, currency, { compact: true, withCurrency: false }));
  return (
    <View style={{ height }} testID="cash-flow-chart" onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {width > 0 ? (
        <BarChart
          data={data}
          height={height - LABELS_HEIGHT - 16}
          width={plot}
          maxValue={layout.top}
          noOfSections={4}
          initialSpacing={4}
          endSpacing={0}
          barBorderRadius={layout.rodRadius}
          rulesType="dashed"
          dashWidth={4}
          dashGap={4}
          rulesThickness={1}
          rulesColor={tokens.border}
          xAxisThickness={0}
          yAxisThickness={0}
          hideYAxisText={!revealed}
          yAxisLabelWidth={axis}
          yAxisLabelTexts={revealed ? yLabels : undefined}
          yAxisTextStyle={{ fontSize: 10, color: tokens.textMuted }}
          xAxisLabelsHeight={LABELS_HEIGHT}
          labelsDistanceFromXaxis={4}
          isAnimated
          animationDuration={500}
          disablePress={!revealed}
          renderTooltip={revealed ? (item: CashFlowBar) => <Tooltip item={item} currency={currency} /> : undefined}
          autoCenterTooltip
        />
      ) : null}
    </View>
  );
}

function Tooltip({ item, currency }: { item: CashFlowBar; currency: string }) {
  const tokens = useTokens();
  return (
    <View style={[styles.tooltip, { backgroundColor: tokens.surfaceRaised }]} testID="cash-flow-tooltip">
      <TavrinText size={12} weight="600" align="center" color={tokens.text}>
        {`${item.point}\n${money(item.amount, currency)}`}
      </TavrinText>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', justifyContent: 'center' },
  tooltip: { paddingHorizontal: 8, paddingVertical: 6, borderRadius: 8, marginBottom: 6 },
});
