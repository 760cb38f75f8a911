/*
 * Renders the keypad and the PIN dots and checks them through labels, test ids and flattened
 * styles. Before each test a recording haptics player is installed that fills `played`, and
 * afterwards the default is put back, so no test sees another's clicks. Rendering goes through
 * `show`, which waits for late updates before anything is queried.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { Haptics, type HapticKind } from './haptics';
import { PinDots, PinPad } from './pin-pad';

let played: HapticKind[] = [];
beforeEach(() => {
  played = [];
  Haptics.replaceForTests({ play: (k) => played.push(k) });
});
afterEach(() => Haptics.replaceForTests(null));

// Icons load their font and dots animate after the first frame: let both settle inside act.
async function show(ui: React.ReactElement) {
  render(ui);
  await act(async () => {
    // A real 150 ms wait, longer than the 120 ms fill animation of a dot; a shorter one could let
    // updates land outside act.
    await new Promise((r) => setTimeout(r, 150));
  });
}

test('digit, delete and biometric keys run their actions after a selection click', async () => {
  const digits: string[] = [];
  const onDelete = jest.fn();
  const onBiometric = jest.fn();
  await show(<PinPad onDigit={(d) => digits.push(d)} onDelete={onDelete} onBiometric={onBiometric} />);
  fireEvent.press(screen.getByLabelText('7'));
  fireEvent.press(screen.getByLabelText('0'));
  fireEvent.press(screen.getByLabelText('Delete'));
  fireEvent.press(screen.getByLabelText('Use biometrics'));
  expect(digits).toEqual(['7', '0']);
  expect(onDelete).toHaveBeenCalledTimes(1);
  expect(onBiometric).toHaveBeenCalledTimes(1);
  // Four presses give four clicks, so each key plays exactly one, whichever action it runs.
  expect(played).toEqual(['selection', 'selection', 'selection', 'selection']);
});

test('while disabled no key runs and no haptic plays', async () => {
  const onDigit = jest.fn();
  const onDelete = jest.fn();
  await show(<PinPad onDigit={onDigit} onDelete={onDelete} onBiometric={jest.fn()} enabled={false} />);
  // A disabled key still has its press handler and only its accessibility state says disabled, so
  // this press tests the check inside the handler.
  fireEvent.press(screen.getByLabelText('1'));
  fireEvent.press(screen.getByLabelText('Delete'));
  expect(onDigit).not.toHaveBeenCalled();
  expect(onDelete).not.toHaveBeenCalled();
  expect(played).toEqual([]);
});

test('without a biometric action the bottom-left key keeps its place but is blank and inert', async () => {
  await show(<PinPad onDigit={jest.fn()} onDelete={jest.fn()} />);
  expect(screen.queryByLabelText('Use biometrics')).toBeNull();
  // The blank key hides itself from accessibility, so the query has to ask for hidden elements to
  // find it.
  expect(screen.getByTestId('pin-key-biometric', { includeHiddenElements: true }).props.accessibilityRole).toBeUndefined();
  // Ten digits and delete make 11 buttons; a live biometric key would be the twelfth.
  expect(screen.getAllByRole('button')).toHaveLength(11);
});

test.each([
  [4, 0, 0, 4],
  [4, 2, 2, 2],
  [4, 6, 4, 0],
])('PinDots length %i filled %i: %i filled, %i empty', async (length, filled, nFilled, nEmpty) => {
  // In the last case 6 of 4 are asked for: every index 0 to 3 is below 6, so four are filled and
  // none is empty.
  await show(<PinDots length={length} filled={filled} error shake={new Animated.Value(1)} />);
  expect(screen.queryAllByTestId('pin-dot-filled')).toHaveLength(nFilled);
  expect(screen.queryAllByTestId('pin-dot-empty')).toHaveLength(nEmpty);
});

test('filled dots turn rose on error; a finished shake leaves the row at rest', async () => {
  await show(<PinDots length={4} filled={1} error shake={new Animated.Value(1)} />);
  const dot = screen.getByTestId('pin-dot-filled');
  const flat = Object.assign({}, ...[dot.props.style].flat(3).filter(Boolean));
  expect(flat.backgroundColor).toBe('#F43F5E');
  const row = Object.assign({}, ...[screen.getByTestId('pin-dots').props.style].flat(3).filter(Boolean));
  // The shake value is 1, the end of its run, where the interpolation yields 0.
  expect(row.transform[0].translateX).toBe(0);
});
