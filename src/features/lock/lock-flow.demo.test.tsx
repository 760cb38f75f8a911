/**
 * The lock screens against the demo server (a child process on a loopback port) through the real
 * HTTP client: a new PIN, a wrong and a right unlock, and a forgotten PIN reset with the e-mailed
 * code, in the order a user meets them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiClient } from '@/core/api/api-client';
import type { JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { useAppState } from '@/state/app-state-provider';
import { OTP_LEAD } from '@/widgets/otp-model';

import { startDemoServer, type DemoServerProcess } from '../../../test/demo-server-process';
import { LockHarness } from '../../../test/lock-harness';

import { PinSetupScreen } from './pin-setup-screen';
import { UnlockScreen } from './unlock-screen';

jest.setTimeout(60_000);

let demo: DemoServerProcess;
let h: LockHarness | undefined;

beforeAll(async () => {
  demo = await startDemoServer();
}, 40_000);

afterAll(async () => {
  await h?.stop();
  await demo?.stop();
});

/** The root view's choice, in small: PIN set-up without a PIN, the unlock screen while locked, else home. */
function Frame() {
  const state = useAppState();
  if (!state.hasPin) return <PinSetupScreen />;
  if (state.locked) return <UnlockScreen />;
  return <Text>HOME</Text>;
}

/** Types on the screen's keypad, or on the PIN reset sheet's keypad while the sheet is open. */
async function type(pin: string, wait = 200) {
  const sheet = screen.queryByTestId('pin-reset-sheet');
  const scope = sheet ? within(sheet) : screen;
  for (const d of pin) fireEvent.press(scope.getByLabelText(d));
  await h!.settle(wait);
}

/** The newest PIN reset code in the server's console mail. */
function mailedCode(): string {
  const codes = [...demo.output().matchAll(/Your PIN reset code is (\d+)/g)];
  return codes[codes.length - 1][1];
}

test('new PIN, wrong and right unlock, then a forgotten PIN reset with the e-mailed code', async () => {
  const api = new TavrinApi(new ApiClient({ baseUrl: demo.url }));
  const first = await api.login('demo', 'demo1234', 'Jest phone', 'Android 15', null);
  const signIn = await api.verify(String(first.challenge), String(first.dev_code), 'Jest phone', 'Android 15', null);
  const user = signIn.user as JsonMap;
  expect(user.has_pin).toBe(false);

  h = await LockHarness.start({ baseUrl: demo.url, session: { token: String(signIn.token), user } });
  h.mount(<Frame />);
  await h.settle();

  // PIN set-up: the server now has the PIN, and the phone its offline check.
  await type('2580');
  expect(screen.getByText('Confirm your PIN')).toBeTruthy();
  await type('2580');
  expect(screen.getByText('HOME')).toBeTruthy();
  expect(h.state.hasPin).toBe(true);
  expect(await h.secure.checkPinOffline('2580')).toBe(true);

  // Locked: a wrong PIN shows the server's message and keeps the session; the right one unlocks.
  act(() => h!.state.lock());
  await h.settle();
  expect(screen.getByText('Welcome back, Aline')).toBeTruthy();
  await type('1111');
  expect(screen.getByText('Wrong PIN. Please try again.')).toBeTruthy();
  expect(h.state.token).not.toBeNull();
  await h.settle(300);
  await type('2580');
  expect(screen.getByText('HOME')).toBeTruthy();

  // Forgotten PIN: code by e-mail, a new PIN twice; the app stays locked until the new PIN is typed.
  act(() => h!.state.lock());
  await h.settle();
  fireEvent.press(screen.getByText('Forgot PIN?'));
  await h.settle(100);
  fireEvent.changeText(screen.getByTestId('pin-reset-email'), 'demo@tavrin.local');
  fireEvent.press(screen.getByTestId('pin-reset-send'));
  await h.settle(300);
  expect(screen.getByTestId('pin-reset-code-step')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('otp-box-0'), OTP_LEAD + mailedCode());
  await h.settle(300);
  expect(screen.getByTestId('pin-reset-pin-step')).toBeTruthy();
  await type('1397', 60);
  await type('1397', 60);
  fireEvent.press(screen.getByTestId('pin-reset-save'));
  await h.settle(400);
  expect(h.overlay.toast?.message).toBe('Your PIN was reset.');
  expect(screen.queryByTestId('pin-reset-sheet')).toBeNull();
  expect(h.state.locked).toBe(true);
  expect(await h.secure.checkPinOffline('1397')).toBe(true);

  await type('2580');
  expect(screen.getByText('Wrong PIN. Please try again.')).toBeTruthy();
  await h.settle(300);
  await type('1397');
  expect(screen.getByText('HOME')).toBeTruthy();
});
