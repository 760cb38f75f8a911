/**
 * The browser sign-in (the login screen's "Google" button): the user signs in on the service's own
 * web page in a browser view; the page returns to the app's scheme "tavrin" with a one-time code,
 * which the server exchanges for a session. A random state value, compared exactly, ties the
 * return to this request, so an address made by anyone else is refused.
 */
import { getRandomBytes } from 'expo-crypto';

import { ApiException } from '@/core/api/api-exception';
import { AppConfig } from '@/core/config/app-config';
import { Strings, tr } from '@/core/i18n/strings';
import { defaultBrowserSession } from '@/core/services/browser-session';
import { BrowserSessionFailure, type BrowserSession } from '@/core/services/browser-session-types';
import { DeviceService } from '@/core/services/device-service';
import { OutsideTrip } from '@/core/services/outside-trip';
import { SecureStore } from '@/core/storage/secure-store';
import { parseLocation } from '@/core/utils/location';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';

/** The app's own address scheme, to which the sign-in page returns. */
export const SIGN_IN_SCHEME = 'tavrin';

/** Bytes of randomness in the state value (32 characters once encoded). */
const STATE_BYTES = 24;

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Base64url without padding. */
export function base64Url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const left = bytes.length - i;
    out += BASE64URL[(n >> 18) & 63] + BASE64URL[(n >> 12) & 63];
    if (left > 1) out += BASE64URL[(n >> 6) & 63];
    if (left > 2) out += BASE64URL[n & 63];
  }
  return out;
}

/** The query members of a returning address ("tavrin://auth?code=...&state=..."). */
function returnQuery(address: string): Record<string, string> {
  const q = address.indexOf('?');
  if (q < 0) return {};
  return parseLocation(`/${address.slice(q)}`).query;
}

/**
 * The exchange answer handed on to the sign-in step: every member the server sent (so that
 * "device_required" and the device approval's members reach it), with "token" as text (empty when
 * none), "user" as a map (empty when none) and "device_token" only when it is a non-empty text.
 */
export function signInResult(answer: JsonMap): JsonMap {
  const result: JsonMap = { ...answer, token: JsonX.s(answer, 'token'), user: JsonX.m(answer, 'user') };
  const deviceToken = JsonX.s(answer, 'device_token');
  if (deviceToken === '') delete result.device_token;
  else result.device_token = deviceToken;
  return result;
}

function browserFailed(): ApiException {
  return new ApiException(tr('auth.browser_failed'));
}

export interface BrowserSignInDeps {
  api?: () => Pick<TavrinApi, 'exchange'>;
  device?: () => Pick<DeviceService, 'name'>;
  secure?: () => Pick<SecureStore, 'deviceToken'>;
  session?: BrowserSession;
  randomBytes?: (count: number) => Uint8Array;
  /** Runs a trip out of the app; the session's runner (`OutsideTrip`) by default. */
  outside?: <T>(action: () => Promise<T>) => Promise<T>;
  /** The address of a page of the service; `AppConfig.webUrl` by default. */
  webUrl?: (path: string) => string;
}

export class BrowserSignIn {
  private static current: BrowserSignIn | null = null;

  static get instance(): BrowserSignIn {
    BrowserSignIn.current ??= new BrowserSignIn();
    return BrowserSignIn.current;
  }

  /** Test seam: the object to use (null: a new default one on next use). */
  static replaceForTests(signIn: BrowserSignIn | null): void {
    BrowserSignIn.current = signIn;
  }

  private readonly api: () => Pick<TavrinApi, 'exchange'>;
  private readonly device: () => Pick<DeviceService, 'name'>;
  private readonly secure: () => Pick<SecureStore, 'deviceToken'>;
  private readonly session: BrowserSession;
  private readonly randomBytes: (count: number) => Uint8Array;
  private readonly outside: <T>(action: () => Promise<T>) => Promise<T>;
  private readonly webUrl: (path: string) => string;

  constructor(deps: BrowserSignInDeps = {}) {
    this.api = deps.api ?? (() => TavrinApi.instance);
    this.device = deps.device ?? (() => DeviceService.instance);
    this.secure = deps.secure ?? (() => SecureStore.instance);
    this.session = deps.session ?? defaultBrowserSession;
    this.randomBytes = deps.randomBytes ?? getRandomBytes;
    this.outside = deps.outside ?? ((action) => OutsideTrip.run(action));
    this.webUrl = deps.webUrl ?? ((path) => AppConfig.webUrl(path));
  }

  /**
   * Signs in on the web page. Gives the exchange answer for the sign-in step (see `signInResult`),
   * or null when the user closed the browser. Fails with "auth.browser_failed" when the browser
   * could not be used or the return is not this request's; the server's refusal of the code comes
   * as its own `ApiException`.
   */
  async signIn(): Promise<JsonMap | null> {
    const state = base64Url(this.randomBytes(STATE_BYTES));
    const page = this.webUrl(
      `/app/sign-in?method=google&state=${encodeURIComponent(state)}&lang=${encodeURIComponent(Strings.lang)}`,
    );

    let returned: string;
    try {
      const result = await this.outside(() => this.session.open(page, SIGN_IN_SCHEME));
      if (result.type === 'cancelled') return null;
      returned = result.url;
    } catch (error) {
      if (error instanceof BrowserSessionFailure) throw browserFailed();
      throw error;
    }

    const query = returnQuery(returned);
    const code = query.code ?? '';
    if (query.state !== state || code === '') throw browserFailed();

    const [name, deviceToken] = await Promise.all([this.device().name(), this.secure().deviceToken()]);
    const answer = await this.api().exchange(code, state, name, deviceToken);
    return signInResult(answer);
  }
}
