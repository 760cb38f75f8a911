/*
 * Drives the one-time code page through its real route and checks what it sends, stores, shows and
 * where it leads. Most tests open it with `openWith`, which pushes it with a pending sign-in;
 * others render "/otp" directly to see what it does from storage alone. The harness in `h`
 * supplies the server, storage, app state, toasts and haptics, and is started anew before each
 * test. Times are set through `sent_at` and moved on with `advance`, while `until` waits for work
 * that finishes on its own.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import type { ServerResponse } from 'http';
import { AppState as RNAppState, Text } from 'react-native';

import OtpRoute from '@/app/otp';
import type { JsonMap } from '@/data/json-x';
import { otpArgs } from '@/features/auth/sign-in-args';
import { go, push } from '@/router/navigation';
import { AppClipboard } from '@/widgets/clipboard';
import { OTP_LEAD } from '@/widgets/otp-model';

import { SignInHarness, advance, flush, until } from '../../../test/sign-in-harness';
import { memoryClipboard } from '../../../test/memory-clipboard';

// In milliseconds, well above Jest's usual five seconds, since a single test may wait for several
// requests and navigations in a row.
jest.setTimeout(30_000);

const VERIFY = '/api/v1/auth/verify';
const RESEND = '/api/v1/auth/resend';
/**
 * Shared by the "/me" answer and the accepted codes, so both describe the same user.
 */
const USER = { id: 7, name: 'Ana', has_pin: false };

/**
 * Assigned in `beforeEach`; the helpers below read it when called, so they must not run while the
 * tests are being collected.
 */
let h: SignInHarness;

beforeEach(async () => {
  h = await SignInHarness.start();
  // Registered for all tests, so one that ends signed in finds a user here without setting it up
  // itself.
  h.server!.on('GET', '/api/v1/me', { json: { success: true, user: USER } });
});

afterEach(async () => {
  // Runs after failed tests too, so the clipboard put in by the paste test does not last into the
  // next one.
  AppClipboard.replaceForTests(null);
  await h.stop();
});

/**
 * Builds a sign-in whose code was sent just now, which leaves resending locked for 60 s. `extra`
 * is spread last and wins over the defaults: a `sent_at` of 120 s ago gives a page where resending
 * is open from the start.
 */
function pending(extra: JsonMap = {}): JsonMap {
  return { challenge: 'ch-1', channel: 'email', wait: 60, sent: true, dev_code: null, login: 'ana', sent_at: Date.now(), ...extra };
}

/**
 * Stands beneath the code page, so that `push` has a page to be pushed from.
 */
function Start() {
  return <Text>start</Text>;
}

/** Opens "/otp" the way the login does: pushed with the pending sign-in as its in-memory extra. */
async function openWith(args: JsonMap) {
  // Comes before the render, so the page is drawn over state that is already set up.
  await h.init();
  h.render('/start', { start: Start, otp: OtpRoute, home: () => <Text>Home page</Text>, device: () => <Text>Device page</Text> });
  await flush();
  act(() => push('/otp', { extra: args }));
  await until(() => screen.queryByTestId('otp-screen') !== null);
}

/**
 * Puts the whole code into the first box as one change and leaves it to the page to spread the
 * digits. `OTP_LEAD` goes in front because a box's value starts with it even when it holds no
 * digit.
 */
function typeCode(code: string) {
  fireEvent.changeText(screen.getByTestId('otp-box-0'), OTP_LEAD + code);
}

/**
 * Reads the element's direct children, so it suits an element whose content is one piece of text;
 * several children would come out joined by commas.
 */
function text(id: string): string {
  return String(screen.getByTestId(id).props.children);
}

