/*
 * Renders the breakdown donut, the web donut and the progress ring and inspects the resulting
 * elements, after checking bar placement on plain data. Expected pie paths are built with the same
 * geometry functions, so those cases test which shares are drawn at which moment, not the path
 * format. The breakdown cases mount through a harness that is started before and stopped after
 * each of them. Animated cases switch to fake timers, step the clock inside act and then return to
 * real timers.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Path } from 'react-native-svg';

import { RevealHarness } from '../../../test/reveal-harness';
import { ReducedMotion } from '../reduced-motion';
import { BreakdownDonut } from './breakdown-donut';
import { cashFlowBars, cashFlowLayout, pieSlices, ringSlicePath } from './chart-geometry';
import { ProgressRing } from './progress-ring';
import { WebDonut } from './web-donut';

/**
 * Jan has nothing saved and gets two rods, Feb gets three, so the layout flattens to five bars
 * with Feb's first at index 2.
 */
const POINTS = [
  { label: 'Jan', income: 100, expense: 250, saved: 0 },
  { label: 'Feb', income: 300, expense: 50, saved: 40 },
];

describe('bar placement', () => {
  test('rods of a group 3 apart, groups spread over the width, labels on the first rod', () => {
    const { bars, groupGap } = cashFlowBars(cashFlowLayout(POINTS, true), 300);
    // groups: 2 rods (19 wide) and 3 rods (30 wide)
    expect(groupGap).toBeCloseTo((300 - 19 - 30) / 2);
    // The last rod of a group carries the group gap, including the very last bar, so the gaps are
    // shared out over two groups: 251 / 2 = 125.5.
    expect(bars.map((b) => b.spacing)).toEqual([3, groupGap, 3, 3, groupGap]);
    expect(bars.map((b) => b.label ?? null)).toEqual(['Jan', null, 'Feb', null, null]);
    expect(bars.map((b) => b.frontColor)).toEqual(['#00AEEF', '#7C5CFF', '#00AEEF', '#7C5CFF', '#14D3B4']);
    expect(bars[4]).toMatchObject({ point: 'Feb', amount: 40, value: 40 });
  });

  test('hidden: zero heights, the amounts kept for nothing to show; a crowded chart keeps 6 between groups', () => {
    const { bars } = cashFlowBars(cashFlowLayout(POINTS, false), 300);
    expect(bars.map((b) => b.value)).toEqual([0, 0, 0, 0, 0]);
    // Forty points use rods 4 wide, so each group takes 11 and all take 440. The even spread would
    // be (100 - 440) / 40 = -8.5, which the minimum of 6 replaces.
    const many = Array.from({ length: 40 }, (_, i) => ({ label: String(i), income: 1, expense: 1 }));
    expect(cashFlowBars(cashFlowLayout(many, true), 100).groupGap).toBe(6);
  });
});

