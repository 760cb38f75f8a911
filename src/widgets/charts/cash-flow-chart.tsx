import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import Svg, { Line } from 'react-native-svg';

import { NATIVE_DRIVER } from '@/core/theme/native-driver';
import { useTokens } from '@/core/theme/theme-context';
import { money } from '@/core/utils/money';
import { useTr } from '@/core/i18n/use-tr';

import { TavrinText } from '../text';
import { barAt, barOffsets, cashFlowBars, cashFlowLayout, type CashFlowBar, type CashFlowLayout, type CashFlowPoint } from './chart-geometry';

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
/** Room under the plot: the labels' distance from the axis and the bottom margin. */
const LABELS_GAP = 4;
const INITIAL_SPACING = 4;
const TOOLTIP_WIDTH = 132;
/** Every change of the bars' heights (new figures, amounts shown or hidden) moves over this time. */
export const BAR_CHANGE_MS = 500;
const BAR_EASING = Easing.out(Easing.poly(5));

/** One key per rod: its group and series, so a rod keeps its animation across answers. */
function rodKeys(layout: CashFlowLayout): string[] {
  return layout.groups.flatMap((g) => g.rods.map((r) => `${g.index}:${r.series}`));
}

/**
 * How far each rod is lowered into the plot: the plot height less the rod's height. Every change
 * of the targets moves each rod from where it stands to its new place over 500 ms (ease-out
 * quint) on the native animation driver; a rod seen for the first time starts empty, so the bars
 * grow in when first drawn.
 */
