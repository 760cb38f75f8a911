// Pure geometry of the money charts: scales, bar groups, pie sections, donut arcs and rings.
// The components in this folder only draw what these functions work out.

export const CHART_PALETTE = ['#00AEEF', '#7C5CFF', '#14D3B4', '#F59E0B', '#FB7185', '#EC4899', '#1769E8', '#84CC16'] as const;

export const SERIES_COLORS = { income: '#00AEEF', expense: '#7C5CFF', saved: '#14D3B4' } as const;

export type CashFlowSeries = keyof typeof SERIES_COLORS;

export const HIDDEN_SHARE = '\u2022\u2022\u2022';

/** A number, or a numeric text; anything else gives null. */
export function readNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') {
    const t = v.trim();
    if (!t || !/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t)) return null;
    const n = Number(t);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * A colour text from the server ("#RRGGBB", longer texts read by their first six digits) as an
 * opaque "#RRGGBB"; anything else, including digits that are not hexadecimal, gives the fallback.
 */
export function hexColor(text: string | null | undefined, fallback: string): string {
  if (text == null) return fallback;
  if (!text.startsWith('#') || text.length < 7) return fallback;
  const six = text.slice(1, 7);
  if (!/^[0-9a-fA-F]{6}$/.test(six)) return fallback;
  return `#${six.toUpperCase()}`;
}

export function paletteColor(index: number): string {
  return CHART_PALETTE[((index % CHART_PALETTE.length) + CHART_PALETTE.length) % CHART_PALETTE.length];
}

// ---------------------------------------------------------------- cash flow bars

export type CashFlowPoint = Record<string, unknown>;

export type CashFlowRod = { series: CashFlowSeries; value: number; height: number; color: string };

export type CashFlowGroup = {
  index: number;
  label: string;
  /** whether the label is drawn under this group */
  showLabel: boolean;
  rods: CashFlowRod[];
};

export type CashFlowLayout = {
  /** top of the value axis: 1.15 times the largest value, 1 when that is 0 */
  top: number;
  /** a quarter of the top: the distance between grid lines and left-axis labels */
  step: number;
  /** grid lines (and left-axis labels) at each quarter of the top, bottom up */
  grid: number[];
  labelStep: number;
  rodWidth: number;
  rodRadius: number;
  rodSpace: number;
  groups: CashFlowGroup[];
  /** amounts may be shown: left axis and touch tooltips */
  revealed: boolean;
};

function pointValue(p: CashFlowPoint, key: string): number {
  return readNumber(p[key]) ?? 0;
}

/** Largest income, expense or saved value (at least 0). */
export function cashFlowMax(points: CashFlowPoint[]): number {
  let max = 0;
  for (const p of points) {
    max = Math.max(max, pointValue(p, 'income'), pointValue(p, 'expense'), pointValue(p, 'saved'));
  }
  return max;
}

/** The headroom over the largest value at the top of the value axis. */
export const AXIS_HEADROOM = 1.15;

/**
 * The value axis over a largest value: the top is the value times 1.15 (1 when the value is 0),
 * and grid lines and left-axis labels stand at every quarter of it.
 */
export function cashFlowAxis(max: number): { step: number; top: number } {
  const top = max > 0 && Number.isFinite(max) ? max * AXIS_HEADROOM : 1;
  return { step: top / 4, top };
}

/** Labels are drawn under the groups whose index (from 0) is a multiple of k = ceil(points / 6), within 1 .. 99. */
export function cashFlowLabelStep(count: number): number {
  return Math.min(99, Math.max(1, Math.ceil(count / 6)));
}

export function cashFlowRodWidth(count: number): number {
  return count <= 12 ? 8 : 4;
}

export function cashFlowLayout(points: CashFlowPoint[], revealed: boolean): CashFlowLayout {
  const { step, top } = cashFlowAxis(cashFlowMax(points));
  const labelStep = cashFlowLabelStep(points.length);
  const groups = points.map((p, index): CashFlowGroup => {
    const rods: CashFlowRod[] = [];
    const add = (series: CashFlowSeries) => {
      const value = pointValue(p, series);
      rods.push({ series, value, height: revealed ? value : 0, color: SERIES_COLORS[series] });
    };
    add('income');
    add('expense');
    if (pointValue(p, 'saved') > 0) add('saved');
    const label = p.label == null ? '' : String(p.label);
    return { index, label, showLabel: index % labelStep === 0, rods };
  });
  return {
    top,
    step,
    grid: [1, 2, 3].map((q) => step * q).concat(top),
    labelStep,
    rodWidth: cashFlowRodWidth(points.length),
    rodRadius: 3,
    rodSpace: 3,
    groups,
    revealed,
  };
}

