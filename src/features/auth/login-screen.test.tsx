/*
 * Tests the login page from the outside: it renders the real login and code routes, presses and
 * types as a user would, and checks the screen, the requests that reached the test server and the
 * stored session. Server answers are registered first, then `open` draws the page and waits for
 * the offered ways in, and only then does a test act. The passkey prompt and the browser tab are
 * replaced by fakes whose outcome a test sets through two shared variables. Setup restores those
 * variables, the list of opened addresses and the harness before each test, so tests do not depend
 * on their order.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';
import type { ServerResponse } from 'http';
import { Text } from 'react-native';

import LoginRoute from '@/app/login';
import OtpRoute from '@/app/otp';
import { AppPasskeys } from '@/core/services/app-passkeys';
import { BrowserSignIn } from '@/core/services/browser-sign-in';
import type { BrowserSessionResult } from '@/core/services/browser-session-types';
import { PasskeyFailure } from '@/core/services/passkey-platform-types';
import type { JsonMap } from '@/data/json-x';
import { EXTRA_PARAM } from '@/router/nav-extras';

import { SignInHarness, advance, flush, until } from '../../../test/sign-in-harness';

// Well above Jest's default of 5 seconds for a test, as many of these tests wait for several
// requests and page changes in a row.
jest.setTimeout(30_000);

const LOGIN = '/api/v1/auth/login';
const METHODS = '/api/v1/auth/methods';
/**
 * The same user is given by `/me` and by the sign-in answers, so the two never contradict each
 * other within a test.
 */
const USER = { id: 7, name: 'Ana Uwase', has_pin: false };

let h: SignInHarness;
/** What the passkey prompt does next: an assertion, or a failure to throw. */
let passkeyPrompt: () => Promise<JsonMap>;
/** How the browser tab ends; gets the page address (with its "state"). */
let browserTab: (url: string) => Promise<BrowserSessionResult>;
/**
 * Addresses handed to the fake browser tab, in order. An empty list proves that no tab was opened.
 */
const opened: string[] = [];

beforeEach(async () => {
  h = await SignInHarness.start();
  await h.init();
  h.server!.on('GET', '/api/v1/me', { json: { success: true, user: USER } });
  // By default the prompt succeeds at once; a test that needs a refusal or a prompt left open
  // assigns its own function.
  passkeyPrompt = async () => ({ id: 'cred-1', response: { clientDataJSON: 'c', authenticatorData: 'a', signature: 's' } });
  // By default the tab is closed without a result, so a test must ask for a successful return
  // itself.
  browserTab = async () => ({ type: 'cancelled' });
  // Emptied in place: the array is a constant shared by the whole file and would otherwise carry
  // addresses from one test into the next.
  opened.length = 0;
  // The arrow around `passkeyPrompt()` looks the variable up when the prompt is asked for. Passing
  // the function itself would fix the default and ignore what a test assigns later.
  AppPasskeys.replaceForTests(
    new AppPasskeys({ platform: { get: () => passkeyPrompt(), create: async () => ({}) }, outside: (a) => a() }),
  );
  BrowserSignIn.replaceForTests(
    new BrowserSignIn({
      session: {
        // The address is recorded before the tab's outcome is decided, so it is in the list even
        // when the tab is cancelled.
        open: (url) => {
          opened.push(url);
          return browserTab(url);
        },
      },
      outside: (a) => a(),
      webUrl: (path) => `https://tavrin.test${path}`,
    }),
  );
});

// The replacements live outside the harness, so they are taken out here separately, before it
// stops.
afterEach(async () => {
  AppPasskeys.replaceForTests(null);
  BrowserSignIn.replaceForTests(null);
  await h.stop();
});

/**
 * The argument replaces the default set as a whole and is not merged with it: `open({ google: true
 * })` answers without any passkey or register key. Passing null makes the server fail with status
 * 500 instead.
 */
async function open(methods: JsonMap | null = { passkey: true, google: true, register: true }) {
  if (methods) h.server!.on('GET', METHODS, { json: { success: true, ...methods } });
  else h.server!.on('GET', METHODS, { status: 500, json: { success: false } });
  // Login and code pages are the real routes. The device and forgot pages are plain texts, since
  // the tests only check that the user arrives there.
  h.render('/login', { login: LoginRoute, otp: OtpRoute, device: () => <Text>Device page</Text>, forgot: () => <Text>Forgot page</Text> });
  // The ways in are asked after the page's first frame.
  await advance(34);
  // Seeing the request is not enough, as the page still has to take in the answer; the flush after
  // it gives the page time for that.
  await until(() => h.requestsTo(METHODS).length === 1);
  await flush();
}

