/*
 * Drives the picker through a rendered overlay: a test opens it with a starting selection, finds
 * controls by accessibility label or test ID, presses them, and checks the selection the promise
 * resolves to. The harness in `h` is started with an overlay mounted before a test runs, and
 * `open` depends on that. `open` hands back a promise still pending, so marks, dates and the year
 * can be read before `result` waits for the picker to finish.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { RevealHarness } from '../../test/reveal-harness';
import { Strings } from '@/core/i18n/strings';

import { localDate } from './period-dates';
import { PeriodButton, showPeriodPicker } from './period-picker';
import { PeriodSelection } from './period-selection';

jest.setTimeout(20_000);

let h: RevealHarness;
beforeEach(async () => {
  h = await RevealHarness.start();
  h.mountOverlay();
});
afterEach(async () => {
  // The language is held on `Strings` itself, so the French test would otherwise carry over into
  // tests that look up English labels.
  Strings.lang = 'en';
  await h.stop();
});

async function open(sel: PeriodSelection, width = 390) {
  let p!: Promise<PeriodSelection | undefined>;
  await act(async () => {
    p = showPeriodPicker(sel, { width });
    await new Promise((r) => setTimeout(r, 30));
  });
  // Wrapped in an object because an async function adopts a promise it returns: with a bare
  // `return p`, `await open(...)` would wait for the picker to close, before the test had pressed
  // anything.
  return { p };
}

async function result(p: Promise<PeriodSelection | undefined>) {
  let out: PeriodSelection | undefined;
  await act(async () => {
    out = await p;
  });
  return out;
}

test('narrow: the current preset is marked; a tap on another closes with it', async () => {
  const { p } = await open(new PeriodSelection('this_month'));
  expect(screen.getByLabelText('This month').props.accessibilityState.selected).toBe(true);
  expect(screen.getByLabelText('Previous week').props.accessibilityState.selected).toBe(false);
  fireEvent.press(screen.getByLabelText('Previous week'));
  expect((await result(p))?.preset).toBe('last_week');
});

test('a month of the grid in another year', async () => {
  const { p } = await open(PeriodSelection.month(3, 2025));
  expect(screen.getByLabelText('Mar').props.accessibilityState.selected).toBe(true);
  // The mark belongs to month and year together: March 2025 is chosen, so stepping to 2026 clears
  // it from Mar.
  fireEvent.press(screen.getByLabelText('+1'));
  expect(screen.getByTestId('period-year').props.children).toBe('2026');
  expect(screen.getByLabelText('Mar').props.accessibilityState.selected).toBe(false);
  fireEvent.press(screen.getByLabelText('Jul'));
  expect((await result(p))?.toQuery()).toEqual({ period: 'selected_month', month: 7, year: 2026, from: null, to: null });
});

test('custom: both dates in the boxes; two taps give the range in order', async () => {
  const { p } = await open(PeriodSelection.custom(localDate(2025, 1, 5), localDate(2025, 2, 10)));
  expect(screen.getByTestId('period-custom')).toBeTruthy();
  expect(screen.getByText('Jan 05, 2025')).toBeTruthy();
  expect(screen.getByText('Feb 10, 2025')).toBeTruthy();
  expect(screen.getByTestId('period-calendar-2025-1')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('20 January 2025'));
  // The first tap starts a new range, so the old end, Feb 10, is gone and its box asks for a date.
  expect(screen.getByText('Choose date')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('3 February 2025'));
  expect((await result(p))?.toQuery()).toEqual({ period: 'custom', month: null, year: null, from: '2025-01-20', to: '2025-02-03' });
});

test('Reset gives all time; dismissing gives nothing', async () => {
  let { p } = await open(new PeriodSelection('today'));
  fireEvent.press(screen.getByLabelText('Reset'));
  expect((await result(p))?.preset).toBe('all_time');
  await h.settle(400);
  ({ p } = await open(new PeriodSelection('today')));
  act(() => void h.overlay.dismissTop());
  expect(await result(p)).toBeUndefined();
});

test('wide layout in French: the list reads "Custom range", the grid is beside it', async () => {
  Strings.lang = 'fr';
  const { p } = await open(new PeriodSelection('this_month'), 700);
  expect(screen.getByLabelText('Custom range')).toBeTruthy();
  expect(screen.getByLabelText('Mar')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Custom range'));
  expect(screen.getByTestId('period-custom')).toBeTruthy();
  expect(screen.getByLabelText('Custom range')).toBeTruthy(); // the list stays beside the calendars
  act(() => void h.overlay.dismissTop());
  await result(p);
});

test('the period button shows the label and hands a chosen period on', async () => {
  const changed: PeriodSelection[] = [];
  // `beforeEach` has already mounted an empty overlay; it is removed so that the one holding the
  // button is the only tree queried.
  screen.unmount();
  h.mountOverlay(<PeriodButton selection={PeriodSelection.month(3, 2025)} onChanged={(s) => changed.push(s)} />);
  await h.settle();
  fireEvent.press(screen.getByLabelText('March 2025'));
  await h.settle();
  fireEvent.press(screen.getByLabelText('Yesterday'));
  await h.settle();
  expect(changed.map((s) => s.preset)).toEqual(['yesterday']);
});
