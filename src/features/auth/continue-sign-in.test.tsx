/*
 * Drives the last sign-in step against a test server and checks where each kind of answer ends: a
 * session, the approval page or an error. A new harness per test supplies the server, router,
 * secure store and app state. Each test renders a start page, runs the step until it settles, then
 * checks the resulting state.
 */
import { screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ApiException } from '@/core/api/api-exception';
import { JsonX } from '@/data/json-x';
import { EXTRA_PARAM } from '@/router/nav-extras';
import { useNavExtra } from '@/router/navigation';

import { SignInHarness, flush, until } from '../../../test/sign-in-harness';
import { continueSignIn } from './continue-sign-in';

jest.setTimeout(30_000);

let h: SignInHarness;

beforeEach(async () => {
  h = await SignInHarness.start();
  await h.init();
  // A successful sign-in requests the profile once, so this answer has to be registered before a
  // test runs the step.
  h.server!.on('GET', '/api/v1/me', { json: { success: true, user: { id: 7, name: 'Ana', has_pin: false } } });
});

afterEach(async () => {
  await h.stop();
});

function DevicePage() {
  const extra = useNavExtra();
  return <Text testID="device-extra">{JsonX.s(extra, 'device_challenge', 'none')}</Text>;
}

/** Runs the step on the fake clock, flushing I/O until it settles. */
async function run(answer: Record<string, unknown>, mounted = true): Promise<unknown> {
  // Null means still pending, an empty object means resolved, and an object with an error means
  // rejected.
  let outcome: { error?: unknown } | null = null;
  // Not awaited, because the wait below has to drive the pending work. The second handler turns a
  // rejection into a value the tests can inspect.
  continueSignIn(answer, { mounted }).then(
    () => (outcome = {}),
    (error: unknown) => (outcome = { error }),
  );
  await until(() => outcome !== null);
  // The cast is needed because TypeScript does not track assignments made inside the callbacks and
  // still takes the variable for null.
  return (outcome as unknown as { error?: unknown }).error;
}

test('a token answer keeps the new trusted-device token and starts the session', async () => {
  h.render('/start', { start: () => <Text>start</Text> });
  await flush();
  const error = await run({ token: 'tok-1', user: { id: 7 }, device_token: 'trust-1' });
  expect(error).toBeUndefined();
  expect(h.state.token).toBe('tok-1');
  expect(await h.secure.deviceToken()).toBe('trust-1');
  expect(await h.secure.token()).toBe('tok-1');
  expect(h.requestsTo('/api/v1/me')).toHaveLength(1);
});

test.each([
  ['absent', {}],
  ['empty', { device_token: '' }],
])('with the device token %s the stored one stays as it was', async (_, extra) => {
  await h.secure.setDeviceToken('old-trust');
  h.render('/start', { start: () => <Text>start</Text> });
  await flush();
  await run({ token: 'tok-1', user: { id: 7 }, ...extra });
  expect(await h.secure.deviceToken()).toBe('old-trust');
});

test('a device approval opens "/device" with the answer in memory, not in the address', async () => {
  h.render('/start', { start: () => <Text>start</Text>, device: DevicePage });
  await flush();
  const error = await run({ device_required: true, device_challenge: 'dc-secret', device_token: 'trust-2' });
  expect(error).toBeUndefined();
  await until(() => screen.queryByTestId('device-extra') !== null);
  expect(h.pathname).toBe('/device');
  expect(screen.getByTestId('device-extra').props.children).toBe('dc-secret');
  const params = h.params;
  expect(Object.keys(params)).toEqual([EXTRA_PARAM]);
  expect(JSON.stringify(params)).not.toContain('dc-secret');
  // The device token is saved before the approval branch returns, so it is kept although no
  // session starts.
  expect(await h.secure.deviceToken()).toBe('trust-2');
  expect(h.state.token).toBeNull();
});

test('a device approval for a screen that has gone does nothing', async () => {
  h.render('/start', { start: () => <Text>start</Text>, device: DevicePage });
  await flush();
  // With the caller unmounted the step returns before its token check, so the missing token raises
  // no error either.
  await run({ device_required: true, device_challenge: 'dc' }, false);
  await flush();
  expect(h.pathname).toBe('/start');
  expect(h.state.token).toBeNull();
});

// The step trims the token before comparing, so two blanks fail just like the empty string.
test.each([
  ['no token', { user: { id: 7 } }],
  ['an empty token', { token: '', user: { id: 7 } }],
  ['a blank token', { token: '  ', user: { id: 7 } }],
  ['a null token', { token: null }],
])('an answer with %s never signs in: the general server error', async (_, answer) => {
  h.render('/start', { start: () => <Text>start</Text> });
  await flush();
  const error = await run(answer);
  expect(error).toBeInstanceOf(ApiException);
  expect((error as ApiException).message).toBe('Something went wrong. Please try again.');
  expect(h.state.token).toBeNull();
  expect(await h.secure.token()).toBeNull();
  expect(h.requestsTo('/api/v1/me')).toHaveLength(0);
});