describe('opening', () => {
  test('stores the sign-in as pending and counts down from the time the code was sent', async () => {
    // Sent 15 s ago with a wait of 60 s, which leaves the 45 s expected below.
    await openWith(pending({ dev_code: '424242', sent_at: Date.now() - 15_000 }));
    expect(screen.getByText('Enter the code')).toBeTruthy();
    expect(screen.getByText('We sent a 6-digit code to your email.')).toBeTruthy();
    expect(screen.getByText('2 · Code')).toBeTruthy();
    expect(screen.getByText('Test code 424242')).toBeTruthy();
    expect(text('otp-resend-in')).toBe('Resend in 45 s');
    // Changing the channel also sends a code, so it is locked for as long as resending is.
    expect(screen.getByTestId('otp-switch').props.accessibilityState.disabled).toBe(true);
    // The page is visible before the write to storage is finished, hence the wait.
    await until(() => h.backend.values.has('pending_sign_in'));
    const stored = JSON.parse(h.backend.values.get('pending_sign_in')!);
    expect(stored).toMatchObject({ challenge: 'ch-1', login: 'ana' });
    // `saved_at` is not among the arguments given to the page; it is added on the way to storage.
    expect(typeof stored.saved_at).toBe('number');

    await advance(1000);
    expect(text('otp-resend-in')).toBe('Resend in 44 s');
    // One second has gone already, so these 44 use up the remaining 45 and the countdown gives way
    // to the buttons.
    await advance(44_000, 1000);
    expect(screen.queryByTestId('otp-resend-in')).toBeNull();
    expect(screen.getByTestId('otp-resend').props.accessibilityState.disabled).toBe(false);
    expect(screen.getByTestId('otp-switch').props.accessibilityState.disabled).toBe(false);
    expect(screen.getByText('Send by SMS instead')).toBeTruthy();
  });

  // The table is built when the file loads, before the tests run. Ten minutes ahead is far enough
  // for `sent_at` to be still in the future then. Without a limit, that row would show about 630 s
  // instead of 30.
  test.each([
    ['a wait of 0 counts as 60 s', { wait: 0 }, 'Resend in 60 s'],
    ['a "sent_at" in the future gives the full wait', { wait: 30, sent_at: Date.now() + 600_000 }, 'Resend in 30 s'],
  ])('%s', async (_, extra, shown) => {
    await openWith(pending(extra));
    expect(text('otp-resend-in')).toBe(shown);
  });

  test('the SMS channel shows the SMS texts', async () => {
    await openWith(pending({ channel: 'sms' }));
    expect(screen.getByText('We sent a 6-digit code by SMS.')).toBeTruthy();
    expect(screen.getByText('Send by email instead')).toBeTruthy();
  });

  // Nothing is pushed and nothing is stored, so the page has no sign-in to work on. It is still
  // drawn once before it leaves.
  test('without arguments and without a stored sign-in: one frame, then the login', async () => {
    await h.init();
    h.render('/otp', { otp: OtpRoute });
    await flush();
    expect(screen.getByTestId('otp-screen')).toBeTruthy();
    await advance(50);
    await until(() => h.pathname === '/login');
    expect(h.backend.values.has('pending_sign_in')).toBe(false);
  });

  // The wait is 60 s in both rows: 20 s ago leaves 40, while 70 s ago is past it. The null stands
  // for no countdown, with resending open at once.
  test.each([
    ['20 s', 20_000, 'Resend in 40 s'],
    ['70 s', 70_000, null],
  ])('after a restart it resumes from the stored sign-in sent %s ago', async (_, ago, shown) => {
    // Saved before `init`, because `init` is what reads it into the state checked below.
    await h.secure.savePendingSignIn(pending({ challenge: 'ch-stored', sent_at: Date.now() - ago }));
    await h.init();
    expect(h.state.pendingSignIn).toMatchObject({ challenge: 'ch-stored' });
    h.render('/otp', { otp: OtpRoute });
    await flush();
    await advance(50);
    expect(h.pathname).toBe('/otp');
    if (shown) expect(text('otp-resend-in')).toBe(shown);
    else expect(screen.getByTestId('otp-resend').props.accessibilityState.disabled).toBe(false);

    h.server!.on('POST', VERIFY, { json: { success: true, token: 'tok-9', user: USER } });
    typeCode('123456');
    await until(() => h.requestsTo(VERIFY).length === 1);
    // The stored challenge is sent, so the resumed sign-in can be completed and is not merely
    // displayed.
    expect(h.requestsTo(VERIFY)[0].json).toMatchObject({ challenge: 'ch-stored', code: '123456' });
  });
});

