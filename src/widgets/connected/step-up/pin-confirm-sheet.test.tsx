/*
 * Exercises the PIN sheet through the real overlay and a scripted server, from key presses to the
 * value or error its opener receives. Each sheet test calls `open`, which starts a harness, mounts
 * the overlay and hands back the sheet's pending promise. Keys are then pressed by label, `settle`
 * lets async work and redraws finish, and assertions read the dots, the message or the promise.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { RevealHarness } from '../../../../test/reveal-harness';
import { ApiException } from '@/core/api/api-exception';

import { pinLengthOf, showPinSheet, type PinSheetProps } from './pin-confirm-sheet';

jest.setTimeout(20_000);

// The length is clamped to 4..6: 3 rises to 4, 8 drops to 6, the string '5' is read as a number,
// and a missing value counts as 4.
test.each([
  [{ pin_length: 3 }, 4],
  [{ pin_length: 8 }, 6],
  [{ pin_length: '5' }, 5],
  [{}, 4],
])('PIN length of %o is %i', (user, n) => {
  expect(pinLengthOf(user)).toBe(n);
});

describe('PIN sheet', () => {
  let h: RevealHarness;
  afterEach(async () => {
    await h?.stop();
  });

  async function open(props: PinSheetProps, user: Record<string, unknown> = { id: 1, has_pin: true, pin_length: 6 }) {
    h = await RevealHarness.start({ user });
    h.mountOverlay();
    let p!: Promise<unknown>;
    await act(async () => {
      p = showPinSheet(props);
      await new Promise((r) => setTimeout(r, 30));
    });
    // Wrapped in an object because an async function adopts a returned promise: a bare `p` would
    // make `await open()` wait until the sheet closes.
    return { p };
  }
  const press = (d: string) => fireEvent.press(screen.getByLabelText(d));
  const settle = (ms = 60) => h.settle(ms);

  test('six dots for a six-digit PIN; delete on an empty PIN does nothing', async () => {
    await open({});
    expect(screen.getAllByTestId('pin-dot-empty')).toHaveLength(6);
    press('Delete');
    press('1');
    press('2');
    press('Delete');
    await settle();
    expect(screen.getAllByTestId('pin-dot-filled')).toHaveLength(1);
  });

  test('a custom submit that gives none closes the sheet with none', async () => {
    const seen: string[] = [];
    const { p } = await open({ submit: async (pin) => void seen.push(pin) }, { id: 1, has_pin: true });
    for (const d of '4321') press(d);
    await settle();
    // Starts as a non-undefined value, so the final check proves the promise really resolved with
    // undefined.
    let out: unknown = 'open';
    await act(async () => {
      out = await p;
    });
    expect(seen).toEqual(['4321']);
    expect(out).toBeUndefined();
  });

  test('a custom biometric action that gives none keeps the sheet open and idle', async () => {
    let calls = 0;
    // Null leaves the sheet open, since only a result other than null or undefined closes it; the
    // later '7' shows the busy lock was released.
    await open({ onBiometric: async () => (calls++, null) });
    press('Use biometrics');
    await settle();
    expect(calls).toBe(1);
    expect(screen.getByTestId('pin-sheet')).toBeTruthy();
    press('7');
    await settle();
    expect(screen.getAllByTestId('pin-dot-filled')).toHaveLength(1);
  });

  test('keys do nothing while the check runs; dismissing meanwhile gives the opener none', async () => {
    const { p } = await open({}, { id: 1, has_pin: true });
    // The unanswered request keeps the sheet busy. Delete is the telling key here, as a fifth
    // digit would be refused on a full PIN anyway.
    h.server.on('POST', '/api/v1/pin/verify', { hang: true });
    for (const d of '1234') press(d);
    await settle();
    press('5');
    press('Delete');
    await settle();
    expect(screen.getAllByTestId('pin-dot-filled')).toHaveLength(4);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(h.server.requests.filter((r) => r.path === '/api/v1/pin/verify')).toHaveLength(1);
    act(() => void h.overlay.dismissTop());
    let out: unknown = 'open';
    await act(async () => {
      out = await p;
    });
    expect(out).toBeUndefined();
  });

  test('a failure the sheet does not report reaches the opener', async () => {
    // Not an ApiException, so the sheet closes with the wrapped error and `showPinSheet` rethrows
    // it.
    const { p } = await open({ submit: async () => Promise.reject(new TypeError('bug in the action')) }, { id: 1, has_pin: true });
    for (const d of '1234') press(d);
    await act(async () => {
      await expect(p).rejects.toThrow('bug in the action');
    });
  });

  test('an action failure that is a server error is reported in the sheet', async () => {
    await open({ submit: async () => Promise.reject(new ApiException('Account locked.', { status: 423 })) }, { id: 1, has_pin: true });
    for (const d of '1234') press(d);
    await settle();
    expect(screen.getByText('Account locked.')).toBeTruthy();
    expect(h.haptics).toContain('heavy');
  });
});