/**
 * Each call replaces the whole content of both fields, as `changeText` passes the full new value.
 */
function type(login: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-field'), login);
  fireEvent.changeText(screen.getByTestId('password-field'), password);
}

/**
 * Does not wait for the server's answer. A test that depends on the answer has to follow with
 * `until`.
 */
async function submit() {
  fireEvent.press(screen.getByTestId('login-submit'));
  await flush();
}

describe('the offered ways in', () => {
  // Does not use `open`, because it has to look at the page before the request goes out. At first
  // the passkey button is there and no request has been made; after the answer with `passkey:
  // false` it is gone and Google has appeared.
  test('are asked once, after the page with the default ways in has been drawn', async () => {
    h.server!.on('GET', METHODS, { json: { success: true, passkey: false, google: true, register: true } });
    h.render('/login', { login: LoginRoute });
    await flush();
    expect(screen.getByTestId('login-field')).toBeTruthy();
    expect(screen.getByTestId('login-passkey')).toBeTruthy();
    expect(h.requestsTo(METHODS)).toHaveLength(0);
    await advance(34);
    await until(() => screen.queryByTestId('login-google') !== null);
    expect(h.requestsTo(METHODS)).toHaveLength(1);
    expect(screen.queryByTestId('login-passkey')).toBeNull();
  });

  // A failed request leaves the default ways in standing, which is why the passkey button is still
  // offered here.
  test('without an answer: the passkey only, no registration link', async () => {
    await open(null);
    expect(screen.getByTestId('login-passkey')).toBeTruthy();
    expect(screen.queryByTestId('login-google')).toBeNull();
    expect(screen.queryByTestId('login-register')).toBeNull();
  });

  // Once an answer has arrived, a missing key counts as not offered. The passkey goes away here
  // although nothing said `false`, unlike in the failed request above.
  test('an answer with only "google": the Google button alone, no passkey, no registration', async () => {
    await open({ google: true });
    expect(screen.getByTestId('login-google')).toBeTruthy();
    expect(screen.getByText('Google')).toBeTruthy();
    expect(screen.queryByTestId('login-passkey')).toBeNull();
    expect(screen.queryByTestId('login-register')).toBeNull();
  });

  // The flag may come as the text "1" instead of a boolean. The Google key is missing and the
  // passkey is false, so no social button is left for the divider to introduce.
  test('"register" "1" shows the registration link; neither method: no divider', async () => {
    await open({ register: '1', passkey: false });
    expect(screen.getByText('No account yet? Create one')).toBeTruthy();
    expect(screen.queryByText('or continue with')).toBeNull();
  });
});

test('a password sign-in sends the trimmed login, the password as typed and the phone; a token signs in', async () => {
  // Stored before the page sends anything, so that the request below can carry it.
  await h.secure.setDeviceToken('trust-9');
  h.server!.on('POST', LOGIN, { json: { success: true, token: 'tok-1', user: USER, device_token: 'trust-10' } });
  await open();
  expect(screen.getByText('Welcome back')).toBeTruthy();
  expect(screen.getByText('1 · Sign in')).toBeTruthy();
  type('  ana@example.com ', ' pass word ');
  await submit();
  await until(() => h.state.token === 'tok-1');
  // Compares the whole body, so an extra field would fail too. The login loses its outer spaces,
  // while ' pass word ' keeps them, since spaces can be part of a password. `channel` is sent as
  // an explicit null.
  expect(h.requestsTo(LOGIN)[0].json).toEqual({
    login: 'ana@example.com',
    password: ' pass word ',
    channel: null,
    device_name: 'Google Pixel 8',
    device_token: 'trust-9',
    device_os: 'Android 14',
  });
  // The answer's device token takes the place of the stored one: trust-9 went out, trust-10 is
  // kept.
  expect(await h.secure.deviceToken()).toBe('trust-10');
});

test('without a stored trusted-device token none is sent', async () => {
  h.server!.on('POST', LOGIN, { json: { success: true, token: 'tok-1', user: USER } });
  await open();
  type('ana', 'secret12');
  await submit();
  await until(() => h.state.token === 'tok-1');
  // The key must be absent altogether; a null value under it would fail this check.
  expect(h.requestsTo(LOGIN)[0].json).not.toHaveProperty('device_token');
});

