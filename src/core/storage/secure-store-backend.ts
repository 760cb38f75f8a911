import * as ExpoCrypto from 'expo-crypto';
import * as ExpoSecureStore from 'expo-secure-store';

import type { BiometricPromptTexts, SecureBackend } from './secure-store';

/**
 * Key alias of the biometric-protected entry. Kept apart from the plain entries: a key that needs
 * authentication cannot share an alias with keys that do not.
 */
const PROTECTED_SERVICE = 'tavrin_biometric';

/**
 * Android: values are encrypted with keys held in the Android Keystore. The protected entry's key
 * requires user authentication for every use (no validity window), through the biometric prompt,
 * which accepts biometrics only. Removing an entry never needs authentication.
 */
function protectedOptions(prompt: BiometricPromptTexts): ExpoSecureStore.SecureStoreOptions {
  return {
    keychainService: PROTECTED_SERVICE,
    requireAuthentication: true,
    authenticationPrompt: prompt.title,
  };
}

export const platformSecureBackend: SecureBackend = {
  get: (key) => ExpoSecureStore.getItemAsync(key),
  set: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  delete: (key) => ExpoSecureStore.deleteItemAsync(key),
  getProtected: (name, prompt) => ExpoSecureStore.getItemAsync(name, protectedOptions(prompt)),
  setProtected: (name, value, prompt) => ExpoSecureStore.setItemAsync(name, value, protectedOptions(prompt)),
  deleteProtected: (name) => ExpoSecureStore.deleteItemAsync(name, { keychainService: PROTECTED_SERVICE }),
  randomBytes: (count) => ExpoCrypto.getRandomBytes(count),
  sha256: async (data) =>
    new Uint8Array(await ExpoCrypto.digest(ExpoCrypto.CryptoDigestAlgorithm.SHA256, data as Uint8Array<ArrayBuffer>)),
};
