import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import Svg, { Line, Path } from 'react-native-svg';

import { NATIVE_DRIVER } from '@/core/theme/native-driver';
import { useTokens } from '@/core/theme/theme-context';
import { money } from '@/core/utils/money';
import { useTr } from '@/core/i18n/use-tr';

import { useReducedMotion } from '../reduced-motion';
import { TavrinText } from '../text';
import { barAt, barOffsets, cashFlowBars, cashFlowLayout, roundedBarPath, type CashFlowBar, type CashFlowPoint } from './chart-geometry';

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
const GROW_MS = 500;

/**
 * Bars of income, expense and saved amounts per period point, drawn with react-native-svg from the
 * chart geometry: dashed rules at each round step of the axis, the left axis while amounts may be
 * shown, the group labels underneath, and a tooltip for a touched bar. The bars grow in on the
 * native animation driver (no React render per frame); a chart wider than its box scrolls.
 */
export function CashFlowChart({ points, currency, revealed, height = 240 }: CashFlowChartProps) {
  const { tr } = useTr();
  const tokens = useTokens();
  const reduced = useReducedMotion();
  const [width, setWidth] = useState(0);
  const layout = useMemo(() => cashFlowLayout(points, revealed), [points, revealed]);
  const axis = revealed ? AXIS_WIDTH : 0;
  const plot = Math.max(0, width - axis - 8);
  const plotHeight = Math.max(0, height - LABELS_HEIGHT - 16);
  const { bars } = useMemo(() => cashFlowBars(layout, plot), [layout, plot]);
  const { xs, contentWidth } = useMemo(() => barOffsets(bars, INITIAL_SPACING), [bars]);
  const paths = useMemo(
    () => bars.map((b, i) => roundedBarPath(xs[i], plotHeight, b.barWidth, (b.value / layout.top) * plotHeight, layout.rodRadius)),
    [bars, xs, plotHeight, layout],
  );
  const [tip, setTip] = useState<{ bars: CashFlowBar[]; index: number } | null>(null);
  const [grow] = useState(() => new Animated.Value(1));
  /** The bars grow in the first time they are drawn only; later answers show their heights at once. */
  const grown = useRef(false);
  const drawsBars = revealed && plot > 0 && paths.some((d) => !!d);
  const scroller = useRef<ScrollView>(null);

  useEffect(() => {
    if (!drawsBars) return;
    if (reduced || grown.current) {
      grown.current = true;
      grow.setValue(1);
      return;
    }
    grown.current = true;
    grow.setValue(0);
    const run = Animated.timing(grow, { toValue: 1, duration: GROW_MS, easing: Easing.out(Easing.cubic), useNativeDriver: NATIVE_DRIVER });
    run.start();
    return () => {
      run.stop();
      grow.setValue(1);
    };
  }, [grow, drawsBars, reduced]);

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
      <Animated.View
        testID="cash-flow-bars"
        style={[styles.bars, { width: drawnWidth, height: plotHeight, transform: [{ scaleY: grow }] }]}
        pointerEvents="none"
      >
        <Svg width={drawnWidth} height={plotHeight}>
          {paths.map((d, i) => (d ? <Path key={i} d={d} fill={bars[i].frontColor} /> : null))}
        </Svg>
      </Animated.View>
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
            // A chart wider than its box opens on its latest points, at the right end.
            <ScrollView
              ref={scroller}
              testID="cash-flow-scroll"
              horizontal
              showsHorizontalScrollIndicator={false}
              style={{ width: plot }}
              onContentSizeChange={() => scroller.current?.scrollToEnd({ animated: false })}
            >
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
  bars: { position: 'absolute', left: 0, top: 0, transformOrigin: 'bottom' },
  label: { position: 'absolute' },
  axisLabel: { position: 'absolute', left: 0, height: 14 },
  touch: { position: 'absolute', left: 0, top: 0, right: 0 },
  tipBox: { position: 'absolute', width: TOOLTIP_WIDTH, alignItems: 'center' },
  tooltip: { paddingHorizontal: 8, paddingVertical: 6, borderRadius: 8, marginBottom: 6 },
});