describe('BreakdownDonut', () => {
  // Seven items are one more than the limit. The first pct lies below the smallest drawn share of
  // 0.5, so its legend text shows that the unclamped number is used.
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
    expect(screen.UNSAFE_getAllByType(Path)).toHaveLength(6);
    expect(screen.queryByText('Item 7')).toBeNull();
    expect(screen.getByText('0.1%')).toBeTruthy();
    expect(screen.getAllByText('10.0%')).toHaveLength(5);
  });

  test('a change of the shares moves the sections linearly over 500 ms; the first shares are drawn at once', () => {
    // The harness has already started on real timers by now, and the finally block restores them
    // before afterEach stops it.
    jest.useFakeTimers();
    try {
      const pie = (pcts: number[]) => pcts.map((pct, i) => ({ name: `Share ${i}`, pct }));
      // Builds the paths expected for given shares: centre 60, radii 60 and 42, from 12 o'clock.
      // The shares used here all lie within 0.5 .. 100, so clamping leaves them as they are.
      const slicePaths = (shares: number[]) =>
        pieSlices(shares, -Math.PI / 2).map((sl) => ringSlicePath(60, 60, 60, 42, sl.start, sl.sweep));
      const drawn = () => screen.UNSAFE_getAllByType(Path).map((p) => p.props.d as string);
      // Assigned while Changing renders, so it can be called only after the mount below.
      let setItems!: (items: { name: string; pct: number }[]) => void;
      function Changing() {
        const [items, set] = useState(pie([50, 50]));
        setItems = set;
        return <BreakdownDonut items={items} revealed />;
      }
      h.mountOverlay(<Changing />);
      expect(drawn()).toEqual(slicePaths([50, 50]));
      act(() => setItems(pie([25, 75])));
      // No time has passed since the change, so the old slices must still be there.
      expect(drawn()).toEqual(slicePaths([50, 50]));
      // At 250 of 500 ms, 50 has moved halfway to 25, giving 37.5, and the other 50 halfway to 75,
      // giving 62.5.
      act(() => {
        jest.advanceTimersByTime(250);
      });
      // Halfway in time, halfway in value.
      expect(drawn()).toEqual(slicePaths([37.5, 62.5]));
      // Brings the total to 510 ms, just past the end, so the final shares must be reached
      // exactly.
      act(() => {
        jest.advanceTimersByTime(260);
      });
      expect(drawn()).toEqual(slicePaths([25, 75]));
      // The legend shows the new shares at once.
      expect(screen.getByText('75.0%')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  test('hidden shares are bullets that start the reveal; no items: the no-data text', () => {
    h.mountOverlay(<BreakdownDonut items={items} revealed={false} />);
    expect(screen.getAllByText('\u2022\u2022\u2022')).toHaveLength(6);
    expect(screen.getAllByLabelText('Show balances')).toHaveLength(6);
    // The first tree has to go before the second mount, so that the last query looks at the empty
    // donut alone.
    screen.unmount();
    h.mountOverlay(<BreakdownDonut items={[]} revealed />);
    expect(screen.getByText('No data for this period yet.')).toBeTruthy();
  });
});

describe('rings', () => {
  test('WebDonut: one arc per positive value, centre texts; all zero shows only the track', () => {
    const { rerender } = render(<WebDonut values={[1, 0, 2]} colors={['#111111', '#222222']} size={120} stroke={12} label="Spent" value="1,200 RWF" />);
    // Three values give two arcs because the zero in the middle draws none. The later check uses
    // queryAll, since getAll throws when nothing matches.
    expect(screen.getAllByTestId('web-donut-arc')).toHaveLength(2);
    expect(screen.getByText('Spent')).toBeTruthy();
    expect(screen.getByText('1,200 RWF')).toBeTruthy();
    rerender(<WebDonut values={[0, 0]} colors={['#111111']} size={120} stroke={12} />);
    expect(screen.queryAllByTestId('web-donut-arc')).toHaveLength(0);
  });

  // Reads the rotation from the first transform entry, so a ring part must keep rotate in that
  // place. Flattening copes with styles given as nested arrays.
  const turnOf = (id: string) => {
    const style = StyleSheet.flatten(screen.getByTestId(id).props.style);
    return (style.transform as { rotate: string }[])[0].rotate;
  };

  // The right half turns first, up to 180 degrees, and the left half takes the rest; the leading
  // end stands at their sum. 75 % is 270 degrees: 180 on the right and 90 on the left.
  test.each<[number, number, string, string, string]>([
    // progress, shown percent, right half, left half, leading end
    [150, 100, '180deg', '180deg', '360deg'],
    [75, 75, '180deg', '90deg', '270deg'],
    [25, 25, '90deg', '0deg', '90deg'],
  ])('ProgressRing at %s%% with reduced motion: drawn at once (%s%%)', (progress, now, right, left, lead) => {
    // The replacement and its preference are set before rendering, because the angles are read
    // right after the mount with no clock stepped.
    const rm = new ReducedMotion();
    ReducedMotion.replaceForTests(rm);
    rm.preference = true;
    render(<ProgressRing progress={progress} />);
    expect(screen.getByTestId('progress-ring').props.accessibilityValue.now).toBe(now);
    expect([turnOf('progress-ring-right'), turnOf('progress-ring-left'), turnOf('progress-ring-lead')]).toEqual([right, left, lead]);
    ReducedMotion.replaceForTests(null);
  });

  test('ProgressRing: -5 shows only the track', () => {
    render(<ProgressRing progress={-5} />);
    expect(screen.queryByTestId('progress-ring-arc')).toBeNull();
  });

  test('ProgressRing grows in from empty without a React render per frame', () => {
    jest.useFakeTimers();
    // Counts React commits under the Profiler. The count after mounting is the baseline, so only
    // commits during the animation matter.
    let commits = 0;
    render(
      <Profiler id="ring" onRender={() => (commits += 1)}>
        <ProgressRing progress={50} />
      </Profiler>,
    );
    // At 50 % the right half should end at 180 degrees, so 0 here shows that the ring starts
    // empty.
    expect(turnOf('progress-ring-right')).toBe('0deg');
    const afterMount = commits;
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    // One further commit is allowed; a render per frame would add dozens within the simulated
    // second.
    expect(commits - afterMount).toBeLessThanOrEqual(1);
    jest.useRealTimers();
  });
});