describe('verifying', () => {
  test('six digits are sent with the phone; an accepted code signs in and then drops the pending sign-in', async () => {
    await h.secure.setDeviceToken('trust-1');
    // The raw handler keeps the response open here. The test can then look at the request first
    // and decide when the answer arrives.
    let held: ServerResponse | null = null;
    h.server!.on('POST', VERIFY, { raw: (res) => (held = res) });
    await openWith(pending());
    typeCode('12345');
    await flush();
    expect(screen.getByTestId('otp-verify').props.accessibilityState.disabled).toBe(true);
    // Five digits neither enable the button nor send anything.
    expect(h.requestsTo(VERIFY)).toHaveLength(0);

    // The last digit alone sets off the request; Verify is not pressed.
    fireEvent.changeText(screen.getByTestId('otp-box-5'), OTP_LEAD + '6');
    await until(() => held !== null);
    // `toEqual` also fails on a member too many, so this fixes the whole body of the request, with
    // the device token stored at the start.
    expect(h.requestsTo(VERIFY)[0].json).toEqual({
      challenge: 'ch-1',
      code: '123456',
      device_name: 'Google Pixel 8',
      device_token: 'trust-1',
      device_os: 'Android 14',
    });
    held!.writeHead(200, { 'content-type': 'application/json' });
    held!.end(JSON.stringify({ success: true, token: 'tok-1', user: USER }));
    // Accepted is shown before the sign-in is carried out, which opens the pause that the next
    // checks look into.
    await until(() => screen.queryByTestId('otp-accepted') !== null);
    expect(h.haptics).toContain('medium');
    // The pause before moving on: still pending, not yet signed in.
    expect(h.state.token).toBeNull();
    expect(h.state.pendingSignIn).not.toBeNull();
    // Takes the clock past the pause; the token is awaited first, then the removal from storage.
    await advance(500);
    await until(() => h.state.token === 'tok-1');
    await until(() => !h.backend.values.has('pending_sign_in'));
    expect(h.state.pendingSignIn).toBeNull();
  });

  test('an accepted code finishes the sign-in even when the page is left during the pause', async () => {
    h.server!.on('POST', VERIFY, { json: { success: true, token: 'tok-2', user: USER } });
    await openWith(pending());
    typeCode('654321');
    await until(() => screen.queryByTestId('otp-accepted') !== null);
    // Leaves during the pause, when the code is accepted but no token is set yet.
    act(() => go('/home'));
    await until(() => screen.queryByTestId('otp-screen') === null);
    // The page is gone and the sign-in is still stored, so closing the page does not drop it. The
    // token below then shows that the rest does not depend on the page being there.
    expect(h.backend.values.has('pending_sign_in')).toBe(true);
    await advance(500);
    await until(() => h.state.token === 'tok-2');
    await until(() => !h.backend.values.has('pending_sign_in'));
  });

  test('once accepted, back does not drop the sign-in', async () => {
    h.server!.on('POST', VERIFY, { json: { success: true, token: 'tok-3', user: USER } });
    await openWith(pending());
    typeCode('654321');
    await until(() => screen.queryByTestId('otp-accepted') !== null);
    fireEvent.press(screen.getByTestId('auth-back'));
    await flush();
    // Before acceptance the same button drops the sign-in and leads to the login; during the pause
    // the page stays where it is.
    expect(h.pathname).toBe('/otp');
    await advance(500);
    await until(() => h.state.token === 'tok-3');
  });

  test('a device approval answer opens "/device" and then drops the pending sign-in', async () => {
    h.server!.on('POST', VERIFY, { json: { success: true, device_required: true, device_challenge: 'dc-1' } });
    await openWith(pending());
    typeCode('111111');
    await until(() => screen.queryByTestId('otp-accepted') !== null);
    await advance(500);
    await until(() => h.pathname === '/device');
    // The code step is over once "/device" is open, so its pending sign-in goes although nobody is
    // signed in yet.
    await until(() => h.state.pendingSignIn === null);
    expect(h.state.token).toBeNull();
  });

  test('an accepted answer without a token signs nobody in: server error and back to the login', async () => {
    h.server!.on('POST', VERIFY, { json: { success: true, token: '' } });
    await openWith(pending());
    typeCode('111111');
    // The boxes show acceptance first; the error toast and the return to the login follow after
    // the pause.
    await until(() => screen.queryByTestId('otp-accepted') !== null);
    await advance(500);
    await until(() => h.pathname === '/login');
    expect(h.toasts).toContainEqual({ message: 'Something went wrong. Please try again.', kind: 'error' });
    expect(h.state.token).toBeNull();
    await until(() => h.state.pendingSignIn === null);
  });

  test('a wrong code shows the message, shakes and empties the boxes 600 ms later', async () => {
    h.server!.on('POST', VERIFY, { status: 422, json: { success: false, message: 'The code is not correct.' } });
    await openWith(pending());
    typeCode('000000');
    await until(() => screen.queryByTestId('otp-error') !== null);
    expect(screen.getByText('The code is not correct.')).toBeTruthy();
    expect(h.haptics).toContain('heavy');
    // The wrong digits are still in the boxes, because the emptying waits for the 600 ms to pass.
    expect(screen.getByTestId('otp-box-0').props.value).toBe(OTP_LEAD + '0');
    // 700 ms, to be clearly past the 600.
    await advance(700);
    expect(screen.getByTestId('otp-box-0').props.value).toBe(OTP_LEAD);
    // The emptied boxes hold no code: Verify waits for six digits again.
    expect(screen.getByTestId('otp-verify').props.accessibilityState.disabled).toBe(true);
    // The message stays until the user types again.
    expect(screen.getByText('The code is not correct.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('otp-box-0'), OTP_LEAD + '1');
    await flush();
    expect(screen.queryByTestId('otp-error')).toBeNull();
    // A wrong code does not end the sign-in, so the user can try again with the same challenge.
    expect(h.state.pendingSignIn).not.toBeNull();
  });

  // Unlike the 422 above, this status ends the sign-in. The message is a toast because the page
  // with its error line is being left.
  test('a 401 drops the pending sign-in, shows the message and returns to the login', async () => {
    h.server!.on('POST', VERIFY, { status: 401, json: { success: false, message: 'This sign-in has expired.' } });
    await openWith(pending());
    typeCode('000000');
    await until(() => h.pathname === '/login');
    expect(h.toasts).toContainEqual({ message: 'This sign-in has expired.', kind: 'error' });
    await until(() => !h.backend.values.has('pending_sign_in'));
  });

  test('a pasted text with the digits among other characters fills the boxes and submits', async () => {
    // The digits come in pairs among letters and punctuation; with everything else removed,
    // 48-29-13 becomes 482913, which is sent without pressing Verify.
    AppClipboard.replaceForTests(memoryClipboard('Your code: 48-29-13.'));
    h.server!.on('POST', VERIFY, { json: { success: true, token: 'tok-p', user: USER } });
    await openWith(pending());
    fireEvent.press(screen.getByText('Paste code'));
    await until(() => h.requestsTo(VERIFY).length === 1);
    expect(h.requestsTo(VERIFY)[0].json).toMatchObject({ code: '482913' });
  });
});

describe('code length', () => {
  test.each([
    [4, '4821'],
    [8, '48213377'],
  ])('a sign-in answer with "otp_length" %p gives as many boxes, and that many digits are sent', async (length, code) => {
    h.server!.on('POST', VERIFY, { json: { success: true, token: 'tok-len', user: USER } });
    // Goes through `otpArgs` instead of `pending`, so the length takes the same path from the
    // server's answer as in a real login.
    await openWith(otpArgs({ challenge: 'ch-len', channel: 'email', wait: 60, otp_length: length }, 'ana'));
    // Boxes are numbered from 0. For a length of 4, box 3 must exist and box 4 must not.
    expect(screen.queryByTestId(`otp-box-${length - 1}`)).not.toBeNull();
    expect(screen.queryByTestId(`otp-box-${length}`)).toBeNull();
    // The subtitle is its table text, whatever the length.
    expect(screen.getByText('We sent a 6-digit code to your email.')).toBeTruthy();
    // All digits but the last: for '4821' that is '482', and the '1' follows in the last box.
    typeCode(code.slice(0, -1));
    await flush();
    expect(screen.getByTestId('otp-verify').props.accessibilityState.disabled).toBe(true);
    expect(h.requestsTo(VERIFY)).toHaveLength(0);
    fireEvent.changeText(screen.getByTestId(`otp-box-${length - 1}`), OTP_LEAD + code.slice(-1));
    await flush();
    await until(() => h.requestsTo(VERIFY).length === 1);
    expect(h.requestsTo(VERIFY)[0].json).toMatchObject({ challenge: 'ch-len', code });
    await advance(500);
    await until(() => h.state.token === 'tok-len');
  });

  test('a stored sign-in without a length takes six digits; a resend that names one resizes the boxes', async () => {
    h.server!.on('POST', RESEND, { json: { success: true, channel: 'email', wait: 30, otp_length: 4 } });
    // 120 s ago is beyond the wait of 60 s, so the resend button can be pressed at once.
    await openWith(pending({ sent_at: Date.now() - 120_000 }));
    expect(screen.queryByTestId('otp-box-5')).not.toBeNull();
    expect(screen.queryByTestId('otp-box-6')).toBeNull();
    fireEvent.press(screen.getByTestId('otp-resend'));
    // Waiting for box 4 to disappear shows that the answer was taken in; box 3 must survive, which
    // makes exactly four.
    await until(() => screen.queryByTestId('otp-box-4') === null);
    expect(screen.queryByTestId('otp-box-3')).not.toBeNull();
    // The new length is also kept in the pending sign-in, not just on the page.
    expect(h.state.pendingSignIn).toMatchObject({ otp_length: 4 });
  });
});

describe('resending', () => {
  test('a double tap sends one resend; the answer\'s channel, wait and time are kept', async () => {
    let held: ServerResponse | null = null;
    h.server!.on('POST', RESEND, { raw: (res) => (held = res) });
    await openWith(pending({ sent_at: Date.now() - 120_000 }));
    // Three presses on two buttons before any answer: the first takes the turn, and the resend
    // button is held back by it as well as the switch.
    fireEvent.press(screen.getByTestId('otp-switch'));
    fireEvent.press(screen.getByTestId('otp-switch'));
    fireEvent.press(screen.getByTestId('otp-resend'));
    await until(() => held !== null);
    // Gives a second request the time to turn up before they are counted; without it the count of
    // one could be taken too early.
    await flush(5);
    expect(h.requestsTo(RESEND)).toHaveLength(1);
    expect(h.requestsTo(RESEND)[0].json).toEqual({ challenge: 'ch-1', channel: 'sms' });
    // Taken just before the answer is released, so the last check proves that `sent_at` comes from
    // the answer's arrival and not from the press or the earlier code.
    const before = Date.now();
    held!.writeHead(200, { 'content-type': 'application/json' });
    held!.end(JSON.stringify({ success: true, channel: 'sms', wait: 30 }));
    await until(() => screen.queryByTestId('otp-resend-in') !== null);
    expect(text('otp-resend-in')).toBe('Resend in 30 s');
    expect(screen.getByText('We sent a 6-digit code by SMS.')).toBeTruthy();
    expect(h.toasts).toContainEqual({ message: 'New code sent by SMS.', kind: 'success' });
    expect(h.requestsTo(RESEND)).toHaveLength(1);
    expect(h.state.pendingSignIn).toMatchObject({ channel: 'sms', wait: 30 });
    expect(h.state.pendingSignIn!.sent_at as number).toBeGreaterThanOrEqual(before);
  });

  test('an answer without a channel keeps the one shown, even when the other was asked for', async () => {
    h.server!.on('POST', RESEND, { json: { success: true } });
    await openWith(pending({ sent_at: Date.now() - 120_000 }));
    fireEvent.press(screen.getByTestId('otp-switch'));
    await until(() => screen.queryByTestId('otp-resend-in') !== null);
    expect(screen.getByText('We sent a 6-digit code to your email.')).toBeTruthy();
    // The answer names no wait either, and 60 s is used, as for a wait of 0.
    expect(text('otp-resend-in')).toBe('Resend in 60 s');
    expect(h.toasts).toContainEqual({ message: 'New code sent by email.', kind: 'success' });
  });

  test('a failed resend is an error toast and changes nothing', async () => {
    h.server!.on('POST', RESEND, { status: 429, json: { success: false, message: 'Please wait.' } });
    await openWith(pending({ sent_at: Date.now() - 120_000 }));
    fireEvent.press(screen.getByTestId('otp-resend'));
    await until(() => h.toasts.length > 0);
    // Compares the whole list, so a second toast would fail the test.
    expect(h.toasts).toEqual([{ message: 'Please wait.', kind: 'error' }]);
    // No new countdown has started, so the user may try again at once.
    expect(screen.getByTestId('otp-resend').props.accessibilityState.disabled).toBe(false);
  });
});

test('back drops the pending sign-in and goes to the login', async () => {
  await openWith(pending());
  // Waits until the sign-in has really been stored. Otherwise its absence at the end could mean
  // that it had not been written yet.
  await until(() => h.backend.values.has('pending_sign_in'));
  fireEvent.press(screen.getByTestId('auth-back'));
  await until(() => h.pathname === '/login');
  await until(() => !h.backend.values.has('pending_sign_in'));
  expect(h.state.pendingSignIn).toBeNull();
});

test('back from the background, the countdown is worked out again from the clock', async () => {
  await openWith(pending({ sent_at: Date.now() - 10_000 }));
  expect(text('otp-resend-in')).toBe('Resend in 50 s');
  // `addEventListener` is a Jest mock here, so the handlers the app registered can be read from
  // its calls; the second argument of a call is the handler. They are called by hand to play the
  // move to the background and back.
  const listeners = (RNAppState.addEventListener as jest.Mock).mock.calls.map((c) => c[1] as (s: string) => void);
  act(() => listeners.forEach((l) => l('background')));
  // Time passes without the one-second ticks (as while the phone sleeps).
  jest.setSystemTime(Date.now() + 120_000);
  // 50 s were left and 120 s have passed. Setting the clock fires no timers, so a countdown that
  // just counted its ticks would still show about 50.
  act(() => listeners.forEach((l) => l('active')));
  await flush();
  expect(screen.getByTestId('otp-resend').props.accessibilityState.disabled).toBe(false);
});
