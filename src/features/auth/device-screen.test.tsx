/*
 * Opens the device approval route on a small start page and plays the server's part with scripted
 * answers. The page tests share one order: answers are registered first, the page is opened, then
 * time is moved on and the requests, toasts, path and session state are read. Registering first
 * matters because the page starts its polling timer as soon as it mounts. The harness sits in one
 * shared variable, which is replaced before a test and stopped after it, so nothing scripted for
 * one test reaches the next. The closing test calls the label function directly.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import type { ServerResponse } from 'http';
import { AppState as RNAppState, Text } from 'react-native';

import DeviceRoute from '@/app/device';
import type { JsonMap } from '@/data/json-x';
import { push } from '@/router/navigation';
import { OverlayController } from '@/widgets/overlay/overlay-controller';
import { OTP_LEAD } from '@/widgets/otp-model';

import { SignInHarness, advance, flush, until } from '../../../test/sign-in-harness';
import { sendButtonLabel } from './device-screen';

// Jest's default limit of 5 seconds is raised, since these tests wait for server round trips as
// well as for timers.
jest.setTimeout(30_000);

const STATUS = '/api/v1/auth/device/status';
const SEND = '/api/v1/auth/device/send';
const VERIFY = '/api/v1/auth/device/verify';
const USER = { id: 7, name: 'Ana', has_pin: false };
/**
 * The two tokens end up in different places: `token` in the session state and `device_token` in
 * secure storage. The waiting test checks both.
 */
const APPROVED = { success: true, token: 'tok-d', user: USER, device_token: 'trust-d' };

let h: SignInHarness;

// The profile answer is scripted here because a finished sign-in requests it. Tests count those
// requests to show that an approval was applied once.
beforeEach(async () => {
  h = await SignInHarness.start();
  h.server!.on('GET', '/api/v1/me', { json: { success: true, user: USER } });
  await h.init();
});

afterEach(async () => {
  await h.stop();
});

/**
 * `extra` is spread last, so its keys win, and it replaces whole values: `device: {}` drops the
 * name, ip and time together. The non-empty `device_challenge` is what puts the screen into
 * approval mode.
 */
function approval(extra: JsonMap = {}): JsonMap {
  return {
    success: true,
    device_required: true,
    device_challenge: 'dc-1',
    device: { name: 'Google Pixel 8', ip: '10.0.0.5', created_at: '2026-12-21 10:00' },
    first_device: false,
    email: 'a•••@example.com',
    ...extra,
  };
}

/**
 * Pushes the route on top of a start page. The arguments decide which of the two views appears, so
 * the wait accepts either test id; each test then asserts the one it expects. With null, the route
 * is pushed without any `extra`.
 */
async function openWith(args: JsonMap | null) {
  h.render('/start', { start: () => <Text>start</Text>, device: DeviceRoute });
  await flush();
  act(() => push('/device', args === null ? {} : { extra: args }));
  await until(() => screen.queryByTestId('device-screen') !== null || screen.queryByTestId('device-screen-waiting') !== null);
}

/**
 * Enters the whole code through the first box, which spreads it over the others. `OTP_LEAD` goes
 * in front because a box holds that lead even when it is empty.
 */
function typeCode(code: string) {
  fireEvent.changeText(screen.getByTestId('otp-box-0'), OTP_LEAD + code);
}

function label(id: string): string {
  return String(screen.getByTestId(id).props.accessibilityLabel);
}

test('without arguments only a progress indicator is shown', async () => {
  await openWith(null);
  expect(screen.getByTestId('device-screen-waiting')).toBeTruthy();
  // Ten seconds is more than two default polling intervals of 4 s, so a timer started by mistake
  // would have left requests behind.
  await advance(10_000, 1000);
  expect(h.requestsTo(STATUS)).toHaveLength(0);
});

test('an approving answer as argument finishes the sign-in after the first frame', async () => {
  // There is no challenge here, so the screen takes its token branch. That branch waits for an
  // animation frame, which is why time is moved on before the state is checked.
  await openWith({ token: 'tok-x', user: USER });
  await advance(50);
  await until(() => h.state.token === 'tok-x');
});

test('the approval page: phone card, both ways, and the step bar at step 3', async () => {
  await openWith(approval());
  expect(screen.getByText('Approve this phone')).toBeTruthy();
  expect(screen.getByText('3 · Device')).toBeTruthy();
  expect(screen.getByText(/This phone is new to your account/)).toBeTruthy();
  expect(screen.getByText('10.0.0.5 · 2026-12-21 10:00')).toBeTruthy();
  expect(screen.getByTestId('device-option-trusted')).toBeTruthy();
  expect(screen.getByText('No trusted device nearby?')).toBeTruthy();
  expect(screen.getByText('Send a code to a•••@example.com instead.')).toBeTruthy();
  expect(screen.getByTestId('device-name').props.value).toBe('Google Pixel 8');
  // The base answer has no `otp_length`, so this also pins the default of six boxes.
  expect(screen.getAllByTestId(/^otp-box-/)).toHaveLength(6);
});

