/*
 * Exercises SecureStore over an in-memory backend, checking both what its methods return and the
 * exact keys and texts they leave behind. Plain entries are looked up in backend.values and the
 * biometric one in backend.protectedValues. Several tests write raw texts into the backend first,
 * to pin down how damaged or foreign values are treated. Every test starts with a fresh backend, a
 * fresh store and a clock that moves only when the test moves it.
 */
import { createHash } from 'node:crypto';

import { MemorySecureBackend } from '../../../test/memory-secure-backend';
import { SecureStore, type BiometricPromptTexts } from './secure-store';

/** The caller's texts of the system prompt; the store passes them on as they are. */
const PROMPT: BiometricPromptTexts = { title: 'Show it', subtitle: 'Confirm it is you', cancel: 'Not now' };

let clock = 10_000_000;
let backend: MemorySecureBackend;
let store: SecureStore;

beforeEach(() => {
  clock = 10_000_000;
  backend = new MemorySecureBackend();
  // The closure reads the variable at each call, so raising clock in a test moves time for the
  // store that already exists.
  store = new SecureStore(backend, { now: () => clock });
});

describe('key set', () => {
  it('writes exactly the app keys, and the PIN for account numbers only into the biometric entry', async () => {
    await store.setToken('tok');
    await store.savePendingSignIn({ challenge: 'c1' });
    await store.setDeviceToken('dev-tok');
    await store.deviceUid();
    await store.rememberPin('1234');
    await store.saveBiometricAccountNumberPin('1234', PROMPT);

    // The full key list is compared, so an additional key fails the test; sorting makes the order
    // of writing irrelevant.
    expect([...backend.values.keys()].sort()).toEqual([
      'account_number_pin_stored',
      'api_token',
      'device_uid',
      'pending_sign_in',
      'pin_check',
      'trusted_device_token',
    ]);
    expect([...backend.protectedValues.entries()]).toEqual([['tavrin_account_number_pin', '1234']]);
    // The plain entries hold the PIN only in hashed form, inside pin_check, so its text must not
    // turn up among the values.
    expect([...backend.values.values()]).not.toContain('1234');
    expect(await store.token()).toBe('tok');
    expect(await store.deviceToken()).toBe('dev-tok');
  });

  it('clearSession removes token, PIN check and biometric PIN, keeping device id and trusted-device token', async () => {
    await store.setToken('tok');
    await store.setDeviceToken('dev-tok');
    const uid = await store.deviceUid();
    await store.rememberPin('1234');
    // A wrong check leaves a failure count behind, which gives clearSession one more entry to
    // remove.
    await store.checkPinOffline('9999');
    await store.saveBiometricAccountNumberPin('1234', PROMPT);

    await store.clearSession();

    // Compares the whole map, so a leftover failure count, flag or pending sign-in would show up
    // here as well as a missing device id.
    expect(Object.fromEntries(backend.values)).toEqual({ device_uid: uid, trusted_device_token: 'dev-tok' });
    expect(backend.protectedValues.size).toBe(0);
    // Null says there is no PIN to check against, as opposed to false for a wrong PIN or 'locked'
    // after too many.
    expect(await store.checkPinOffline('1234')).toBeNull();
  });

  it('setDeviceToken with empty text removes the stored token', async () => {
    await store.setDeviceToken('dev-tok');
    await store.setDeviceToken('');
    expect(await store.deviceToken()).toBeNull();
    // The key itself must be gone; an empty text left in its place would fail here.
    expect(backend.values.has('trusted_device_token')).toBe(false);
  });
});

