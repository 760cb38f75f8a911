import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LINEAR_PROGRESS_CYCLE_MS, LinearProgress } from './linear-progress';

const barLeft = () => StyleSheet.flatten(screen.getByTestId('p-bar').props.style).left as string;

afterEach(() => jest.useRealTimers());

test('the bar runs across its track, and again, as long as it is shown', () => {
  jest.useFakeTimers();
  render(<LinearProgress testID="p" />);
  const seen = [barLeft()];
  for (let i = 0; i < 5; i++) {
    act(() => jest.advanceTimersByTime(LINEAR_PROGRESS_CYCLE_MS / 4));
    seen.push(barLeft());
  }
  expect(seen[0]).toBe('-40%');
  expect(new Set(seen).size).toBeGreaterThan(3);
  // A quarter of the way into the second pass, the bar is near where it was in the first.
  expect(parseFloat(seen[5])).toBeCloseTo(parseFloat(seen[1]), -1);
});