test('a first device has no trusted-device card and its e-mail card is titled for the code', async () => {
  // Three cases in one answer: no trusted device to approve from, no recorded device data, and a
  // code length of 3, which is raised to the minimum of 4 boxes.
  await openWith(approval({ first_device: true, device: {}, otp_length: 3 }));
  expect(screen.getByText('This is your first trusted device. Confirm it with a code sent to your email.')).toBeTruthy();
  expect(screen.queryByTestId('device-option-trusted')).toBeNull();
  expect(screen.getByText('Use a code sent to your email')).toBeTruthy();
  expect(screen.getAllByTestId(/^otp-box-/)).toHaveLength(4);
  // No recorded name: the phone's model fills the field.
  await until(() => screen.getByTestId('device-name').props.value === 'Google Pixel 8');
});

// The interval is kept between 3 and 30 seconds: 1 is raised to 3, 100 is lowered to 30, and a
// missing value gives 4.
test.each([
  [{ poll_seconds: 1 }, 3],
  [{ poll_seconds: 100 }, 30],
  [{}, 4],
])('with %p the server is asked every %p s', async (extra, seconds) => {
  h.server!.on('POST', STATUS, { json: { success: true, status: 'pending' } });
  await openWith(approval(extra));
  // Stops a quarter of a second short of the first poll, for example at 2750 ms for a 3 s
  // interval. No request by then shows that opening the page does not ask at once.
  await advance(seconds * 1000 - 250, 250);
  expect(h.requestsTo(STATUS)).toHaveLength(0);
  await advance(250);
  await until(() => h.requestsTo(STATUS).length === 1);
  await advance(seconds * 1000, 500);
  await until(() => h.requestsTo(STATUS).length === 2);
  expect(h.requestsTo(STATUS)[0].json).toEqual({ device_challenge: 'dc-1' });
});

test('waiting goes on through pending answers and failures; an approval signs in once', async () => {
  // The last argument limits an answer to that many requests, and answers are used in order of
  // registration: the first poll gets "pending", the second a 500, later ones the approval.
  h.server!.on('POST', STATUS, { json: { success: true, status: 'pending' } }, 1);
  h.server!.on('POST', STATUS, { status: 500, json: { success: false } }, 1);
  h.server!.on('POST', STATUS, { json: APPROVED });
  await openWith(approval());
  // One step of 4000 ms is one default interval. Waiting for the request count before the next
  // step keeps the polls from running into each other.
  await advance(4000);
  await until(() => h.requestsTo(STATUS).length === 1);
  await advance(4000);
  await until(() => h.requestsTo(STATUS).length === 2);
  expect(screen.queryByTestId('device-approved')).toBeNull();
  await advance(4000);
  await until(() => screen.queryByTestId('device-approved') !== null);
  expect(h.toasts).toContainEqual({ message: 'Phone approved', kind: 'success' });
  expect(h.haptics).toContain('medium');
  await advance(500);
  await until(() => h.state.token === 'tok-d');
  expect(await h.secure.deviceToken()).toBe('trust-d');
  // Three more intervals pass. The count staying at 3 shows that the approval cleared the timer.
  await advance(12_000, 1000);
  expect(h.requestsTo(STATUS)).toHaveLength(3);
  expect(h.requestsTo('/api/v1/me')).toHaveLength(1);
});

test('two overlapping checks that both approve are applied once', async () => {
  let held: ServerResponse | null = null;
  // The raw handler keeps the response object without answering, so the first check stays in
  // flight while a second one is started.
  h.server!.on('POST', STATUS, { raw: (res) => (held = res) }, 1);
  h.server!.on('POST', STATUS, { json: APPROVED });
  await openWith(approval());
  await advance(4000);
  await until(() => held !== null);
  // Collects the callbacks registered with the mocked `AppState`, so the test can play the
  // system's part and report state changes itself.
  const listeners = (RNAppState.addEventListener as jest.Mock).mock.calls.map((c) => c[1] as (s: string) => void);
  // The background step has to come first, so that the following "active" counts as a return to
  // the app and triggers a check outside the timer.
  act(() => listeners.forEach((l) => l('background')));
  act(() => listeners.forEach((l) => l('active')));
  await until(() => h.requestsTo(STATUS).length === 2);
  await until(() => screen.queryByTestId('device-approved') !== null);
  // The held answer arrives after the other one was applied. It is an approval too, so what stops
  // it is the `approvedRef` guard in `done`.
  held!.writeHead(200, { 'content-type': 'application/json' });
  held!.end(JSON.stringify(APPROVED));
  await flush(5);
  await advance(500);
  await until(() => h.state.token === 'tok-d');
  await flush(5);
  expect(h.toasts.filter((t) => t.message === 'Phone approved')).toHaveLength(1);
  expect(h.requestsTo('/api/v1/me')).toHaveLength(1);
});

