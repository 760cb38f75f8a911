/*
 * Checks the pure chart functions by calling them with small inputs and comparing the numbers,
 * colours and path strings they return; nothing is rendered. The cash flow cases go from raw
 * points to a layout, and later from that layout to bars, their offsets and the bar under a touch.
 * The others cover breakdown sections, donut arcs, pie slices and the progress ring. Values that
 * carry rounding error are compared with a tolerance or rounded first, while path strings can be
 * compared exactly because their coordinates are rounded to three decimals.
 */
import {
  arcPath,
  barAt,
  barOffsets,
  breakdownSections,
  breakdownShareText,
  cashFlowAxis,
  cashFlowBars,
  cashFlowLayout,
  donutGeometry,
  hexColor,
  pieSlices,
  ringFraction,
  ringRadius,
  ringSlicePath,
} from './chart-geometry';

/**
 * Income runs from 0 to n - 1, but the cases that use this look at the number of points, not at
 * the amounts.
 */
const pts = (n: number) => Array.from({ length: n }, (_, i) => ({ label: `P${i}`, income: i, expense: 1 }));

describe('cash flow layout', () => {
  test('income 100, expense 250, saved 0: top 287.5, grid every 71.875, no saved rod', () => {
    // The expense is a text on purpose: it must count as 250 when the maximum is taken, so the top
    // is 250 * 1.15 = 287.5.
    const l = cashFlowLayout([{ label: 'Jan', income: 100, expense: '250', saved: 0 }], true);
    expect(l.top).toBeCloseTo(287.5, 9);
    expect(l.step).toBeCloseTo(71.875, 9);
    expect(l.grid.map((g) => +g.toFixed(9))).toEqual([71.875, 143.75, 215.625, 287.5]);
    expect(l.groups[0].rods.map((r) => [r.series, r.height, r.color])).toEqual([
      ['income', 100, '#00AEEF'],
      ['expense', 250, '#7C5CFF'],
    ]);
  });

  test('saved rod only when above 0; unreadable values count 0; all zero or missing gives a top of 1', () => {
    // Neither 'x' nor null can be read as a number, so the largest value stays 0 and the axis
    // falls back to 1, which keeps the scale above zero.
    expect(cashFlowLayout([{ income: 'x', expense: null }], true).top).toBe(1);
    expect(cashFlowLayout([{ income: 0, expense: 0, saved: 0 }], true).grid).toEqual([0.25, 0.5, 0.75, 1]);
    expect(cashFlowLayout([], true).top).toBe(1);
    const l = cashFlowLayout([{ income: 0, expense: 0, saved: '40' }], true);
    expect(l.groups[0].rods.map((r) => r.series)).toEqual(['income', 'expense', 'saved']);
    expect(l.top).toBeCloseTo(46, 9);
  });

  // The top is 1.15 times the largest income, expense or saved value, with no rounding to a step.
  test.each([
    [265_000, 304_750],
    [1_000, 1_150],
    [7.5, 8.625],
    [1, 1.15],
    [0, 1],
    [-5, 1],
  ])('largest value %p: top %p, grid at its quarters', (max, top) => {
    // The axis function sees -5 itself and falls back to 1; through the layout below, the maximum
    // starts at 0 and never becomes negative, with the same result.
    expect(cashFlowAxis(max).top).toBeCloseTo(top, 6);
    const l = cashFlowLayout([{ income: 0, expense: max, saved: max }], true);
    expect(l.top).toBeCloseTo(top, 6);
    expect(l.grid).toHaveLength(4);
    l.grid.forEach((g, i) => expect(g).toBeCloseTo((top * (i + 1)) / 4, 6));
  });

  test.each([
    [6, 8, [0, 1, 2, 3, 4, 5]],
    [12, 8, [0, 2, 4, 6, 8, 10]],
    [13, 4, [0, 3, 6, 9, 12]],
  ])('%i points: rods %i wide, labels at %o', (n, width, labelled) => {
    // The label step is ceil(n / 6): 1 for 6 points, 2 for 12 and 3 for 13. The thirteenth point
    // also narrows the rods from 8 to 4.
    const l = cashFlowLayout(pts(n), true);
    expect(l.rodWidth).toBe(width);
    expect(l.groups.filter((g) => g.showLabel).map((g) => g.index)).toEqual(labelled);
  });

  test('label step is capped at 99', () => {
    // Uncapped, the step would be ceil(1000 / 6) = 167.
    expect(cashFlowLayout(pts(1000), true).labelStep).toBe(99);
  });

  test('hidden amounts leave the groups empty but keep the scale of the real values', () => {
    const l = cashFlowLayout([{ label: 'Jan', income: 100, expense: 250 }], false);
    // Only the height drops to 0. The value stays on the rod, and the top is taken from the
    // points, so revealing does not change the axis.
    expect(l.groups[0].rods.map((r) => r.height)).toEqual([0, 0]);
    expect(l.groups[0].rods.map((r) => r.value)).toEqual([100, 250]);
    expect(l.top).toBeCloseTo(287.5, 9);
    expect(l.revealed).toBe(false);
    expect(l.groups[0].showLabel).toBe(true);
  });
});

