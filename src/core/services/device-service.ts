import * as Device from 'expo-device';
import * as Location from 'expo-location';
import { Platform } from 'react-native';

import { APP_VERSION } from '@/core/config/app-config';
import { SecureStore } from '@/core/storage/secure-store';

/** The phone as the server sees it; the device sync adds its own keys to a copy. */
export interface DeviceDescription {
  device_uid: string;
  platform: 'android';
  model: string;
  os_version: string;
  app_version: string;
}

export interface GeoPoint {
  lat: number;
  lng: number;
}

/** The platform's device information (expo-device); any field may be missing. */
export interface DeviceInfoSource {
  manufacturer: string | null;
  modelName: string | null;
  osVersion: string | null;
}

/** The platform's location service (expo-location). */
export interface LocationSource {
  /** Whether location is allowed (always or while in use), without asking. */
  permitted(): Promise<boolean>;
  servicesEnabled(): Promise<boolean>;
  /** A low-accuracy position. */
  currentPosition(): Promise<GeoPoint>;
}

export interface DeviceServiceDeps {
  device?: () => DeviceInfoSource;
  location?: LocationSource;
  store?: () => SecureStore;
  /** Time limit of `approximateLocation`, in ms. */
  locationTimeoutMs?: number;
}

const expoLocation: LocationSource = {
  permitted: async () => (await Location.getForegroundPermissionsAsync()).granted,
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  currentPosition: async () => {
    const p = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Low, distanceInterval: 0 });
    return { lat: p.coords.latitude, lng: p.coords.longitude };
  },
};

/**
 * Describes this phone to the server: the description for device sync and push registration, the
 * name and system text sent with sign-ins, and the approximate location.
 *
 * `DeviceService.instance` reads expo-device and expo-location; tests build one with their own
 * sources and install it with `replaceForTests`.
 */
export class DeviceService {
  private static current: DeviceService | null = null;

  static get instance(): DeviceService {
    DeviceService.current ??= new DeviceService();
    return DeviceService.current;
  }

  static replaceForTests(service: DeviceService | null): void {
    DeviceService.current = service;
  }

  private readonly device: () => DeviceInfoSource;
  private readonly location: LocationSource;
  private readonly store: () => SecureStore;
  private readonly locationTimeoutMs: number;
  private building: Promise<Readonly<DeviceDescription>> | null = null;

  constructor(deps: DeviceServiceDeps = {}) {
    this.device = deps.device ?? (() => Device);
    this.location = deps.location ?? expoLocation;
    this.store = deps.store ?? (() => SecureStore.instance);
    this.locationTimeoutMs = deps.locationTimeoutMs ?? 8_000;
  }

  /**
   * The description, built once and then the same (frozen) object for every caller; callers that
   * add keys copy it first. Rejects only when the device id cannot be had (and is then tried again
   * on the next call).
   */
  info(): Promise<Readonly<DeviceDescription>> {
    if (!this.building) {
      const building = this.build();
      this.building = building;
      building.catch(() => {
        if (this.building === building) this.building = null;
      });
    }
    return this.building;
  }

  /** The model text, sent as "device_name" at sign-in. */
  async name(): Promise<string> {
    return (await this.info()).model;
  }

  /** The system text, sent as "device_os" at sign-in. */
  async os(): Promise<string> {
    const v = (await this.info()).os_version;
    if (v) return v;
    return Platform.OS === 'ios' ? 'iOS' : 'Android';
  }

  /** Latitude and longitude when location is allowed and switched on, else null. Never rejects. */
  async approximateLocation(): Promise<GeoPoint | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      if (!(await this.location.permitted())) return null;
      if (!(await this.location.servicesEnabled())) return null;
      const timeout = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), this.locationTimeoutMs);
      });
      const point = await Promise.race([this.location.currentPosition(), timeout]);
      return point ? { lat: point.lat, lng: point.lng } : null;
    } catch {
      return null;
    } finally {
      if (timer) clearTimeout(timer);
    }
  }

  private async build(): Promise<Readonly<DeviceDescription>> {
    const { model, os } = this.readDevice();
    const deviceUid = await this.store().deviceUid();
    return Object.freeze({
      device_uid: deviceUid,
      platform: 'android',
      model,
      os_version: os,
      app_version: APP_VERSION,
    });
  }

  private readDevice(): { model: string; os: string } {
    try {
      const d = this.device();
      const maker = d.manufacturer ?? '';
      if (!maker || !d.modelName || d.osVersion == null) throw new Error('device information missing');
      return {
        model: maker[0].toUpperCase() + maker.slice(1) + ' ' + d.modelName,
        os: 'Android ' + d.osVersion,
      };
    } catch {
      return { model: 'Phone', os: '' };
    }
  }
}