describe('pending sign-in', () => {
  it('keeps a copy with saved_at and returns it until 840,000 ms have passed', async () => {
    await store.savePendingSignIn({ challenge: 'c1', channel: 'email' });
    expect(JSON.parse(backend.values.get('pending_sign_in')!)).toEqual({
      challenge: 'c1',
      channel: 'email',
      saved_at: 10_000_000,
    });
    // The limit is inclusive: at 10,840,000 the copy saved at 10,000,000 is still returned, and
    // one millisecond later it has lapsed.
    clock += 840_000;
    expect(await store.pendingSignIn()).toEqual({ challenge: 'c1', channel: 'email', saved_at: 10_000_000 });
    clock += 1;
    expect(await store.pendingSignIn()).toBeNull();
    // Reading a lapsed copy also deletes it, so it cannot come back if the clock is set back.
    expect(backend.values.has('pending_sign_in')).toBe(false);
  });

  it('treats a copy without saved_at as lapsed', async () => {
    // This is a readable object that merely lacks its time, so it is deleted like a lapsed copy,
    // unlike the unreadable values in the next test.
    backend.values.set('pending_sign_in', '{"challenge":"c1"}');
    expect(await store.pendingSignIn()).toBeNull();
    expect(backend.values.has('pending_sign_in')).toBe(false);
  });

  it.each([
    ['bad JSON', '{"challenge":'],
    ['not an object', '["c1"]'],
    ['saved_at not a number', '{"challenge":"c1","saved_at":"yesterday"}'],
  ])('gives null for %s and leaves the value untouched', async (_, raw) => {
    backend.values.set('pending_sign_in', raw);
    expect(await store.pendingSignIn()).toBeNull();
    // Null alone would not tell the two outcomes apart: a lapsed copy is removed, whereas a value
    // that cannot be understood stays as it was.
    expect(backend.values.get('pending_sign_in')).toBe(raw);
  });

  it('clearPendingSignIn deletes it', async () => {
    await store.savePendingSignIn({ challenge: 'c1' });
    await store.clearPendingSignIn();
    expect(await store.pendingSignIn()).toBeNull();
  });
});

describe('device id', () => {
  it('makes an "and-" id of 32 hex digits once and keeps it', async () => {
    const uid = await store.deviceUid();
    expect(uid).toMatch(/^and-[0-9a-f]{32}$/);
    expect(await store.deviceUid()).toBe(uid);
    expect(backend.values.get('device_uid')).toBe(uid);
  });

  it('replaces a stored id of 7 characters and keeps one of 8', async () => {
    // Length decides whether a stored id is kept: 7 characters are too few and 8 are enough, even
    // without the "and-" prefix.
    backend.values.set('device_uid', '1234567');
    expect(await store.deviceUid()).toMatch(/^and-[0-9a-f]{32}$/);
    backend.values.set('device_uid', '12345678');
    expect(await store.deviceUid()).toBe('12345678');
  });

  it('gives overlapping first callers the same id', async () => {
    // Both calls start before either has stored an id. If each made its own, one caller would go
    // on with an id that the store no longer holds.
    const [a, b] = await Promise.all([store.deviceUid(), store.deviceUid()]);
    expect(a).toBe(b);
    expect(backend.values.get('device_uid')).toBe(a);
  });
});

