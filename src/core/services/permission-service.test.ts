/*
 * Tests `PermissionService` against a scripted platform and a `LocalDb` over a real SQL driver, so
 * both the returned state and the stored row can be checked. A test sets what the fake platform
 * will report, calls the service, then reads the result, the database and the list of permissions
 * asked. `service()` builds a new instance on each call, so whatever carries over from one call to
 * the next lives in the database or the fake platform.
 */
import { AuthenticationType } from 'expo-local-authentication';

import { LocalDb } from '@/core/storage/local-db';
import type { SqlDriver } from '@/core/storage/sql-driver';

import { openBetterSqliteDriver } from '../../../test/better-sqlite-driver';
import { BiometricService } from './biometric-service';
import {
  APP_PERMISSIONS,
  PermissionService,
  type PermissionPlatform,
  type PlatformPermission,
  type PlatformPermissionStatus,
} from './permission-service';

/**
 * "error" is no platform status: it makes the fake throw, which is how the tests reach the
 * service's catch branches.
 */
type Answer = PlatformPermissionStatus | 'error';

/** The phone's permission dialogs: `current` is what a check reports, `answers` what a request returns. */
class FakePlatform implements PermissionPlatform {
  current: Partial<Record<PlatformPermission, Answer>> = {};
  answers: Partial<Record<PlatformPermission, Answer>> = {};
  /**
   * Only requests are listed, in order, so a test can prove that a check never prompted the user.
   */
  asked: PlatformPermission[] = [];
  settingsOpened = 0;
  settingsFail = false;

  async check(p: PlatformPermission) {
    // A permission the test leaves unset reads as "denied", so cases that rely on another state
    // must set it.
    return this.give(this.current[p] ?? 'denied');
  }
  async request(p: PlatformPermission) {
    this.asked.push(p);
    const answer = this.answers[p] ?? 'denied';
    // An answer becomes the current state, as on a phone, so a later check agrees with it. A
    // failed request leaves the state as it was.
    if (answer !== 'error') this.current[p] = answer;
    return this.give(answer);
  }
  async openSettings() {
    this.settingsOpened += 1;
    if (this.settingsFail) throw new Error('no settings app');
  }
  private give(a: Answer): PlatformPermissionStatus {
    if (a === 'error') throw new Error('platform error');
    return a;
  }
}

/**
 * A real `BiometricService` over a fake device: `enrolled` drives availability and `prompt` the
 * outcome of authentication.
 */
function biometrics(enrolled: boolean, prompt: 'pass' | 'cancel' = 'pass') {
  return new BiometricService({
    hasHardwareAsync: async () => true,
    supportedAuthenticationTypesAsync: async () => [AuthenticationType.FINGERPRINT],
    isEnrolledAsync: async () => enrolled,
    authenticateAsync: async () => (prompt === 'pass' ? { success: true } : { success: false, error: 'user_cancel' }),
  });
}

let driver: SqlDriver;
let db: LocalDb;
let platform: FakePlatform;
let clock = 0;

function service(bio = biometrics(true)) {
  return new PermissionService({ platform, db: () => db, biometrics: () => bio });
}

beforeEach(() => {
  clock = 5_000;
  driver = openBetterSqliteDriver();
  // The database reads `clock` through a closure, so a test can move time forward after the
  // database is open.
  db = LocalDb.overDriver(driver, { now: () => clock });
  platform = new FakePlatform();
});

afterEach(() => driver.close());

describe('platform status to state', () => {
  // Each case sets the same answer for check and request, since both must map it alike. The row is
  // compared in between: `status` must write nothing, while `request` stores even "unknown" after
  // a platform error.
  it.each<[Answer, string]>([
    ['granted', 'granted'],
    ['limited', 'limited'],
    ['denied', 'denied'],
    ['blocked', 'permanently_denied'],
    ['unavailable', 'restricted'],
    ['error', 'unknown'],
  ])('%s reads as %p, asked or not', async (answer, state) => {
    platform.current.camera = answer;
    platform.answers.camera = answer;
    expect(await service().status('camera')).toBe(state);
    expect(await db.permissions()).toEqual({});
    expect(await service().request('camera')).toBe(state);
    expect(await db.permissions()).toEqual({ camera: state });
  });
});