// ---------------------------------------------------------------- breakdown pie

export type BreakdownItem = Record<string, unknown>;

export type BreakdownSection = {
  index: number;
  name: string;
  /** the share drawn (pct within 0.5 .. 100) */
  value: number;
  /** the share as sent, or null when missing or unreadable */
  pct: number | null;
  color: string;
};

export const BREAKDOWN_LIMIT = 6;

export function breakdownSections(items: BreakdownItem[]): BreakdownSection[] {
  return items.slice(0, BREAKDOWN_LIMIT).map((item, index) => {
    const pct = readNumber(item.pct);
    const colorText = typeof item.color === 'string' && item.color !== '' ? item.color : null;
    return {
      index,
      name: item.name == null ? '' : String(item.name),
      value: Math.min(100, Math.max(0.5, pct ?? 0)),
      pct,
      color: hexColor(colorText, paletteColor(index)),
    };
  });
}

/** The legend's share: the unclamped pct with one decimal, "0%" when missing, bullets while hidden. */
export function breakdownShareText(section: BreakdownSection, revealed: boolean): string {
  if (!revealed) return HIDDEN_SHARE;
  if (section.pct == null) return '0%';
  return `${section.pct.toFixed(1)}%`;
}

// ---------------------------------------------------------------- donut and ring

export type DonutArc = {
  /** start angle in radians, 0 = 3 o'clock, growing clockwise (screen coordinates) */
  start: number;
  /** sweep in radians */
  sweep: number;
  color: string;
};

export type DonutGeometry = { cx: number; cy: number; r: number; stroke: number; arcs: DonutArc[] };

/**
 * The ring of a donut: radius from the shorter side less the stroke, one arc per value from 12
 * o'clock clockwise, each short of its share by a gap of 30 % of its length (at most 3) when
 * there are two values or more. Values below 0 count 0; a total of 0 or less gives no arcs.
 */
export function donutGeometry(values: number[], colors: string[], width: number, height: number, stroke: number): DonutGeometry {
  const r = (Math.min(width, height) - stroke) / 2;
  const geom: DonutGeometry = { cx: width / 2, cy: height / 2, r, stroke, arcs: [] };
  const clean = values.map((v) => (Number.isFinite(v) && v > 0 ? v : 0));
  const total = clean.reduce((a, b) => a + b, 0);
  if (total <= 0 || r <= 0 || colors.length === 0) return geom;
  const circumference = 2 * Math.PI * r;
  let start = -Math.PI / 2;
  clean.forEach((v, i) => {
    const a = (v / total) * circumference;
    const g = clean.length >= 2 ? Math.min(3, Math.max(0, a * 0.3)) : 0;
    const len = Math.min(circumference, Math.max(0, a - g));
    if (len > 0) geom.arcs.push({ start, sweep: len / r, color: colors[i % colors.length] });
    start += a / r;
  });
  return geom;
}

/** An SVG path of an arc on a circle (a full circle is drawn as two halves). */
export function arcPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  const full = 2 * Math.PI;
  const s = Math.min(sweep, full);
  const pt = (a: number) => `${round(cx + r * Math.cos(a))} ${round(cy + r * Math.sin(a))}`;
  if (s >= full - 1e-9) {
    const mid = start + Math.PI;
    return `M ${pt(start)} A ${round(r)} ${round(r)} 0 1 1 ${pt(mid)} A ${round(r)} ${round(r)} 0 1 1 ${pt(start)}`;
  }
  const large = s > Math.PI ? 1 : 0;
  return `M ${pt(start)} A ${round(r)} ${round(r)} 0 ${large} 1 ${pt(start + s)}`;
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

/** Progress in percent as the ring's fraction, within 0 .. 1. */
export function ringFraction(progress: number): number {
  if (!Number.isFinite(progress)) return 0;
  return Math.min(1, Math.max(0, progress / 100));
}

export function ringRadius(size: number, stroke: number): number {
  return (size - stroke) / 2;
}

// ---------------------------------------------------------------- bar placement

export type CashFlowBar = {
  value: number;
  frontColor: string;
  barWidth: number;
  /** space after this bar: the rod gap inside a group, the group gap after its last rod */
  spacing: number;
  /** the group label, on the first rod of a labelled group */
  label?: string;
  labelWidth?: number;
  /** what a touch on this rod shows */
  point: string;
  amount: number;
};

