/*
 * Exercises the unlock screen with a user who already has a PIN: the server check, the offline
 * check, biometrics, signing out and the PIN reset. Each test locks the session before the screen
 * is mounted, then scripts server replies or prompt results and reads the outcome from the app
 * state, the secure store and the drawn text. The server decides on a PIN when it can be reached,
 * and the check stored on the phone decides when the connection drops. Replies and prompt results
 * must be in place before the tap or mount that uses them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { LockHarness } from '../../../test/lock-harness';

import { UnlockScreen } from './unlock-screen';

jest.setTimeout(20_000);

const USER = { id: 7, name: 'Aline Uwase', has_pin: true, pin_length: 4 };
const PIN_OK = { json: { success: true, message: 'PIN confirmed.' } };
const PIN_WRONG = { status: 422, json: { success: false, message: 'Wrong PIN. Please try again.' } };
const OFFLINE = 'You are offline. Check your connection.';

let h: LockHarness;
// Stops the harness after each test, so that the next one begins with its own server and session.
afterEach(async () => {
  await h?.stop();
});

/** Signed in with a PIN, locked, and the unlock screen drawn. */
async function locked(options: Parameters<typeof LockHarness.start>[0] = {}) {
  // Options are spread last, so a given user replaces the default one as a whole. A test that
  // changes one field therefore has to spread USER itself.
  h = await LockHarness.start({ user: USER, ...options });
  act(() => h.state.lock());
  h.mount(<UnlockScreen />);
  await h.settle();
  return h;
}

/**
 * The 60 ms leaves time for the check to answer but is far below 450 ms, so the dots of a wrong
 * PIN are still filled when this returns.
 */
async function type(pin: string) {
  for (const d of pin) fireEvent.press(screen.getByLabelText(d));
  await h.settle(60);
}

const filledDots = () => screen.queryAllByTestId('pin-dot-filled').length;
/**
 * Reads the text straight from the line's children, which lets a test expect an empty string when
 * no message is shown.
 */
const message = () => screen.getByTestId('unlock-message').props.children;