describe('request', () => {
  it('records the answer as asked now and not yet synced, replacing the earlier row', async () => {
    // Starts from a synced row stamped 5,000, so the expected 7,000 and `synced: 0` can only come
    // from the new request.
    await db.setPermission('location', 'skipped');
    await db.markPermissionsSynced();
    platform.answers.location = 'granted';
    clock = 7_000;
    expect(await service().request('location')).toBe('granted');
    expect(await driver.all('SELECT name, status, asked_at, synced FROM permissions')).toEqual([
      { name: 'location', status: 'granted', asked_at: 7_000, synced: 0 },
    ]);
  });

  // Storage falls back to photos when it is not granted itself. With storage "denied" and photos
  // "limited" the result is "granted"; with "blocked" and "denied" storage's own state stands. If
  // the photos call throws, storage's known answer is lost and the result is "unknown".
  it.each<[string, Answer, Answer, string]>([
    ['storage denied, photos limited', 'denied', 'limited', 'granted'],
    ['storage denied, photos granted', 'denied', 'granted', 'granted'],
    ['storage blocked, photos denied', 'blocked', 'denied', 'permanently_denied'],
    ['storage denied, photos failing', 'denied', 'error', 'unknown'],
  ])('%s: status and request give %p', async (_, storage, photos, expected) => {
    platform.current = { storage, photos };
    expect(await service().status('storage')).toBe(expected);
    platform.answers = { storage, photos };
    expect(await service().request('storage')).toBe(expected);
    // Both entries come from `request`; the earlier `status` call went through `check` alone.
    expect(platform.asked).toEqual(['storage', 'photos']);
  });

  it('does not ask for photos when storage itself is granted', async () => {
    platform.answers.storage = 'granted';
    expect(await service().request('storage')).toBe('granted');
    expect(platform.asked).toEqual(['storage']);
  });

  // Biometrics has no platform permission, so the prompt's result is the answer and the platform
  // is never asked. The second request overwrites the first, leaving one "denied" entry.
  it('biometrics: a passed prompt records "granted", a cancelled one "denied"', async () => {
    expect(await service(biometrics(true, 'pass')).request('biometrics')).toBe('granted');
    expect(await service(biometrics(true, 'cancel')).request('biometrics')).toBe('denied');
    expect(await db.permissions()).toEqual({ biometrics: 'denied' });
    expect(platform.asked).toEqual([]);
  });
});

// A recorded value wins before availability is looked at: "granted" stays even with nothing
// enrolled. Only without a record does enrolment choose between "unknown" and "restricted".
describe('biometrics status', () => {
  it.each<[string, boolean, string | null, string]>([
    ['no enrolled biometrics, nothing recorded', false, null, 'restricted'],
    ['biometrics ready, nothing recorded', true, null, 'unknown'],
    ['a recorded choice', false, 'granted', 'granted'],
    ['a recorded refusal', true, 'denied', 'denied'],
  ])('%s: %p', async (_, enrolled, recorded, expected) => {
    if (recorded) await db.setPermission('biometrics', recorded);
    const s = service(biometrics(enrolled));
    expect(await s.status('biometrics')).toBe(expected);
    expect((await s.snapshot()).biometrics).toBe(expected);
  });
});

describe('snapshot', () => {
  it('holds all six permissions in order', async () => {
    // Storage is left unset and so reports "denied", yet it is expected as "granted" because
    // photos is "limited".
    platform.current = { notifications: 'granted', camera: 'blocked', photos: 'limited', location: 'error' };
    const snap = await service().snapshot();
    expect(Object.keys(snap)).toEqual([...APP_PERMISSIONS]);
    expect(snap).toEqual({
      notifications: 'granted',
      camera: 'permanently_denied',
      photos: 'limited',
      storage: 'granted',
      location: 'unknown',
      biometrics: 'unknown',
    });
  });

  // A recorded skip shows only over a plain "denied". Once the platform reports "blocked" or
  // "granted", that newer fact replaces it in the snapshot, though the row still says "skipped".
  it.each<[Answer, string]>([
    ['denied', 'skipped'],
    ['blocked', 'permanently_denied'],
    ['granted', 'granted'],
  ])('a skipped camera with the platform reporting %s reads %p', async (platformState, expected) => {
    await service().skip('camera');
    expect(await db.permissions()).toEqual({ camera: 'skipped' });
    platform.current.camera = platformState;
    expect((await service().snapshot()).camera).toBe(expected);
    // `status` does not consult the recorded skip for platform permissions, so the first case
    // reads "denied" here and "skipped" in the snapshot.
    expect(await service().status('camera')).toBe(platformState === 'denied' ? 'denied' : expected);
  });
});

describe('openSettings', () => {
  it('opens the app page and swallows a platform refusal', async () => {
    await service().openSettings();
    platform.settingsFail = true;
    await expect(service().openSettings()).resolves.toBeUndefined();
    // The fake counts before it throws, so two shows that the refused attempt did reach the
    // platform.
    expect(platform.settingsOpened).toBe(2);
  });
});
