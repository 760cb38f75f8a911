import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { money } from '@/core/utils/money';

import { CashFlowChart } from './cash-flow-chart';
import { cashFlowBars, cashFlowLayout } from './chart-geometry';

// The chart as the browser build runs it: its animations on the JavaScript driver, which redraws
// every frame where the test can read it (the phone's native driver moves the same values out of
// React's sight).
jest.mock('@/core/theme/native-driver', () => jest.requireActual('@/core/theme/native-driver.web'));

const POINTS = [
  { label: 'Jan', income: 100, expense: 250, saved: 0 },
  { label: 'Feb', income: 300, expense: 50, saved: 40 },
];

function layoutChart(width = 360) {
  fireEvent(screen.getByTestId('cash-flow-chart'), 'layout', { nativeEvent: { layout: { width, height: 240, x: 0, y: 0 } } });
}

/** Moves the fake clock on inside act, so the animation frames and their redraws are applied. */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

// The plot is the 240 box less the bottom labels' 22 and the margins.
const PLOT_HEIGHT = 240 - 22 - 16;

/** The drawn height of each rod: the plot height less how far the rod is lowered into it. */
function rodHeights(): number[] {
  return screen.getAllByTestId('cash-flow-bar').map((el) => {
    const style = StyleSheet.flatten(el.props.style) as { transform: { translateY: number }[] };
    return PLOT_HEIGHT - style.transform[0].translateY;
  });
}

describe('CashFlowChart', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('no points: the no-data text in the 240 box', () => {
    render(<CashFlowChart points={[]} currency="RWF" revealed />);
    expect(screen.getByText('No data for this period yet.')).toBeTruthy();
    expect(screen.getByTestId('cash-flow-empty').props.style).toContainEqual({ height: 240 });
  });

  test('revealed: the left axis at every quarter of 1.15 times the largest value; hidden: no left axis, the bottom labels stay', () => {
    const { rerender } = render(<CashFlowChart points={[{ label: 'Jan', income: 100, expense: 250, saved: 0 }]} currency="RWF" revealed />);
    layoutChart();
    // Largest 250: top 287.5, labels every 71.875.
    const quarters = [0, 71.875, 143.75, 215.625, 287.5].map((v) => money(v, 'RWF', { compact: true, withCurrency: false }));
    for (const t of quarters) expect(screen.getByText(t)).toBeTruthy();
    expect(screen.getByText('Jan')).toBeTruthy();
    rerender(<CashFlowChart points={[{ label: 'Jan', income: 100, expense: 250, saved: 0 }]} currency="RWF" revealed={false} />);
    expect(screen.queryByText(quarters[4])).toBeNull();
    expect(screen.getByText('Jan')).toBeTruthy();
  });

  test('the bars grow in over 500 ms with an ease-out-quint curve, to the scale of the axis top', () => {
    render(<CashFlowChart points={POINTS} currency="RWF" revealed />);
    layoutChart();
    expect(rodHeights()).toEqual([0, 0, 0, 0, 0]);
    const full = [100, 250, 300, 50, 40].map((v) => (v / (300 * 1.15)) * PLOT_HEIGHT);
    advance(250);
    // Halfway in time an ease-out-quint curve stands at 1 - 0.5^5 of the way.
    rodHeights().forEach((h, i) => expect(h).toBeCloseTo(full[i] * (1 - 0.5 ** 5), 0));
    advance(260);
    rodHeights().forEach((h, i) => expect(h).toBeCloseTo(full[i], 1));
  });

  test('a change of the figures, and hiding the amounts, move the bars from where they stand over 500 ms', () => {
    const { rerender } = render(<CashFlowChart points={POINTS} currency="RWF" revealed />);
    layoutChart();
    advance(600);
    const before = rodHeights();
    // The same groups with other figures: the largest is now 600, the old bars shrink to the new scale.
    const next = [
      { label: 'Jan', income: 600, expense: 250, saved: 0 },
      { label: 'Feb', income: 300, expense: 50, saved: 40 },
    ];
    rerender(<CashFlowChart points={next} currency="RWF" revealed />);
    expect(rodHeights()).toEqual(before);
    const after = [600, 250, 300, 50, 40].map((v) => (v / (600 * 1.15)) * PLOT_HEIGHT);
    advance(250);
    rodHeights().forEach((h, i) => expect(h).toBeCloseTo(before[i] + (after[i] - before[i]) * (1 - 0.5 ** 5), 0));
    advance(260);
    rodHeights().forEach((h, i) => expect(h).toBeCloseTo(after[i], 1));

    rerender(<CashFlowChart points={next} currency="RWF" revealed={false} />);
    rodHeights().forEach((h, i) => expect(h).toBeCloseTo(after[i], 1));
    advance(510);
    expect(rodHeights().every((h) => Math.abs(h) < 0.01)).toBe(true);
    expect(screen.queryByTestId('cash-flow-touch')).toBeNull();
  });

  test('bars in the series colours; a touched bar shows its point and amount, a second touch hides it', () => {
    render(<CashFlowChart points={POINTS} currency="RWF" revealed />);
    layoutChart();
    advance(600);
    const colours = screen.getAllByTestId('cash-flow-bar').map((el) => (StyleSheet.flatten(el.props.style) as { backgroundColor: string }).backgroundColor);
    expect(colours).toEqual(['#00AEEF', '#7C5CFF', '#00AEEF', '#7C5CFF', '#14D3B4']);

    // The Feb group starts after Jan's two rods and a group gap: touch its first rod (income).
    const { bars } = cashFlowBars(cashFlowLayout(POINTS, true), 360 - 44 - 8);
    const febX = 4 + bars[0].barWidth + bars[0].spacing + bars[1].barWidth + bars[1].spacing + 2;
    fireEvent.press(screen.getByTestId('cash-flow-touch'), { nativeEvent: { locationX: febX, locationY: 50 } });
    expect(screen.getByTestId('cash-flow-tooltip')).toBeTruthy();
    expect(screen.getByText('Feb\n300 RWF')).toBeTruthy();
    fireEvent.press(screen.getByTestId('cash-flow-touch'), { nativeEvent: { locationX: febX, locationY: 50 } });
    expect(screen.queryByTestId('cash-flow-tooltip')).toBeNull();
  });

  test.each([
    [12, ['M0', 'M2', 'M4', 'M6', 'M8', 'M10']],
    [13, ['M0', 'M3', 'M6', 'M9', 'M12']],
  ])('%i points: labels under the points the step names, counted from the first', (n, labels) => {
    const points = Array.from({ length: n }, (_, i) => ({ label: `M${i}`, income: 10, expense: 20, saved: 5 }));
    render(<CashFlowChart points={points} currency="RWF" revealed />);
    layoutChart();
    expect(screen.queryAllByText(/^M\d+$/).map((t) => t.props.children)).toEqual(labels);
  });
});

