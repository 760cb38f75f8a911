/**
 * Where a notification leads: the pure rules from a notification's data (push data, a tapped local
 * notification's payload, a link of the in-app lists) to one of the app's routes, the package
 * download, or an outside https page; and `NotificationRouter`, which opens the result through the
 * navigator, the session and the overlay the root view wires in (src/root/service-wiring.ts).
 */
import { findAppRoute } from '@/core/config/app-routes';
import { AnnouncementSeenStore } from '@/core/services/announcement-seen-store';
import { openOutsideApp } from '@/core/services/outside-links';
import {
  belongsToServer,
  formatAddress,
  isPathAbsolute,
  onServer,
  parseAddress,
  serverOrigin,
  type WebAddress,
} from '@/core/services/web-address';
import type { JsonMap } from '@/data/json-x';

/** The route of every notification that names no other. */
export const NOTIFICATIONS_ROUTE = '/notifications';

/** The path of the Android package on the server. */
export const DOWNLOAD_PATH = '/download/android';

/** The text form of a data member, or null when it is absent or null. */
export function dataText(data: JsonMap, key: string): string | null {
  if (!Object.prototype.hasOwnProperty.call(data, key)) return null;
  const v = data[key];
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/** A whole number written in decimal (blanks around it allowed), else null. */
function parseWhole(text: string | null): number | null {
  if (text === null) return null;
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

function typeOf(data: JsonMap): string {
  return (dataText(data, 'type') ?? '').toLowerCase();
}

/** "announcement_id" when it is not null, else "id", as a number of 1 or more; else null. */
function announcementNumber(data: JsonMap): number | null {
  const raw = dataText(data, 'announcement_id') ?? dataText(data, 'id');
  const n = parseWhole(raw);
  return n !== null && n >= 1 ? n : null;
}

/**
 * The announcement a notification's data is about: only for the type "announcement" or data with
 * an "announcement_id"; null when there is none.
 */
export function announcementIdOf(data: JsonMap): number | null {
  if (typeOf(data) !== 'announcement' && dataText(data, 'announcement_id') === null) return null;
  return announcementNumber(data);
}

/** A page of the app that a link may name by its path (ids in decimal digits only). */
function isKnownPath(path: string): boolean {
  return findAppRoute(path)?.notifications === true;
}

/** The route of a link to one of the app's own pages (relative or on the server), else null. */
function internalRoute(link: string | null, origin: WebAddress | null): string | null {
  if (link === null) return null;
  const a = parseAddress(link);
  if (a === null) return null;
  const relative = isPathAbsolute(link) && a.scheme === '' && !a.hasAuthority;
  if (!relative && !belongsToServer(a, origin)) return null;
  if (a.path === '/security') return '/devices';
  if (!isKnownPath(a.path)) return null;
  if (relative) return formatAddress(a);
  return a.query !== null && a.query !== '' ? `${a.path}?${a.query}` : a.path;
}

function routeForType(data: JsonMap): string {
  const type = typeOf(data);
  if (type === 'device' || type.startsWith('security')) return '/devices';
  if (type === 'announcement') {
    const n = announcementNumber(data);
    return n === null ? '/announcements' : `/announcements?id=${n}`;
  }
  if (type === 'transaction') return '/activity';
  if (type === 'account') return '/accounts';
  if (type === 'approval') return '/admin/approvals';
  if (type === 'savings') return '/savings';
  if (type === 'recurring') return '/recurring';
  return NOTIFICATIONS_ROUTE;
}

/**
 * The route a notification's data points to: its "url" when that names one of the app's pages
 * (relative, or on the server), otherwise the route of its "type". Never fails; anything unknown
 * gives "/notifications".
 */
export function routeForNotification(data: JsonMap, origin: WebAddress | null = serverOrigin()): string {
  return internalRoute(dataText(data, 'url'), origin) ?? routeForType(data);
}

/** The package download address (on the server, path "/download/android") that `link` names, or null. */
export function downloadLink(link: string, origin: WebAddress | null = serverOrigin()): string | null {
  const a = parseAddress(link);
  if (a === null || origin === null) return null;
  let absolute = a;
  if (a.scheme === '') {
    if (!isPathAbsolute(link) || a.hasAuthority) return null;
    absolute = onServer(a, origin);
  }
  if (!belongsToServer(absolute, origin) || absolute.path !== DOWNLOAD_PATH) return null;
  return formatAddress(absolute);
}

/** `link` when it is an https address with a host and no user information, else null. */
export function outsideHttpsLink(link: string): string | null {
  const a = parseAddress(link.trim());
  if (a === null || a.scheme !== 'https' || a.host === '' || a.hasUserInfo) return null;
  return formatAddress(a);
}

// ---------------------------------------------------------------------------------------------

/** The root navigator as the router sees it. */
export interface RouteNavigator {
  /** True while a page is on screen that can take navigations. */
  readonly ready: boolean;
  /** The location on screen (path and query), or null when not known. */
  readonly location: string | null;
  /** Shows `route` in place of the current page. */
  go(route: string): void;
  /** Resolves when the navigator becomes ready. */
  whenReady(): Promise<void>;
}

/** What the router reads of the session: the lock, and its change notices. */
export interface RouteSession {
  /** The lock overlay is due (its own sheets then stay when a route opens beneath it). */
  readonly locked?: boolean;
  subscribe(listener: () => void): () => void;
}

export interface NotificationRouterDeps {
  navigator?: RouteNavigator;
  session?: () => RouteSession;
  /** Whether the redirect lets `location` through in the session's current state. */
  admits?: (location: string) => boolean;
  seenStore?: () => Pick<AnnouncementSeenStore, 'recordPushForActiveUser'>;
  /** Opens an address in another app; false when that failed. */
  openOutside?: (address: string) => Promise<boolean>;
  /** Shows that an outside address could not be opened. */
  showOpenFailed?: () => void;
  /** The server origin links are checked against. */
  origin?: () => WebAddress | null;
  reportError?: (error: unknown) => void;
  /** Runs `f` soon, after the current change has been handled by everyone. */
  defer?: (f: () => void) => void;
  /** Closes what lies above the router (the overlay host's pages and sheets) before a route opens. */
  closeOverlays?: (locked: boolean) => void;
}

function unwired(what: string): never {
  throw new Error(`NotificationRouter: no ${what} in place (the root view wires it in)`);
}

function reportToConsole(error: unknown): void {
  if (__DEV__) console.warn('Notification routing failed:', error instanceof Error ? error.message : String(error));
}

/** How often a waiting route checks again whether the page on screen has settled. */
const SETTLE_RETRY_MS = 250;

/**
 * Opens what a notification points to. Every route goes through the router, so the redirect rules
 * still apply; outside addresses open in another app.
 *
 * A route is never sent while the redirect would turn it away (the session still loading, nobody
 * signed in, PIN or biometric set-up due), nor before the root navigator has a page: the tap that
 * launched the app would otherwise be replaced by the splash screen and then the home tab. Such a
 * route waits (the latest one wins) and opens once the session lets it through and the page on
 * screen is one the redirect accepts. The lock is no obstacle: the route opens under the lock
 * overlay and is there after unlocking.
 */
export class NotificationRouter {
  private static current: NotificationRouter | null = null;

  static get instance(): NotificationRouter {
    NotificationRouter.current ??= new NotificationRouter();
    return NotificationRouter.current;
  }

  /** Test seam: the router to use (null: a new default one on next use). */
  static replaceForTests(router: NotificationRouter | null): void {
    NotificationRouter.current?.dispose();
    NotificationRouter.current = router;
  }

  private static wired: NotificationRouterDeps = {};

  /** Puts the app's navigator, session, redirect and overlay in place for every router made after. */
  static wire(deps: NotificationRouterDeps): void {
    NotificationRouter.wired = deps;
  }

  private readonly navigator: RouteNavigator;
  private readonly session: () => RouteSession;
  private readonly admits: (location: string) => boolean;
  private readonly seenStore: () => Pick<AnnouncementSeenStore, 'recordPushForActiveUser'>;
  private readonly openOutside: (address: string) => Promise<boolean>;
  private readonly openFailed: () => void;
  private readonly origin: () => WebAddress | null;
  private readonly reportError: (error: unknown) => void;
  private readonly defer: (f: () => void) => void;
  private readonly closeOverlays: (locked: boolean) => void;

  private waiting: string | null = null;
  private unsubscribe: (() => void) | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private waitingForNavigator = false;
  private disposed = false;

  constructor(given: NotificationRouterDeps = {}) {
    const deps = { ...NotificationRouter.wired, ...given };
    this.navigator = deps.navigator ?? unwired('navigator');
    this.session = deps.session ?? unwired('session');
    this.admits = deps.admits ?? unwired('redirect');
    this.seenStore = deps.seenStore ?? (() => AnnouncementSeenStore.instance);
    this.openOutside = deps.openOutside ?? ((address) => openOutsideApp(address));
    this.openFailed = deps.showOpenFailed ?? (() => undefined);
    this.origin = deps.origin ?? serverOrigin;
    this.reportError = deps.reportError ?? reportToConsole;
    this.defer = deps.defer ?? ((f) => setTimeout(f, 0));
    this.closeOverlays = deps.closeOverlays ?? (() => undefined);
  }

  /** The route waiting for the session, if any. */
  get pendingRoute(): string | null {
    return this.waiting;
  }

  /** The route of a notification's data (see `routeForNotification`). */
  routeFor(data: JsonMap): string {
    return routeForNotification(data, this.origin());
  }

  /** Opens a link of the in-app lists; none or blank text does nothing. No announcement is recorded. */
  async openInternalLink(link: string | null | undefined): Promise<void> {
    if (link === null || link === undefined || link.trim() === '') return;
    await this.openNotification({ url: link });
  }

  /** Opens a tapped local notification from its payload text. */
  async openNotificationPayload(payload: string | null | undefined): Promise<void> {
    if (payload === null || payload === undefined || payload === '') {
      this.go(NOTIFICATIONS_ROUTE);
      return;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(payload);
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
      this.go(NOTIFICATIONS_ROUTE);
      return;
    }
    if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
      await this.openNotification(decoded as JsonMap);
    } else {
      this.go(NOTIFICATIONS_ROUTE);
    }
  }

  /**
   * Opens a notification's data: records an announcement it carries, then opens the package
   * download outside the app, an internal link, an outside https link in the browser, or else the
   * route of its type.
   */
  async openNotification(data: JsonMap): Promise<void> {
    const announcement = announcementIdOf(data);
    if (announcement !== null) {
      this.seenStore()
        .recordPushForActiveUser(announcement)
        .catch((error: unknown) => this.reportError(error));
    }

    const origin = this.origin();
    const link = dataText(data, 'url') ?? '';
    const download = downloadLink(link, origin);
    if (download !== null) {
      await this.openDownload(download);
      return;
    }
    if (link.trim() !== '') {
      const route = routeForNotification({ url: link }, origin);
      if (route !== NOTIFICATIONS_ROUTE) {
        this.go(route);
        return;
      }
      const outside = outsideHttpsLink(link);
      if (outside !== null) {
        await this.openDownload(outside);
        return;
      }
    }
    this.go(routeForNotification(data, origin));
  }

  /** Opens an address outside the app; shows the error toast when that fails. */
  private async openDownload(address: string): Promise<void> {
    let opened = false;
    try {
      opened = await this.openOutside(address);
    } catch (error) {
      this.reportError(error);
    }
    if (!opened) this.openFailed();
  }

  /** Shows `route` now, or keeps it until the session and the page on screen let it through. */
  go(route: string): void {
    if (this.disposed) return;
    this.waiting = route;
    this.flush();
  }

  /** Stops waiting and listening. */
  dispose(): void {
    this.disposed = true;
    this.waiting = null;
    this.stopListening();
  }

  private flush(): void {
    const route = this.waiting;
    if (route === null || this.disposed) {
      this.stopListening();
      return;
    }
    const session = this.session();
    const allowed = this.admits(route);
    if (allowed && this.navigator.ready && this.settled()) {
      this.waiting = null;
      this.stopListening();
      this.closeOverlays(session.locked === true);
      this.navigator.go(route);
      return;
    }
    this.listen(allowed);
  }

  /** The page on screen is one the redirect accepts (not the splash screen or a sign-in page). */
  private settled(): boolean {
    const location = this.navigator.location;
    if (location === null) return true;
    return this.admits(location);
  }

  private listen(allowed: boolean): void {
    if (this.unsubscribe === null) {
      this.unsubscribe = this.session().subscribe(() => this.defer(() => this.flush()));
    }
    if (!this.navigator.ready && !this.waitingForNavigator) {
      this.waitingForNavigator = true;
      void this.navigator.whenReady().then(() => {
        this.waitingForNavigator = false;
        this.defer(() => this.flush());
      });
    }
    // The session already lets the route through; the page on screen is still being redirected.
    if (allowed && this.navigator.ready && this.retry === null) {
      this.retry = setTimeout(() => {
        this.retry = null;
        this.flush();
      }, SETTLE_RETRY_MS);
    }
  }

  private stopListening(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
  }
}