describe('hexColor', () => {
  test.each([
    ['#14d3b4', '#14D3B4'],
    ['#14D3B4FF', '#14D3B4'], // eight digits: the first six, opaque
    ['14D3B4', 'FALLBACK'],
    ['#14D3B', 'FALLBACK'],
    ['#', 'FALLBACK'],
    ['#GGGGGG', 'FALLBACK'],
    [null, 'FALLBACK'],
    [undefined, 'FALLBACK'],
  ])('%s -> %s', (text, expected) => {
    expect(hexColor(text, 'FALLBACK')).toBe(expected);
  });
});

describe('breakdown sections', () => {
  test('clamped shares, legend text, colours and the limit of six', () => {
    const items = [
      { name: 'Tiny', pct: 0.1 },
      { name: 'Huge', pct: '140' },
      { name: 'Own colour', pct: 10, color: '#123456' },
      { name: 'Bad colour', pct: 10, color: '123456' },
      { name: 'Missing', color: '' },
      { name: 'Sixth', pct: 5 },
      { name: 'Seventh', pct: 5 },
    ];
    // Two numbers are kept per item: the drawn value, clamped to 0.5 .. 100, and the pct as sent.
    // 'Tiny' is drawn as 0.5 but listed as 0.1%, and 'Huge' is drawn as 100 but listed as 140.0%.
    // A rejected colour falls back to the palette entry at the item's own index, so 'Bad colour'
    // at index 3 gets the fourth.
    const s = breakdownSections(items);
    expect(s).toHaveLength(6);
    expect(s.map((x) => x.value)).toEqual([0.5, 100, 10, 10, 0.5, 5]);
    expect(s.map((x) => x.color)).toEqual(['#00AEEF', '#7C5CFF', '#123456', '#F59E0B', '#FB7185', '#EC4899']);
    expect(s.map((x) => breakdownShareText(x, true))).toEqual(['0.1%', '140.0%', '10.0%', '10.0%', '0%', '5.0%']);
    expect(breakdownShareText(s[0], false)).toBe('\u2022\u2022\u2022');
  });
});

