/** The browser build has no platform passkeys: every request reports them unsupported, and the app says so. */
import { PasskeyFailure, type PasskeyPlatform } from './passkey-platform-types';

const unsupported = async (): Promise<never> => {
  throw new PasskeyFailure('unsupported');
};

export const browserPasskeys: PasskeyPlatform = { get: unsupported, create: unsupported };

export const defaultPasskeyPlatform: PasskeyPlatform = browserPasskeys;
