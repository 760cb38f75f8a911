/*
 * Walks the password reset route through its two steps, asking for a code and then saving a new
 * password with it, against scripted server answers. The page tests start from a login page with
 * the reset page pushed on top, so that a finished reset has somewhere to return to. They register
 * their answers before pressing send, then follow the requests, messages and path. The table at
 * the end checks the form rules directly, without a page or a server.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { AppState as RNAppState, Text } from 'react-native';

import ForgotRoute from '@/app/forgot';
import { push } from '@/router/navigation';
import { OTP_LEAD } from '@/widgets/otp-model';

import { SignInHarness, advance, flush, until } from '../../../test/sign-in-harness';
import { resetProblem } from './forgot-screen';

jest.setTimeout(30_000);

const FORGOT = '/api/v1/auth/forgot';
const RESET = '/api/v1/auth/reset';

describe('ForgotScreen', () => {
  let h: SignInHarness;

  // Runs in a fixed order: the harness is started and initialised, the login page is rendered, and
  // the reset page is pushed over it. Waiting for its test id means that a test can use the fields
  // at once.
  beforeEach(async () => {
    h = await SignInHarness.start();
    await h.init();
    h.render('/login', { login: () => <Text>Login page</Text>, forgot: ForgotRoute });
    await flush();
    act(() => push('/forgot'));
    await until(() => screen.queryByTestId('forgot-screen') !== null);
  });

  afterEach(async () => {
    await h.stop();
  });

  // Fills in the login and presses send, but does not wait for a result. The outcome may be step
  // 2, an error or no request at all, so each caller waits for its own.
  async function sendFor(login: string) {
    fireEvent.changeText(screen.getByTestId('forgot-login'), login);
    fireEvent.press(screen.getByTestId('forgot-send'));
    await flush();
  }

  test('an empty login is refused on the phone', async () => {
    // Spaces alone count as empty, because the login is trimmed before it is checked. The request
    // count below shows that the refusal needs no server.
    await sendFor('   ');
    expect(screen.getByText('This field is required.')).toBeTruthy();
    expect(h.requestsTo(FORGOT)).toHaveLength(0);
  });

  test('the send opens step 2; filling the code does not submit; saving goes to the login', async () => {
    h.server!.on('POST', FORGOT, { json: { success: true, reset: 'r-1', dev_code: '314159', message: 'We sent a code.' } });
    h.server!.on('POST', RESET, { json: { success: true, message: 'Your password was changed.' } });
    await sendFor('  ana ');
    await until(() => screen.queryByTestId('forgot-step2') !== null);
    // The spaces typed around the login are gone in the request.
    expect(h.requestsTo(FORGOT)[0].json).toEqual({ login: 'ana' });
    expect(h.toasts).toContainEqual({ message: 'We sent a code.', kind: 'success' });
    expect(screen.getByText('Test code 314159')).toBeTruthy();

    // On the device page a full code is sent at once. Here the new password is still missing, so
    // filling the boxes must not send anything.
    fireEvent.changeText(screen.getByTestId('otp-box-0'), OTP_LEAD + '314159');
    await flush(5);
    expect(h.requestsTo(RESET)).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('forgot-password'), 'newpass12');
    fireEvent.changeText(screen.getByTestId('forgot-confirmation'), 'newpass12');
    fireEvent.press(screen.getByTestId('forgot-save'));
    await until(() => h.pathname === '/login');
    expect(h.requestsTo(RESET)[0].json).toEqual({
      reset: 'r-1',
      code: '314159',
      password: 'newpass12',
      password_confirmation: 'newpass12',
    });
    expect(h.toasts).toContainEqual({ message: 'Your password was changed.', kind: 'success' });
    // A reset does not sign the user in; they go on from the login page with the new password.
    expect(h.state.token).toBeNull();
  });

  test('an answer without "reset" still opens step 2 with an empty reset id; the server refuses it', async () => {
    // An answer with neither an id nor a message. The page must look the same as for a known
    // account, with its own neutral text as the toast.
    h.server!.on('POST', FORGOT, { json: { success: true } });
    h.server!.on('POST', RESET, { status: 422, json: { success: false, message: 'This code has expired. Ask for a new one.' } });
    await sendFor('ana');
    await until(() => screen.queryByTestId('forgot-step2') !== null);
    expect(h.toasts).toContainEqual({ message: 'If the account exists, a code has been sent.', kind: 'success' });
    fireEvent.changeText(screen.getByTestId('otp-box-0'), OTP_LEAD + '111111');
    fireEvent.changeText(screen.getByTestId('forgot-password'), 'newpass12');
    fireEvent.changeText(screen.getByTestId('forgot-confirmation'), 'newpass12');
    fireEvent.press(screen.getByTestId('forgot-save'));
    await until(() => screen.queryByTestId('forgot-error') !== null);
    // `toMatchObject` looks at the named key alone. The point is that the page sends the empty id
    // and leaves the refusal to the server.
    expect(h.requestsTo(RESET)[0].json).toMatchObject({ reset: '' });
    expect(screen.getByText('This code has expired. Ask for a new one.')).toBeTruthy();
    // A refused save keeps the typed passwords, so the user does not have to enter them again.
    expect(screen.getByTestId('forgot-password').props.value).toBe('newpass12');
    expect(h.pathname).toBe('/forgot');
  });

  test('a resend sends the same login again and takes the new reset id and test code', async () => {
    // This answer serves one request. The resend gets the second one, with a different id and test
    // code.
    h.server!.on('POST', FORGOT, { json: { success: true, reset: 'r-1', dev_code: '111111' } }, 1);
    h.server!.on('POST', FORGOT, { json: { success: true, reset: 'r-2', dev_code: '222222' } });
    h.server!.on('POST', RESET, { json: { success: true } });
    await sendFor('ana');
    await until(() => screen.queryByText('Test code 111111') !== null);
    fireEvent.press(screen.getByTestId('forgot-resend'));
    await until(() => screen.queryByText('Test code 222222') !== null);
    // The resend happens on step 2, where the login from step 1 has to be remembered.
    expect(h.requestsTo(FORGOT).map((r) => r.json)).toEqual([{ login: 'ana' }, { login: 'ana' }]);
    fireEvent.changeText(screen.getByTestId('otp-box-0'), OTP_LEAD + '222222');
    fireEvent.changeText(screen.getByTestId('forgot-password'), 'newpass12');
    fireEvent.changeText(screen.getByTestId('forgot-confirmation'), 'newpass12');
    fireEvent.press(screen.getByTestId('forgot-save'));
    await until(() => h.pathname === '/login');
    // The id of the latest send has to be used, not that of the first.
    expect(h.requestsTo(RESET)[0].json).toMatchObject({ reset: 'r-2' });
    expect(h.toasts).toContainEqual({ message: 'Password changed. Sign in with the new one.', kind: 'success' });
  });

  test('a refusal shows its message under the step on both steps; its field errors stay off the fields', async () => {
    // The general message and the field error differ on purpose, so the test can tell which of
    // them is displayed.
    h.server!.on('POST', FORGOT, { status: 422, json: { success: false, message: 'Please check the login.', errors: { login: ['The login is too long.'] } } }, 1);
    h.server!.on('POST', FORGOT, { json: { success: true, reset: 'r-1' } });
    h.server!.on('POST', RESET, {
      status: 422,
      json: {
        success: false,
        message: 'Please check the code and the passwords.',
        errors: { code: ['The code is wrong.'], password: ['The password is too long.'], password_confirmation: ['The confirmation does not match.'] },
      },
    });
    // A login of 300 characters is not refused on the phone; it goes out and the server's answer
    // is shown.
    await sendFor('a'.repeat(300));
    await until(() => screen.queryByTestId('forgot-error') !== null);
    expect(screen.getByText('Please check the login.')).toBeTruthy();
    expect(screen.queryByText('The login is too long.')).toBeNull();
    expect(screen.getByTestId('forgot-step1')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('forgot-login'), 'ana');
    fireEvent.press(screen.getByTestId('forgot-send'));
    await until(() => screen.queryByTestId('forgot-step2') !== null);
    fireEvent.changeText(screen.getByTestId('otp-box-0'), OTP_LEAD + '111111');
    fireEvent.changeText(screen.getByTestId('forgot-password'), 'newpass12');
    fireEvent.changeText(screen.getByTestId('forgot-confirmation'), 'newpass12');
    fireEvent.press(screen.getByTestId('forgot-save'));
    await until(() => screen.queryByText('Please check the code and the passwords.') !== null);
    // None of the three field errors may appear; the general message stands for them.
    for (const text of ['The code is wrong.', 'The password is too long.', 'The confirmation does not match.']) {
      expect(screen.queryByText(text)).toBeNull();
    }
    expect(screen.getByTestId('forgot-password').props.value).toBe('newpass12');
  });

  test('a refused send shows the message and stays on step 1', async () => {
    // A refusal without field errors is handled in the same way: message under the step, no move
    // forward.
    h.server!.on('POST', FORGOT, { status: 429, json: { success: false, message: 'Too many requests.' } });
    await sendFor('ana');
    await until(() => screen.queryByTestId('forgot-error') !== null);
    expect(screen.getByText('Too many requests.')).toBeTruthy();
    expect(screen.getByTestId('forgot-step1')).toBeTruthy();
  });

  test('back in the foreground with a short code, the first empty box takes the focus', async () => {
    h.server!.on('POST', FORGOT, { json: { success: true, reset: 'r-1' } });
    await sendFor('ana');
    await until(() => screen.queryByTestId('forgot-step2') !== null);
    // Two digits fill boxes 0 and 1, which leaves box 2 as the first empty one.
    fireEvent.changeText(screen.getByTestId('otp-box-0'), OTP_LEAD + '12');
    await flush();
    // The mocked text inputs share one `focus` function.
    const focus = (screen.getByTestId('otp-box-2').parent!.instance as { focus: jest.Mock }).focus;
    // Forgets the focus calls made while typing, so that a call seen later comes from the return
    // to the app.
    focus.mockClear();
    const listeners = (RNAppState.addEventListener as jest.Mock).mock.calls.map((c) => c[1] as (s: string) => void);
    // Reports background and then active through the callbacks registered with the mocked
    // `AppState`, as the system would on a switch away and back.
    act(() => listeners.forEach((l) => l('background')));
    act(() => listeners.forEach((l) => l('active')));
    // Gives the page time to set the focus after the return, as this need not happen at once.
    await advance(300);
    expect(focus).toHaveBeenCalled();
  });
});

// The rows also fix the order of the checks: code, then password, then confirmation. "short12" has
// letters and digits but just 7 characters, and its confirmation differs as well, yet the password
// rule is what gets reported. Null means that the form may be sent.
test.each([
  ['12345', 'newpass12', 'newpass12', 'Enter the 6-digit code.'],
  ['123456', 'short12', 'other', 'At least 8 characters with letters and numbers.'],
  ['123456', 'newpass12', 'newpass13', "The passwords don't match."],
  ['123456', 'newpass12', 'newpass12', null],
])('reset checks: code %p, password %p, confirmation %p', (code, password, confirmation, problem) => {
  expect(resetProblem(code, password, confirmation)).toBe(problem);
});