describe('donut geometry', () => {
  test('one value draws one closed ring without a gap', () => {
    const g = donutGeometry([5], ['#f00'], 100, 100, 10);
    expect(g.r).toBe(45);
    expect(g.arcs).toHaveLength(1);
    expect(g.arcs[0].start).toBeCloseTo(-Math.PI / 2);
    expect(g.arcs[0].sweep).toBeCloseTo(2 * Math.PI);
  });

  test('two equal values: two half rings, each 3 short of a half at its end', () => {
    // Each share is about 141.4 long, and 30 % of that is far above the cap, so the gap is 3. The
    // second arc starts after the full share, not after the shortened arc, which is what leaves
    // the gap visible.
    const g = donutGeometry([1, 1], ['#f00', '#0f0'], 100, 100, 10);
    const half = Math.PI * 45;
    expect(g.arcs.map((a) => a.sweep * 45)).toEqual([expect.closeTo(half - 3), expect.closeTo(half - 3)]);
    expect(g.arcs[1].start).toBeCloseTo(-Math.PI / 2 + Math.PI);
    expect(g.arcs.map((a) => a.color)).toEqual(['#f00', '#0f0']);
  });

  test('small shares get a gap of 30 % of their length; colours repeat; negatives count 0', () => {
    // The first share is about 2.83 long, so its gap is 0.85 rather than 3. The negative value
    // draws no arc but keeps its place in the colour order: 99 has index 2, and 2 % 2 picks the
    // first colour again.
    const g = donutGeometry([1, -4, 99], ['#a', '#b'], 100, 100, 10);
    const c = 2 * Math.PI * 45;
    expect(g.arcs).toHaveLength(2);
    expect(g.arcs[0].sweep * 45).toBeCloseTo(c * 0.01 * 0.7);
    expect(g.arcs[1].color).toBe('#a');
  });

  // Each row wraps its list once more, because test.each spreads a row into arguments.
  test.each([[[0, 0]], [[-1, -2]], [[]]])('values %o show only the track', (values) => {
    expect(donutGeometry(values, ['#f00'], 80, 80, 8).arcs).toEqual([]);
  });

  test('radius uses the shorter side', () => {
    expect(donutGeometry([1], ['#f00'], 120, 80, 10).r).toBe(35);
  });

  test('arc paths', () => {
    expect(arcPath(50, 50, 40, -Math.PI / 2, Math.PI / 2)).toBe('M 50 10 A 40 40 0 0 1 90 50');
    // An SVG arc that ends where it starts draws nothing, so the full circle goes through the
    // opposite point, 50 90.
    expect(arcPath(50, 50, 40, -Math.PI / 2, 2 * Math.PI)).toBe('M 50 10 A 40 40 0 1 1 50 90 A 40 40 0 1 1 50 10');
  });
});

describe('progress ring', () => {
  test.each([
    [150, 1],
    [-5, 0],
    [40, 0.4],
    [NaN, 0],
  ])('progress %d -> fraction %d', (p, f) => {
    expect(ringFraction(p)).toBe(f);
  });
  test('radius of the 40 px ring with a stroke of 5', () => {
    expect(ringRadius(40, 5)).toBe(17.5);
  });
});

describe('drawn shapes', () => {
  test('bar offsets from the initial spacing; a touch picks the nearest bar within half a gap', () => {
    // Each group is 8 + 3 + 8 = 19 wide, so the group gap is (100 - 38) / 2 = 31 and the bars
    // start at 4, 15, 54 and 65.
    const bars = cashFlowBars(cashFlowLayout([{ label: 'A', income: 1, expense: 2 }, { label: 'B', income: 3, expense: 0 }], true), 100).bars;
    const { xs, contentWidth } = barOffsets(bars, 4);
    expect(xs[0]).toBe(4);
    expect(xs[1]).toBe(4 + bars[0].barWidth + bars[0].spacing);
    expect(contentWidth).toBeCloseTo(4 + bars.reduce((n, b) => n + b.barWidth + b.spacing, 0));
    expect(barAt(bars, xs, xs[2] + 1)).toBe(2);
    // One unit past bar 1 lies within half of its 31 gap. The touch at -50 is 54 away from bar 0,
    // whose reach is only 2.
    expect(barAt(bars, xs, xs[1] + bars[1].barWidth + 1)).toBe(1);
    expect(barAt(bars, xs, -50)).toBe(-1);
  });

  test('pie slices share the circle by value from the start angle; a single slice is a whole ring', () => {
    const slices = pieSlices([1, 3, -2], -Math.PI / 2);
    // The negative value still yields a slice with sweep 0, so slices keep the indexes of their
    // values, unlike donut arcs.
    expect(slices.map((s) => s.sweep)).toEqual([Math.PI / 2, (3 * Math.PI) / 2, 0]);
    expect(slices[1].start).toBeCloseTo(0);
    expect(pieSlices([0, 0], 0)).toEqual([]);
    expect(ringSlicePath(60, 60, 60, 42, -Math.PI / 2, Math.PI / 2)).toBe('M 60 0 A 60 60 0 0 1 120 60 L 102 60 A 42 42 0 0 0 60 18 Z');
    const whole = ringSlicePath(60, 60, 60, 42, -Math.PI / 2, 2 * Math.PI);
    // Two M commands mean two closed circles; the inner one has sweep flag 0 and so runs against
    // the outer one.
    expect(whole.match(/M /g)).toHaveLength(2);
    expect(whole).toContain('A 42 42 0 1 0');
  });
});
