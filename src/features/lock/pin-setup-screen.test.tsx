/*
 * Drives the PIN setup screen by tapping its keypad and checks three things: what is drawn, what
 * reaches the test server, and what the app state and the offline check hold afterwards. Each test
 * opens the screen through one shared harness variable, scripts the setup reply where it needs
 * one, and then types PINs. The harness is stopped after each test. Waits run on real time except
 * where a test switches to fake timers to space taps exactly, and such a test puts the real timers
 * back before it ends.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LockHarness } from '../../../test/lock-harness';

import { PinSetupScreen } from './pin-setup-screen';

// The tests wait out real delays such as 150 ms and 450 ms on top of the harness start, so the
// limit is raised from Jest's default of 5 seconds.
jest.setTimeout(20_000);

const USER = { id: 7, name: 'Aline Uwase', has_pin: false };
const SETUP_OK = { json: { success: true, message: 'Your PIN is set.' } };

let h: LockHarness;
// The optional call covers a first start that threw before the harness was assigned.
afterEach(async () => {
  await h?.stop();
});

/**
 * Starts with a user who has no PIN. Tests can script the setup reply after this returns, because
 * the screen sends nothing until a second PIN is complete.
 */
async function open(user: Record<string, unknown> = USER) {
  h = await LockHarness.start({ user });
  h.server!.reset();
  h.mount(<PinSetupScreen />);
  await h.settle();
}

/**
 * Presses all digits back to back and only then waits, so no time is left between taps. The wait
 * decides which side of the 150 ms title change the next assertion sees: 60 falls before it, 200
 * after it.
 */
async function type(pin: string, wait = 60) {
  for (const d of pin) fireEvent.press(screen.getByLabelText(d));
  await h.settle(wait);
}

/**
 * Filtering by path keeps other traffic, such as the logout call, out of the counts.
 */
const setupRequests = () => h.server!.requests.filter((r) => r.path === '/api/v1/pin/setup');
const filledDots = () => screen.queryAllByTestId('pin-dot-filled').length;
const message = () => screen.getByTestId('pin-setup-message').props.children;

