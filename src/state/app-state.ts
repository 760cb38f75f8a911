import { AppState as RNAppState, type AppStateStatus } from 'react-native';

import { ApiClient } from '@/core/api/api-client';
import { ApiException } from '@/core/api/api-exception';
import { BiometricService } from '@/core/services/biometric-service';
import { DeviceService } from '@/core/services/device-service';
import {
  DeviceNotifications,
  type DeviceNotificationsService,
} from '@/core/services/device-notifications-types';
import { DraftReceipts } from '@/core/services/draft-receipts';
import { DraftSync } from '@/core/services/draft-sync';
import { OutsideTrip } from '@/core/services/outside-trip';
import { PermissionService } from '@/core/services/permission-service';
import { LocalDb } from '@/core/storage/local-db';
import { SecureStore } from '@/core/storage/secure-store';
import { ChangeNotifier } from '@/core/utils/change-notifier';
import { isMap, JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';

import { DeviceAndPush, type DeviceAndPushHost, type DeviceDescriber } from './device-and-push';
import { errorTypeName } from './error-type-name';
import { LockAndReveal, type LockAndRevealHost } from './lock-and-reveal';
import { isTextSize, PREFERENCE_NAMES, PreferencesStore, type PreferenceValues } from './preferences-store';
import { guardStep, readStep, step } from './start-up-steps';
import { UserReadings, type UserRecord } from './user-record';

export type { DeviceDescriber } from './device-and-push';
export { DEFAULT_LOCK_TIMEOUT_SECONDS, LANGUAGES, TEXT_SIZES, type ThemeMode } from './preferences-store';

export type { UserRecord } from './user-record';

/** The permission keys the app asks the user record for. */
export const PERMISSION_KEYS = [
  'dashboard.view',
  'accounts.manage',
  'transactions.manage',
  'savings.manage',
  'reports.view',
  'reconcile.manage',
  'approvals.manage',
  'users.manage',
  'institutions.manage',
  'catalog.manage',
  'settings.manage',
  'audit.view',
  'permissions.manage',
] as const;

/** How long the guard of a trip out of the app stays up after the trip ended. */
export const OUTSIDE_RELEASE_MS = 800;
/** Revealed balances hide again after this many seconds unless the user record says otherwise. */
export const DEFAULT_AUTOHIDE_SECONDS = 60;
/** Shortest time the splash screen shows: on the first launch, and on every later one. */
export const FIRST_LAUNCH_SPLASH_MS = 1100;
export const LATER_LAUNCH_SPLASH_MS = 450;

/** The app lifecycle as React Native reports it. */
export interface LifecycleSource {
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

/** What `AppState` works with. Every member defaults to the app's one instance of it. */
export interface AppStateDeps {
  db?: LocalDb;
  secure?: SecureStore;
  api?: TavrinApi;
  client?: ApiClient;
  device?: DeviceDescriber;
  biometrics?: BiometricService;
  permissions?: PermissionService;
  /** Looked up on each use, so the push service may be installed after the state was made. */
  notifications?: () => DeviceNotificationsService;
  drafts?: () => Pick<DraftSync, 'start'>;
  lifecycle?: LifecycleSource;
  /** Local time in milliseconds since the epoch. */
  now?: () => number;
  /** The language code of the phone's primary locale. */
  deviceLanguage?: () => string;
  /** Receives the push-sync failures (debug output only). */
  reportError?: (error: Error) => void;
}

/** The language of the phone's primary locale when the app has it, else English. */
function platformLanguage(): string {
  try {
    const locale = Intl.DateTimeFormat().resolvedOptions().locale;
    return locale.split(/[-_]/)[0].toLowerCase();
  } catch {
    return 'en';
  }
}

/** The debug console of a development build; a release build (the browser build too) writes nothing. */
function reportToConsole(error: Error): void {
  if (__DEV__) console.warn(error.message, error.stack ?? '');
}

/**
 * The one session object: the signed-in user, the lock, revealed balances and account numbers, the
 * device's preferences, and what happens on sign-in, sign-out and trips to the background. Every
 * change ends with `notifyListeners`: the root view, the router's redirect and the screens that watch
 * it follow.
 *
 * `AppState.instance` is made on first use over the app's services; tests make their own with
 * `new AppState(deps)` and install it with `AppState.replaceForTests`.
 */
/**
 * A change notifier that also shows the device preferences' values (`language`, `themeMode`, ...;
 * see PREFERENCE_DEFAULTS) as read-only members: AppState's static block defines them.
 */
const NotifierWithPreferences = ChangeNotifier as new () => ChangeNotifier & Readonly<PreferenceValues>;

export class AppState extends NotifierWithPreferences {
  // ---------------------------------------------------------------- instance and class members

  private static current: AppState | null = null;

  static get instance(): AppState {
    AppState.current ??= new AppState();
    return AppState.current;
  }

  /**
   * Puts a test's own state in place (null: a new one on next use); also resets the trip guard,
   * releases still to come included (a test's trip never ends another test's guard early).
   */
  static replaceForTests(state: AppState | null): void {
    AppState.current = state;
    AppState.outsideDepth = 0;
    for (const release of AppState.releases) release.cancel();
    AppState.releases.clear();
  }

  // Each device preference is a read-only member of the state, read from the store.
  static {
    for (const name of PREFERENCE_NAMES) {
      Object.defineProperty(AppState.prototype, name, {
        get(this: AppState) {
          return this.preferences.values[name];
        },
        configurable: true,
      });
    }
  }

  /**
   * Trips out of the app still running, or ended less than 800 ms ago. Shared by the process: a
   * trip started by any screen or service guards the background rule.
   */
  static outsideDepth = 0;
  /** The ends of trips whose 800 ms tail still runs. */
  private static readonly releases = new Set<{ cancel: () => void }>();

  /**
   * Runs `action` as a trip out of the app (a picker, the share sheet, a browser tab, a passkey or
   * biometric prompt): while it runs, and for 800 ms after it ended either way, going to the
   * background neither hides balances nor locks. Gives the action's result or its failure.
   */
  static async outside<T>(action: () => Promise<T> | T): Promise<T> {
    AppState.outsideDepth += 1;
    try {
      return await action();
    } finally {
      // Cancelled with the clear function of the clock it was set on.
      const clear = clearTimeout;
      const timer = setTimeout(() => {
        AppState.releases.delete(release);
        if (AppState.outsideDepth > 0) AppState.outsideDepth -= 1;
      }, OUTSIDE_RELEASE_MS);
      const release = { cancel: () => clear(timer) };
      AppState.releases.add(release);
    }
  }

  // ---------------------------------------------------------------- state

  private _ready = false;
  /** The device's preferences: language, theme, text size, biometrics, lock time-out, onboarding. */
  private readonly preferences: PreferencesStore;
  private _token: string | null = null;
  private _user: UserRecord = {};
  private _pendingSignIn: JsonMap | null = null;

  /** The lock, the profile-change confirmation and the revealed values, with the background rule. */
  private readonly lockAndReveal = new LockAndReveal(AppState.lockHost(this));
  /** What the server knows of this phone: its description and its push token. */
  private readonly devicePush: DeviceAndPush;

  private lifecycleSubscription: { remove(): void } | null = null;
  private initializing: Promise<void> | null = null;
  /** Grows when a session starts or ends; answers asked for in an earlier session are dropped. */
  private sessionSerial = 0;
  private notifications = 0;

  private readonly db: LocalDb;
  private readonly secure: SecureStore;
  private readonly api: TavrinApi;
  private readonly client: ApiClient;
  private readonly draftSync: () => Pick<DraftSync, 'start'>;
  private readonly lifecycle: LifecycleSource;
  private readonly now: () => number;

  constructor(deps: AppStateDeps = {}) {
    super();
    this.db = deps.db ?? LocalDb.instance;
    this.secure = deps.secure ?? SecureStore.instance;
    this.client = deps.client ?? ApiClient.instance;
    this.api = deps.api ?? TavrinApi.instance;
    this.draftSync = deps.drafts ?? (() => DraftSync.instance);
    this.lifecycle = deps.lifecycle ?? RNAppState;
    this.now = deps.now ?? (() => Date.now());
    const signedIn = () => this._token !== null;
    this.preferences = new PreferencesStore(
      {
        db: this.db,
        secure: this.secure,
        api: this.api,
        biometrics: deps.biometrics ?? BiometricService.instance,
        deviceLanguage: deps.deviceLanguage ?? platformLanguage,
      },
      {
        get signedIn() {
          return signedIn();
        },
        syncDevice: () => this.syncDevice(),
        notify: () => this.notifyListeners(),
      },
    );
    this.devicePush = new DeviceAndPush(
      {
        db: this.db,
        secure: this.secure,
        api: this.api,
        device: deps.device ?? DeviceService.instance,
        permissions: deps.permissions ?? PermissionService.instance,
        notifications: deps.notifications ?? (() => DeviceNotifications.instance),
        reportError: deps.reportError ?? reportToConsole,
      },
      AppState.pushHost(this),
    );
  }

  /** Start-up finished; until then the router shows the splash screen. */
  get ready(): boolean {
    return this._ready;
  }
  /** Bearer token of the signed-in user; null while signed out. */
  get token(): string | null {
    return this._token;
  }
  /** The signed-in user; an empty map while signed out. A new object after every change. */
  get user(): UserRecord {
    return this._user;
  }
  /** A one-time-code sign-in in progress. */
  get pendingSignIn(): JsonMap | null {
    return this._pendingSignIn;
  }
  /** The lock overlay is due (the root view also needs a token and a PIN). */
  get locked(): boolean {
    return this.lockAndReveal.locked;
  }
  get profileChangesAuthorized(): boolean {
    return this.lockAndReveal.profileChangesAuthorized;
  }
  /** Amounts are shown instead of bullets. */
  get balancesRevealed(): boolean {
    return this.lockAndReveal.balancesRevealed;
  }
  /** Account id to full number, for the numbers revealed in this session. A new map after every change. */
  get revealedAccountNumbers(): ReadonlyMap<number, string> {
    return this.lockAndReveal.revealedAccountNumbers;
  }
  /** Grows with every notification: a snapshot for views that redraw on each change. */
  get version(): number {
    return this.notifications;
  }

  override notifyListeners(): void {
    this.notifications += 1;
    super.notifyListeners();
  }

  // ---------------------------------------------------------------- readings of the user record

  get hasPin(): boolean {
    return UserReadings.hasPin(this._user);
  }

  get isAdmin(): boolean {
    return UserReadings.isAdmin(this._user);
  }

  /** The name, trimmed, up to its first blank ("" without a name). */
  get firstName(): string {
    return UserReadings.firstName(this._user);
  }

  /** The default currency; "RWF" when the record has none (an empty text stays empty). */
  get currency(): string {
    return UserReadings.currency(this._user);
  }

  get textFactor(): number {
    return this.preferences.textFactor;
  }

  /** Administrators may do everything; others what their "permissions" list holds. */
  can(permission: string): boolean {
    return UserReadings.can(this._user, permission);
  }

  // ---------------------------------------------------------------- lock, reveal, trips

  /** Locks a signed-in user who has a PIN; without a token or a PIN nothing happens. */
  lock(): void {
    this.lockAndReveal.lock();
  }

  unlock(): void {
    this.lockAndReveal.unlock();
  }

  /** Profile changes need no new confirmation until the next lock. Nothing while locked. */
  authorizeProfileChanges(): void {
    this.lockAndReveal.authorizeProfileChanges();
  }

  /** Shows amounts, and hides them again after the user's "autohide_seconds" (never for 0 or less). */
  revealBalances(): void {
    this.lockAndReveal.revealBalances();
  }

  /** Stops the auto-hide timer; notifies only when balances were revealed. */
  hideBalances(): void {
    this.lockAndReveal.hideBalances();
  }

  revealAccountNumber(accountId: number, number: string): void {
    this.lockAndReveal.revealAccountNumber(accountId, number);
  }

  /** Forgets one revealed number; notifies only when there was one. */
  hideAccountNumber(accountId: number): void {
    this.lockAndReveal.hideAccountNumber(accountId);
  }

  /**
   * The background and return rule: hides balances on the way out and back, and locks after the
   * device's time-out, except during a trip out of the app.
   */
  handleLifecycleChange(state: AppStateStatus): void {
    this.lockAndReveal.handleLifecycleChange(state);
  }

  /** Cancels the token-renewal subscription, the auto-hide timer and the lifecycle observer. */
  override dispose(): void {
    this.devicePush.dispose();
    this.lockAndReveal.stopAutoHide();
    this.lifecycleSubscription?.remove();
    this.lifecycleSubscription = null;
    super.dispose();
  }

  // ---------------------------------------------------------------- session load

  /**
   * Loads the session once: device preferences, biometric availability, the stored token (or the
   * pending sign-in) and the cached user; a stored session starts locked, with the user reload,
   * the push sync and the draft upload started in the background. Each step has its own fallback,
   * so one failure never skips the others. Becomes ready after the minimum splash time and
   * notifies. Later calls share the first.
   */
  init(): Promise<void> {
    this.initializing ??= this.load();
    return this.initializing;
  }

  private async load(): Promise<void> {
    // First of all, so that a 401 from any request of this session ends it locally.
    this.client.onUnauthorized = () => {
      void this.signOut({ local: true });
    };
    guardStep(() => this.devicePush.listenForRegistrations());
    const startedAt = this.now();
    guardStep(() => {
      this.lifecycleSubscription ??= this.lifecycle.addEventListener('change', (s) => this.handleLifecycleChange(s));
    });

    const { languageTexts } = await this.preferences.load();

    const stored = await readStep(() => this.secure.token(), null);
    const token = stored ? stored : null;
    this._token = token;
    if (token === null) {
      await step(async () => {
        this._pendingSignIn = await this.secure.pendingSignIn();
      });
    }
    guardStep(() => this.client.setToken(token));

    if (token !== null) {
      // Locked before anything else can fail: a stored session never starts unlocked.
      this.lockAndReveal.startLocked();
      await step(async () => {
        const cached = await this.db.cached('me');
        if (isMap(cached)) this._user = { ...cached };
      });
      guardStep(() => this.db.setSessionUser(UserReadings.ownerId(this._user)));
      void this.refreshAndSyncPushNotifications();
      guardStep(() => this.draftSync().start());
    }
    await step(() => this.db.setPref('launched', true));
    await languageTexts;

    const minimum = this.preferences.values.firstLaunch ? FIRST_LAUNCH_SPLASH_MS : LATER_LAUNCH_SPLASH_MS;
    const passed = this.now() - startedAt;
    if (passed < minimum) await new Promise<void>((resolve) => setTimeout(resolve, minimum - passed));

    this._ready = true;
    this.notifyListeners();
  }

  /** Start-up's background step: reload the user, then (still signed in) the push sync without asking. */
  private async refreshAndSyncPushNotifications(): Promise<void> {
    try {
      const serial = this.sessionSerial;
      await this.refreshUser();
      if (this._token !== null && serial === this.sessionSerial) {
        await this.syncPushNotifications({ requestPermission: false });
      }
    } catch (e) {
      this.devicePush.report(e);
    }
  }

  // ---------------------------------------------------------------- sign-in and sign-out

  /**
   * Starts a session after any successful sign-in: keeps the token and the user, drops the pending
   * sign-in, stores the token, reloads the user, settles the language, clears the lock and the
   * revealed values, notifies, then starts push registration, the device sync and the draft upload.
   */
  async signedInWith(
    token: string,
    user: JsonMap,
    { showWelcomeNotification = true }: { showWelcomeNotification?: boolean } = {},
  ): Promise<void> {
    this.lockAndReveal.stopAutoHide();
    this.sessionSerial += 1;
    const serial = this.sessionSerial;
    this._token = token;
    this._user = { ...user };
    this._pendingSignIn = null;
    const owner = UserReadings.ownerId(this._user);
    try {
      // Drafts kept from a session that ended through a 401 go only under the user who recorded
      // them: any other user's sign-in removes them unsent, with their receipt copies.
      if (owner !== null) await this.db.deleteDraftsNotOwnedBy(owner);
      await DraftReceipts.instance.prune(() => this.db.draftFilePaths());
    } catch (e) {
      console.warn('Sign-in: the drafts of another user could not be removed:', errorTypeName(e));
    }
    if (serial !== this.sessionSerial) return;
    await this.secure.clearPendingSignIn();
    await this.secure.setToken(token);
    this.client.setToken(token);
    this.db.setSessionUser(owner);
    await this.refreshUser();
    // Ended meanwhile (a 401 during the reload, or a sign-out): the sign-out notifies.
    if (serial !== this.sessionSerial) return;

    const serverLanguage = JsonX.s(this._user, 'language');
    await this.preferences.settleLanguageWith(serverLanguage);
    if (serial !== this.sessionSerial) return;

    this.lockAndReveal.clear();
    this.notifyListeners();

    void this.devicePush.syncAfterSignIn(showWelcomeNotification);
    void this.syncDevice();
    try {
      this.draftSync().start();
    } catch (e) {
      console.warn('The draft upload did not start:', errorTypeName(e));
    }
  }

  /**
   * Ends the session. Unless `local` (the server already ended it), tells the server to forget this
   * phone's push token and signs out there; both are best effort. Every clean-up step runs even
   * when another fails, and the state always ends signed out and notifies. Device preferences and a
   * stored pending sign-in stay. The unsent drafts go unless the server ended the session (`local`
   * without `dropDrafts`).
   */
  async signOut({ local = false, dropDrafts = !local }: { local?: boolean; dropDrafts?: boolean } = {}): Promise<void> {
    // No draft is sent from here on, also by a run that is still going.
    this.db.setSessionUser(null);
    this.lockAndReveal.stopAutoHide();
    this.sessionSerial += 1;
    try {
      await this.devicePush.endSession(!local && this._token !== null);
      if (!local) {
        try {
          await this.api.logout();
        } catch {
          // The server may be unreachable or already done with the session.
        }
      }
    } finally {
      this.lockAndReveal.stopAutoHide();
      this._token = null;
      this._user = {};
      this.lockAndReveal.clear();
      this.devicePush.forgetPushToken();
      try {
        this.client.setToken(null);
      } catch (e) {
        console.warn('Sign-out: the HTTP client kept its session:', errorTypeName(e));
      }
      try {
        await this.secure.clearSession();
      } catch (e) {
        console.warn('Sign-out: the stored session could not be removed:', errorTypeName(e));
      }
      try {
        // A session ended by the server (an expired token) keeps its unsent drafts, each with the
        // id of the user who recorded it, for that user's next sign-in; an explicit sign-out,
        // after its confirmation that counts them, removes them (`dropDrafts`, also for a local
        // end that the user chose: signed out everywhere, or the account deleted).
        if (dropDrafts) await this.db.clearUserData();
        else await this.db.clearCache();
      } catch (e) {
        console.warn('Sign-out: the local cache and drafts could not be removed:', errorTypeName(e));
      }
      try {
        // The drafts' receipt copies go with the drafts; a row that could not be removed keeps its file.
        await DraftReceipts.instance.prune(() => this.db.draftFilePaths());
      } catch (e) {
        console.warn('Sign-out: the drafts\' receipt copies could not be listed:', errorTypeName(e));
      }
      this.notifyListeners();
    }
  }

  /**
   * Reloads the user from the server, adopts its text size, caches it under "me" and notifies.
   * Server and network failures end it silently; local storage failures reach the caller. An answer
   * that arrives after its session ended (sign-out or another sign-in) is dropped.
   */
  async refreshUser(): Promise<void> {
    const serial = this.sessionSerial;
    let user: JsonMap;
    try {
      user = await this.api.me();
    } catch (e) {
      if (e instanceof ApiException) return;
      throw e;
    }
    if (serial !== this.sessionSerial || this._token === null) return;
    this._user = { ...user };
    if (this.db.sessionUser === null) this.db.setSessionUser(UserReadings.ownerId(this._user));
    const size = JsonX.s(user, 'text_size');
    if (isTextSize(size) && size !== this.preferences.values.textSize) await this.preferences.adoptTextSize(size);
    if (serial !== this.sessionSerial) return;
    await this.db.cache('me', this._user);
    this.notifyListeners();
  }

  /**
   * The user now has a PIN (new, reset or changed): keeps the offline check and removes the PIN
   * kept behind biometrics, the entry itself and not only its marker, so the old PIN does not stay
   * on the phone.
   */
  async pinCreated(pin: string): Promise<void> {
    this._user = { ...this._user, has_pin: true };
    await this.secure.rememberPin(pin);
    await this.secure.clearBiometricAccountNumberPin();
    await this.db.cache('me', this._user);
    this.notifyListeners();
  }

  /** Keeps (and stores) the one-time-code sign-in in progress, or clears it with null. No notification. */
  async setPendingSignIn(pending: JsonMap | null): Promise<void> {
    this._pendingSignIn = pending === null ? null : { ...pending };
    if (pending === null) await this.secure.clearPendingSignIn();
    else await this.secure.savePendingSignIn(pending);
  }

  completeOnboarding(): Promise<void> {
    return this.preferences.completeOnboarding();
  }

  async accountEmailChanged(email: string): Promise<void> {
    this._user = { ...this._user, email };
    await this.db.cache('me', this._user);
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- preferences

  /** "light", "dark", anything else the system mode; stored as given and sent to the server. */
  setTheme(theme: string): Promise<void> {
    return this.preferences.setTheme(theme);
  }

  /** Only "en", "fr" and "rw"; the interface turns at once, the server follows without waiting. */
  setLanguage(language: string): Promise<void> {
    return this.preferences.setLanguage(language);
  }

  /** Only "sm", "md" and "lg"; sent to the server without a device sync. */
  setTextSize(size: string): Promise<void> {
    return this.preferences.setTextSize(size);
  }

  /**
   * Saves one user preference on the server (a flag goes as "1" or "0") and, once the server took
   * it, in the user record (the value unchanged) and its cache. Gives the server's message; its
   * failure reaches the caller and changes nothing.
   */
  async savePreference(key: string, value: boolean | string | number): Promise<string> {
    const serial = this.sessionSerial;
    const sent = typeof value === 'boolean' ? (value ? '1' : '0') : value;
    const answer = await this.api.appearance({ [key]: sent });
    const message = JsonX.s(answer, 'message');
    // The session ended while the server answered: its user must not come back.
    if (serial !== this.sessionSerial || this._token === null) return message;
    this._user = { ...this._user, [key]: value };
    await this.db.cache('me', this._user);
    this.notifyListeners();
    return message;
  }

  /** Records the biometric choice (turning it off also drops the PIN kept behind biometrics). */
  setBiometric(enabled: boolean): Promise<void> {
    return this.preferences.setBiometric(enabled);
  }

  // ---------------------------------------------------------------- device sync and push

  /** Tells the server what this phone is and how it is set up. Never fails. */
  syncDevice(): Promise<void> {
    return this.devicePush.syncDevice();
  }

  /**
   * Keeps the server's knowledge of this phone's push token right: with "notify_device" on and the
   * permission given (asked for with `requestPermission`, else only looked up), registers the token;
   * otherwise tells the server to forget it and unregisters on the phone. Failures reach the caller.
   */
  syncPushNotifications(options: { requestPermission?: boolean; showWelcomeNotification?: boolean } = {}): Promise<void> {
    return this.devicePush.syncPushNotifications(options);
  }

  /** What the device sync and the push registration read from the session. */
  private static pushHost(state: AppState): DeviceAndPushHost {
    return {
      get token() {
        return state.token;
      },
      get user() {
        return state.user;
      },
      get sessionSerial() {
        return state.sessionSerial;
      },
      get language() {
        return state.language;
      },
      get themeMode() {
        return state.themeMode;
      },
      get biometricEnabled() {
        return state.biometricEnabled;
      },
      get lockTimeoutSeconds() {
        return state.lockTimeoutSeconds;
      },
      get onboardingCompleted() {
        return state.onboardingCompleted;
      },
    };
  }

  /** What the lock and the reveal read from the session. */
  private static lockHost(state: AppState): LockAndRevealHost {
    return {
      get signedIn() {
        return state.token !== null;
      },
      get hasPin() {
        return state.hasPin;
      },
      get autoHideSeconds() {
        return JsonX.i(state.user, 'autohide_seconds', DEFAULT_AUTOHIDE_SECONDS);
      },
      get lockTimeoutSeconds() {
        return state.lockTimeoutSeconds;
      },
      get tripsOutside() {
        return AppState.outsideDepth;
      },
      now: () => state.now(),
      notify: () => state.notifyListeners(),
    };
  }
}

// The platform services' trips out of the app (passkeys, browser sign-in) count as the session's.
OutsideTrip.install((action) => AppState.outside(action));
