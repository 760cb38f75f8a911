/*
 * Drives AppPasskeys with the app's API client against a loopback server, while a fake stands in
 * for the phone's passkey service, recording its options and answering or failing on demand.
 * Sign-in and registration both run as options request, phone call, then verification, so the
 * tests check what each step received and that a failure stops the later ones. The last group
 * covers the two translations behind the messages: library error to failure kind, and kind to
 * text.
 */
import { Passkey } from 'react-native-passkey';

import { ApiClient } from '@/core/api/api-client';
import { ApiException } from '@/core/api/api-exception';
import { DeviceService } from '@/core/services/device-service';
import { SecureStore } from '@/core/storage/secure-store';
import { TavrinApi } from '@/data/tavrin-api';
import type { JsonMap } from '@/data/json-x';

import { LoopbackServer } from '../../../test/loopback-server';
import { MemorySecureBackend } from '../../../test/memory-secure-backend';
import { AppPasskeys } from './app-passkeys';
import { passkeyFailureKind, phonePasskeys } from './passkey-platform';
import { PasskeyFailure, type PasskeyFailureKind, type PasskeyPlatform } from './passkey-platform-types';

// The library's own translation of native rejections, so the table below sees what the app will see.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { handleNativeError, NotSupportedError } = require('react-native-passkey/lib/commonjs/PasskeyError') as typeof import('react-native-passkey/lib/typescript/PasskeyError');

/**
 * Only the id and three members of "response" are sent on to the server; rawId, type and
 * userHandle are there to show that they are left out.
 */
const ASSERTION = {
  id: 'cred-1',
  rawId: 'cred-1',
  type: 'public-key',
  response: { clientDataJSON: 'cdj', authenticatorData: 'ad', signature: 'sig', userHandle: 'u' },
};
const CREDENTIAL = { id: 'cred-2', rawId: 'cred-2', response: { clientDataJSON: 'cdj2', attestationObject: 'att' } };

/**
 * Each call is recorded before the failure is thrown, so a test can still inspect the options of a
 * call that failed.
 */
class FakePasskeys implements PasskeyPlatform {
  /**
   * Null means success. A value set here is thrown by both operations until it is changed.
   */
  failure: unknown = null;
  readonly requests: { op: string; options: JsonMap }[] = [];
  async get(options: JsonMap) {
    this.requests.push({ op: 'get', options });
    if (this.failure) throw this.failure;
    return ASSERTION;
  }
  async create(options: JsonMap) {
    this.requests.push({ op: 'create', options });
    if (this.failure) throw this.failure;
    return CREDENTIAL;
  }
}

/**
 * One server serves the whole file and is reset before each test. Tests that compare the complete
 * request list, as the cancelled sign-in does, rely on that list starting empty.
 */
let server: LoopbackServer;
beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.stop());
beforeEach(() => server.reset());

/**
 * Passing null leaves the secure store without a token; leaving the argument out stores "trusted",
 * because a default applies only to undefined.
 */
async function setUp(deviceToken: string | null = 'trusted') {
  const secure = new SecureStore(new MemorySecureBackend());
  if (deviceToken) await secure.setDeviceToken(deviceToken);
  const device = new DeviceService({
    // These values come back in the verification body as "Google Pixel 8" and "Android 15".
    device: () => ({ manufacturer: 'google', modelName: 'Pixel 8', osVersion: '15' }),
    store: () => secure,
  });
  const platform = new FakePasskeys();
  let trips = 0;
  const passkeys = new AppPasskeys({
    api: () => new TavrinApi(new ApiClient({ baseUrl: server.url })),
    device: () => device,
    secure: () => secure,
    platform,
    // Replaces the session's runner: it counts the trip and runs the action directly, passing its
    // result or rejection through.
    outside: async (action) => {
      trips += 1;
      return action();
    },
  });
  // The count is handed out as a function because it changes after setUp has returned; a plain
  // number would stay at 0.
  return { passkeys, platform, trips: () => trips };
}

const OPTIONS = { challenge: 'ch', rpId: 'tavrin.example', allowCredentials: [] };