describe('PinSetupScreen', () => {
  test('typed twice: the confirmation follows 150 ms later, the server stores it, the session has a PIN', async () => {
    await open();
    h.server!.on('POST', '/api/v1/pin/setup', SETUP_OK);
    expect(screen.getByText('Create your PIN')).toBeTruthy();
    expect(screen.getByText("Choose 4 digits. You'll use it to unlock the app and show balances.")).toBeTruthy();
    // With no extra wait the title must still be the first one, although the screen already counts
    // further taps towards the confirmation.
    await type('2580', 0);
    expect(screen.getByText('Create your PIN')).toBeTruthy();
    // 170 ms is just past the 150 ms pause, so both the title and the emptied dots can be checked.
    await h.settle(170);
    expect(screen.getByText('Confirm your PIN')).toBeTruthy();
    expect(filledDots()).toBe(0);
    await type('2580');
    expect(setupRequests().map((r) => r.json)).toEqual([{ pin: '2580', pin_confirmation: '2580' }]);
    expect(h.state.hasPin).toBe(true);
    // The server reply alone would not make this true: the PIN must also have been stored for
    // offline checks on the phone.
    expect(await h.secure.checkPinOffline('2580')).toBe(true);
    expect(h.haptics).toContain('medium');
  });

  test('a different confirmation: the mismatch message, a shake, and a new first PIN', async () => {
    await open();
    h.server!.on('POST', '/api/v1/pin/setup', SETUP_OK);
    await type('2580', 200);
    // Differs from the first PIN only in its last digit, so the mismatch can be found only once
    // all four are in.
    await type('2581');
    expect(message()).toBe("The PINs don't match. Try again.");
    expect(screen.getByText('Create your PIN')).toBeTruthy();
    expect(h.haptics).toContain('heavy');
    // A mismatch is settled on the phone, without a request.
    expect(setupRequests()).toHaveLength(0);
    // The wrong digits stay on the dots while they shake, so the test waits before expecting them
    // gone.
    await h.settle(450);
    expect(filledDots()).toBe(0);
    // The old first PIN must be forgotten here: if 2580 were still kept, 1397 would be compared
    // with it and fail again.
    await type('1397', 200);
    expect(message()).toBe('');
    expect(screen.getByText('Confirm your PIN')).toBeTruthy();
    await type('1397');
    expect(setupRequests().map((r) => r.json)).toEqual([{ pin: '1397', pin_confirmation: '1397' }]);
    expect(h.state.hasPin).toBe(true);
  });

  // The second row splits into 2580, 2581, 1397, 1397: a first PIN, a mismatch, a new first PIN
  // and its match. Only the last pair may reach the server.
  test.each<[string, string, { pin: string; pin_confirmation: string }]>([
    ['twice alike', '25802580', { pin: '2580', pin_confirmation: '2580' }],
    ['a mismatch, then a new PIN twice', '2580258113971397', { pin: '1397', pin_confirmation: '1397' }],
  ])('taps 50 ms apart (%s): every digit lands in its step, none lost or carried over', async (_label, taps, stored) => {
    await open();
    h.server!.on('POST', '/api/v1/pin/setup', SETUP_OK);
    jest.useFakeTimers();
    try {
      for (const d of taps) {
        fireEvent.press(screen.getByLabelText(d));
        // 50 ms is shorter than both the 150 ms pause and the 450 ms after a mismatch, so each new
        // step begins while the previous one is still on the dots.
        await act(async () => {
          await jest.advanceTimersByTimeAsync(50);
        });
      }
    } finally {
      // Restored even when a tap throws, so that the waiting below and the clean-up do not depend
      // on a clock nobody advances.
      jest.useRealTimers();
    }
    await waitFor(() => expect(h.state.hasPin).toBe(true));
    expect(setupRequests().map((r) => r.json)).toEqual([stored]);
  });

  test('the first PIN stays on the dots for 150 ms unless the confirmation starts sooner', async () => {
    await open();
    jest.useFakeTimers();
    try {
      for (const d of '2580') fireEvent.press(screen.getByLabelText(d));
      await act(async () => {
        await jest.advanceTimersByTimeAsync(60);
      });
      expect(filledDots()).toBe(4);
      expect(screen.getByText('Create your PIN')).toBeTruthy();
      // Tapped at 60 ms, before the pause is over: the four held dots give way to this one digit
      // and the title changes with it.
      fireEvent.press(screen.getByLabelText('1'));
      expect(filledDots()).toBe(1);
      expect(screen.getByText('Confirm your PIN')).toBeTruthy();
      // Runs past the moment the pause would have ended. A leftover timer that cleared the entry
      // would show here as zero dots.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(200);
      });
      expect(filledDots()).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });

  test.each([
    ['refused', { status: 422, json: { success: false, message: 'Choose a PIN that is harder to guess.' } }, 'Choose a PIN that is harder to guess.'],
    ['unreachable', { drop: true }, 'You are offline. Check your connection.'],
  ])('server %s: its message, back to the first entry, no PIN kept', async (_label, reply, text) => {
    await open();
    h.server!.on('POST', '/api/v1/pin/setup', reply);
    await type('1111', 200);
    await type('1111');
    expect(message()).toBe(text);
    expect(screen.getByText('Create your PIN')).toBeTruthy();
    expect(h.state.hasPin).toBe(false);
    // Null, not false: no PIN is stored to compare with, which differs from a stored PIN that does
    // not match.
    expect(await h.secure.checkPinOffline('1111')).toBeNull();
  });

  test('six digits for a "pin_length" of 6; digits while saving are ignored; backspace stays in its step', async () => {
    await open({ ...USER, pin_length: 6 });
    // Assigned when the request arrives, so the test can hold the reply back and tap while the
    // save is still running.
    let answer!: () => void;
    h.server!.on('POST', '/api/v1/pin/setup', {
      raw: (res) => {
        answer = () => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ success: true }));
        };
      },
    });
    expect(screen.getByText("Choose 6 digits. You'll use it to unlock the app and show balances.")).toBeTruthy();
    expect(screen.getAllByTestId('pin-dot-empty')).toHaveLength(6);
    await type('123456', 200);
    await type('1');
    // The first press removes the 1, the second finds the entry empty. Neither may lead back to
    // the first PIN.
    fireEvent.press(screen.getByLabelText('Delete'));
    fireEvent.press(screen.getByLabelText('Delete'));
    await h.settle();
    expect(screen.getByText('Confirm your PIN')).toBeTruthy();
    expect(filledDots()).toBe(0);
    await type('123456');
    // The save is waiting for its reply, so this tap must neither change the dots nor cause a
    // second request.
    await type('7');
    expect(filledDots()).toBe(6);
    answer();
    await h.settle(60);
    expect(setupRequests().map((r) => r.json)).toEqual([{ pin: '123456', pin_confirmation: '123456' }]);
    expect(h.state.hasPin).toBe(true);
  });

  test('"Sign out" ends the session at once', async () => {
    await open();
    fireEvent.press(screen.getByText('Sign out'));
    await h.settle(100);
    expect(h.state.token).toBeNull();
    expect(h.server!.requests.some((r) => r.path === '/api/v1/auth/logout')).toBe(true);
  });
});

