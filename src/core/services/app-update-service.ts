/**
 * The optional update check: asks the server whether a newer Android package exists and, when one
 * does, shows a short banner at the top of the app that offers its download in the browser.
 *
 * The root view asks for a check after every rebuild while signed in and unlocked and on every
 * return to the foreground (`UpdateChecks`); this service keeps the checks apart (one at a time, at
 * most one every 120 s, counted from the start of a check) and offers each version once per run.
 * Its failures only reach the debug output.
 */
import * as Application from 'expo-application';

import { ApiException } from '@/core/api/api-exception';
import { APP_VERSION } from '@/core/config/app-config';
import { openOutsideApp } from '@/core/services/outside-links';
import { formatAddress, isPathAbsolute, parseAddress, serverOrigin, type WebAddress } from '@/core/services/web-address';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';

import { UpdateBanner, type UpdateBannerMessenger } from './app-update-banner-state';

/** Checks closer together than this (from the start of the last one) are skipped. */
export const UPDATE_CHECK_INTERVAL_MS = 120_000;
/** The banner hides by itself after this long. */
export const UPDATE_BANNER_MS = 3_000;

export const INVALID_UPDATE_MESSAGE = 'App update response has an invalid version or HTTPS URL.';

export interface AppUpdateServiceDeps {
  api?: () => Pick<TavrinApi, 'appUpdate'>;
  /** The installed app's version. */
  installedVersion?: () => string;
  messenger?: UpdateBannerMessenger;
  openOutside?: (address: string) => Promise<boolean>;
  /** Tells the user that the download could not be opened; the root view wires in its toast. */
  showOpenFailed?: () => void;
  origin?: () => WebAddress | null;
  /** Milliseconds on a clock that only moves forward. */
  now?: () => number;
  debug?: (line: string) => void;
}

/** The version of the installed package, from its package information; the built-in one on the web. */
function packageVersion(): string {
  return Application.nativeApplicationVersion ?? APP_VERSION;
}

function debugToConsole(line: string): void {
  if (__DEV__) console.warn(line);
}

/**
 * The https address an update offer's "download_url" names: absolute https addresses with a host
 * as they are (any host), paths placed on the server; anything else (empty text, other schemes,
 * "//host", unparseable text) gives null.
 */
export function downloadUri(text: string, origin: WebAddress | null = serverOrigin()): string | null {
  // An offer without an address is no offer of the server's front page.
  if (text.trim() === '') return null;
  const a = parseAddress(text);
  if (a === null) return null;
  let absolute = a;
  if (a.scheme === '') {
    if (a.hasAuthority || origin === null) return null;
    const path = isPathAbsolute(a.path) || a.path === '' ? a.path || '/' : `/${a.path}`;
    absolute = { ...origin, path, query: a.query, fragment: a.fragment };
  }
  if (absolute.scheme !== 'https' || absolute.host === '') return null;
  return formatAddress(absolute);
}

export class AppUpdateService {
  private static current: AppUpdateService | null = null;

  static get instance(): AppUpdateService {
    AppUpdateService.current ??= new AppUpdateService();
    return AppUpdateService.current;
  }

  /** Test seam: the service to use (null: a new default one on next use). */
  static replaceForTests(service: AppUpdateService | null): void {
    AppUpdateService.current?.dispose();
    AppUpdateService.current = service;
  }

  private static wired: AppUpdateServiceDeps = {};

  /** Puts the app's own pieces (the failure toast) in place for every service made after. */
  static wire(deps: AppUpdateServiceDeps): void {
    AppUpdateService.wired = deps;
  }

  private readonly api: () => Pick<TavrinApi, 'appUpdate'>;
  private readonly installedVersion: () => string;
  private readonly messenger: UpdateBannerMessenger;
  private readonly openOutside: (address: string) => Promise<boolean>;
  private readonly openFailed: () => void;
  private readonly origin: () => WebAddress | null;
  private readonly now: () => number;
  private readonly debug: (line: string) => void;

  private lastCheckStart: number | null = null;
  private lastShownVersion: string | null = null;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private checking = false;

  constructor(given: AppUpdateServiceDeps = {}) {
    const deps = { ...AppUpdateService.wired, ...given };
    this.api = deps.api ?? (() => TavrinApi.instance);
    this.installedVersion = deps.installedVersion ?? packageVersion;
    this.messenger = deps.messenger ?? UpdateBanner.instance;
    this.openOutside = deps.openOutside ?? ((address) => openOutsideApp(address, 'Could not open app update URL: '));
    this.openFailed = deps.showOpenFailed ?? (() => undefined);
    this.origin = deps.origin ?? serverOrigin;
    this.now = deps.now ?? (() => performance.now());
    this.debug = deps.debug ?? debugToConsole;
  }

  /** Whether a check waits for the server. */
  get isChecking(): boolean {
    return this.checking;
  }

  /** Checks for an update and shows the banner for a new offer; never fails. */
  async checkAndPrompt(): Promise<void> {
    if (this.checking) return;
    const now = this.now();
    if (this.lastCheckStart !== null && now - this.lastCheckStart < UPDATE_CHECK_INTERVAL_MS) return;
    this.checking = true;
    this.lastCheckStart = now;
    try {
      const answer = await this.api().appUpdate(this.installedVersion());
      this.consider(answer);
    } catch (error) {
      // Optional work: server, network and platform failures only reach the debug output.
      const message = error instanceof ApiException || error instanceof Error ? error.message : String(error);
      this.debug(`Optional app update check failed: ${message}`);
    } finally {
      this.checking = false;
    }
  }

  private consider(answer: JsonMap): void {
    if (!JsonX.b(answer, 'update_available')) return;
    const version = JsonX.s(answer, 'latest_version');
    const address = downloadUri(JsonX.s(answer, 'download_url'), this.origin());
    if (version === '' || address === null) {
      this.debug(INVALID_UPDATE_MESSAGE);
      return;
    }
    if (version === this.lastShownVersion) return;
    if (!this.messenger.available) return;
    this.showBanner(address, version);
  }

  private showBanner(address: string, version: string): void {
    this.lastShownVersion = version;
    this.stopHideTimer();
    this.messenger.hide();
    this.messenger.show({
      version,
      onOpen: () => {
        void this.openDownload(address);
      },
      onLater: () => this.dismissBanner(),
    });
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      if (this.messenger.available) this.messenger.hide();
    }, UPDATE_BANNER_MS);
  }

  private dismissBanner(): void {
    this.stopHideTimer();
    if (this.messenger.available) this.messenger.hide();
  }

  private async openDownload(address: string): Promise<void> {
    this.dismissBanner();
    let opened = false;
    try {
      opened = await this.openOutside(address);
    } catch (error) {
      this.debug(`Could not open app update URL: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (!opened) this.openFailed();
  }

  private stopHideTimer(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  /** Stops the hide timer (the process is going away, or a test ends). */
  dispose(): void {
    this.stopHideTimer();
  }
}
