import type { JsonMap } from '@/data/json-x';

/**
 * The kinds of failure the platform's credential service reports, as far as the app tells them
 * apart (each has its own message).
 */
export type PasskeyFailureKind =
  /** The user dismissed the passkey sheet, or the request was aborted. */
  | 'cancelled'
  /** Passkeys cannot work on this phone (too old, no provider, no account to keep credentials). */
  | 'unsupported'
  /** The app is not linked to the server's domain (relying party). */
  | 'domain'
  /** No passkey of this app on the phone, or none could be used. */
  | 'noCredential'
  /** The passkey exists already (among the server's excluded credentials). */
  | 'excluded'
  | 'other';

/** A failure of the platform's credential service, by kind. */
export class PasskeyFailure extends Error {
  constructor(
    readonly kind: PasskeyFailureKind,
    message: string = kind,
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'PasskeyFailure';
  }
}

/**
 * The platform's passkeys (WebAuthn JSON in and out). Both operations fail with `PasskeyFailure`.
 * `passkey-platform.ts` runs on react-native-passkey; the browser build has none.
 */
export interface PasskeyPlatform {
  /** An assertion for request options ("challenge", "rpId", "allowCredentials", ...). */
  get(options: JsonMap): Promise<JsonMap>;
  /** A new credential for creation options ("rp", "user", "challenge", "pubKeyCredParams", ...). */
  create(options: JsonMap): Promise<JsonMap>;
}
