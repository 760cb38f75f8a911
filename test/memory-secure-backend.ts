import { createHash, randomBytes } from 'node:crypto';

import type { BiometricPromptTexts, SecureBackend } from '@/core/storage/secure-store';

/**
 * In-memory `SecureBackend` for tests: plain maps, node's crypto, and a biometric store whose
 * prompt outcome the test chooses. Every prompt shown is recorded in `prompts`.
 */
export class MemorySecureBackend implements SecureBackend {
  readonly values = new Map<string, string>();
  readonly protectedValues = new Map<string, string>();
  readonly prompts: BiometricPromptTexts[] = [];
  /** 'pass': the prompt succeeds; 'cancel': the user cancels (the operation rejects). */
  biometric: 'pass' | 'cancel' = 'pass';
  /** Keys and entry names whose deletion fails, as a broken platform store would. */
  readonly failingDeletes = new Set<string>();

  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    if (this.failingDeletes.has(key)) throw new Error('store unavailable');
    this.values.delete(key);
  }
  async getProtected(name: string, prompt: BiometricPromptTexts) {
    this.prompt(prompt);
    return this.protectedValues.get(name) ?? null;
  }
  async setProtected(name: string, value: string, prompt: BiometricPromptTexts) {
    this.prompt(prompt);
    this.protectedValues.set(name, value);
  }
  async deleteProtected(name: string) {
    if (this.failingDeletes.has(name)) throw new Error('store unavailable');
    this.protectedValues.delete(name);
  }
  randomBytes(count: number) {
    return new Uint8Array(randomBytes(count));
  }
  async sha256(data: Uint8Array) {
    return new Uint8Array(createHash('sha256').update(data).digest());
  }

  private prompt(texts: BiometricPromptTexts) {
    this.prompts.push(texts);
    if (this.biometric === 'cancel') throw new Error('User canceled the authentication');
  }
}
