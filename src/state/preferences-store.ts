import { Strings } from '@/core/i18n/strings';
import type { BiometricService } from '@/core/services/biometric-service';
import type { LocalDb } from '@/core/storage/local-db';
import type { SecureStore } from '@/core/storage/secure-store';
import type { TavrinApi } from '@/data/tavrin-api';

import { errorTypeName } from './error-type-name';
import { guardStep, readStep, step } from './start-up-steps';

export type ThemeMode = 'light' | 'dark' | 'system';

/** The interface languages the app accepts from the user or the server. */
export const LANGUAGES = ['en', 'fr', 'rw'] as const;
export const TEXT_SIZES = ['sm', 'md', 'lg'] as const;

/** Seconds in the background after which the app locks, unless the device preference says otherwise. */
export const DEFAULT_LOCK_TIMEOUT_SECONDS = 60;

export function isLanguage(v: string): v is (typeof LANGUAGES)[number] {
  return (LANGUAGES as readonly string[]).includes(v);
}

export function isTextSize(v: string): v is (typeof TEXT_SIZES)[number] {
  return (TEXT_SIZES as readonly string[]).includes(v);
}

/** "dark" and "light" as they are; any other text means the system's mode. */
function parseTheme(text: string | null | undefined): ThemeMode {
  if (text === 'dark') return 'dark';
  if (text === 'light') return 'light';
  return 'system';
}

/** A whole number written in decimal (blanks around it allowed), else the fallback. */
function wholeNumber(text: string | null, fallback: number): number {
  if (text === null) return fallback;
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return fallback;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : fallback;
}

/**
 * The device's preferences with their values before the stored ones are read: the one declaration
 * of them. The store keeps them, and `AppState` shows each as a read-only member of its own.
 */
export const PREFERENCE_DEFAULTS = {
  /** No earlier launch was recorded (the longer splash time). */
  firstLaunch: true,
  onboardingCompleted: false,
  /** The phone can check biometrics and has them enrolled. */
  biometricAvailable: false,
  /** "face" or "fingerprint". */
  biometricKind: 'fingerprint' as string,
  biometricEnabled: false,
  /** The user answered the biometric set-up question. */
  biometricDecided: false,
  /** Seconds in the background after which the app locks. */
  lockTimeoutSeconds: DEFAULT_LOCK_TIMEOUT_SECONDS,
  /** "en", "fr" or "rw". */
  language: 'en' as string,
  themeMode: 'system' as ThemeMode,
  /** "sm", "md" or "lg". */
  textSize: 'md' as string,
};

export type PreferenceValues = typeof PREFERENCE_DEFAULTS;

export const PREFERENCE_NAMES = Object.keys(PREFERENCE_DEFAULTS) as (keyof PreferenceValues)[];

/** The services the device preferences are kept with. */
export interface PreferencesServices {
  db: LocalDb;
  secure: SecureStore;
  api: TavrinApi;
  biometrics: BiometricService;
  /** The language code of the phone's primary locale. */
  deviceLanguage: () => string;
}

/** What the preferences need from the session around them. */
export interface PreferencesHost {
  /** A session is open (a token is held): changes go to the server too. */
  readonly signedIn: boolean;
  /** Tells the server how this phone is set up. Never fails. */
  syncDevice(): Promise<void>;
  /** Tells the watchers of the session that something changed. */
  notify(): void;
}

/**
 * The device's preferences, kept on the phone: the launch and onboarding marks, the biometric
 * choice and what the phone offers, the lock time-out, the language, the theme and the text size.
 * A change made while signed in is sent to the server without waiting.
 */
export class PreferencesStore {
  private readonly v: PreferenceValues = { ...PREFERENCE_DEFAULTS };
  /** Counts language changes, so that only the latest one is applied once its texts are loaded. */
  private languageSerial = 0;

  constructor(
    private readonly services: PreferencesServices,
    private readonly host: PreferencesHost,
  ) {}

  /** The values as they stand (the object is the store's own: read it, never write it). */
  get values(): Readonly<PreferenceValues> {
    return this.v;
  }

  get textFactor(): number {
    if (this.v.textSize === 'sm') return 0.875;
    if (this.v.textSize === 'lg') return 1.125;
    return 1.0;
  }

