

/*
 * Checks what the session facade tells the server about this phone and its push token, and in
 * which order. A test usually signs in, waits for the background syncs to arrive, empties the
 * request log and then sets off one sync or token renewal, so the recorded requests belong to that
 * step alone. The push double decides whether push is allowed and which token comes back, and the
 * loopback server can hold or refuse an answer. `h` and `state` are shared by the helpers and
 * ended after each test.
 */
import { AppState } from './app-state';
import { settleRequests } from '../../test/http-in-flight';
import { endStateTest, initOnFakeTimers, SessionHarness, settleUntil, type HarnessOptions, startStateTest } from '../../test/session-harness';

/**
 * The device sync and the push registration through the session facade, over real SQLite, the
 * in-memory secure store and a loopback server.
 */

let h: SessionHarness;
let state: AppState;

/**
 * `notify_device` has to be true here: with it off, the push sync takes the forget-and-unregister
 * path and a renewed token is dropped before any request.
 */
const USER = { id: 7, name: 'Ada Lovelace', email: 'ada@example.com', has_pin: true, notify_device: true, language: 'en' };

async function harness(options: HarnessOptions = {}) {
  // Stops the harness that `beforeEach` started before replacing it. Call this before `make()`,
  // since a state made earlier would still belong to the stopped one.
  await h?.stop();
  h = await SessionHarness.start(options);
}

function make() {
  state = h.makeState();
  return state;
}

const pushTokens = () => h.requestsTo('/api/v1/device/push-token').length;
const deviceSyncs = () => h.requestsTo('/api/v1/device').length;

/**
 * Waits for what a sign-in starts in the background: the device sync and the push sync, which
 * describes the phone and registers the token (push allowed), or describes it, drops the token and
 * unregisters.
 */
function signInSettled(pushAllowed: boolean) {
  // Two posts to the device path are due either way: the full one from `syncDevice` and the plain
  // one from the push sync. The counts are exact, so the request log must hold nothing from an
  // earlier sign-in.
  return settleUntil(
    () => (pushAllowed ? pushTokens() === 1 && deviceSyncs() === 2 : h.push.calls.includes('unregister') && deviceSyncs() === 2),
    () => `the device and push syncs of the sign-in: ${h.server.requests.map((r) => r.path).join(' ')} ${h.push.calls.join(' ')}`,
  );
}

/** A loaded app (init done, signed out) that then signs in, with push not allowed. */
async function loadedAndSignedIn(user: Record<string, unknown>, token = 'tok') {
  make();
  await initOnFakeTimers(state);
  h.answerMe(user);
  await state.signedInWith(token, user, { showWelcomeNotification: false });
  // Waits for the unregister path, so a caller whose user has `notify_device` on must set
  // `h.push.permission` to false first.
  await signInSettled(false);
}

beforeEach(async () => {
  h = await startStateTest();
});

afterEach(() => endStateTest(h, state));

describe('device sync', () => {
  it('adds the location when allowed and marks the permission rows synced', async () => {
    await harness({ permissions: { location: 'granted' }, location: { lat: -1.95, lng: 30.06 } });
    h.answerMe(USER);
    make();
    await state.signedInWith('tok', USER, { showWelcomeNotification: false });
    await signInSettled(true);
    // Set once the sign-in's requests are in, so that the sync under test has a fresh row to send
    // and mark.
    await h.db.setPermission('camera', 'skipped');
    h.server.requests.length = 0;
    await state.syncDevice();
    expect(h.bodies('/api/v1/device')[0]).toMatchObject({ location: { lat: -1.95, lng: 30.06 }, permissions: { location: 'granted', camera: 'skipped' } });
    const rows = await h.driver.all<{ synced: number }>('SELECT synced FROM permissions');
    // `every` is also true for an empty list; the camera row written above makes sure there is
    // something to check.
    expect(rows.every((r) => r.synced === 1)).toBe(true);
  });

  it('never fails; a refused sync leaves the rows unsynced', async () => {
    h.answerMe(USER);
    make();
    await state.signedInWith('tok', USER, { showWelcomeNotification: false });
    await signInSettled(true);
    await h.db.setPermission('camera', 'denied');
    // The refusal makes `saveDevice` throw, which skips `markPermissionsSynced`; `syncDevice`
    // swallows the error and still resolves.
    h.server.on('POST', '/api/v1/device', { status: 500, json: { success: false } });
    h.server.requests.length = 0;
    await expect(state.syncDevice()).resolves.toBeUndefined();
    // The sync was sent, with the row, and refused.
    expect(h.bodies('/api/v1/device')).toHaveLength(1);
    expect(h.bodies('/api/v1/device')[0]).toMatchObject({ permissions: { camera: 'denied' } });
    const rows = await h.driver.all<{ synced: number }>('SELECT synced FROM permissions');
    expect(rows.map((r) => r.synced)).toEqual([0]);
  });
});

