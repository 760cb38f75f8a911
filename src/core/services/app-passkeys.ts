/**
 * Passkey sign-in and registration. The server runs the ceremony (options with a challenge id, then
 * the verification); the app carries the options to the phone's credential service and its answer
 * back, and turns the platform's failures into messages the user can act on. Every platform call
 * runs as a trip out of the app (`OutsideTrip`, the session's), since the system's passkey sheet covers it.
 */
import { ApiException } from '@/core/api/api-exception';
import { tr, type TrKey } from '@/core/i18n/strings';
import { DeviceService } from '@/core/services/device-service';
import { OutsideTrip } from '@/core/services/outside-trip';
import { defaultPasskeyPlatform } from '@/core/services/passkey-platform';
import { PasskeyFailure, type PasskeyFailureKind, type PasskeyPlatform } from '@/core/services/passkey-platform-types';
import { SecureStore } from '@/core/storage/secure-store';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';

/** The message key of each kind of platform failure. */
export const PASSKEY_FAILURE_KEYS: Readonly<Record<PasskeyFailureKind, TrKey>> = {
  cancelled: 'app.passkey_cancelled',
  unsupported: 'app.passkey_unsupported',
  domain: 'app.passkey_domain',
  noCredential: 'app.passkey_none_here',
  excluded: 'passkey.duplicate',
  other: 'app.passkey_device_error',
};

export interface AppPasskeysDeps {
  api?: () => Pick<
    TavrinApi,
    'appPasskeyLoginOptions' | 'appPasskeyLoginVerify' | 'appPasskeyRegisterOptions' | 'appPasskeyRegister'
  >;
  device?: () => Pick<DeviceService, 'name' | 'os'>;
  secure?: () => Pick<SecureStore, 'deviceToken'>;
  platform?: PasskeyPlatform;
  /** Runs a trip out of the app; the session's runner (`OutsideTrip`) by default. */
  outside?: <T>(action: () => Promise<T>) => Promise<T>;
}

/** The member `key` of the platform's answer, from its "response" part or, failing that, the top. */
function credentialText(result: JsonMap, key: string): string {
  const response = JsonX.m(result, 'response');
  return JsonX.s(response, key, JsonX.s(result, key));
}

export class AppPasskeys {
  private static current: AppPasskeys | null = null;

  static get instance(): AppPasskeys {
    AppPasskeys.current ??= new AppPasskeys();
    return AppPasskeys.current;
  }

  /** Test seam: the object to use (null: a new default one on next use). */
  static replaceForTests(passkeys: AppPasskeys | null): void {
    AppPasskeys.current = passkeys;
  }

  /** The body members of the sign-in verification, from the platform's assertion. */
  static assertionPayload(assertion: JsonMap): JsonMap {
    return {
      id: JsonX.s(assertion, 'id'),
      clientDataJSON: credentialText(assertion, 'clientDataJSON'),
      authenticatorData: credentialText(assertion, 'authenticatorData'),
      signature: credentialText(assertion, 'signature'),
    };
  }

  /** The body members of the registration, from the platform's new credential. */
  static registrationPayload(credential: JsonMap): JsonMap {
    return {
      clientDataJSON: credentialText(credential, 'clientDataJSON'),
      attestationObject: credentialText(credential, 'attestationObject'),
    };
  }

  /** An `ApiException` as it is; any other failure as the message of its kind, ready to show. */
  static friendly(failure: unknown): ApiException {
    if (failure instanceof ApiException) return failure;
    const kind = failure instanceof PasskeyFailure ? failure.kind : 'other';
    return new ApiException(tr(PASSKEY_FAILURE_KEYS[kind]));
  }

  private readonly api: NonNullable<AppPasskeysDeps['api']>;
  private readonly device: () => Pick<DeviceService, 'name' | 'os'>;
  private readonly secure: () => Pick<SecureStore, 'deviceToken'>;
  private readonly platform: PasskeyPlatform;
  private readonly outside: <T>(action: () => Promise<T>) => Promise<T>;

  constructor(deps: AppPasskeysDeps = {}) {
    this.api = deps.api ?? (() => TavrinApi.instance);
    this.device = deps.device ?? (() => DeviceService.instance);
    this.secure = deps.secure ?? (() => SecureStore.instance);
    this.platform = deps.platform ?? defaultPasskeyPlatform;
    this.outside = deps.outside ?? ((action) => OutsideTrip.run(action));
  }

  /** Signs in with a passkey of this phone; gives the server's sign-in answer. */
  async signIn(): Promise<JsonMap> {
    const answer = await this.api().appPasskeyLoginOptions();
    const options = JsonX.m(answer, 'options');
    const assertion = await this.onPlatform(() => this.platform.get(options));
    const device = this.device();
    const [name, os, deviceToken] = await Promise.all([device.name(), device.os(), this.secure().deviceToken()]);
    try {
      return await this.api().appPasskeyLoginVerify(
        JsonX.s(answer, 'challenge_id'),
        AppPasskeys.assertionPayload(assertion),
        name,
        os,
        deviceToken,
      );
    } catch (error) {
      throw rejected(error, 'app.passkey_server_rejected');
    }
  }

  /** Registers a new passkey of this phone under `name`; gives the server's answer. */
  async register(name: string): Promise<JsonMap> {
    const answer = await this.api().appPasskeyRegisterOptions();
    const options = JsonX.m(answer, 'options');
    const credential = await this.onPlatform(() => this.platform.create(options));
    try {
      return await this.api().appPasskeyRegister(
        JsonX.s(answer, 'challenge_id'),
        AppPasskeys.registrationPayload(credential),
        name,
      );
    } catch (error) {
      throw rejected(error, 'app.passkey_registration_rejected');
    }
  }

  private async onPlatform(action: () => Promise<JsonMap>): Promise<JsonMap> {
    try {
      return await this.outside(action);
    } catch (error) {
      throw AppPasskeys.friendly(error);
    }
  }
}

/**
 * The server's "passkey could not be verified" after the phone's part succeeded means the app and
 * the server are not set up for each other: say so, keeping the server's status, errors and body.
 */
function rejected(error: unknown, key: TrKey): unknown {
  if (!(error instanceof ApiException) || error.message !== tr('passkey.failed')) return error;
  return new ApiException(tr(key), { status: error.status, errors: error.errors, body: error.body, network: false });
}