  /**
   * Reads the stored preferences and what the phone offers for biometrics, each step with its own
   * fallback. The texts of the chosen language load beside the later steps (the browser build
   * fetches a language other than English); `languageTexts` settles once they are in.
   */
  async load(): Promise<{ languageTexts: Promise<void> }> {
    const { db, biometrics } = this.services;
    await step(async () => {
      this.v.firstLaunch = !(await db.boolPref('launched'));
    });
    await step(async () => {
      this.v.onboardingCompleted = await db.boolPref('onboarding_done');
    });
    await step(async () => {
      this.v.biometricDecided = await db.boolPref('biometric_decided');
      this.v.biometricEnabled = await db.boolPref('biometric_enabled');
    });
    await step(async () => {
      this.v.lockTimeoutSeconds = wholeNumber(await db.pref('lock_timeout'), DEFAULT_LOCK_TIMEOUT_SECONDS);
    });
    const language = await readStep(() => db.pref('language'), null);
    // Until the texts are in, the splash reads English.
    let languageTexts: Promise<void> = Promise.resolve();
    guardStep(() => {
      const chosen = language !== null && isLanguage(language) ? language : this.deviceLanguageCode();
      this.v.language = chosen;
      Strings.lang = chosen;
      languageTexts = this.loadTexts(chosen);
    });
    await step(async () => {
      this.v.themeMode = parseTheme(await db.pref('theme'));
    });
    await step(async () => {
      const size = await db.pref('text_size');
      this.v.textSize = size !== null && isTextSize(size) ? size : 'md';
    });
    await step(async () => {
      this.v.biometricAvailable = await biometrics.available();
    });
    await step(async () => {
      this.v.biometricKind = await biometrics.kind();
    });
    return { languageTexts };
  }

  /**
   * After a sign-in: the server's language becomes the interface's unless the user chose one on
   * this phone; otherwise a language the server does not have yet is sent to it.
   */
  async settleLanguageWith(serverLanguage: string): Promise<void> {
    if (isLanguage(serverLanguage) && serverLanguage !== this.v.language && !(await this.services.db.boolPref('language_chosen'))) {
      await this.loadTexts(serverLanguage);
      this.v.language = serverLanguage;
      Strings.lang = serverLanguage;
    } else if (serverLanguage !== this.v.language) {
      this.services.api.appearance({ language: this.v.language }).catch(() => undefined);
    }
  }

  /** Keeps the text size the server has for the user (a known size only); no notification. */
  async adoptTextSize(size: string): Promise<void> {
    this.v.textSize = size;
    await this.services.db.setPref('text_size', size);
  }

  async completeOnboarding(): Promise<void> {
    this.v.onboardingCompleted = true;
    await this.services.db.setPref('onboarding_done', true);
    await this.services.db.setPref('permissions_done', true);
    this.host.notify();
  }

  /** "light", "dark", anything else the system mode; stored as given and sent to the server. */
  async setTheme(theme: string): Promise<void> {
    this.v.themeMode = parseTheme(theme);
    await this.services.db.setPref('theme', theme);
    this.host.notify();
    if (this.host.signedIn) {
      this.services.api
        .appearance({ theme })
        .then(() => this.host.syncDevice())
        .catch(() => undefined);
    }
  }

  /** Only "en", "fr" and "rw"; the interface turns at once, the server follows without waiting. */
  async setLanguage(language: string): Promise<void> {
    if (!isLanguage(language)) return;
    this.languageSerial += 1;
    const serial = this.languageSerial;
    await this.loadTexts(language);
    // A later choice made while these texts loaded wins.
    if (serial !== this.languageSerial) return;
    this.v.language = language;
    Strings.lang = language;
    await this.services.db.setPref('language', language);
    this.host.notify();
    if (this.host.signedIn) {
      this.services.api
        .appearance({ language })
        .then(() => this.host.syncDevice())
        .catch(() => undefined);
    }
  }

  /** Only "sm", "md" and "lg"; sent to the server without a device sync. */
  async setTextSize(size: string): Promise<void> {
    if (!isTextSize(size)) return;
    this.v.textSize = size;
    await this.services.db.setPref('text_size', size);
    this.host.notify();
    if (this.host.signedIn) {
      this.services.api.appearance({ text_size: size }).catch(() => undefined);
    }
  }

  /** Records the biometric choice (turning it off also drops the PIN kept behind biometrics). */
  async setBiometric(enabled: boolean): Promise<void> {
    if (!enabled) await this.services.secure.clearBiometricAccountNumberPin();
    this.v.biometricEnabled = enabled;
    this.v.biometricDecided = true;
    await this.services.db.setPref('biometric_enabled', enabled);
    await this.services.db.setPref('biometric_decided', true);
    await this.services.db.setPermission('biometrics', enabled ? 'granted' : 'denied');
    this.host.notify();
    void this.host.syncDevice();
  }

  /**
   * Loads the texts of `language` before the interface turns to it (the browser build fetches
   * them the first time); should that fail, the interface turns anyway and reads English.
   */
  private async loadTexts(language: string): Promise<void> {
    try {
      await Strings.loadLanguage(language);
    } catch (e) {
      console.warn('The texts of a language could not be loaded:', errorTypeName(e));
    }
  }

  private deviceLanguageCode(): string {
    const code = this.services.deviceLanguage();
    return isLanguage(code) ? code : 'en';
  }
}
