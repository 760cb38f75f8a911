import type { JsonMap } from '@/data/json-x';

import { platformSecureBackend } from './secure-store-backend';

/** Texts of the system prompt shown for the biometric-protected entry, in the current language. */
export interface BiometricPromptTexts {
  title: string;
  subtitle: string;
  cancel: string;
}

/**
 * What `SecureStore` needs of the platform: the encrypted key-value store, the biometric-protected
 * store (authentication on every read and write, biometrics only) and the secure random source
 * and digest. The phone uses expo-secure-store and expo-crypto; the browser build and tests put
 * their own in its place.
 */
export interface SecureBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Reads a biometric-protected entry; the platform prompts. Rejects when the prompt is cancelled. */
  getProtected(name: string, prompt: BiometricPromptTexts): Promise<string | null>;
  /** Writes a biometric-protected entry; the platform prompts. Rejects when the prompt is cancelled. */
  setProtected(name: string, value: string, prompt: BiometricPromptTexts): Promise<void>;
  /** Removes a biometric-protected entry without any prompt. */
  deleteProtected(name: string): Promise<void>;
  /** Bytes from the platform's cryptographically secure random generator. */
  randomBytes(count: number): Uint8Array;
  sha256(data: Uint8Array): Promise<Uint8Array>;
}

/** Result of the offline PIN check: match, no match, no check stored (null), or refused. */
export type OfflinePinResult = boolean | null | 'locked';

export const SECURE_KEYS = {
  apiToken: 'api_token',
  pendingSignIn: 'pending_sign_in',
  trustedDeviceToken: 'trusted_device_token',
  deviceUid: 'device_uid',
  pinCheck: 'pin_check',
  accountNumberPinStored: 'account_number_pin_stored',
  /** Consecutive wrong offline PIN checks since the last PIN the server accepted. */
  pinOfflineFailures: 'pin_offline_failures',
} as const;

/** Name of the biometric-protected entry holding the PIN used to reveal account numbers. */
export const ACCOUNT_NUMBER_PIN_ENTRY = 'tavrin_account_number_pin';

/** A pending one-time-code sign-in lapses after 14 minutes. */
export const PENDING_SIGN_IN_LIFETIME_MS = 840_000;

/** Wrong offline PIN checks in a row after which the offline check refuses until the server accepts a PIN. */
export const OFFLINE_PIN_ATTEMPTS = 5;

export interface SecureStoreOptions {
  now?: () => number;
}

/**
 * The few values that must not lie in the plain database: bearer token, trusted-device token,
 * device id, pending one-time-code sign-in, the salted offline PIN check, and (behind biometrics)
 * the PIN used to reveal account numbers.
 *
 * `SecureStore.instance` runs on the platform's store; tests build one over their own backend and
 * install it with `SecureStore.replaceForTests`.
 */
export class SecureStore {
  private static current: SecureStore | null = null;

  static get instance(): SecureStore {
    SecureStore.current ??= new SecureStore(platformSecureBackend);
    return SecureStore.current;
  }

  /** Replaces the process-wide instance (null: back to the platform store on next use). */
  static replaceForTests(store: SecureStore | null): void {
    SecureStore.current = store;
  }

  private readonly now: () => number;
  private makingUid: Promise<string> | null = null;

  constructor(
    private readonly backend: SecureBackend,
    options: SecureStoreOptions = {},
  ) {
    this.now = options.now ?? Date.now;
  }

  // ---- session token

  token(): Promise<string | null> {
    return this.backend.get(SECURE_KEYS.apiToken);
  }

  setToken(token: string): Promise<void> {
    return this.backend.set(SECURE_KEYS.apiToken, token);
  }

  // ---- pending one-time-code sign-in

