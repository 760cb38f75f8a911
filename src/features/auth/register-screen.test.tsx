/*
 * Drives the registration form through the real routes against the harness's server, then checks
 * its two validators on their own. Each form test starts on a stub login page, pushes the form,
 * sets the server's answer, fills and submits, and then waits for the state, path or text that
 * should follow. Recorded requests show what was sent, or that nothing was.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import OtpRoute from '@/app/otp';
import RegisterRoute from '@/app/register';
import { EXTRA_PARAM } from '@/router/nav-extras';
import { push } from '@/router/navigation';

import { SignInHarness, flush, until } from '../../../test/sign-in-harness';
import { isEmail, validateRegistration } from './register-screen';

// Raises Jest's default limit of five seconds for this file, whose form tests mount whole routes
// and wait on several asynchronous steps.
jest.setTimeout(30_000);

const REGISTER = '/api/v1/auth/register';
const USER = { id: 12, name: 'Eric Mugisha', has_pin: false, notify_device: true };

describe('RegisterScreen', () => {
  let h: SignInHarness;

  beforeEach(async () => {
    h = await SignInHarness.start();
    // Registered before `init` so that a profile request made during start-up or sign-in finds an
    // answer.
    h.server!.on('GET', '/api/v1/me', { json: { success: true, user: USER } });
    await h.init();
    // Only the login is a stub. The real code screen is needed because it is what stores the
    // pending sign-in that the challenge test waits for.
    h.render('/login', { login: () => <Text>Login page</Text>, register: RegisterRoute, otp: OtpRoute });
    await flush();
    act(() => push('/register'));
    await until(() => screen.queryByTestId('register-screen') !== null);
  });

  afterEach(async () => {
    await h.stop();
  });

  function fill(name: string, email: string, password: string, confirmation: string) {
    fireEvent.changeText(screen.getByTestId('register-name'), name);
    fireEvent.changeText(screen.getByTestId('register-email'), email);
    fireEvent.changeText(screen.getByTestId('register-password'), password);
    fireEvent.changeText(screen.getByTestId('register-confirmation'), confirmation);
  }

  // The flush lets work already queued run, but the answer may come later, so tests that expect
  // one go on to poll with `until`.
  async function submit() {
    fireEvent.press(screen.getByTestId('register-submit'));
    await flush();
  }

  test('an answer with a token signs in at once, without the welcome notification and without storing a device token', async () => {
    h.server!.on('POST', REGISTER, { json: { success: true, token: 'tok-r', user: USER, device_token: 'trust-r' } });
    // The blanks around name and address are there to be trimmed; the expected request below has
    // them removed and uses the address as the login too.
    fill(' Eric Mugisha ', '  eric@example.com ', 'abcd1234', 'abcd1234');
    await submit();
    await until(() => h.state.token === 'tok-r');
    expect(h.requestsTo(REGISTER)[0].json).toEqual({
      name: 'Eric Mugisha',
      email: 'eric@example.com',
      login: 'eric@example.com',
      password: 'abcd1234',
      password_confirmation: 'abcd1234',
      device_name: 'Google Pixel 8',
    });
    expect(await h.secure.deviceToken()).toBeNull();
    // Waiting for "register" first gives the next line its meaning: checked too early, the absence
    // of "showWelcomeBack" would prove nothing.
    await until(() => h.push.calls.includes('register'));
    expect(h.push.calls).not.toContain('showWelcomeBack');
  });

  test('an answer with a code challenge replaces the page with "/otp", its arguments in memory', async () => {
    h.server!.on('POST', REGISTER, { json: { success: true, challenge: 'ch-r', channel: 'email', wait: 60, sent: true } });
    fill('Eric', 'eric@example.com', 'abcd1234', 'abcd1234');
    await submit();
    await until(() => h.pathname === '/otp');
    // The single parameter shows that the challenge itself is not among the route's parameters.
    expect(Object.keys(h.params)).toEqual([EXTRA_PARAM]);
    // Set by the opening effect of the code screen, so this also shows that the screen mounted and
    // accepted its arguments.
    await until(() => h.state.pendingSignIn !== null);
    expect(h.state.pendingSignIn).toMatchObject({ challenge: 'ch-r', login: 'eric@example.com' });
    expect(screen.queryByTestId('register-screen')).toBeNull();
  });

  test('an empty token never signs in: the server error', async () => {
    // The token member is present but empty, so the answer must neither sign in nor be taken for a
    // code challenge.
    h.server!.on('POST', REGISTER, { json: { success: true, token: '', user: USER } });
    fill('Eric', 'eric@example.com', 'abcd1234', 'abcd1234');
    await submit();
    await until(() => screen.queryByTestId('register-error') !== null);
    expect(screen.getByText('Something went wrong. Please try again.')).toBeTruthy();
    expect(h.state.token).toBeNull();
  });

  test('the phone refuses bad input field by field and sends nothing', async () => {
    // Breaks one rule per field: a name of blanks, a domain without a point, seven characters, and
    // a confirmation that differs.
    fill('  ', 'eric@example', 'abc1234', 'abc12345');
    await submit();
    expect(screen.getByText('This field is required.')).toBeTruthy();
    expect(screen.getByText('Enter a valid email address.')).toBeTruthy();
    // Exactly one, because the hint under the password field has the same text and must give way
    // to the error.
    expect(screen.getAllByText('At least 8 characters with letters and numbers.')).toHaveLength(1);
    expect(screen.getByText("The passwords don't match.")).toBeTruthy();
    expect(h.requestsTo(REGISTER)).toHaveLength(0);
  });

  test('server refusals show the message and each field error under its field; input stays', async () => {
    h.server!.on('POST', REGISTER, {
      status: 422,
      json: { success: false, message: 'Check the form.', errors: { email: ['This e-mail address is already registered.'] } },
    });
    fill('Eric', 'ana@example.com', 'abcd1234', 'abcd1234');
    await submit();
    await until(() => screen.queryByTestId('register-error') !== null);
    expect(screen.getByText('Check the form.')).toBeTruthy();
    expect(screen.getByText('This e-mail address is already registered.')).toBeTruthy();
    expect(screen.getByTestId('register-email').props.value).toBe('ana@example.com');
  });

  test('"Already have an account?" returns to the login with nothing sent', async () => {
    fireEvent.press(screen.getByTestId('register-have-account'));
    await until(() => h.pathname === '/login');
    // Profile requests are left out of the count since they belong to the harness's session, not
    // to the form.
    expect(h.server!.requests.filter((r) => r.path !== '/api/v1/me')).toHaveLength(0);
  });
});

// The refusals cover a domain without a point, a blank, a second at sign, nothing before the at
// sign, and nothing between it and the point.
test.each([
  ['eric@example.com', true],
  ['e@x.rw', true],
  ['eric@example', false],
  ['eric @example.com', false],
  ['eric@@example.com', false],
  ['@example.com', false],
  ['eric@.com', false],
])('isEmail(%p) is %p', (text, ok) => {
  expect(isEmail(text)).toBe(ok);
});

test('a password of exactly 8 characters passes, 7 do not', () => {
  // Valid name and address, and confirmations equal to the passwords, leave the length as the only
  // thing that can fail.
  const base = { name: 'E', email: 'e@x.rw' };
  expect(validateRegistration({ ...base, password: '12345678', confirmation: '12345678' })).toEqual({});
  expect(validateRegistration({ ...base, password: '1234567', confirmation: '1234567' })).toEqual({
    password: 'At least 8 characters with letters and numbers.',
  });
});
