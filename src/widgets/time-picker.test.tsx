/*
 * Tests both ways to pick a time. For the phone's dialog, each test makes the mocked `open` call
 * `onChange` at once, so the promise settles without a native dialog and the arguments can be read
 * back. For the sheet, a table checks the digit reader alone, then one test drives the rendered
 * sheet through typing, stepping, confirming and cancelling.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { fireEvent, screen } from '@testing-library/react-native';

import { renderKit } from '../../test/kit-render';

import { showTavrinTimePicker } from './time-picker';
import { TimeSheet, readTimePart } from './time-sheet';

describe('the phone\'s clock dialog', () => {
  const open = DateTimePickerAndroid.open as jest.Mock;
  // The reset also drops recorded calls, so `mock.calls[0]` is the running test's own call.
  afterEach(() => open.mockReset());

  test('opens in 24-hour time mode at the initial time and gives the set time', async () => {
    // Month 0 is January; the date part is irrelevant, as only the hour and minute are read back.
    open.mockImplementationOnce(({ onChange }) => onChange({ type: 'set' }, new Date(2027, 0, 5, 9, 30)));
    await expect(showTavrinTimePicker({ hour: 14, minute: 5 })).resolves.toEqual({ hour: 9, minute: 30 });
    const args = open.mock.calls[0][0];
    expect(args.mode).toBe('time');
    expect(args.is24Hour).toBe(true);
    expect([args.value.getHours(), args.value.getMinutes()]).toEqual([14, 5]);
  });

  test('a dismissed dialog gives nothing', async () => {
    open.mockImplementationOnce(({ onChange }) => onChange({ type: 'dismissed' }, undefined));
    await expect(showTavrinTimePicker({ hour: 1, minute: 2 })).resolves.toBeUndefined();
  });
});

describe('the kit\'s own time sheet', () => {
  test.each([
    ['09', 23, 9],
    ['23', 23, 23],
    ['24', 23, null],
    ['', 59, null],
    ['5', 59, 5],
    ['7a', 59, null],
  ])('%j within 0..%d reads %p', (text, max, value) => {
    expect(readTimePart(text, max)).toBe(value);
  });

  test('typed and stepped (wrapping) parts are confirmed; an impossible hour cannot be confirmed', () => {
    const closed: unknown[] = [];
    renderKit(<TimeSheet initial={{ hour: 23, minute: 0 }} close={(v) => closed.push(v)} />);
    expect(screen.getByTestId('time-hour').props.value).toBe('23');
    // A step up from 23 wraps: (23 + 1 + 24) % 24 = 0, padded to "00".
    fireEvent.press(screen.getByTestId('time-hour-up'));
    expect(screen.getByTestId('time-hour').props.value).toBe('00');
    fireEvent.press(screen.getByTestId('time-minute-down'));
    expect(screen.getByTestId('time-minute').props.value).toBe('59');
    fireEvent.changeText(screen.getByTestId('time-hour'), '9');
    fireEvent.changeText(screen.getByTestId('time-minute'), '30');
    fireEvent.press(screen.getByTestId('time-confirm'));
    expect(closed).toEqual([{ hour: 9, minute: 30 }]);
    // 25 is above 23 and reads as null, which leaves the confirm button without a handler, so the
    // press adds nothing to `closed`.
    fireEvent.changeText(screen.getByTestId('time-hour'), '25');
    fireEvent.press(screen.getByTestId('time-confirm'));
    expect(closed).toHaveLength(1);
    fireEvent.press(screen.getByTestId('time-cancel'));
    expect(closed).toEqual([{ hour: 9, minute: 30 }, undefined]);
  });
});
