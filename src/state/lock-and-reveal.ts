import type { AppStateStatus } from 'react-native';

/** Longest delay a platform timer can hold; longer ones would fire at once. */
const MAX_TIMER_MS = 2_147_483_647;

/** What the lock and the reveal read from the session around them. */
export interface LockAndRevealHost {
  /** A session is open (a token is held). */
  readonly signedIn: boolean;
  /** The signed-in user has a PIN. */
  readonly hasPin: boolean;
  /** Seconds after which revealed balances hide again (never for 0 or less). */
  readonly autoHideSeconds: number;
  /** Seconds in the background after which the app locks. */
  readonly lockTimeoutSeconds: number;
  /** Trips out of the app still running, or ended a moment ago. */
  readonly tripsOutside: number;
  /** Local time in milliseconds since the epoch. */
  now(): number;
  /** Tells the watchers of the session that something changed. */
  notify(): void;
}

/**
 * The lock overlay, the profile-change confirmation, revealed balances with their auto-hide timer,
 * revealed account numbers, and the background and return rule that hides and locks.
 */
export class LockAndReveal {
  private _locked = false;
  private _profileChangesAuthorized = false;
  private _balancesRevealed = false;
  private _revealedAccountNumbers: ReadonlyMap<number, string> = new Map();
  private autoHideTimer: ReturnType<typeof setTimeout> | null = null;
  private backgroundSince: number | null = null;

  constructor(private readonly host: LockAndRevealHost) {}

  get locked(): boolean {
    return this._locked;
  }
  get profileChangesAuthorized(): boolean {
    return this._profileChangesAuthorized;
  }
  get balancesRevealed(): boolean {
    return this._balancesRevealed;
  }
  get revealedAccountNumbers(): ReadonlyMap<number, string> {
    return this._revealedAccountNumbers;
  }

  /** A stored session starts locked; no notification. */
  startLocked(): void {
    this._locked = true;
  }

  /** Unlocked, nothing authorised, nothing revealed: the start of a session and its end. No notification. */
  clear(): void {
    this._locked = false;
    this._profileChangesAuthorized = false;
    this._balancesRevealed = false;
    this._revealedAccountNumbers = new Map();
  }

  /** Locks a signed-in user who has a PIN; without a token or a PIN nothing happens. */
  lock(): void {
    if (!this.host.signedIn) return;
    if (!this.host.hasPin) return;
    this._locked = true;
    this._profileChangesAuthorized = false;
    this.stopAutoHide();
    this._balancesRevealed = false;
    this.host.notify();
  }

  unlock(): void {
    this._locked = false;
    this.host.notify();
  }

  /** Profile changes need no new confirmation until the next lock. Nothing while locked. */
  authorizeProfileChanges(): void {
    if (this._locked) return;
    this._profileChangesAuthorized = true;
    this.host.notify();
  }

  /** Shows amounts, and hides them again after the host's auto-hide seconds (never for 0 or less). */
  revealBalances(): void {
    this._balancesRevealed = true;
    this.stopAutoHide();
    const seconds = this.host.autoHideSeconds;
    if (seconds > 0) {
      const ms = Math.min(seconds * 1000, MAX_TIMER_MS);
      this.autoHideTimer = setTimeout(() => {
        this.autoHideTimer = null;
        this.hideBalances();
      }, ms);
    }
    this.host.notify();
  }

  /** Stops the auto-hide timer; notifies only when balances were revealed. */
  hideBalances(): void {
    this.stopAutoHide();
    if (!this._balancesRevealed) return;
    this._balancesRevealed = false;
    this.host.notify();
  }

  revealAccountNumber(accountId: number, number: string): void {
    const next = new Map(this._revealedAccountNumbers);
    next.set(accountId, number);
    this._revealedAccountNumbers = next;
    this.host.notify();
  }

  /** Forgets one revealed number; notifies only when there was one. */
  hideAccountNumber(accountId: number): void {
    if (!this._revealedAccountNumbers.has(accountId)) return;
    const next = new Map(this._revealedAccountNumbers);
    next.delete(accountId);
    this._revealedAccountNumbers = next;
    this.host.notify();
  }

  stopAutoHide(): void {
    if (this.autoHideTimer !== null) clearTimeout(this.autoHideTimer);
    this.autoHideTimer = null;
  }

  /**
   * The background and return rule. Going to the background hides balances, notes the time (the
   * first of several events counts) and locks at once for a time-out below 1 s; coming back hides
   * balances and locks when the whole seconds away reach the time-out. Nothing of this while a trip
   * out of the app runs (but the noted time is still taken on return).
   */
  handleLifecycleChange(state: AppStateStatus): void {
    if (state === 'background') {
      if (this.host.tripsOutside > 0) return;
      this.backgroundSince ??= this.host.now();
      this.hideBalances();
      if (this.host.lockTimeoutSeconds < 1) this.lock();
      return;
    }
    if (state === 'active') {
      const since = this.backgroundSince;
      this.backgroundSince = null;
      if (this.host.tripsOutside > 0) return;
      this.hideBalances();
      if (since !== null) {
        const secondsAway = Math.trunc((this.host.now() - since) / 1000);
        if (secondsAway >= this.host.lockTimeoutSeconds) this.lock();
      }
    }
    // "inactive" and the other states change nothing.
  }
}
