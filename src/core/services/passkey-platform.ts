/**
 * Passkeys on the phone through react-native-passkey (Android Credential Manager). Its failures
 * arrive as `{ error, message }` objects; `passkeyFailureKind` sorts them into the app's kinds.
 */
import { Passkey, type PasskeyCreateRequest, type PasskeyGetRequest } from 'react-native-passkey';

import type { JsonMap } from '@/data/json-x';

import { PasskeyFailure, type PasskeyFailureKind, type PasskeyPlatform } from './passkey-platform-types';

/** The platform rejects a relying party the app's package is not linked to with texts like these. */
const DOMAIN_HINT = /\b(rp ?id|relying party|domain|asset ?links?|digital asset|not associated|cannot be validated)\b/i;
/**
 * Codes the library does not know itself reach the app only inside the message text: a credential
 * provider that is missing or not set up (no Google account, no Play services) is one of them.
 */
const UNSUPPORTED_HINT = /\bNotConfigured\b|no provider|provider dependenc|provider configuration/i;

function field(error: unknown, key: string): string {
  if (typeof error !== 'object' || error === null) return '';
  const v = (error as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : '';
}

/** The kind of a failure raised by react-native-passkey (or by the native module beneath it). */
export function passkeyFailureKind(error: unknown): PasskeyFailureKind {
  if (error instanceof PasskeyFailure) return error.kind;
  const code = field(error, 'error') || field(error, 'code');
  const message = field(error, 'message');
  switch (code) {
    case 'UserCancelled':
    case 'Canceled':
    case 'Cancelled':
      return 'cancelled';
    case 'NotSupported':
    case 'NoCreateOption':
    case 'NotConfigured':
      return 'unsupported';
    case 'BadConfiguration':
      return 'domain';
    case 'NoCredentials':
      return 'noCredential';
    case 'CredentialAlreadyExists':
      return 'excluded';
    default:
      if (UNSUPPORTED_HINT.test(message)) return 'unsupported';
      return DOMAIN_HINT.test(message) ? 'domain' : 'other';
  }
}

async function run(action: () => Promise<unknown>): Promise<JsonMap> {
  let result: unknown;
  try {
    result = await action();
  } catch (error) {
    throw new PasskeyFailure(passkeyFailureKind(error), field(error, 'message') || undefined);
  }
  return typeof result === 'object' && result !== null ? (result as JsonMap) : {};
}

export const phonePasskeys: PasskeyPlatform = {
  get: (options) => run(() => Passkey.get(options as unknown as PasskeyGetRequest)),
  create: (options) => run(() => Passkey.create(options as unknown as PasskeyCreateRequest)),
};

export const defaultPasskeyPlatform: PasskeyPlatform = phonePasskeys;