describe('offline PIN check', () => {
  it('stores Base64 of a 16-byte salt, ":", and the hex SHA-256 of salt and PIN', async () => {
    await store.rememberPin('4071');
    const stored = backend.values.get('pin_check')!;
    // 24 Base64 characters for the 16 salt bytes, one colon and 64 hex digits make 89.
    expect(stored).toHaveLength(89);
    expect(stored).toMatch(/^[A-Za-z0-9+/]{22}==:[0-9a-f]{64}$/);
    const [b64, digest] = stored.split(':');
    const salt = Buffer.from(b64, 'base64');
    expect(salt).toHaveLength(16);
    // Recomputed with Node's own hash to fix the input: the raw salt bytes come first, then the
    // PIN as UTF-8, not the Base64 text of the salt.
    expect(digest).toBe(
      createHash('sha256')
        .update(Buffer.concat([salt, Buffer.from('4071', 'utf8')]))
        .digest('hex'),
    );
  });

  it('is null before any PIN, then true for the PIN and false for another', async () => {
    expect(await store.checkPinOffline('1234')).toBeNull();
    await store.rememberPin('1234');
    expect(await store.checkPinOffline('1234')).toBe(true);
    expect(await store.checkPinOffline('4321')).toBe(false);
  });

  it('draws a new salt each time; both checks hold for the same PIN', async () => {
    await store.rememberPin('1234');
    const first = backend.values.get('pin_check');
    const second = new SecureStore(backend);
    await second.rememberPin('1234');
    // The same PIN gives a different text because the salt differs, so equal PINs cannot be
    // recognised by comparing stored values.
    expect(backend.values.get('pin_check')).not.toBe(first);
    expect(await second.checkPinOffline('1234')).toBe(true);
    // Puts the earlier text back to show that a check depends only on the salt stored with it, not
    // on the instance that wrote it.
    backend.values.set('pin_check', first!);
    expect(await store.checkPinOffline('1234')).toBe(true);
  });

  it('accepts a check written elsewhere in the same format', async () => {
    const salt = Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex');
    // The letter ü takes two bytes in UTF-8, so this PIN is hashed as four bytes; an encoding with
    // one byte per character would give another digest.
    const digest = createHash('sha256').update(Buffer.concat([salt, Buffer.from('ü12', 'utf8')])).digest('hex');
    backend.values.set('pin_check', salt.toString('base64') + ':' + digest);
    expect(await store.checkPinOffline('ü12')).toBe(true);
  });

  it('is null for a stored text without ":" and rejects for a salt that is not Base64', async () => {
    backend.values.set('pin_check', 'garbage');
    expect(await store.checkPinOffline('1234')).toBeNull();
    // With a colon present the text is taken apart and its salt decoded, so bad Base64 rejects,
    // whereas a text without a colon gives null.
    backend.values.set('pin_check', 'not*base64!:' + '0'.repeat(64));
    await expect(store.checkPinOffline('1234')).rejects.toThrow(SyntaxError);
  });

  it('refuses after 5 wrong checks in a row, also the right PIN, until a server-accepted PIN is remembered', async () => {
    await store.rememberPin('1234');
    // The fifth wrong check still answers false; the lock shows from the next call on.
    for (let i = 0; i < 5; i++) expect(await store.checkPinOffline('0000')).toBe(false);
    expect(await store.offlinePinLocked()).toBe(true);
    // Once locked, right and wrong PINs get the same answer, so the reply gives no hint about the
    // PIN.
    expect(await store.checkPinOffline('1234')).toBe('locked');
    expect(await store.checkPinOffline('0000')).toBe('locked');

    // Remembering a PIN clears the count along with writing the new check, which is what lifts the
    // lock.
    await store.rememberPin('1234');
    expect(await store.offlinePinLocked()).toBe(false);
    expect(await store.checkPinOffline('1234')).toBe(true);
  });

  it('counts only consecutive wrong checks: a right one starts the count again', async () => {
    await store.rememberPin('1234');
    for (let i = 0; i < 4; i++) await store.checkPinOffline('0000');
    expect(await store.checkPinOffline('1234')).toBe(true);
    // Eight wrong checks in all, but never five in a row: the right PIN between the two groups of
    // four put the count back to zero.
    for (let i = 0; i < 4; i++) expect(await store.checkPinOffline('0000')).toBe(false);
    expect(await store.checkPinOffline('1234')).toBe(true);
  });

  it('keeps the count in the secure store, across instances, and resetOfflinePinAttempts clears it', async () => {
    await store.rememberPin('1234');
    for (let i = 0; i < 5; i++) await store.checkPinOffline('0000');
    // The count is stored as decimal text under a key of its own.
    expect(backend.values.get('pin_offline_failures')).toBe('5');
    // A new instance over the same backend stands for an app restart, which must not hand out
    // fresh attempts.
    const restarted = new SecureStore(backend);
    expect(await restarted.checkPinOffline('1234')).toBe('locked');
    await restarted.resetOfflinePinAttempts();
    expect(await restarted.checkPinOffline('1234')).toBe(true);
  });

  it('treats an unreadable count as locked', async () => {
    await store.rememberPin('1234');
    // A count that is not a number must lock rather than pass for zero, or a damaged entry would
    // lift the limit.
    backend.values.set('pin_offline_failures', 'x');
    expect(await store.checkPinOffline('1234')).toBe('locked');
  });
});