describe('AppPasskeys.signIn', () => {
  it('carries the options to the phone and its assertion back, as a trip out of the app', async () => {
    server.on('POST', '/api/v1/auth/passkey/options', { json: { success: true, options: OPTIONS, challenge_id: 'c-1' } });
    server.on('POST', '/api/v1/auth/passkey/verify', { json: { success: true, token: 'tok', user: { id: 1 } } });
    const t = await setUp();
    await expect(t.passkeys.signIn()).resolves.toMatchObject({ token: 'tok', user: { id: 1 } });
    expect(t.platform.requests).toEqual([{ op: 'get', options: OPTIONS }]);
    // Only the phone call is wrapped as a trip; the two server requests around it are not, so one
    // sign-in counts one.
    expect(t.trips()).toBe(1);
    // The last request is the verification. The comparison is exact, so an additional member in
    // the body would fail it, and the challenge id must be the one from the options answer.
    expect(server.last().json).toEqual({
      id: 'cred-1',
      clientDataJSON: 'cdj',
      authenticatorData: 'ad',
      signature: 'sig',
      challenge_id: 'c-1',
      device_name: 'Google Pixel 8',
      device_token: 'trusted',
      device_os: 'Android 15',
    });
  });

  it('leaves "device_token" out when no trusted-device token is stored', async () => {
    server.on('POST', '/api/v1/auth/passkey/options', { json: { success: true, options: OPTIONS, challenge_id: 'c' } });
    const t = await setUp(null);
    await t.passkeys.signIn();
    // The member has to be absent altogether; a null or empty token would fail here too.
    expect(server.last().json).not.toHaveProperty('device_token');
  });

  it('a dismissed passkey sheet gives the cancelled message and sends nothing to the verification', async () => {
    server.on('POST', '/api/v1/auth/passkey/options', { json: { success: true, options: OPTIONS, challenge_id: 'c' } });
    const t = await setUp();
    t.platform.failure = new PasskeyFailure('cancelled');
    // The status is null because the failure arose on the phone and no server answer belongs to
    // it.
    await expect(t.passkeys.signIn()).rejects.toMatchObject({ message: 'Passkey request cancelled.', status: null });
    expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/auth/passkey/options']);
  });

  it('an answer without options hands an empty object to the phone', async () => {
    server.on('POST', '/api/v1/auth/passkey/options', { json: { success: true, challenge_id: 'c' } });
    const t = await setUp();
    // The failure ends the flow right after the phone call, so the test needs no answer for the
    // verification.
    t.platform.failure = new PasskeyFailure('other');
    await expect(t.passkeys.signIn()).rejects.toBeInstanceOf(ApiException);
    expect(t.platform.requests).toEqual([{ op: 'get', options: {} }]);
  });

  it('the server\'s "could not be verified" becomes the configuration message, with its status', async () => {
    server.on('POST', '/api/v1/auth/passkey/options', { json: { success: true, options: OPTIONS, challenge_id: 'c' } });
    // The configuration message is chosen by comparing this text with the app's own
    // "passkey.failed" string, not by the status. If the two wordings drift apart, the user sees
    // the server's message instead.
    server.on('POST', '/api/v1/auth/passkey/verify', {
      status: 422,
      json: { success: false, message: 'The passkey could not be verified.', errors: { passkey: 'bad' } },
    });
    const t = await setUp();
    // Turns the rejection into a plain value, so that its type, members and body can be checked
    // one after another.
    const error = await t.passkeys.signIn().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      message:
        'The server received the passkey response but rejected it. Check the app passkey, RP ID, package name and signing certificate configuration.',
      status: 422,
      errors: { passkey: 'bad' },
      network: false,
    });
    // Only the message is replaced; the server's original wording stays readable in the body.
    expect((error as ApiException).body).toMatchObject({ message: 'The passkey could not be verified.' });
  });

  it('other server failures keep their own message', async () => {
    server.on('POST', '/api/v1/auth/passkey/options', { json: { success: true, options: OPTIONS, challenge_id: 'c' } });
    // The status is 422 as in the test above and only the text differs, which shows that the text
    // decides.
    server.on('POST', '/api/v1/auth/passkey/verify', { status: 422, json: { success: false, message: 'Expired.' } });
    const t = await setUp();
    await expect(t.passkeys.signIn()).rejects.toMatchObject({ message: 'Expired.', status: 422 });
  });

  it('a failure of the options request reaches the caller as it is', async () => {
    server.on('POST', '/api/v1/auth/passkey/options', { status: 422, json: { success: false, message: 'Turned off.' } });
    const t = await setUp();
    await expect(t.passkeys.signIn()).rejects.toMatchObject({ message: 'Turned off.' });
    // The options request is awaited outside the error translation, and its failure ends the
    // sign-in before the phone is asked for anything.
    expect(t.platform.requests).toEqual([]);
  });
});

describe('AppPasskeys.register', () => {
  it('sends the new credential with the challenge and the name', async () => {
    server.on('POST', '/api/v1/security/app-passkeys/options', {
      json: { success: true, options: { challenge: 'x', rp: { id: 'tavrin.example' } }, challenge_id: 'r-1' },
    });
    server.on('POST', '/api/v1/security/app-passkeys', { json: { success: true, message: 'Saved.' } });
    const t = await setUp();
    await expect(t.passkeys.register('My phone')).resolves.toMatchObject({ message: 'Saved.' });
    expect(t.platform.requests[0].op).toBe('create');
    // Unlike the sign-in body, this one carries neither the credential's id nor the device's name,
    // system or token; the name is the one the caller gave.
    expect(server.last().json).toEqual({ clientDataJSON: 'cdj2', attestationObject: 'att', challenge_id: 'r-1', name: 'My phone' });
  });

  it('an already registered passkey gives the duplicate message', async () => {
    // Empty options are enough, since the fake records them without looking inside.
    server.on('POST', '/api/v1/security/app-passkeys/options', { json: { success: true, options: {}, challenge_id: 'r' } });
    const t = await setUp();
    t.platform.failure = new PasskeyFailure('excluded');
    await expect(t.passkeys.register('x')).rejects.toMatchObject({
      message: 'This passkey is already registered. Use it to sign in or choose a different device or security key.',
    });
  });

  it('the server\'s "could not be verified" becomes the registration configuration message', async () => {
    server.on('POST', '/api/v1/security/app-passkeys/options', { json: { success: true, options: {}, challenge_id: 'r' } });
    server.on('POST', '/api/v1/security/app-passkeys', {
      status: 422,
      json: { success: false, message: 'The passkey could not be verified.' },
    });
    const t = await setUp();
    // Only the start of the message is compared. It differs from the sign-in text because register
    // passes its own message key for the same server answer.
    await expect(t.passkeys.register('x')).rejects.toMatchObject({ message: expect.stringMatching(/^The server could not save this app passkey/), status: 422 });
  });
});