test('empty fields are refused on the phone with the required message', async () => {
  await open();
  type('   ', '');
  await submit();
  // Two matches, one for each field: the login of three spaces counts as empty just like the
  // password.
  expect(screen.getAllByText('This field is required.')).toHaveLength(2);
  expect(h.requestsTo(LOGIN)).toHaveLength(0);
});

test('a wrong password shows the server message and keeps what was typed', async () => {
  h.server!.on('POST', LOGIN, {
    status: 422,
    json: { success: false, message: 'These credentials do not match our records.', errors: { login: 'x' } },
  });
  await open();
  type('ana', 'wrong-one');
  await submit();
  await until(() => screen.queryByTestId('login-error') !== null);
  expect(screen.getByText('These credentials do not match our records.')).toBeTruthy();
  // A refused sign-in must not clear the password, so the user can correct it instead of typing it
  // all again.
  expect(screen.getByTestId('password-field').props.value).toBe('wrong-one');
  expect(h.state.token).toBeNull();
});

test('the server\'s field errors stay off the fields: its message alone stands in the error box', async () => {
  h.server!.on('POST', LOGIN, {
    status: 422,
    json: {
      success: false,
      message: 'Please check the highlighted fields.',
      errors: { login: ['The login may not be greater than 191 characters.'], password: ['The password may not be greater than 255 characters.'] },
    },
  });
  await open();
  // 300 characters exceed both limits named in the answer. The page neither shortens nor refuses
  // them; the last check finds the login still at its full length.
  type('a'.repeat(300), 'b'.repeat(300));
  await submit();
  await until(() => screen.queryByTestId('login-error') !== null);
  // Searched inside the error box, so the message appearing elsewhere on the page would not pass.
  expect(within(screen.getByTestId('login-error')).getByText('Please check the highlighted fields.')).toBeTruthy();
  expect(screen.queryByText('The login may not be greater than 191 characters.')).toBeNull();
  expect(screen.queryByText('The password may not be greater than 255 characters.')).toBeNull();
  expect(screen.getByTestId('login-field').props.value).toBe('a'.repeat(300));
});

test('a code challenge opens "/otp" with its arguments in memory only', async () => {
  h.server!.on('POST', LOGIN, { json: { success: true, challenge: 'ch-secret', channel: 'email', wait: 60, sent: true, dev_code: '111222' } });
  await open();
  type(' ana ', 'secret12');
  // Taken before the press, so it is a lower bound for the `sent_at` that the page adds to the
  // server's answer.
  const before = Date.now();
  await submit();
  await until(() => h.pathname === '/otp');
  await until(() => screen.queryByTestId('otp-screen') !== null);
  // The route carries a single parameter, and the challenge is not in its text. The arguments
  // themselves are found in `pendingSignIn`, with the login already trimmed from ' ana ' to 'ana'.
  expect(Object.keys(h.params)).toEqual([EXTRA_PARAM]);
  expect(JSON.stringify(h.params)).not.toContain('ch-secret');
  const pending = h.state.pendingSignIn!;
  expect(pending).toMatchObject({ challenge: 'ch-secret', channel: 'email', wait: 60, sent: true, dev_code: '111222', login: 'ana' });
  expect(pending.sent_at as number).toBeGreaterThanOrEqual(before);
  // The code page shows the test code, which proves that it received the arguments and not just
  // the navigation.
  expect(screen.getByText('Test code 111222')).toBeTruthy();
});

// With neither key in the answer the login page still moves on; it is the code page that finds
// nothing to work with and goes back. The null at the end shows that no half-finished sign-in
// stays behind.
test('an answer without token and without challenge still opens "/otp", which returns to the login', async () => {
  h.server!.on('POST', LOGIN, { json: { success: true } });
  await open();
  type('ana', 'secret12');
  await submit();
  await until(() => h.pathname === '/otp');
  await advance(100);
  await until(() => h.pathname === '/login');
  expect(h.state.pendingSignIn).toBeNull();
});

test('a device approval goes to "/device"', async () => {
  h.server!.on('POST', LOGIN, { json: { success: true, device_required: true, device_challenge: 'dc', poll_seconds: 4 } });
  await open();
  type('ana', 'secret12');
  await submit();
  await until(() => h.pathname === '/device');
  // Waiting for approval on another device is not a sign-in yet, so no token may be stored.
  expect(h.state.token).toBeNull();
});