describe('PIN behind biometrics', () => {
  it('saves through the biometric prompt, then sets the flag; reads it back through the prompt', async () => {
    expect(await store.hasBiometricAccountNumberPin()).toBe(false);
    await store.saveBiometricAccountNumberPin('2468', PROMPT);
    expect(backend.values.get('account_number_pin_stored')).toBe('true');
    expect(await store.hasBiometricAccountNumberPin()).toBe(true);
    expect(await store.readBiometricAccountNumberPin(PROMPT)).toBe('2468');
    // One prompt for the save and one for the read; asking whether a PIN is stored showed none.
    expect(backend.prompts).toEqual([PROMPT, PROMPT]);
  });

  it('sets no flag when the prompt is cancelled, and a cancelled read rejects', async () => {
    backend.biometric = 'cancel';
    await expect(store.saveBiometricAccountNumberPin('2468', PROMPT)).rejects.toThrow('canceled');
    // The flag may only follow a successful write; set earlier, it would announce a PIN that was
    // never stored.
    expect(await store.hasBiometricAccountNumberPin()).toBe(false);
    await expect(store.readBiometricAccountNumberPin(PROMPT)).rejects.toThrow('canceled');
  });

  it('only a flag of exactly "true" counts', async () => {
    backend.values.set('account_number_pin_stored', '1');
    expect(await store.hasBiometricAccountNumberPin()).toBe(false);
  });

  it('invalidating drops the flag and keeps the entry', async () => {
    await store.saveBiometricAccountNumberPin('2468', PROMPT);
    await store.invalidateBiometricAccountNumberPin();
    expect(await store.hasBiometricAccountNumberPin()).toBe(false);
    // Only the flag goes, and that is enough for hasBiometricAccountNumberPin to answer false
    // while the protected value is still there.
    expect(backend.protectedValues.get('tavrin_account_number_pin')).toBe('2468');
  });

  it('clearing removes flag and entry without any prompt', async () => {
    await store.saveBiometricAccountNumberPin('2468', PROMPT);
    const prompts = backend.prompts.length;
    // From here a prompted operation would reject, so clearing can succeed only if it never goes
    // through the prompt.
    backend.biometric = 'cancel';
    await store.clearBiometricAccountNumberPin();
    expect(await store.hasBiometricAccountNumberPin()).toBe(false);
    expect(backend.protectedValues.size).toBe(0);
    expect(backend.prompts).toHaveLength(prompts);
  });

  it('a sign-out completes even when the biometric entry and its flag cannot be removed', async () => {
    // Keeps the expected warnings out of the test output and records them for the checks below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await store.setToken('tok');
      await store.rememberPin('1234');
      await store.saveBiometricAccountNumberPin('2468', PROMPT);
      // Both biometric deletes now fail, while those for the token and the PIN check still work.
      backend.failingDeletes.add('tavrin_account_number_pin');
      backend.failingDeletes.add('account_number_pin_stored');

      await expect(store.clearSession()).resolves.toBeUndefined();

      expect(await store.token()).toBeNull();
      expect(await store.checkPinOffline('1234')).toBeNull();
      // Two failing deletes, two warnings: the first failure does not stop the second removal from
      // being tried.
      expect(warn).toHaveBeenCalledTimes(2);
      // Joins the logged arguments into one text, to make sure the PIN itself is not written to
      // the log.
      expect(String(warn.mock.calls)).not.toContain('2468');
    } finally {
      // Placed in finally so that a failed expectation does not leave console.warn silenced for
      // later tests.
      warn.mockRestore();
    }
  });
});

describe('instance', () => {
  // The instance is static and outlives a test, so the replacement has to be taken out again.
  afterEach(() => SecureStore.replaceForTests(null));

  it('is one object until replaced for tests', () => {
    expect(SecureStore.instance).toBe(SecureStore.instance);
    SecureStore.replaceForTests(store);
    expect(SecureStore.instance).toBe(store);
  });
});
