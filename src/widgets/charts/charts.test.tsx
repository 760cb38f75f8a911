import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { RevealHarness } from '../../../test/reveal-harness';
import { ReducedMotion } from '../reduced-motion';
import { BreakdownDonut } from './breakdown-donut';
import { CashFlowChart } from './cash-flow-chart';
import { cashFlowBars, cashFlowLayout } from './chart-geometry';
import { ProgressRing } from './progress-ring';
import { WebDonut } from './web-donut';

const POINTS = [
  { label: 'Jan', income: 100, expense: 250, saved: 0 },
  { label: 'Feb', income: 300, expense: 50, saved: 40 },
];

async function layoutChart(width = 360) {
  fireEvent(screen.getByTestId('cash-flow-chart'), 'layout', { nativeEvent: { layout: { width, height: 240, x: 0, y: 0 } } });
  await act(async () => {
    await new Promise((r) => setTimeout(r, 50));
  });
}

describe('bar placement', () => {
  test('rods of a group 3 apart, groups spread over the width, labels on the first rod', () => {
    const { bars, groupGap } = cashFlowBars(cashFlowLayout(POINTS, true), 300);
    // groups: 2 rods (19 wide) and 3 rods (30 wide)
    expect(groupGap).toBeCloseTo((300 - 19 - 30) / 2);
    expect(bars.map((b) => b.spacing)).toEqual([3, groupGap, 3, 3, groupGap]);
    expect(bars.map((b) => b.label ?? null)).toEqual(['Jan', null, 'Feb', null, null]);
    expect(bars.map((b) => b.frontColor)).toEqual(['#00AEEF', '#7C5CFF', '#00AEEF', '#7C5CFF', '#14D3B4']);
    expect(bars[4]).toMatchObject({ point: 'Feb', amount: 40, value: 40 });
  });

  test('hidden: zero heights, the amounts kept for nothing to show; a crowded chart keeps 6 between groups', () => {
    const { bars } = cashFlowBars(cashFlowLayout(POINTS, false), 300);
    expect(bars.map((b) => b.value)).toEqual([0, 0, 0, 0, 0]);
    const many = Array.from({ length: 40 }, (_, i) => ({ label: String(i), income: 1, expense: 1 }));
    expect(cashFlowBars(cashFlowLayout(many, true), 100).groupGap).toBe(6);
  });
});

describe('CashFlowChart', () => {
  test('no points: the no-data text in the 240 box', () => {
    render(<CashFlowChart points={[]} currency="RWF" revealed />);
    expect(screen.getByText('No data for this period yet.')).toBeTruthy();
    expect(screen.getByTestId('cash-flow-empty').props.style).toContainEqual({ height: 240 });
  });

  test('revealed: the left axis in compact amounts; hidden: no left axis, the bottom labels stay', async () => {
    const { rerender } = render(<CashFlowChart points={POINTS} currency="RWF" revealed />);
    await layoutChart();
    expect(screen.getByText('Jan')).toBeTruthy();
    expect(screen.getByText('345')).toBeTruthy(); // top: 300 x 1.15
    rerender(<CashFlowChart points={POINTS} currency="RWF" revealed={false} />);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.queryByText('345')).toBeNull();
    expect(screen.getByText('Feb')).toBeTruthy();
  });
});

describe('BreakdownDonut', () => {
  const items = Array.from({ length: 7 }, (_, i) => ({ name: `Item ${i + 1}`, pct: i === 0 ? 0.1 : 10 }));
  // The masked shares are reveal taps: they need the session.
  let h: RevealHarness;
  beforeEach(async () => {
    h = await RevealHarness.start();
  });
  afterEach(() => h.stop());

  test('six lines with one-decimal shares; the seventh is neither drawn nor listed', () => {
    h.mountOverlay(<BreakdownDonut items={items} revealed />);
    expect(screen.getAllByTestId('breakdown-line')).toHaveLength(6);
    expect(screen.queryByText('Item 7')).toBeNull();
    expect(screen.getByText('0.1%')).toBeTruthy();
    expect(screen.getAllByText('10.0%')).toHaveLength(5);
  });

  test('hidden shares are bullets that start the reveal; no items: the no-data text', () => {
    h.mountOverlay(<BreakdownDonut items={items} revealed={false} />);
    expect(screen.getAllByText('\u2022\u2022\u2022')).toHaveLength(6);
    expect(screen.getAllByLabelText('Show balances')).toHaveLength(6);
    screen.unmount();
    h.mountOverlay(<BreakdownDonut items={[]} revealed />);
    expect(screen.getByText('No data for this period yet.')).toBeTruthy();
  });
});

describe('rings', () => {
  test('WebDonut: one arc per positive value, centre texts; all zero shows only the track', () => {
    const { rerender } = render(<WebDonut values={[1, 0, 2]} colors={['#111111', '#222222']} size={120} stroke={12} label="Spent" value="1,200 RWF" />);
    expect(screen.getAllByTestId('web-donut-arc')).toHaveLength(2);
    expect(screen.getByText('Spent')).toBeTruthy();
    expect(screen.getByText('1,200 RWF')).toBeTruthy();
    rerender(<WebDonut values={[0, 0]} colors={['#111111']} size={120} stroke={12} />);
    expect(screen.queryAllByTestId('web-donut-arc')).toHaveLength(0);
  });

  test('ProgressRing: drawn at once with reduced motion; 150 fills, -5 shows only the track', async () => {
    const rm = new ReducedMotion();
    ReducedMotion.useForTests(rm);
    rm.preference = true;
    const { rerender } = render(<ProgressRing progress={150} />);
    expect(screen.getByTestId('progress-ring').props.accessibilityValue.now).toBe(100);
    expect(screen.getByTestId('progress-ring-arc')).toBeTruthy();
    rerender(<ProgressRing progress={-5} />);
    await act(async () => {});
    expect(screen.queryByTestId('progress-ring-arc')).toBeNull();
    ReducedMotion.useForTests(null);
  });

  test('ProgressRing grows in from empty over 900 ms', async () => {
    render(<ProgressRing progress={50} />);
    expect(screen.queryByTestId('progress-ring-arc')).toBeNull();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 1000));
    });
    expect(screen.getByTestId('progress-ring-arc')).toBeTruthy();
  });
});