describe('push registration', () => {
  it('shares one registration between renewals of the same token and skips a known token', async () => {
    h.push.permission = false;
    await loadedAndSignedIn(USER);
    // Holding the answer keeps the first registration in the map of running ones, so the second
    // renewal joins it instead of sending its own request.
    const release = h.holdNext('POST', '/api/v1/device/push-token');
    h.server.requests.length = 0;
    h.push.renew('renewed');
    h.push.renew('renewed');
    await settleUntil(() => pushTokens() === 1, 'the held registration');
    release({ success: true });
    await settleRequests();
    h.push.renew('renewed');
    // A token after it, so that a second registration of the known one would have come first.
    h.push.renew('other');
    await settleUntil(() => pushTokens() >= 2, 'the registration of the next token');
    expect(h.bodies('/api/v1/device/push-token').map((b) => b.token)).toEqual(['renewed', 'other']);
  });

  it('with device notifications off: sends the plain description, forgets the token, unregisters', async () => {
    const user = { ...USER, notify_device: false };
    h.answerMe(user);
    make();
    await state.signedInWith('tok', user, { showWelcomeNotification: false });
    await signInSettled(false);
    h.server.requests.length = 0;
    h.push.calls.length = 0;
    await state.syncPushNotifications();
    const uid = await h.secure.deviceUid();
    // Whole bodies are compared: only the plain `info()` goes out, without the language, theme or
    // permissions that `syncDevice` adds, and it goes before the token's removal.
    expect(h.server.requests.map((r) => [r.path, r.json])).toEqual([
      ['/api/v1/device', { device_uid: uid, platform: 'android', model: 'Google Pixel 8', os_version: 'Android 14', app_version: '1.1.3' }],
      ['/api/v1/device/push-token/remove', { device_uid: uid }],
    ]);
    expect(h.push.calls).toEqual(['unregister']);
  });

  it('reports a failed registration after sign-in to the debug output only', async () => {
    h.answerMe(USER);
    make();
    h.push.failRegister = new Error('Firebase did not return an FCM registration token.');
    await state.signedInWith('tok', USER, { showWelcomeNotification: false });
    // One device post, not two: `register()` throws before the push sync gets to describe the
    // phone.
    await settleUntil(() => h.reported.length > 0 && deviceSyncs() === 1, 'the failed registration reported');
    // The brackets hold the error's type name; the Firebase text from above must not show up.
    expect(h.reported.map((e) => e.message)).toEqual(['Push notification synchronization failed (Error).']);
    expect(state.token).toBe('tok');
  });

  it('a registration that outlives its session does not mark the token known for the next one', async () => {
    h.push.permission = false;
    await loadedAndSignedIn(USER);
    const release = h.holdNext('POST', '/api/v1/device/push-token');
    h.server.requests.length = 0;
    h.push.renew('same');
    await settleUntil(() => pushTokens() === 1, 'the held registration');
    // Ends the session while the request is still held. The serial has changed by the time the
    // answer arrives, so the token is not noted as known.
    await state.signOut({ local: true });
    release({ success: true });
    await settleRequests();
    // The next session gets the same token from the messaging service and must register it.
    h.push.permission = true;
    h.push.token = 'same';
    await state.signedInWith('tok-2', USER, { showWelcomeNotification: false });
    // The log was not emptied in between, so the held request counts as the first of the two.
    await settleUntil(() => pushTokens() === 2, "the next session's registration");
    expect(h.bodies('/api/v1/device/push-token').map((b) => b.token)).toEqual(['same', 'same']);
    expect(h.requestsTo('/api/v1/device/push-token').at(-1)?.headers.authorization).toBe('Bearer tok-2');
  });
});