test('a 403 from the status check leaves for the login and stops asking', async () => {
  h.server!.on('POST', STATUS, { status: 403, json: { success: false, message: 'This sign-in request has expired.' } });
  await openWith(approval());
  await advance(4000);
  await until(() => h.pathname === '/login');
  expect(h.toasts).toContainEqual({ message: 'This sign-in request has expired.', kind: 'error' });
  // Another three intervals without a second request show that leaving for the login also ended
  // the polling.
  await advance(12_000, 1000);
  expect(h.requestsTo(STATUS)).toHaveLength(1);
});

test('an approval without a token signs nobody in: server error and back to the login', async () => {
  h.server!.on('POST', STATUS, { json: { success: true, token: '', user: USER } });
  await openWith(approval());
  await advance(4000);
  // The approved mark still appears first. The refusal comes from `continueSignIn` after the short
  // pause, and `restart` then turns it into a toast and a move to the login.
  await until(() => screen.queryByTestId('device-approved') !== null);
  await advance(500);
  await until(() => h.pathname === '/login');
  expect(h.toasts).toContainEqual({ message: 'Something went wrong. Please try again.', kind: 'error' });
  expect(h.state.token).toBeNull();
});

describe('the e-mailed code', () => {
  test('a send shows the message and test code and blocks the button for the wait', async () => {
    h.server!.on('POST', STATUS, { json: { success: true } });
    // A wait of 3 is followed through to its end: "3s" right after the answer, "2s" a second
    // later, and "Resend code" after two more.
    h.server!.on('POST', SEND, { json: { success: true, message: 'We e-mailed a code.', dev_code: '777111', wait: 3 } });
    await openWith(approval());
    expect(label('device-send')).toBe('Send code');
    fireEvent.press(screen.getByTestId('device-send'));
    await until(() => screen.queryByText('Test code 777111') !== null);
    expect(h.requestsTo(SEND)[0].json).toEqual({ device_challenge: 'dc-1' });
    expect(h.toasts).toContainEqual({ message: 'We e-mailed a code.', kind: 'success' });
    expect(label('device-send')).toBe('3s');
    expect(screen.getByTestId('device-send').props.accessibilityState.disabled).toBe(true);
    await advance(1000);
    expect(label('device-send')).toBe('2s');
    await advance(2000, 1000);
    expect(label('device-send')).toBe('Resend code');
    expect(screen.getByTestId('device-send').props.accessibilityState.disabled).toBe(false);
  });

  test.each([
    ['without "wait" blocks it for 60 s', {}, '60s'],
    ['with "wait" 0 frees it at the next tick', { wait: 0 }, 'Resend code'],
  ])('an answer %s', async (_, extra, after) => {
    h.server!.on('POST', SEND, { json: { success: true, ...extra } });
    await openWith(approval());
    fireEvent.press(screen.getByTestId('device-send'));
    await until(() => h.toasts.length > 0);
    expect(h.toasts[0]).toEqual({ message: 'New code sent by email.', kind: 'success' });
    await advance(1000);
    // A missing wait starts at 60 and shows "59s" after one second. A wait of 0 shows the resend
    // label, because the send itself succeeded.
    expect(label('device-send')).toBe(after === '60s' ? '59s' : after);
  });

  test('a refusal with a wait starts the countdown and shows the message; a 403 stays on the page', async () => {
    h.server!.on('POST', SEND, { status: 429, json: { success: false, message: 'Please wait 42 seconds.', wait: 42 } }, 1);
    h.server!.on('POST', SEND, { status: 403, json: { success: false, message: 'Not allowed.' } });
    await openWith(approval());
    fireEvent.press(screen.getByTestId('device-send'));
    await until(() => h.toasts.length === 1);
    expect(h.toasts[0]).toEqual({ message: 'Please wait 42 seconds.', kind: 'error' });
    expect(label('device-send')).toBe('42s');
    // The countdown has to run out first, as the send handler ignores a press while seconds are
    // left.
    await advance(42_000, 1000);
    fireEvent.press(screen.getByTestId('device-send'));
    await until(() => h.toasts.length === 2);
    expect(h.toasts[1]).toEqual({ message: 'Not allowed.', kind: 'error' });
    // Unlike the status check, where a 403 ends the approval, a 403 from the send leaves the user
    // on the page.
    expect(h.pathname).toBe('/device');
  });

  test('a 401 from the send goes back to the login', async () => {
    h.server!.on('POST', SEND, { status: 401, json: { success: false, message: 'Expired.' } });
    await openWith(approval());
    fireEvent.press(screen.getByTestId('device-send'));
    await until(() => h.pathname === '/login');
    expect(h.toasts).toContainEqual({ message: 'Expired.', kind: 'error' });
  });
});

