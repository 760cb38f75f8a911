/*
 * Runs DeviceService on hand-made device and location sources and a secure store kept in memory.
 * The first group follows the description from the raw device fields through its single shared
 * build to `name` and `os`, including the fallbacks and the retry after a failed id read. The
 * second group checks the order in which the location source is asked, and that refusal, a
 * switched-off service, a timeout and an error all end in null. Backend and store are new for each
 * test, so no device id carries over.
 */
import { SecureStore } from '@/core/storage/secure-store';

import { MemorySecureBackend } from '../../../test/memory-secure-backend';
import { DeviceService, type DeviceInfoSource, type GeoPoint, type LocationSource } from './device-service';

let backend: MemorySecureBackend;
let store: SecureStore;

beforeEach(() => {
  backend = new MemorySecureBackend();
  store = new SecureStore(backend);
});

/**
 * A function is passed on unwrapped, so one that throws does so inside `readDevice`, where the
 * fallback catches it. Leaving out `location` or `timeoutMs` selects the service's own defaults.
 */
function withDevice(info: DeviceInfoSource | (() => never), location?: LocationSource, timeoutMs?: number) {
  return new DeviceService({
    device: typeof info === 'function' ? info : () => info,
    store: () => store,
    location,
    locationTimeoutMs: timeoutMs,
  });
}

describe('description', () => {
  it('builds the keys in order from the device information and the device id', async () => {
    const service = withDevice({ manufacturer: 'samsung', modelName: 'SM-A515F', osVersion: '13' });
    const info = await service.info();
    // Comparing entries rather than the object makes key order count, which `toEqual` ignores on
    // plain objects. The model is "S" + "amsung" + " " + "SM-A515F".
    expect(Object.entries(info)).toEqual([
      ['device_uid', backend.values.get('device_uid')],
      ['platform', 'android'],
      ['model', 'Samsung SM-A515F'],
      ['os_version', 'Android 13'],
      ['app_version', '1.1.3'],
    ]);
    expect(info.device_uid).toMatch(/^and-[0-9a-f]{32}$/);
    expect(await service.name()).toBe('Samsung SM-A515F');
    expect(await service.os()).toBe('Android 13');
  });

  it('leaves a manufacturer that already starts with a capital and the model as they are', async () => {
    const service = withDevice({ manufacturer: 'Google', modelName: 'pixel 7a', osVersion: '14' });
    expect(await service.name()).toBe('Google pixel 7a');
  });

  // One missing part discards the rest too: "nokia" with version "12" but no model gives "Phone"
  // and an empty text, not "Android 12".
  it.each<[string, DeviceInfoSource | (() => never)]>([
    ['an empty manufacturer', { manufacturer: '', modelName: 'X1', osVersion: '12' }],
    ['no manufacturer', { manufacturer: null, modelName: 'X1', osVersion: '12' }],
    ['no model', { manufacturer: 'nokia', modelName: null, osVersion: '12' }],
    [
      'unreadable information',
      () => {
        throw new Error('no device module');
      },
    ],
  ])('falls back to "Phone" and an empty system text for %s', async (_, info) => {
    const service = withDevice(info);
    expect(await service.info()).toMatchObject({ model: 'Phone', os_version: '' });
    // `info` keeps the empty text, while `os` replaces it with a system name chosen by
    // `Platform.OS`.
    expect(await service.os()).toBe('Android');
  });

  it('builds once: the same frozen object, the device id read once', async () => {
    const service = withDevice({ manufacturer: 'tecno', modelName: 'Spark 10', osVersion: '13' });
    const read = jest.spyOn(store, 'deviceUid');
    // The second call comes before the first build settles, so it must get the stored promise; the
    // later call covers a finished build.
    const [a, b] = await Promise.all([service.info(), service.info()]);
    const c = await service.info();
    expect(a).toBe(b);
    expect(a).toBe(c);
    expect(read).toHaveBeenCalledTimes(1);
    expect(Object.isFrozen(a)).toBe(true);
  });

  it('fails only when the device id cannot be had, and tries again on the next call', async () => {
    const service = withDevice({ manufacturer: 'tecno', modelName: 'Spark 10', osVersion: '13' });
    // Only the first read rejects; the next reaches the real method. `info` clears its stored
    // promise on failure, so the second `name` builds again, giving two reads.
    const read = jest.spyOn(store, 'deviceUid').mockRejectedValueOnce(new Error('keystore locked'));
    await expect(service.name()).rejects.toThrow('keystore locked');
    expect(await service.name()).toBe('Tecno Spark 10');
    expect(read).toHaveBeenCalledTimes(2);
  });
});

describe('approximate location', () => {
  const phone = { manufacturer: 'tecno', modelName: 'Spark 10', osVersion: '13' };

  // Unset options mean allowed, switched on and a fixed position. `calls` records the order of the
  // questions, so a test can prove that later ones were not asked.
  function location(setup: { permitted?: boolean; on?: boolean; position?: () => Promise<GeoPoint> }) {
    const calls: string[] = [];
    const source: LocationSource = {
      permitted: async () => {
        calls.push('permitted');
        return setup.permitted ?? true;
      },
      servicesEnabled: async () => {
        calls.push('enabled');
        return setup.on ?? true;
      },
      currentPosition: () => {
        calls.push('position');
        return setup.position ? setup.position() : Promise.resolve({ lat: -1.9441, lng: 30.0619 });
      },
    };
    return { source, calls };
  }

  it('gives latitude and longitude when allowed and switched on', async () => {
    const { source } = location({});
    expect(await withDevice(phone, source).approximateLocation()).toEqual({ lat: -1.9441, lng: 30.0619 });
  });

  it('gives null without asking anything further when location is not allowed', async () => {
    const { source, calls } = location({ permitted: false });
    expect(await withDevice(phone, source).approximateLocation()).toBeNull();
    expect(calls).toEqual(['permitted']);
  });

  it('gives null when the location service is off', async () => {
    const { source, calls } = location({ on: false });
    expect(await withDevice(phone, source).approximateLocation()).toBeNull();
    expect(calls).toEqual(['permitted', 'enabled']);
  });

  // The first promise never settles, so only the timer can end the race; the second rejects and
  // reaches the `catch`.
  it.each([
    ['the time limit passes', () => new Promise<GeoPoint>(() => {})],
    ['the platform fails', () => Promise.reject(new Error('gps off'))],
  ])('gives null when %s', async (_, position) => {
    const { source } = location({ position });
    // With 20 ms the timeout case ends quickly; the default of 8 seconds would outlast Jest's
    // usual 5-second limit.
    expect(await withDevice(phone, source, 20).approximateLocation()).toBeNull();
  });
});
