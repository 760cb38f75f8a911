

import { AppState } from './app-state';
import { endStateTest, initOnFakeTimers, SessionHarness, settle, type HarnessOptions, startStateTest } from '../../test/session-harness';

/**
 * The device sync and the push registration through the session facade, over real SQLite, the
 * in-memory secure store and a loopback server.
 */

let h: SessionHarness;
let state: AppState;

const USER = { id: 7, name: 'Ada Lovelace', email: 'ada@example.com', has_pin: true, notify_device: true, language: 'en' };

async function harness(options: HarnessOptions = {}) {
  await h?.stop();
  h = await SessionHarness.start(options);
}

function make() {
  state = h.makeState();
  return state;
}

/** A loaded app (init done, signed out) that then signs in. */
async function loadedAndSignedIn(user: Record<string, unknown>, token = 'tok') {
  make();
  await initOnFakeTimers(state);
  h.answerMe(user);
  await state.signedInWith(token, user, { showWelcomeNotification: false });
  await settle(80);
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
    await settle(80);
    await h.db.setPermission('camera', 'skipped');
    h.server.requests.length = 0;
    await state.syncDevice();
    expect(h.bodies('/api/v1/device')[0]).toMatchObject({ location: { lat: -1.95, lng: 30.06 }, permissions: { location: 'granted', camera: 'skipped' } });
    const rows = await h.driver.all<{ synced: number }>('SELECT synced FROM permissions');
    expect(rows.every((r) => r.synced === 1)).toBe(true);
  });

  it('never fails; a refused sync leaves the rows unsynced', async () => {
    h.answerMe(USER);
    make();
    await state.signedInWith('tok', USER, { showWelcomeNotification: false });
    await settle(80);
    await h.db.setPermission('camera', 'denied');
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
    const release = h.holdNext('POST', '/api/v1/device/push-token');
    h.push.renew('renewed');
    h.push.renew('renewed');
    await settle(80);
    release({ success: true });
    await settle(80);
    h.push.renew('renewed');
    await settle(80);
    expect(h.bodies('/api/v1/device/push-token').map((b) => b.token)).toEqual(['renewed']);
  });

  it('with device notifications off: sends the plain description, forgets the token, unregisters', async () => {
    const user = { ...USER, notify_device: false };
    h.answerMe(user);
    make();
    await state.signedInWith('tok', user, { showWelcomeNotification: false });
    await settle(80);
    h.server.requests.length = 0;
    h.push.calls.length = 0;
    await state.syncPushNotifications();
    const uid = await h.secure.deviceUid();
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
    await settle(80);
    expect(h.reported.map((e) => e.message)).toEqual(['Push notification synchronization failed (Error).']);
    expect(state.token).toBe('tok');
  });

  it('a registration that outlives its session does not mark the token known for the next one', async () => {
    h.push.permission = false;
    await loadedAndSignedIn(USER);
    const release = h.holdNext('POST', '/api/v1/device/push-token');
    h.push.renew('same');
    await settle(80);
    await state.signOut({ local: true });
    release({ success: true });
    await settle(80);
    // The next session gets the same token from the messaging service and must register it.
    h.push.permission = true;
    h.push.token = 'same';
    await state.signedInWith('tok-2', USER, { showWelcomeNotification: false });
    await settle(80);
    expect(h.bodies('/api/v1/device/push-token').map((b) => b.token)).toEqual(['same', 'same']);
    expect(h.requestsTo('/api/v1/device/push-token').at(-1)?.headers.authorization).toBe('Bearer tok-2');
  });
});