describe('the code check', () => {
  test('a full code is checked with the device name; its approval signs in', async () => {
    h.server!.on('POST', VERIFY, { json: APPROVED });
    await openWith(approval({ otp_length: 5 }));
    fireEvent.changeText(screen.getByTestId('device-name'), '  Work phone ');
    // Four of five digits: the code is not complete, so nothing is sent and the button stays
    // disabled.
    typeCode('1234');
    await flush();
    expect(screen.getByTestId('device-trust').props.accessibilityState.disabled).toBe(true);
    // The fifth digit completes the code, and that alone starts the check, without a press on the
    // button.
    fireEvent.changeText(screen.getByTestId('otp-box-4'), OTP_LEAD + '5');
    await until(() => h.requestsTo(VERIFY).length === 1);
    // The name arrives trimmed, with the spaces typed around it gone.
    expect(h.requestsTo(VERIFY)[0].json).toEqual({ device_challenge: 'dc-1', code: '12345', device_name: 'Work phone' });
    await until(() => screen.queryByTestId('device-approved') !== null);
    await advance(500);
    await until(() => h.state.token === 'tok-d');
  });

  test('an emptied name is not sent', async () => {
    h.server!.on('POST', VERIFY, { json: APPROVED });
    await openWith(approval());
    fireEvent.changeText(screen.getByTestId('device-name'), '');
    typeCode('123456');
    await until(() => h.requestsTo(VERIFY).length === 1);
    // `toEqual` compares the whole body, so this shows that the `device_name` key is left out
    // rather than sent empty.
    expect(h.requestsTo(VERIFY)[0].json).toEqual({ device_challenge: 'dc-1', code: '123456' });
  });

  test('a wrong code shows the message under the boxes and empties them; a 403 only shows it', async () => {
    h.server!.on('POST', VERIFY, { status: 422, json: { success: false, message: 'The code is not correct.' } }, 1);
    h.server!.on('POST', VERIFY, { status: 403, json: { success: false, message: 'Not this one.' } });
    await openWith(approval());
    typeCode('000000');
    await until(() => screen.queryByTestId('device-code-error') !== null);
    expect(screen.getByText('The code is not correct.')).toBeTruthy();
    expect(h.haptics).toContain('heavy');
    // Moves past the pause during which the wrong code stays visible in the boxes.
    await advance(700);
    // An emptied box still holds the lead, so this is what "empty" looks like here.
    expect(screen.getByTestId('otp-box-0').props.value).toBe(OTP_LEAD);
    typeCode('111111');
    await until(() => screen.queryByText('Not this one.') !== null);
    expect(h.pathname).toBe('/device');
  });

  test('a 401 from the code check goes back to the login', async () => {
    h.server!.on('POST', VERIFY, { status: 401, json: { success: false, message: 'Expired.' } });
    await openWith(approval());
    typeCode('000000');
    await until(() => h.pathname === '/login');
    expect(h.toasts).toContainEqual({ message: 'Expired.', kind: 'error' });
  });
});

test('cancelling asks first; only a confirmation leaves for the login', async () => {
  await openWith(approval());
  fireEvent.press(screen.getByTestId('device-cancel'));
  await flush();
  // The page's own link already carries this text, so more than one match means that the dialog is
  // open.
  expect(screen.getAllByText('Cancel sign-in').length).toBeGreaterThan(1);
  act(() => {
    // Closing the dialog without choosing has to count as a "no".
    OverlayController.instance.dismissTop();
  });
  await advance(400);
  expect(h.pathname).toBe('/device');
  // The back arrow leads to the same question as the cancel link, this time answered with a yes.
  fireEvent.press(screen.getByTestId('auth-back'));
  await flush();
  fireEvent.press(screen.getByTestId('sheet-confirm'));
  await until(() => h.pathname === '/login');
});

test('the send button label', () => {
  expect(sendButtonLabel(42, false)).toBe('42s');
  expect(sendButtonLabel(0, false)).toBe('Send code');
  expect(sendButtonLabel(0, true)).toBe('Resend code');
});