/** The width of one bar group: its rods and the gaps between them. */
export function groupWidth(group: CashFlowGroup, rodWidth: number, rodSpace: number): number {
  return group.rods.length * rodWidth + Math.max(0, group.rods.length - 1) * rodSpace;
}

/**
 * The bars of the chart, flattened for the chart component, with the groups spread over the
 * plot width (at least 6 between groups; a chart wider than that scrolls).
 */
export function cashFlowBars(layout: CashFlowLayout, plotWidth: number): { bars: CashFlowBar[]; groupGap: number } {
  const widths = layout.groups.map((g) => groupWidth(g, layout.rodWidth, layout.rodSpace));
  const total = widths.reduce((a, b) => a + b, 0);
  const n = layout.groups.length;
  const groupGap = n === 0 ? 0 : Math.max(6, (plotWidth - total) / n);
  const bars: CashFlowBar[] = [];
  layout.groups.forEach((g, gi) => {
    g.rods.forEach((rod, ri) => {
      const last = ri === g.rods.length - 1;
      const bar: CashFlowBar = {
        value: rod.height,
        frontColor: rod.color,
        barWidth: layout.rodWidth,
        spacing: last ? groupGap : layout.rodSpace,
        point: g.label,
        amount: rod.value,
      };
      if (ri === 0 && g.showLabel) {
        bar.label = g.label;
        bar.labelWidth = widths[gi] + groupGap;
      }
      bars.push(bar);
    });
  });
  return { bars, groupGap };
}

// ---------------------------------------------------------------- drawn shapes

/** Where each bar stands along the plot: its left edge, from the initial spacing on. */
export function barOffsets(bars: CashFlowBar[], initialSpacing: number): { xs: number[]; contentWidth: number } {
  const xs: number[] = [];
  let x = initialSpacing;
  for (const b of bars) {
    xs.push(x);
    x += b.barWidth + b.spacing;
  }
  return { xs, contentWidth: x };
}

/** The bar under a touch at `x` along the plot: the nearest bar within half a gap, else -1. */
export function barAt(bars: CashFlowBar[], xs: number[], x: number): number {
  let best = -1;
  let bestDistance = Infinity;
  bars.forEach((b, i) => {
    const d = x < xs[i] ? xs[i] - x : x > xs[i] + b.barWidth ? x - xs[i] - b.barWidth : 0;
    if (d <= Math.max(2, b.spacing / 2) && d < bestDistance) {
      best = i;
      bestDistance = d;
    }
  });
  return best;
}

/**
 * The slices of a pie ring from `start` clockwise, each value's share of their total (values below
 * 0 count 0); no slices when the total is 0 or less.
 */
export function pieSlices(values: number[], start: number): { start: number; sweep: number }[] {
  const clean = values.map((v) => (Number.isFinite(v) && v > 0 ? v : 0));
  const total = clean.reduce((a, b) => a + b, 0);
  if (total <= 0) return [];
  const out: { start: number; sweep: number }[] = [];
  let at = start;
  for (const v of clean) {
    const sweep = (v / total) * 2 * Math.PI;
    out.push({ start: at, sweep });
    at += sweep;
  }
  return out;
}

/** An SVG path of a ring slice between radii `inner` and `outer` (a whole ring when the sweep is full). */
export function ringSlicePath(cx: number, cy: number, outer: number, inner: number, start: number, sweep: number): string {
  const full = 2 * Math.PI;
  const pt = (r: number, a: number) => `${round(cx + r * Math.cos(a))} ${round(cy + r * Math.sin(a))}`;
  if (sweep >= full - 1e-9) {
    const mid = start + Math.PI;
    const circle = (r: number, sweepFlag: 0 | 1) =>
      `M ${pt(r, start)} A ${round(r)} ${round(r)} 0 1 ${sweepFlag} ${pt(r, mid)} A ${round(r)} ${round(r)} 0 1 ${sweepFlag} ${pt(r, start)} Z`;
    // The inner circle runs the other way, so the hole stays empty under either fill rule.
    return `${circle(outer, 1)} ${circle(inner, 0)}`;
  }
  const end = start + Math.max(0, sweep);
  const large = sweep > Math.PI ? 1 : 0;
  return [
    `M ${pt(outer, start)}`,
    `A ${round(outer)} ${round(outer)} 0 ${large} 1 ${pt(outer, end)}`,
    `L ${pt(inner, end)}`,
    `A ${round(inner)} ${round(inner)} 0 ${large} 0 ${pt(inner, start)}`,
    'Z',
  ].join(' ');
}