function useRodDrops(keys: string[], targets: number[], plotHeight: number, active: boolean): Animated.Value[] {
  // One animated value per rod key for the chart's life (held in state: created once, never replaced).
  const [values] = useState(() => new Map<string, Animated.Value>());
  const drops = keys.map((k) => {
    let v = values.get(k);
    if (!v) {
      v = new Animated.Value(plotHeight);
      values.set(k, v);
    }
    return v;
  });
  const signature = keys.map((k, i) => `${k}=${targets[i]}`).join('|');
  useEffect(() => {
    if (!active) return;
    const run = Animated.parallel(
      drops.map((v, i) =>
        Animated.timing(v, { toValue: targets[i], duration: BAR_CHANGE_MS, easing: BAR_EASING, useNativeDriver: NATIVE_DRIVER }),
      ),
    );
    run.start();
    // Stopping leaves each rod where it stands; the next change starts from there.
    return () => run.stop();
    // The targets are read through their signature.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signature, active]);
  return drops;
}

/**
 * Bars of income, expense and saved amounts per period point, drawn from the chart geometry:
 * dashed rules at every quarter of the axis, the left axis while amounts may be shown, the group
 * labels underneath, and a tooltip for a touched bar. Changes of the heights animate (no React
 * render per frame); a chart wider than its box scrolls, and opens on its first point.
 */
export function CashFlowChart({ points, currency, revealed, height = 240 }: CashFlowChartProps) {
  const { tr } = useTr();
  const tokens = useTokens();
  const [width, setWidth] = useState(0);
  const layout = useMemo(() => cashFlowLayout(points, revealed), [points, revealed]);
  const axis = revealed ? AXIS_WIDTH : 0;
  const plot = Math.max(0, width - axis - 8);
  const plotHeight = Math.max(0, height - LABELS_HEIGHT - 16);
  const { bars } = useMemo(() => cashFlowBars(layout, plot), [layout, plot]);
  const { xs, contentWidth } = useMemo(() => barOffsets(bars, INITIAL_SPACING), [bars]);
  const keys = useMemo(() => rodKeys(layout), [layout]);
  const targets = useMemo(() => bars.map((b) => plotHeight - (b.value / layout.top) * plotHeight), [bars, layout, plotHeight]);
  const drops = useRodDrops(keys, targets, plotHeight, plot > 0);
  const [tip, setTip] = useState<{ bars: CashFlowBar[]; index: number } | null>(null);

  if (points.length === 0) {
    return (
      <View style={[styles.empty, { height }]} testID="cash-flow-empty">
        <TavrinText color={tokens.textMuted} align="center">
          {tr('common.no_data')}
        </TavrinText>
      </View>
    );
  }

  const onPress = (e: GestureResponderEvent) => {
    const index = barAt(bars, xs, e.nativeEvent.locationX);
    setTip((t) => (index < 0 || (t?.bars === bars && t.index === index) ? null : { bars, index }));
  };
  const tipIndex = revealed && tip?.bars === bars ? tip.index : -1;
  const drawnWidth = Math.max(plot, contentWidth);
  const rules = layout.grid.map((v) => plotHeight - (v / layout.top) * plotHeight);

  const content = (
    <View style={{ width: drawnWidth, height: plotHeight + LABELS_HEIGHT + LABELS_GAP }}>
      <Svg width={drawnWidth} height={plotHeight} style={StyleSheet.absoluteFill}>
        {rules.map((y, i) => (
          <Line key={i} x1={0} x2={drawnWidth} y1={y} y2={y} stroke={tokens.border} strokeWidth={1} strokeDasharray="4 4" />
        ))}
      </Svg>
      <View testID="cash-flow-bars" style={[styles.bars, { width: drawnWidth, height: plotHeight }]} pointerEvents="none">
        {bars.map((b, i) => (
          <Animated.View
            key={keys[i]}
            testID="cash-flow-bar"
            style={[
              styles.rod,
              {
                left: xs[i],
                width: b.barWidth,
                height: plotHeight,
                backgroundColor: b.frontColor,
                borderTopLeftRadius: layout.rodRadius,
                borderTopRightRadius: layout.rodRadius,
                transform: [{ translateY: drops[i] }],
              },
            ]}
          />
        ))}
      </View>
      {bars.map((b, i) =>
        b.label !== undefined ? (
          <TavrinText
            key={i}
            size={10}
            oneLine
            align="center"
            color={tokens.textMuted}
            style={[styles.label, { left: xs[i], top: plotHeight + LABELS_GAP, width: b.labelWidth }]}
          >
            {b.label}
          </TavrinText>
        ) : null,
      )}
      {revealed ? <Pressable testID="cash-flow-touch" style={[styles.touch, { height: plotHeight }]} onPress={onPress} accessible={false} /> : null}
      {tipIndex >= 0 ? (
        <View
          pointerEvents="none"
          style={[
            styles.tipBox,
            {
              left: Math.min(Math.max(0, xs[tipIndex] + bars[tipIndex].barWidth / 2 - TOOLTIP_WIDTH / 2), Math.max(0, drawnWidth - TOOLTIP_WIDTH)),
              bottom: LABELS_HEIGHT + LABELS_GAP + (bars[tipIndex].value / layout.top) * plotHeight,
            },
          ]}
        >
          <Tooltip item={bars[tipIndex]} currency={currency} />
        </View>
      ) : null}
    </View>
  );

  return (
    <View style={{ height }} testID="cash-flow-chart" onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {width > 0 ? (
        <View style={styles.row}>
          {revealed ? (
            <View style={{ width: axis, height: plotHeight }}>
              {[0, ...layout.grid].map((v, i) => (
                <TavrinText
                  key={i}
                  size={10}
                  oneLine
                  align="right"
                  color={tokens.textMuted}
                  style={[styles.axisLabel, { width: axis - 4, top: plotHeight - (v / layout.top) * plotHeight - 7 }]}
                >
                  {money(v, currency, { compact: true, withCurrency: false })}
                </TavrinText>
              ))}
            </View>
          ) : null}
          {contentWidth > plot ? (
            <ScrollView testID="cash-flow-scroll" horizontal showsHorizontalScrollIndicator={false} style={{ width: plot }}>
              {content}
            </ScrollView>
          ) : (
            <View style={{ width: plot }}>{content}</View>
          )}
        </View>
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
  row: { flexDirection: 'row', marginTop: 8 },
  // The rods stand in the plot, each lowered by its drop; what falls below the axis is cut off.
  bars: { position: 'absolute', left: 0, top: 0, overflow: 'hidden' },
  rod: { position: 'absolute', top: 0 },
  label: { position: 'absolute' },
  axisLabel: { position: 'absolute', left: 0, height: 14 },
  touch: { position: 'absolute', left: 0, top: 0, right: 0 },
  tipBox: { position: 'absolute', width: TOOLTIP_WIDTH, alignItems: 'center' },
  tooltip: { paddingHorizontal: 8, paddingVertical: 6, borderRadius: 8, marginBottom: 6 },
});