// Here the `token` key is present but holds nothing usable. That is handled differently from a
// missing key, which opens "/otp" in the test above: the page stays and shows an error.
test.each([
  ['empty', { token: '', user: USER }],
  ['null', { token: null, user: USER }],
])('an answer whose token is %s never signs in and shows the server error', async (_, answer) => {
  h.server!.on('POST', LOGIN, { json: { success: true, ...answer } });
  await open();
  type('ana', 'secret12');
  await submit();
  await until(() => screen.queryByTestId('login-error') !== null);
  expect(screen.getByText('Something went wrong. Please try again.')).toBeTruthy();
  expect(h.state.token).toBeNull();
  // The user is not even asked for, so the sign-in stopped before any session was begun.
  expect(h.requestsTo('/api/v1/me')).toHaveLength(0);
});

test('a running password sign-in leaves the passkey and Google buttons open; the password sends one login at a time', async () => {
  let held: ServerResponse | null = null;
  h.server!.on('POST', LOGIN, {
    // Keeps the response without ending it, so the login request stays open until the test writes
    // the answer itself.
    raw: (res) => {
      held = res;
    },
  });
  let release: (() => void) | null = null;
  // The prompt hangs until `release` is called, which then ends it as a cancellation.
  passkeyPrompt = () =>
    new Promise((_, reject) => {
      release = () => reject(new PasskeyFailure('cancelled'));
    });
  h.server!.on('POST', '/api/v1/auth/passkey/options', { json: { success: true, challenge_id: 'pk-1', options: {} } });
  await open();
  type('ana', 'secret12');
  fireEvent.press(screen.getByTestId('login-submit'));
  // The server now holds the first login. The done key and the second press below therefore fall
  // into a running sign-in and must not send another.
  await until(() => held !== null);
  fireEvent(screen.getByTestId('password-field'), 'submitEditing');
  fireEvent.press(screen.getByTestId('login-submit'));
  expect(screen.getByText('Signing in…')).toBeTruthy();
  expect(screen.getByTestId('login-passkey').props.accessibilityState.disabled).toBe(false);
  expect(screen.getByTestId('login-google').props.accessibilityState.disabled).toBe(false);

  // A social sign-in starts beside it; while it runs both social buttons wait for it.
  fireEvent.press(screen.getByTestId('login-passkey'));
  // `release` is set only once the prompt has been opened, so the passkey sign-in is surely under
  // way when the Google button is checked.
  await until(() => release !== null);
  expect(screen.getByTestId('login-google').props.accessibilityState.disabled).toBe(true);
  fireEvent.press(screen.getByTestId('login-google'));
  // Gives a wrongly sent request time to arrive; counting straight away could miss it.
  await flush(10);
  expect(h.requestsTo(LOGIN)).toHaveLength(1);
  expect(h.requestsTo('/api/v1/auth/passkey/options')).toHaveLength(1);
  expect(opened).toHaveLength(0);

  // Whichever finishes first moves the user on.
  held!.writeHead(200, { 'content-type': 'application/json' });
  held!.end(JSON.stringify({ success: true, token: 'tok-1', user: USER }));
  await until(() => h.state.token === 'tok-1');
  // The passkey prompt fails after the user is already signed in. This late cancellation must not
  // undo the token.
  release!();
  await flush(5);
  expect(h.requestsTo(LOGIN)).toHaveLength(1);
  expect(h.state.token).toBe('tok-1');
});

test('the keyboard done key alone signs in once, and the button stays shut meanwhile', async () => {
  let held: ServerResponse | null = null;
  h.server!.on('POST', LOGIN, {
    raw: (res) => {
      held = res;
    },
  });
  await open();
  type('ana', 'secret12');
  // Starts the sign-in from the keyboard alone, so the guard is tested without the button having
  // been pressed first.
  fireEvent(screen.getByTestId('password-field'), 'submitEditing');
  await until(() => held !== null);
  fireEvent(screen.getByTestId('password-field'), 'submitEditing');
  fireEvent.press(screen.getByTestId('login-submit'));
  await flush(10);
  expect(h.requestsTo(LOGIN)).toHaveLength(1);
  // Ends the held request, and the message then shows that the page took in the answer to the one
  // login it had sent.
  held!.writeHead(422, { 'content-type': 'application/json' });
  held!.end(JSON.stringify({ success: false, message: 'Nope.' }));
  await until(() => screen.queryByText('Nope.') !== null);
});