describe('passkey failure mapping', () => {
  // Native rejections ({ code, message }) as react-native-passkey turns them into its error objects.
  it.each<[string, string, PasskeyFailureKind]>([
    ['UserCancelled', 'The user cancelled the request.', 'cancelled'],
    ['NotSupported', 'Passkeys are not supported', 'unsupported'],
    ['NoCreateOption', 'No credential provider', 'unsupported'],
    ['NotConfigured', 'getCredentialAsync no provider dependencies found', 'unsupported'],
    ['BadConfiguration', 'Your app is not properly configured.', 'domain'],
    ['RequestFailed', 'RP ID cannot be validated.', 'domain'],
    ['NoCredentials', 'No viable credential is available for the user.', 'noCredential'],
    ['CredentialAlreadyExists', 'A passkey for this account already exists on this device.', 'excluded'],
    ['RequestFailed', 'No active Activity', 'other'],
    ['TimedOut', 'The operation timed out.', 'other'],
    ['Interrupted', 'The operation was interrupted.', 'other'],
    ['UnknownError', 'Empty credential response', 'other'],
  ])('native %s (%s) is %s', (code, message, kind) => {
    // The code alone does not settle the kind: "RequestFailed" is "domain" with the RP ID message
    // and "other" with "No active Activity". The error therefore goes through the library's
    // translation first, with its message intact.
    expect(passkeyFailureKind(handleNativeError({ code, message }))).toBe(kind);
  });

  it.each<[unknown, PasskeyFailureKind]>([
    [NotSupportedError, 'unsupported'],
    // A native rejection (an Error with a code) whose code the library does not know.
    [handleNativeError(Object.assign(new Error('NotConfigured'), { code: 'NotConfigured' })), 'unsupported'],
    [new Error('boom'), 'other'],
    ['text', 'other'],
    [null, 'other'],
  ])('%p is %s', (error, kind) => {
    // JavaScript can throw any value, so a text or null must also end as "other" instead of
    // failing inside the mapping.
    expect(passkeyFailureKind(error)).toBe(kind);
  });

  it.each<[PasskeyFailureKind, string]>([
    ['cancelled', 'Passkey request cancelled.'],
    ['unsupported', 'Passkeys are not available on this phone. Use your password and PIN.'],
    ['domain', 'This server is not yet linked to the app for passkeys. Ask the administrator to fill System settings → Mobile app.'],
    ['noCredential', 'No Tavrin app passkey on this phone. Sign in with your password, then add one in Security & devices.'],
    ['excluded', 'This passkey is already registered. Use it to sign in or choose a different device or security key.'],
    ['other', 'The phone could not complete its passkey check. Try again or sign in with your password.'],
  ])('%s shows "%s" without status, errors or body', (kind, message) => {
    const e = AppPasskeys.friendly(new PasskeyFailure(kind));
    expect(e).toBeInstanceOf(ApiException);
    // With only a message given, the exception falls back to a null status and empty errors and
    // body, so callers can read those members for phone failures as well.
    expect(e).toMatchObject({ message, status: null, errors: {}, body: {}, network: false });
  });

  it('an ApiException passes unchanged', () => {
    const original = new ApiException('Server says no', { status: 500 });
    // Compares identity, not content: a copy would fail even with the same message and status.
    expect(AppPasskeys.friendly(original)).toBe(original);
  });

  it('the phone layer turns the library\'s rejection into a typed failure', async () => {
    // Passkey.get must already be a mock function here, since jest.mocked changes only its type.
    // The rejection applies to the next call alone and does not leak into other tests.
    jest.mocked(Passkey.get).mockRejectedValueOnce(handleNativeError({ code: 'NoCredentials', message: 'none' }));
    await expect(phonePasskeys.get(OPTIONS)).rejects.toMatchObject({ name: 'PasskeyFailure', kind: 'noCredential' });
    // The cast only quiets the type check on the shortened credential; the same object is expected
    // back with its content unchanged.
    jest.mocked(Passkey.create).mockResolvedValueOnce(CREDENTIAL as never);
    await expect(phonePasskeys.create({})).resolves.toEqual(CREDENTIAL);
  });
});