  /**
   * The stored pending sign-in (with its "saved_at") while younger than 14 minutes. A lapsed one is
   * deleted. Every failure on the way (unreadable store, bad JSON, bad "saved_at") gives null and
   * leaves the stored value as it is.
   */
  async pendingSignIn(): Promise<JsonMap | null> {
    try {
      const raw = await this.backend.get(SECURE_KEYS.pendingSignIn);
      if (raw == null) return null;
      const decoded: unknown = JSON.parse(raw);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
      const map: JsonMap = { ...(decoded as JsonMap) };
      const savedAt = map.saved_at;
      let saved = 0;
      if (typeof savedAt === 'number' && Number.isFinite(savedAt)) saved = Math.trunc(savedAt);
      else if (savedAt != null) return null;
      if (this.now() - saved <= PENDING_SIGN_IN_LIFETIME_MS) return map;
      await this.backend.delete(SECURE_KEYS.pendingSignIn);
      return null;
    } catch {
      return null;
    }
  }

  savePendingSignIn(pending: JsonMap): Promise<void> {
    const copy = { ...pending, saved_at: this.now() };
    return this.backend.set(SECURE_KEYS.pendingSignIn, JSON.stringify(copy));
  }

  clearPendingSignIn(): Promise<void> {
    return this.backend.delete(SECURE_KEYS.pendingSignIn);
  }

  // ---- trusted device and device id

  deviceToken(): Promise<string | null> {
    return this.backend.get(SECURE_KEYS.trustedDeviceToken);
  }

  /** Stores a non-empty token; empty text removes it. */
  setDeviceToken(token: string): Promise<void> {
    if (token === '') return this.backend.delete(SECURE_KEYS.trustedDeviceToken);
    return this.backend.set(SECURE_KEYS.trustedDeviceToken, token);
  }

  /** This installation's id ("and-" and 32 hex digits), made and stored on first need. */
  deviceUid(): Promise<string> {
    if (!this.makingUid) {
      this.makingUid = this.readOrMakeUid().finally(() => {
        this.makingUid = null;
      });
    }
    return this.makingUid;
  }

  private async readOrMakeUid(): Promise<string> {
    const stored = await this.backend.get(SECURE_KEYS.deviceUid);
    if (stored != null && stored.length >= 8) return stored;
    const uid = 'and-' + toHex(this.backend.randomBytes(16));
    await this.backend.set(SECURE_KEYS.deviceUid, uid);
    return uid;
  }

  // ---- offline PIN check

  /**
   * Stores a fresh salted check of a PIN the server has just accepted, and clears the count of
   * wrong offline checks.
   */
  async rememberPin(pin: string): Promise<void> {
    const salt = this.backend.randomBytes(16);
    const digest = await this.digest(salt, pin);
    await this.backend.set(SECURE_KEYS.pinCheck, toBase64(salt) + ':' + digest);
    await this.resetOfflinePinAttempts();
  }

  /**
   * Checks a PIN against the stored offline check: true or false; null when no usable check is
   * stored; 'locked' after `OFFLINE_PIN_ATTEMPTS` wrong checks in a row, until `rememberPin` (a PIN
   * the server accepted) or `resetOfflinePinAttempts`. A stored salt that is not valid Base64
   * rejects with the decoder's error.
   */
  async checkPinOffline(pin: string): Promise<OfflinePinResult> {
    const stored = await this.backend.get(SECURE_KEYS.pinCheck);
    if (stored == null || !stored.includes(':')) return null;
    const failures = await this.offlinePinFailures();
    if (failures >= OFFLINE_PIN_ATTEMPTS) return 'locked';
    const [saltText, expected] = stored.split(':');
    const salt = fromBase64(saltText);
    const ok = (await this.digest(salt, pin)) === expected;
    if (ok) {
      if (failures > 0) await this.resetOfflinePinAttempts();
    } else {
      await this.backend.set(SECURE_KEYS.pinOfflineFailures, String(failures + 1));
    }
    return ok;
  }

  /** Whether the offline PIN check currently refuses (too many wrong checks in a row). */
  async offlinePinLocked(): Promise<boolean> {
    return (await this.offlinePinFailures()) >= OFFLINE_PIN_ATTEMPTS;
  }

