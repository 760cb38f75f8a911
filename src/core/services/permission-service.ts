import { LocalDb } from '@/core/storage/local-db';

import { BiometricService } from './biometric-service';
import { platformPermissions } from './permission-platform';

/** The permissions the app asks for, in display order; each name is its key in storage and in the snapshot. */
export const AppPermission = {
  notifications: 'notifications',
  camera: 'camera',
  photos: 'photos',
  /** Also counted as granted when photos is granted or limited. */
  storage: 'storage',
  /** While the app is in use. */
  location: 'location',
  /** No platform permission: the recorded choice, or biometric availability. */
  biometrics: 'biometrics',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the object lists the members, the type is one of them
export type AppPermission = (typeof AppPermission)[keyof typeof AppPermission];

export const APP_PERMISSIONS: readonly AppPermission[] = Object.values(AppPermission);

export type PermissionState =
  | 'granted'
  | 'limited'
  | 'denied'
  | 'permanently_denied'
  | 'restricted'
  | 'unknown'
  | 'skipped';

/** Every permission's state, in `APP_PERMISSIONS` order. */
export type PermissionStates = Record<AppPermission, PermissionState>;

/** A permission the platform itself grants. */
export type PlatformPermission = Exclude<AppPermission, 'biometrics'>;

/**
 * A platform status as react-native-permissions reports it: "blocked" is a refusal the app may not
 * ask again, "unavailable" a permission this phone cannot grant at all.
 */
export type PlatformPermissionStatus = 'granted' | 'limited' | 'denied' | 'blocked' | 'unavailable';

export interface PermissionPlatform {
  check(permission: PlatformPermission): Promise<PlatformPermissionStatus>;
  request(permission: PlatformPermission): Promise<PlatformPermissionStatus>;
  /** Opens this app's page in the system settings. */
  openSettings(): Promise<void>;
}

/** Platform status to the app's state text. */
export function permissionStateOf(status: PlatformPermissionStatus | string): PermissionState {
  switch (status) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'blocked':
      return 'permanently_denied';
    case 'unavailable':
      return 'restricted';
    default:
      return 'denied';
  }
}

export interface PermissionServiceDeps {
  platform?: PermissionPlatform;
  db?: () => LocalDb;
  biometrics?: () => BiometricService;
}

/**
 * Reads and asks the runtime permissions, records every answer and every refusal to ask in
 * `LocalDb`, and gives the snapshot of all states that the device sync sends. Platform errors never
 * escape: they read as "unknown". Database errors reach the caller.
 */
export class PermissionService {
  private static current: PermissionService | null = null;

  static get instance(): PermissionService {
    PermissionService.current ??= new PermissionService();
    return PermissionService.current;
  }

  static replaceForTests(service: PermissionService | null): void {
    PermissionService.current = service;
  }

  private readonly platform: PermissionPlatform;
  private readonly db: () => LocalDb;
  private readonly biometrics: () => BiometricService;

  constructor(deps: PermissionServiceDeps = {}) {
    this.platform = deps.platform ?? platformPermissions;
    this.db = deps.db ?? (() => LocalDb.instance);
    this.biometrics = deps.biometrics ?? (() => BiometricService.instance);
  }

  /** The permission's state, without asking the user. */
  async status(permission: AppPermission): Promise<PermissionState> {
    if (permission === 'biometrics') {
      const recorded = (await this.db().permissions())[permission];
      return this.biometricState(recorded);
    }
    return this.platformState(permission);
  }

  /** Asks the user (for biometrics: runs the prompt), records the answer and returns it. */
  async request(permission: AppPermission): Promise<PermissionState> {
    let state: PermissionState;
    if (permission === 'biometrics') {
      state = (await this.biometrics().authenticate()) ? 'granted' : 'denied';
    } else {
      state = await this.askPlatform(permission);
    }
    await this.db().setPermission(permission, state);
    return state;
  }

  /** Records that the user chose not to be asked now. */
  async skip(permission: AppPermission): Promise<void> {
    await this.db().setPermission(permission, 'skipped');
  }

  /**
   * Every permission's state. A recorded "skipped" shows while the platform still reports plain
   * "denied"; for biometrics the recorded choice wins.
   */
  async snapshot(): Promise<PermissionStates> {
    const recorded = await this.db().permissions();
    const out = {} as PermissionStates;
    for (const p of APP_PERMISSIONS) {
      if (p === 'biometrics') {
        out[p] = await this.biometricState(recorded[p]);
        continue;
      }
      const state = await this.platformState(p);
      out[p] = state === 'denied' && recorded[p] === 'skipped' ? 'skipped' : state;
    }
    return out;
  }

  async openSettings(): Promise<void> {
    try {
      await this.platform.openSettings();
    } catch {
      // Nothing to do when the system refuses to open its settings.
    }
  }

  private async biometricState(recorded: string | undefined): Promise<PermissionState> {
    if (recorded) return recorded as PermissionState;
    return (await this.biometrics().available()) ? 'unknown' : 'restricted';
  }

  private async platformState(permission: PlatformPermission): Promise<PermissionState> {
    try {
      const state = permissionStateOf(await this.platform.check(permission));
      if (permission === 'storage' && state !== 'granted') {
        const photos = permissionStateOf(await this.platform.check('photos'));
        if (photos === 'granted' || photos === 'limited') return 'granted';
      }
      return state;
    } catch {
      return 'unknown';
    }
  }

  private async askPlatform(permission: PlatformPermission): Promise<PermissionState> {
    try {
      const state = permissionStateOf(await this.platform.request(permission));
      if (permission === 'storage' && state !== 'granted') {
        const photos = permissionStateOf(await this.platform.request('photos'));
        if (photos === 'granted' || photos === 'limited') return 'granted';
      }
      return state;
    } catch {
      return 'unknown';
    }
  }
}
