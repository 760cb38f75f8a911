import { ApiException } from '@/core/api/api-exception';

/**
 * How a failure of the biometric-protected store (or of the platform under it) reads:
 * - 'cancelled': the user cancelled the system prompt;
 * - 'failed': any other refusal of the store or the platform (no biometrics enrolled, lockout,
 *   key invalidated, hardware unavailable ...);
 * - null: not a store failure at all (a server error, a programming error), which the caller passes on.
 */
export type StoreFailure = 'cancelled' | 'failed' | null;

const PROGRAMMING_ERRORS = [TypeError, ReferenceError, RangeError, SyntaxError];

export function storeFailureOf(e: unknown): StoreFailure {
  if (e instanceof ApiException) return null;
  if (!(e instanceof Error)) return null;
  if (PROGRAMMING_ERRORS.some((k) => e instanceof k)) return null;
  const code = (e as { code?: unknown }).code;
  const text = `${typeof code === 'string' ? code : ''} ${e.message}`;
  return /cancel/i.test(text) ? 'cancelled' : 'failed';
}