  /** Clears the count of wrong offline checks (after the server accepted a PIN). */
  resetOfflinePinAttempts(): Promise<void> {
    return this.backend.delete(SECURE_KEYS.pinOfflineFailures);
  }

  private async offlinePinFailures(): Promise<number> {
    const raw = await this.backend.get(SECURE_KEYS.pinOfflineFailures);
    if (raw == null) return 0;
    // An unreadable count locks rather than opening the way to unlimited guesses.
    return /^\d+$/.test(raw) ? Number(raw) : OFFLINE_PIN_ATTEMPTS;
  }

  private async digest(salt: Uint8Array, pin: string): Promise<string> {
    const pinBytes = new TextEncoder().encode(pin);
    const data = new Uint8Array(salt.length + pinBytes.length);
    data.set(salt, 0);
    data.set(pinBytes, salt.length);
    return toHex(await this.backend.sha256(data));
  }

  // ---- PIN behind biometrics, for revealing account numbers

  /** Writes the PIN into the biometric entry (the platform prompts with the caller's texts), then sets the flag. */
  async saveBiometricAccountNumberPin(pin: string, prompt: BiometricPromptTexts): Promise<void> {
    await this.backend.setProtected(ACCOUNT_NUMBER_PIN_ENTRY, pin, prompt);
    await this.backend.set(SECURE_KEYS.accountNumberPinStored, 'true');
  }

  /** The PIN from the biometric entry (the platform prompts with the caller's texts), or null. Rejects when the prompt fails. */
  readBiometricAccountNumberPin(prompt: BiometricPromptTexts): Promise<string | null> {
    return this.backend.getProtected(ACCOUNT_NUMBER_PIN_ENTRY, prompt);
  }

  /** Whether a PIN is kept behind biometrics, from the flag alone (no prompt). */
  async hasBiometricAccountNumberPin(): Promise<boolean> {
    return (await this.backend.get(SECURE_KEYS.accountNumberPinStored)) === 'true';
  }

  /** Drops the flag only; the entry stays but is no longer offered. */
  invalidateBiometricAccountNumberPin(): Promise<void> {
    return this.backend.delete(SECURE_KEYS.accountNumberPinStored);
  }

  /**
   * Drops the flag, then the biometric entry. Best effort: never prompts and never rejects, so that
   * a sign-out or turning biometrics off always completes. A flag left behind heals itself: the
   * next read finds no PIN and the caller invalidates the flag.
   */
  async clearBiometricAccountNumberPin(): Promise<void> {
    try {
      await this.backend.delete(SECURE_KEYS.accountNumberPinStored);
    } catch (e) {
      warn('flag', e);
    }
    try {
      await this.backend.deleteProtected(ACCOUNT_NUMBER_PIN_ENTRY);
    } catch (e) {
      warn('entry', e);
    }
  }

  /** Sign-out: the token, the offline PIN check (with its failure count), then the biometric PIN. */
  async clearSession(): Promise<void> {
    await this.backend.delete(SECURE_KEYS.apiToken);
    await this.backend.delete(SECURE_KEYS.pinCheck);
    await this.backend.delete(SECURE_KEYS.pinOfflineFailures);
    await this.clearBiometricAccountNumberPin();
  }
}

function warn(what: string, e: unknown): void {
  const reason = e instanceof Error ? e.message : 'unknown error';
  console.warn(`Could not remove the biometric account-number PIN ${what}: ${reason}`);
}

const HEX = '0123456789abcdef';

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += HEX[b >> 4] + HEX[b & 15];
  return out;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with padding. */
function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

/** Strict standard Base64 with padding; throws a SyntaxError for anything else. */
function fromBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
    throw new SyntaxError('Invalid Base64 text');
  }
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const n =
      (B64.indexOf(text[i]) << 18) |
      (B64.indexOf(text[i + 1]) << 12) |
      ((text[i + 2] === '=' ? 0 : B64.indexOf(text[i + 2])) << 6) |
      (text[i + 3] === '=' ? 0 : B64.indexOf(text[i + 3]));
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}