describe('UnlockScreen', () => {
  test('greets the user by first name; the right PIN unlocks through the server and renews the offline check', async () => {
    await locked();
    h.server!.on('POST', '/api/v1/pin/verify', PIN_OK);
    expect(screen.getByText('Welcome back, Aline')).toBeTruthy();
    expect(screen.getByText('Enter your PIN to unlock.')).toBeTruthy();
    expect(screen.queryByLabelText('Use biometrics')).toBeNull();
    // One digit short of the length: nothing may be sent yet, and the session stays locked.
    await type('258');
    expect(h.state.locked).toBe(true);
    expect(h.server!.requests.filter((r) => r.path === '/api/v1/pin/verify')).toHaveLength(0);
    await type('0');
    expect(h.server!.last().json).toEqual({ pin: '2580' });
    expect(h.state.locked).toBe(false);
    // The offline check now knows this PIN although the test never stored it, so the accepted
    // entry must have done so.
    expect(await h.secure.checkPinOffline('2580')).toBe(true);
  });

  test('a wrong PIN shows the server message, shakes, empties after 450 ms and keeps the session', async () => {
    await locked();
    h.server!.on('POST', '/api/v1/pin/verify', PIN_WRONG);
    await type('1111');
    expect(message()).toBe('Wrong PIN. Please try again.');
    // The wrong digits stay visible during the shake; they are emptied only after the 450 ms
    // waited below.
    expect(filledDots()).toBe(4);
    expect(h.haptics).toContain('heavy');
    await h.settle(450);
    expect(filledDots()).toBe(0);
    // The message outlives the dots, so the user can still read it when the pad is empty again.
    // The next digit clears it, as the last lines of this test show.
    expect(message()).toBe('Wrong PIN. Please try again.');
    expect(h.state.locked).toBe(true);
    expect(h.state.token).toBe('test-token');
    fireEvent.press(screen.getByLabelText('2'));
    await h.settle();
    expect(message()).toBe('');
  });

  test('offline: the stored check decides; a wrong PIN says so; a phone without a check shows the offline message', async () => {
    await locked();
    h.server!.on('POST', '/api/v1/pin/verify', { drop: true });
    // No check is stored yet, so the phone cannot tell whether 4321 is right. The user gets the
    // connection message, not a wrong PIN.
    await type('4321');
    expect(message()).toBe(OFFLINE);
    expect(h.state.locked).toBe(true);
    await h.settle(450);

    // Stores the check directly, as if this PIN had been accepted earlier. From here on the same
    // dropped connection gives a real answer.
    await h.secure.rememberPin('4321');
    await type('0000');
    // This shorter text comes from the phone's own check; the server's wording in PIN_WRONG is
    // longer.
    expect(message()).toBe('Wrong PIN.');
    expect(h.state.locked).toBe(true);
    await h.settle(450);
    await type('4321');
    expect(h.state.locked).toBe(false);
  });

  test('five wrong offline PINs ask for a connection, even for the right PIN; a PIN the server accepts resets the count', async () => {
    await locked();
    await h.secure.rememberPin('4321');
    // Six dropped requests match the six entries made offline: five wrong ones and then the right
    // one.
    h.server!.on('POST', '/api/v1/pin/verify', { drop: true }, 6);
    for (let i = 0; i < 5; i++) {
      await type('0000');
      expect(message()).toBe('Wrong PIN.');
      // Lets the failed digits clear, so the next four start from an empty entry.
      await h.settle(450);
    }
    // The right PIN, but the five failures have used up the offline tries. The message is the
    // connection one, so the user is not told that the PIN is wrong.
    await type('4321');
    expect(message()).toBe(OFFLINE);
    expect(h.state.locked).toBe(true);
    await h.settle(450);

    // Back online: the server accepts the PIN, and the offline check counts from zero again.
    h.server!.on('POST', '/api/v1/pin/verify', PIN_OK);
    await type('4321');
    expect(h.state.locked).toBe(false);
    // The server's acceptance must lift the offline lock as well as open the session; otherwise
    // the next offline unlock would still be refused.
    expect(await h.secure.offlinePinLocked()).toBe(false);
    expect(await h.secure.checkPinOffline('4321')).toBe(true);
  });

  test('"needs_setup": the user record is reloaded without a message; a user without a PIN leaves the lock', async () => {
    await locked();
    h.server!.reset();
    // Has the same status as a wrong PIN. The needs_setup field is what makes the screen reload
    // the user here.
    h.server!.on('POST', '/api/v1/pin/verify', { status: 422, json: { success: false, message: 'Set up your PIN first.', needs_setup: true } });
    h.server!.on('GET', '/api/v1/me', { json: { success: true, user: { ...USER, has_pin: false } } });
    await type('1234');
    expect(message()).toBe('');
    // The order matters: the reload answers the refused check and is what brings has_pin: false
    // into the session.
    expect(h.server!.requests.map((r) => r.path)).toEqual(['/api/v1/pin/verify', '/api/v1/me']);
    expect(h.state.hasPin).toBe(false);
  });

  test('digits while the check runs are ignored; the pin length of the user counts the dots', async () => {
    await locked({ user: { ...USER, pin_length: 6 } });
    // Filled in once the request arrives. Until it is called the check stays open, which gives the
    // test time to tap during it.
    let answer!: () => void;
    h.server!.on('POST', '/api/v1/pin/verify', {
      raw: (res) => {
        answer = () => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ success: true }));
        };
      },
    });
    expect(screen.getAllByTestId('pin-dot-empty')).toHaveLength(6);
    await type('12345');
    // With a length of 6, five digits must not start a check. A screen fixed to four digits would
    // already have sent 1234.
    expect(h.server!.requests.filter((r) => r.path === '/api/v1/pin/verify')).toHaveLength(0);
    await type('6');
    // Both taps fall into the open check. They must not be kept for later, or a second request
    // would appear in the list below.
    await type('99');
    expect(filledDots()).toBe(6);
    answer();
    await h.settle(60);
    expect(h.server!.requests.filter((r) => r.path === '/api/v1/pin/verify').map((r) => r.json)).toEqual([{ pin: '123456' }]);
    expect(h.state.locked).toBe(false);
  });

  test('biometrics on: the prompt opens by itself; a pass shows the check mark and unlocks 220 ms later', async () => {
    h = await LockHarness.start({ user: USER, biometric: { available: true, enabled: true } });
    act(() => h.state.lock());
    // Queued before the mount, because the prompt opens without a tap and takes its result then.
    h.prompts.push(true);
    h.mount(<UnlockScreen />);
    await h.settle(60);
    expect(h.promptLog).toEqual([{ reason: 'Unlock Tavrin', outside: false }]);
    expect(screen.getByTestId('unlock-check')).toBeTruthy();
    expect(h.haptics).toContain('medium');
    // 60 ms after the mount the prompt has passed, but the unlock waits 220 ms so that the check
    // mark can be seen.
    expect(h.state.locked).toBe(true);
    // Together with the 60 ms above this makes 310 ms, well past the 220 ms.
    await h.settle(250);
    expect(h.state.locked).toBe(false);
  });

  test('biometrics cancelled: nothing shown, the PIN pad works, and the biometric key prompts again', async () => {
    h = await LockHarness.start({ user: USER, biometric: { available: true, enabled: true, kind: 'face' } });
    act(() => h.state.lock());
    h.mount(<UnlockScreen />);
    // No result was queued, so this prompt ends without a pass. That must look like a normal PIN
    // screen and not like an error.
    await h.settle(60);
    expect(h.promptLog).toHaveLength(1);
    expect(screen.getByText('Use biometrics or enter your PIN.')).toBeTruthy();
    expect(screen.queryByTestId('unlock-check')).toBeNull();
    expect(message()).toBe('');
    h.prompts.push(true);
    fireEvent.press(screen.getByLabelText('Use biometrics'));
    // Long enough for the prompt and the 220 ms of the check mark that follows.
    await h.settle(300);
    expect(h.promptLog).toHaveLength(2);
    expect(h.state.locked).toBe(false);
  });

  test('biometrics enabled but not on this phone: no prompt, no key, the PIN text', async () => {
    // The setting is on but the phone has no usable biometrics; both are needed before the screen
    // offers them.
    h = await LockHarness.start({ user: USER, biometric: { available: false, enabled: true } });
    act(() => h.state.lock());
    h.mount(<UnlockScreen />);
    await h.settle(60);
    expect(h.promptLog).toEqual([]);
    expect(screen.queryByLabelText('Use biometrics')).toBeNull();
    expect(screen.getByText('Enter your PIN to unlock.')).toBeTruthy();
  });

  test('"Not you?" signs out after the confirmation; cancelling keeps the session', async () => {
    await locked();
    fireEvent.press(screen.getByText('Not you?'));
    await h.settle(60);
    expect(screen.getByText("You'll need your password and a verification code to sign in again on this phone.")).toBeTruthy();
    // The first round cancels and must leave the token in place. The second round confirms, which
    // shows that the sheet can be opened again after a cancel.
    fireEvent.press(screen.getByTestId('sheet-cancel'));
    await h.settle(300);
    expect(h.state.token).toBe('test-token');

    fireEvent.press(screen.getByText('Not you?'));
    await h.settle(60);
    fireEvent.press(screen.getByTestId('sheet-confirm'));
    await h.settle(100);
    expect(h.state.token).toBeNull();
    // The session ends on the phone and the server is told as well.
    expect(h.server!.requests.some((r) => r.path === '/api/v1/auth/logout')).toBe(true);
  });

  test('"Not you?" says how many unsent offline drafts the sign-out deletes', async () => {
    await locked();
    // Two expenses and one income make 3, so a count limited to one kind of draft would fail the
    // test.
    await h.db.saveDraft('d1', 'expense', { type: 'expense', amount: '10' }, null);
    await h.db.saveDraft('d2', 'expense', { type: 'expense', amount: '20' }, null);
    await h.db.saveDraft('d3', 'income', { type: 'income', amount: '30' }, null);
    fireEvent.press(screen.getByText('Not you?'));
    await h.settle(60);
    expect(screen.getByText(/Offline drafts not sent yet: 3\. They will be deleted/)).toBeTruthy();
  });

  test('"Forgot PIN?" opens the PIN reset sheet', async () => {
    await locked();
    // Covers only the way into the reset: the sheet opens while the session is locked.
    fireEvent.press(screen.getByText('Forgot PIN?'));
    await h.settle(60);
    expect(screen.getByTestId('pin-reset-sheet')).toBeTruthy();
    expect(screen.getByText('Reset your PIN')).toBeTruthy();
  });
});
