import * as ExpoCrypto from 'expo-crypto';

import type { SecureBackend } from './secure-store';

/**
 * Browser build (local runs and tests only; the app ships for Android): values live in the page's
 * localStorage, or in memory when that is unavailable. A browser offers no encrypted store, so this
 * build must not be used with real accounts. There is no biometric store either: writing the
 * protected entry fails as a phone without enrolled biometrics would, and nothing is ever read back.
 */
const PREFIX = 'tavrin.secure.';
const memory = new Map<string, string>();

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const platformSecureBackend: SecureBackend = {
  get: async (key) => {
    const s = storage();
    return s ? s.getItem(PREFIX + key) : (memory.get(key) ?? null);
  },
  set: async (key, value) => {
    const s = storage();
    if (s) s.setItem(PREFIX + key, value);
    else memory.set(key, value);
  },
  delete: async (key) => {
    const s = storage();
    if (s) s.removeItem(PREFIX + key);
    else memory.delete(key);
  },
  getProtected: async () => null,
  setProtected: async () => {
    throw new Error('No biometric store in the browser');
  },
  deleteProtected: async () => {},
  randomBytes: (count) => ExpoCrypto.getRandomBytes(count),
  // Web Crypto: available on https and on localhost.
  sha256: async (data) =>
    new Uint8Array(await ExpoCrypto.digest(ExpoCrypto.CryptoDigestAlgorithm.SHA256, data as Uint8Array<ArrayBuffer>)),
};