describe('passkey', () => {
  // Nobody typed a login here, so the masked address from the verify answer takes its place in the
  // pending sign-in. The last check follows the chain: `pk-1` from the options answer and `cred-1`
  // from the prompt go back together in one verify request.
  test('a code challenge carries the masked e-mail as the login', async () => {
    h.server!.on('POST', '/api/v1/auth/passkey/options', { json: { success: true, challenge_id: 'pk-1', options: { challenge: 'x' } } });
    h.server!.on('POST', '/api/v1/auth/passkey/verify', {
      json: { success: true, challenge: 'ch-p', channel: 'email', email_masked: 'a•••@example.com' },
    });
    await open();
    fireEvent.press(screen.getByTestId('login-passkey'));
    await until(() => h.pathname === '/otp');
    await until(() => h.state.pendingSignIn !== null);
    expect(h.state.pendingSignIn).toMatchObject({ challenge: 'ch-p', login: 'a•••@example.com' });
    expect(h.requestsTo('/api/v1/auth/passkey/verify')[0].json).toMatchObject({ challenge_id: 'pk-1', id: 'cred-1', device_name: 'Google Pixel 8' });
  });

  test('a cancelled prompt shows its message and frees the social buttons; the password sign-in did not wait for it', async () => {
    let release: (() => void) | null = null;
    passkeyPrompt = () =>
      new Promise((_, reject) => {
        release = () => reject(new PasskeyFailure('cancelled'));
      });
    h.server!.on('POST', '/api/v1/auth/passkey/options', { json: { success: true, challenge_id: 'pk-1', options: {} } });
    h.server!.on('POST', LOGIN, { status: 422, json: { success: false, message: 'Wrong password.' } });
    await open();
    fireEvent.press(screen.getByTestId('login-passkey'));
    await until(() => release !== null);
    expect(screen.getByTestId('login-google').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('login-submit').props.accessibilityState.disabled).toBe(false);
    type('ana', 'secret12');
    await submit();
    await until(() => screen.queryByText('Wrong password.') !== null);
    expect(h.requestsTo(LOGIN)).toHaveLength(1);
    // The password sign-in has ended, yet Google stays disabled: the social buttons wait for the
    // passkey prompt alone, and only its end below frees them.
    expect(screen.getByTestId('login-google').props.accessibilityState.disabled).toBe(true);

    release!();
    await until(() => screen.queryByText('Passkey request cancelled.') !== null);
    expect(screen.getByTestId('login-google').props.accessibilityState.disabled).toBe(false);
  });
});

describe('browser', () => {
  // Relies on the default tab outcome, a cancellation. Unlike a cancelled passkey prompt, it shows
  // no message.
  test('closing the tab leaves the page idle without a message', async () => {
    await open();
    fireEvent.press(screen.getByTestId('login-google'));
    await until(() => opened.length === 1);
    await flush(5);
    // The state differs from one sign-in to the next, so only its characters are checked; the
    // method, the order of the parameters and the language are fixed.
    expect(opened[0]).toMatch(/^https:\/\/tavrin\.test\/app\/sign-in\?method=google&state=[A-Za-z0-9_-]+&lang=en$/);
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(screen.getByTestId('login-passkey').props.accessibilityState.disabled).toBe(false);
  });

  test('a returned code is exchanged and signs in', async () => {
    browserTab = async (url) => {
      // Takes the state out of the opened address, up to the next `&`, and returns it with the
      // code, as the web page would. A made-up state would not belong to this sign-in.
      const state = /state=([^&]+)/.exec(url)![1];
      return { type: 'success', url: `tavrin://auth?code=web-code&state=${state}` };
    };
    h.server!.on('POST', '/api/v1/auth/exchange', { json: { success: true, token: 'tok-web', user: USER } });
    await open();
    fireEvent.press(screen.getByTestId('login-google'));
    await until(() => h.state.token === 'tok-web');
    expect(h.requestsTo('/api/v1/auth/exchange')[0].json).toMatchObject({ code: 'web-code', device_name: 'Google Pixel 8' });
  });

  // An exchange has no fallback to the code page: where a password answer without a token opens
  // "/otp", this one ends in an error on the login page.
  test('an exchange answer without a token shows the server error and signs nobody in', async () => {
    browserTab = async (url) => {
      const state = /state=([^&]+)/.exec(url)![1];
      return { type: 'success', url: `tavrin://auth?code=web-code&state=${state}` };
    };
    h.server!.on('POST', '/api/v1/auth/exchange', { json: { success: true, user: USER } });
    await open();
    fireEvent.press(screen.getByTestId('login-google'));
    await until(() => screen.queryByTestId('login-error') !== null);
    expect(screen.getByText('Something went wrong. Please try again.')).toBeTruthy();
    expect(h.state.token).toBeNull();
  });
});

test('"Forgot password?" opens the reset page', async () => {
  await open();
  fireEvent.press(screen.getByTestId('login-forgot'));
  await until(() => h.pathname === '/forgot');
});
