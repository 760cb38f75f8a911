/*
 * Runs `AppState` through a whole session: start-up, sign-in, user reload and sign-out, with the
 * stores and requests checked after each. The usual path is to prepare storage and server answers
 * on the harness `h`, build the state with `make`, run one action and compare memory, database,
 * secure store and recorded requests. Some work goes on after the action's promise has resolved,
 * so many tests wait for it to settle first. `h`, `state` and `notified` are shared variables that
 * are set anew for the tests.
 */
import { existsSync, mkdtempSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';


import { ApiException } from '@/core/api/api-exception';
import { DraftReceipts } from '@/core/services/draft-receipts';
import { Strings } from '@/core/i18n/strings';
import { SECURE_KEYS } from '@/core/storage/secure-store';
import { accountNumberPinPrompt } from '@/widgets/connected/step-up/reveal';

import { AppState } from './app-state';
import { endStateTest, initOnFakeTimers, SessionHarness, settle, settleUntil, type HarnessOptions, startStateTest } from '../../test/session-harness';

/**
 * Loading, sign-in, sign-out, the user reload, preferences, device sync and push registration,
 * over real SQLite, the in-memory secure store and a loopback server.
 */

let h: SessionHarness;
let state: AppState;
/**
 * Notifications since `make`, or since a test last set it to 0.
 */
let notified: number;

const USER = { id: 7, name: 'Ada Lovelace', email: 'ada@example.com', has_pin: true, notify_device: true, language: 'en' };

/**
 * Swaps the harness of `beforeEach` for one with other options, stopping the earlier one first.
 * Call it before `make`, or the state would be built on the harness that was stopped.
 */
async function harness(options: HarnessOptions = {}) {
  await h?.stop();
  h = await SessionHarness.start(options);
}

/**
 * Builds the state on the current `h` and counts its notifications from 0. It does not load
 * anything: tests that need start-up run `init` themselves.
 */
function make() {
  state = h.makeState();
  notified = 0;
  state.addListener(() => {
    notified += 1;
  });
  return state;
}

beforeEach(async () => {
  h = await startStateTest();
});

// The arrow function reads `h` and `state` when the test ends, so a harness swapped in by
// `harness` is the one that gets cleaned up.
afterEach(() => endStateTest(h, state));

describe('init', () => {
  it('with nothing stored: first launch, signed out, at least 1,100 ms of splash, "launched" stored', async () => {
    await harness({ deviceLanguage: 'fr', biometrics: { enrolled: true, face: true } });
    make();
    // Fake timers measure the splash time without spending it.
    const waited = await initOnFakeTimers(state);
    expect(waited).toBeGreaterThanOrEqual(1_100);
    // The upper bound catches a second wait added on top of the 1,100 ms.
    expect(waited).toBeLessThan(1_200);
    expect(state).toMatchObject({
      ready: true,
      firstLaunch: true,
      onboardingCompleted: false,
      token: null,
      pendingSignIn: null,
      locked: false,
      language: 'fr',
      themeMode: 'system',
      textSize: 'md',
      lockTimeoutSeconds: 60,
      biometricAvailable: true,
      biometricKind: 'face',
    });
    expect(Strings.lang).toBe('fr');
    expect(await h.db.pref('launched')).toBe('true');
    // Many fields change during start-up, but the views are told once, when the result is
    // complete.
    expect(notified).toBe(1);
    // Without a stored token there is no user to reload, so the server is not called.
    expect(h.server.requests).toHaveLength(0);
    // Start-up also connects the handler for a 401 and one listener each for lifecycle and push. A
    // count of 2 would mean that events are handled twice.
    expect(h.client.onUnauthorized).not.toBeNull();
    expect(h.lifecycle.subscribers).toBe(1);
    expect(h.push.subscribers).toBe(1);
  });

  it('on a later launch reads the device preferences and waits 450 ms', async () => {
    await harness({ deviceLanguage: 'de' });
    // Preferences are stored as text, so start-up has to convert them: `' 120 '` must become the
    // number 120 in spite of its spaces.
    for (const [k, v] of [
      ['launched', 'true'],
      ['onboarding_done', 'true'],
      ['biometric_decided', '1'],
      ['biometric_enabled', 'true'],
      ['lock_timeout', ' 120 '],
      ['theme', 'dark'],
      ['text_size', 'lg'],
    ]) {
      await h.db.setPref(k, v);
    }
    make();
    const waited = await initOnFakeTimers(state);
    expect(waited).toBeGreaterThanOrEqual(450);
    expect(waited).toBeLessThan(550);
    expect(state).toMatchObject({
      firstLaunch: false,
      onboardingCompleted: true,
      biometricDecided: true,
      biometricEnabled: true,
      lockTimeoutSeconds: 120,
      themeMode: 'dark',
      textSize: 'lg',
      // A device language the app does not have gives English.
      language: 'en',
    });
  });

  it('with a stored token: locked, cached user at once, then the reload, push sync without asking, and drafts', async () => {
    await h.secure.setToken('tok');
    await h.db.cache('me', { ...USER, name: 'Cached Name' });
    await h.db.saveDraft('d1', 'income', { title: 'Salary', amount: 5, idempotency_key: 'k1' }, null);
    make();
    // Holding the answer back makes the cached user visible. With an immediate answer, `Cached
    // Name` could be replaced before it is checked.
    const release = h.holdNext('GET', '/api/v1/me');
    await initOnFakeTimers(state);
    expect([state.token, state.locked, state.user.name]).toEqual(['tok', true, 'Cached Name']);
    release({ success: true, user: { ...USER, name: 'Fresh Name' } });
    // These three go on after `init` has returned, so the test waits for their effects: the cached
    // user, the push-token request and the draft's request.
    await settleUntil(
      async () => ((await h.db.cached('me')) as { name?: string } | null)?.name === 'Fresh Name' && h.requestsTo('/api/v1/device/push-token').length > 0 && h.requestsTo('/api/v1/transactions').length > 0,
      'the reload, the push sync and the drafts sent',
    );
    expect(state.user.name).toBe('Fresh Name');
    expect((await h.db.cached('me')) as Record<string, unknown>).toMatchObject({ name: 'Fresh Name' });
    expect(h.requestsTo('/api/v1/me')[0].headers.authorization).toBe('Bearer tok');
    // Start-up never opens the permission dialog.
    expect(h.push.calls).toContain('hasPermission');
    expect(h.push.calls).not.toContain('requestPermission');
    expect(h.bodies('/api/v1/device/push-token')).toEqual([{ device_uid: expect.stringMatching(/^and-/), token: 'push-token-1' }]);
    // The draft goes out once, under the idempotency key it was saved with.
    expect(h.bodies('/api/v1/transactions').map((b) => b.idempotency_key)).toEqual(['k1']);
    // A successful reload refreshes the user but does not unlock the app.
    expect(state.locked).toBe(true);
  });

  // The limit is 14 × 60 × 1,000 = 840,000 ms, and a record of exactly that age still counts.
  it.each([
    ['exactly 14 minutes old is restored', 840_000, true],
    ['a millisecond older is dropped', 840_001, false],
  ])('with a pending sign-in %s', async (_name, age, restored) => {
    const pending = { challenge: 'ch-1', channel: 'email', login: 'ada' };
    await h.secure.savePendingSignIn(pending);
    // The record was stamped with the clock's time when it was saved. Moving the clock on
    // afterwards makes it `age` old, so `h.clock - age` below is the original stamp.
    h.clock += age;
    make();
    await initOnFakeTimers(state);
    expect(state.token).toBeNull();
    expect(state.pendingSignIn).toEqual(restored ? { ...pending, saved_at: h.clock - age } : null);
  });

  it.each([
    ['undecodable JSON under "me"', "INSERT OR REPLACE INTO cache (k, v, at) VALUES ('me', '{not json', 1)"],
    ['a list under "me"', "INSERT OR REPLACE INTO cache (k, v, at) VALUES ('me', '[1,2]', 1)"],
    ['a cache table that is gone', 'DROP TABLE cache'],
  ])('with a stored token and %s: still locked, still ready', async (_name, sql) => {
    await h.secure.setToken('tok');
    // The value read does not matter. The read goes through `h.db` before the raw SQL runs, which
    // needs the `cache` table to be there.
    await h.db.pref('x');
    await h.driver.exec(sql);
    // Held so that no server answer can fill `state.user` before the test has seen it empty.
    const release = h.holdNext('GET', '/api/v1/me');
    make();
    // Keeps the warnings of the broken step out of the test output. The mock is removed before the
    // expectations, so a failing one does not leave the console silenced.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await initOnFakeTimers(state);
    warn.mockRestore();
    // An unreadable cache costs the cached user and nothing more: the token is still loaded, and
    // with it the lock.
    expect([state.ready, state.token, state.locked, state.user]).toEqual([true, 'tok', true, {}]);
    expect(await h.db.pref('launched')).toBe('true');
    release({ success: true, user: {} });
  });

  it('goes on after a failing step: broken preferences still load the session', async () => {
    await h.secure.setToken('tok');
    await h.db.cache('me', USER);
    // The launch flag can no longer be read, so `firstLaunch` falls back to true. The token is in
    // the secure store and the user in another table, so both still load.
    await h.driver.exec('DROP TABLE prefs');
    const release = h.holdNext('GET', '/api/v1/me');
    make();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await initOnFakeTimers(state);
    warn.mockRestore();
    expect(state).toMatchObject({ ready: true, firstLaunch: true, token: 'tok', locked: true });
    expect(state.user).toEqual(USER);
    release({ success: true, user: USER });
  });

  it('with a token the server rejects: the reload signs out locally', async () => {
    await h.secure.setToken('old');
    await h.db.cache('me', USER);
    h.server.on('GET', '/api/v1/me', { status: 401, json: { success: false, message: '' } });
    make();
    await initOnFakeTimers(state);
    // `init` does not wait for the reload, so the 401 may take effect after it has returned.
    await settleUntil(() => state.token === null, 'the local sign-out');
    expect([state.token, state.user, state.locked]).toEqual([null, {}, false]);
    expect(await h.secure.token()).toBeNull();
    expect(await h.db.cached('me')).toBeNull();
    // A local sign-out makes no server call.
    expect(h.requestsTo('/api/v1/auth/logout')).toHaveLength(0);
  });
});

describe('signedInWith', () => {
  it('stores the session, reloads the user, unlocks, then registers push and syncs the device', async () => {
    await h.secure.savePendingSignIn({ challenge: 'c' });
    // The answer of the sign-in and that of the reload carry different names, which shows below
    // that the reloaded user is the one kept.
    h.answerMe({ ...USER, name: 'From Server' });
    make();
    // Together with the revealed number, this gives the sign-in something to clear in memory as
    // well as in the secure store.
    await state.setPendingSignIn({ challenge: 'c' });
    state.revealAccountNumber(1, '123');
    notified = 0;
    await state.signedInWith('tok', { ...USER, name: 'From Answer' });
    expect(notified).toBeGreaterThanOrEqual(1);
    expect(state).toMatchObject({ token: 'tok', pendingSignIn: null, locked: false, balancesRevealed: false });
    expect(state.user.name).toBe('From Server');
    expect(state.revealedAccountNumbers.size).toBe(0);
    expect(await h.secure.token()).toBe('tok');
    expect(h.backend.values.has(SECURE_KEYS.pendingSignIn)).toBe(false);
    expect(h.requestsTo('/api/v1/me')[0].headers.authorization).toBe('Bearer tok');

    // Push registration and the device sync may still be running when `signedInWith` resolves.
    await h.signInSettled();
    // The order counts: permission is asked for before the welcome notification is shown and the
    // device is registered.
    expect(h.push.calls).toEqual(['requestPermission', 'showWelcomeBack', 'register']);
    const uid = await h.secure.deviceUid();
    expect(h.bodies('/api/v1/device/push-token')).toEqual([{ device_uid: uid, token: 'push-token-1' }]);
    // The full device sync is picked out by its `permissions` key, as other requests to this path
    // may lack it.
    const synced = h.bodies('/api/v1/device').find((b) => 'permissions' in b);
    expect(synced).toEqual({
      device_uid: uid,
      platform: 'android',
      model: 'Google Pixel 8',
      os_version: 'Android 14',
      app_version: '1.1.3',
      language: 'en',
      theme: 'system',
      biometric_enabled: false,
      lock_timeout_seconds: 60,
      permissions: expect.objectContaining({ camera: 'denied', biometrics: 'restricted' }),
      onboarding_completed: false,
    });
    expect(h.connectivity.subscribers).toBe(1);
  });

  it('keeps the answer user when the reload fails', async () => {
    h.server.on('GET', '/api/v1/me', { status: 500, json: { success: false } });
    make();
    await state.signedInWith('tok', USER, { showWelcomeNotification: false });
    // The reload was asked for, with the new token, and refused.
    expect(h.requestsTo('/api/v1/me').map((r) => r.headers.authorization)).toEqual(['Bearer tok']);
    // Unlike a 401, a 500 does not end the session, so the user that came with the sign-in stays
    // in place.
    expect(state.user).toEqual(USER);
  });

  // The columns are the server's language, whether a choice is stored on this device, the language
  // in use afterwards, and the bodies sent to the server. With `fr` on the server and no choice
  // here, the app turns to `fr` and sends nothing; with a choice here, it stays at `en` and sends
  // that.
  it.each([
    ['adopts the server language when none was chosen here', 'fr', false, 'fr', []],
    ['tells the server the language chosen here', 'fr', true, 'en', [{ language: 'en' }]],
    ['sends the device language when the server has none', '', false, 'en', [{ language: 'en' }]],
    ['sends the device language for one the app lacks', 'de', false, 'en', [{ language: 'en' }]],
    ['sends nothing when both agree', 'en', false, 'en', []],
  ])('%s', async (_name, serverLanguage, chosen, expected, sent) => {
    if (chosen) await h.db.setPref('language_chosen', true);
    h.answerMe({ ...USER, language: serverLanguage });
    make();
    await state.signedInWith('tok', USER, { showWelcomeNotification: false });
    // Leaves time for a late request; without the wait, an empty list would prove nothing.
    await settle();
    expect([state.language, Strings.lang]).toEqual([expected, expected]);
    expect(h.bodies('/api/v1/settings/appearance')).toEqual(sent);
    // Adopting the server's language does not make it a choice of this device.
    expect(await h.db.pref('language')).toBeNull();
  });

  it('stops when the session ends during the reload (a 401)', async () => {
    make();
    // Start-up connects the handler that turns a 401 into a sign-out, so it has to run before the
    // sign-in here.
    await initOnFakeTimers(state);
    h.server.on('GET', '/api/v1/me', { status: 401, json: { success: false } });
    await state.signedInWith('tok', USER);
    await settleUntil(() => state.token === null, 'the sign-out of the 401');
    expect(state.token).toBeNull();
    // After the reload, the sign-in has to look again whether its session still stands. Otherwise
    // it would register the device for a session that has ended.
    expect(h.push.calls).not.toContain('register');
    expect(h.requestsTo('/api/v1/device')).toHaveLength(0);
  });
});

describe('signOut', () => {
  // Signs in, lets the background work finish, and fills the stores with things a sign-out must
  // remove or keep. The records of requests and push calls are emptied last, so that the tests see
  // what the sign-out itself does.
  async function signedIn() {
    h.answerMe(USER);
    make();
    await state.signedInWith('tok', USER, { showWelcomeNotification: false });
    await h.signInSettled();
    await h.db.setPref('language', 'fr');
    await h.db.saveDraft('d1', 'expense', { amount: 1 }, null);
    await h.secure.savePendingSignIn({ challenge: 'kept' });
    await h.secure.rememberPin('1234');
    state.revealBalances();
    h.server.requests.length = 0;
    h.push.calls.length = 0;
    notified = 0;
  }

  it('with the server: forgets the push token, signs out there, clears the session, keeps device preferences', async () => {
    await signedIn();
    await state.signOut();
    const uid = await h.secure.deviceUid();
    // The push token is removed before the logout, while the session that authorises the request
    // still stands.
    expect(h.server.requests.map((r) => r.path)).toEqual(['/api/v1/device/push-token/remove', '/api/v1/auth/logout']);
    expect(h.bodies('/api/v1/device/push-token/remove')).toEqual([{ device_uid: uid }]);
    expect(h.push.calls).toEqual(['unregister']);
    expect(state).toMatchObject({ token: null, user: {}, locked: false, balancesRevealed: false, profileChangesAuthorized: false });
    expect(notified).toBe(1);
    expect(await h.secure.token()).toBeNull();
    // What belongs to the user goes: PIN check, cached user and drafts. What belongs to the device
    // stays, here the language and a pending sign-in.
    expect(h.backend.values.has(SECURE_KEYS.pinCheck)).toBe(false);
    expect(await h.db.cached('me')).toBeNull();
    expect(await h.db.drafts()).toEqual([]);
    expect(await h.db.pref('language')).toBe('fr');
    expect(await h.secure.pendingSignIn()).toMatchObject({ challenge: 'kept' });
    // The client no longer sends the token.
    await h.api.authMethods().catch(() => undefined);
    // The call before this one is made for its request headers, so its own failure is ignored.
    expect(h.server.last().headers.authorization).toBeUndefined();
  });

  it("removes the drafts' receipt copies, keeping the file of a row still stored", async () => {
    await signedIn();
    const pruned: (string | null | undefined)[][] = [];
    // Records the paths that `prune` is told to keep. `inUse` may be a list or a function that
    // gives one; calling the function at this moment shows which rows are still stored.
    DraftReceipts.replaceForTests({
      keep: async (_id, path) => path,
      release: () => undefined,
      discard: async () => undefined,
      prune: async (inUse) => {
        pruned.push([...(typeof inUse === 'function' ? await inUse() : inUse)]);
      },
    });
    try {
      await h.db.saveDraft('d2', 'expense', { amount: 2 }, '/docs/draft-receipts/d2/r.jpg');
      await state.signOut();
      // One call with an empty list: the draft rows are deleted before the pruning. In the other
      // order, the path of `d2` would still count as in use and its file would stay.
      expect(pruned).toEqual([[]]);
    } finally {
      // The replacement is shared by the whole test file, so it is undone even when an expectation
      // fails.
      DraftReceipts.replaceForTests(null);
    }
  });

  it('ended by the server (401): keeps the drafts and their receipt copies for the same user, sent after that sign-in', async () => {
    await signedIn();
    // A real file on disk, so that `existsSync` can show whether the sign-out left it alone.
    const receipt = join(mkdtempSync(join(tmpdir(), 'receipt-')), 'r.jpg');
    writeFileSync(receipt, 'jpeg-bytes');
    await h.db.saveDraft('d2', 'income', { amount: 2, idempotency_key: 'k2' }, receipt);
    // What a 401 answer does.
    await state.signOut({ local: true });
    expect(state.token).toBeNull();
    expect(await h.db.cached('me')).toBeNull();
    // The owner is the user's id as text, `'7'` for id 7. It ties the kept drafts to that user's
    // next sign-in.
    expect((await h.db.drafts()).map((d) => [d.id, d.owner, d.file_path]).sort()).toEqual([
      ['d1', '7', null],
      ['d2', '7', receipt],
    ]);
    expect(existsSync(receipt)).toBe(true);
    // Signed out, nothing is sent.
    expect(await h.drafts.syncNow()).toEqual({ sent: 0, outcome: 'signed_out' });

    h.server.on('POST', '/api/v1/transactions', { json: { success: true } });
    await state.signedInWith('tok2', USER, { showWelcomeNotification: false });
    // Sending starts by itself after the sign-in, so the test just waits for it.
    await settle(120);
    const sent = h.requestsTo('/api/v1/transactions');
    // Both drafts, `d1` and `d2`, go out with the token of the new session, not the one they were
    // saved under.
    expect(sent.map((r) => r.headers.authorization)).toEqual(['Bearer tok2', 'Bearer tok2']);
    expect(await h.db.drafts()).toEqual([]);
    // The note of the draft's owner is removed along with the draft.
    expect(await h.db.pref('draft_owner_d1')).toBeNull();
  });

  it("another user's sign-in removes the drafts kept from a session the server ended, unsent", async () => {
    await signedIn();
    await state.signOut({ local: true });
    expect(await h.db.drafts()).toHaveLength(1);
    // The kept draft belongs to user 7. Id 8 does not match that owner, so the draft has to be
    // deleted.
    const other = { ...USER, id: 8, name: 'Grace Hopper' };
    h.answerMe(other);
    await state.signedInWith('tok-grace', other, { showWelcomeNotification: false });
    await settle(120);
    expect(await h.db.drafts()).toEqual([]);
    expect(await h.db.pref('draft_owner_d1')).toBeNull();
    // The empty draft table alone could also mean that the draft was sent under the other account;
    // the missing request rules that out.
    expect(h.requestsTo('/api/v1/transactions')).toHaveLength(0);
  });

  it('locally: no server call at all', async () => {
    await signedIn();
    await state.signOut({ local: true });
    expect(h.server.requests).toHaveLength(0);
    expect(state.token).toBeNull();
    expect(await h.secure.token()).toBeNull();
  });

  it('offline: reports the push-token removal, ignores the logout, and still clears everything', async () => {
    await signedIn();
    // Offline: every connection is cut before an answer (the server keeps its port, so no other
    // test's server can take it meanwhile).
    h.server.on('POST', /./, { drop: true });
    h.server.requests.length = 0;
    await state.signOut();
    // The logout is tried even though the push-token removal got no answer. Sorting leaves the
    // order of the two out of this check.
    expect(h.server.requests.map((r) => r.path).sort()).toEqual(['/api/v1/auth/logout', '/api/v1/device/push-token/remove']);
    // One report, for the push token; the failed logout adds none. The message names the kind of
    // error but not its text.
    expect(h.reported.map((e) => e.message)).toEqual(['Push notification synchronization failed (ApiException).']);
    expect([state.token, notified]).toEqual([null, 1]);
    expect(await h.secure.token()).toBeNull();
    expect(await h.db.drafts()).toEqual([]);
  });

  it('runs every clean-up step when some fail, and ends signed out', async () => {
    await signedIn();
    // Two steps fail in the same sign-out, this one and the deletion of the stored token below.
    // The steps that follow them must still run.
    h.push.unregister = async () => {
      throw new Error('messaging down');
    };
    h.backend.failingDeletes.add(SECURE_KEYS.apiToken);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await state.signOut();
    warn.mockRestore();
    expect(h.reported.map((e) => e.message)).toEqual(['Push notification synchronization failed (Error).']);
    expect(h.requestsTo('/api/v1/auth/logout')).toHaveLength(1);
    // The session in memory ends whether or not the stored token could be deleted, and the views
    // are still told once.
    expect([state.token, state.user, notified]).toEqual([null, {}, 1]);
    expect(await h.db.drafts()).toEqual([]);
    expect(await h.db.cached('me')).toBeNull();
  });
});

describe('refreshUser', () => {
  it('adopts the server text size, caches the user and notifies; server failures change nothing', async () => {
    h.answerMe(USER);
    make();
    await state.signedInWith('tok', USER, { showWelcomeNotification: false });
    h.server.reset();
    h.answerMe({ ...USER, text_size: 'lg' });
    await state.refreshUser();
    // The server's text size is also written to the device preferences, from which the next start
    // reads it.
    expect([state.textSize, await h.db.pref('text_size')]).toEqual(['lg', 'lg']);
    expect(await h.db.cached('me')).toMatchObject({ text_size: 'lg' });

    h.server.reset();
    h.server.on('GET', '/api/v1/me', { status: 503, json: { success: false, message: 'Down' } });
    const before = notified;
    // A server failure resolves quietly, so callers need no catch. The unchanged count shows that
    // no view was asked to redraw.
    await expect(state.refreshUser()).resolves.toBeUndefined();
    expect([state.user.text_size, notified]).toEqual(['lg', before]);
  });

  it('drops an answer that arrives after a sign-out', async () => {
    h.answerMe(USER);
    make();
    await state.signedInWith('tok', USER, { showWelcomeNotification: false });
    await h.signInSettled();
    h.server.reset();
    const release = h.holdNext('GET', '/api/v1/me');
    const refreshing = state.refreshUser();
    // The sign-out has to happen while the reload is under way, so the test first makes sure that
    // the server has received the request.
    await h.server.waitForRequests(1);
    await state.signOut({ local: true });
    release({ success: true, user: USER });
    await refreshing;
    // The late answer must not bring the user back, neither in memory nor in the cache.
    expect(state.user).toEqual({});
    expect(await h.db.cached('me')).toBeNull();
  });

  it('drops an answer of an earlier session after another sign-in', async () => {
    h.answerMe(USER);
    make();
    await state.signedInWith('tok-a', USER, { showWelcomeNotification: false });
    await h.signInSettled();
    h.server.reset();
    // The hold takes the reload's request under `tok-a`; the answer set below serves the one made
    // by the second sign-in.
    const release = h.holdNext('GET', '/api/v1/me');
    const other = { id: 8, name: 'Brian', has_pin: true };
    h.answerMe(other);
    const refreshing = state.refreshUser();
    await h.server.waitForRequests(1);
    await state.signedInWith('tok-b', other, { showWelcomeNotification: false });
    release({ success: true, user: USER });
    await refreshing;
    // Checking that someone is signed in would not be enough here. A session does stand, but it is
    // that of `tok-b`, and the late answer for user 7 would overwrite user 8.
    expect(state.user).toEqual(other);
    expect(await h.db.cached('me')).toEqual(other);
  });

  it('passes a local storage failure on', async () => {
    h.answerMe(USER);
    make();
    await state.signedInWith('tok', USER, { showWelcomeNotification: false });
    await h.driver.exec('DROP TABLE cache');
    // Failures of the server are swallowed, but a missing table is a local error and reaches the
    // caller.
    await expect(state.refreshUser()).rejects.not.toBeInstanceOf(ApiException);
  });
});

describe('small session updates', () => {
  it('pinCreated keeps the offline check and drops the PIN kept behind biometrics', async () => {
    h.answerMe({ ...USER, has_pin: false });
    make();
    await state.signedInWith('tok', { ...USER, has_pin: false }, { showWelcomeNotification: false });
    // This is the earlier PIN. Once `4321` is created, `0000` is out of date and may no longer be
    // handed out after a biometric check.
    await h.secure.saveBiometricAccountNumberPin('0000', accountNumberPinPrompt());
    await state.pinCreated('4321');
    expect(state.hasPin).toBe(true);
    expect(await h.secure.checkPinOffline('4321')).toBe(true);
    expect(await h.secure.hasBiometricAccountNumberPin()).toBe(false);
    expect(await h.db.cached('me')).toMatchObject({ has_pin: true });
  });

  it('setPendingSignIn stores and clears without notifying; completeOnboarding and the e-mail change notify', async () => {
    make();
    await state.setPendingSignIn({ challenge: 'x' });
    // `saved_at` is added on saving; start-up measures the age of a pending sign-in from it.
    expect(await h.secure.pendingSignIn()).toMatchObject({ challenge: 'x', saved_at: h.clock });
    await state.setPendingSignIn(null);
    expect([await h.secure.pendingSignIn(), state.pendingSignIn, notified]).toEqual([null, null, 0]);

    await state.completeOnboarding();
    // Completing the onboarding stores two flags, the one for the permissions as well.
    expect([state.onboardingCompleted, await h.db.pref('onboarding_done'), await h.db.pref('permissions_done')]).toEqual([
      true,
      'true',
      'true',
    ]);
    await state.accountEmailChanged('new@example.com');
    expect(state.user.email).toBe('new@example.com');
    // No user was loaded in this test, so the new address is merged into an empty map and is all
    // that gets cached.
    expect(await h.db.cached('me')).toEqual({ email: 'new@example.com' });
    // One notification each for the onboarding and the e-mail change: 0 + 1 + 1 = 2.
    expect(notified).toBe(2);
  });
});
