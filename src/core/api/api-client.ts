import {
  AxiosError,
  create,
  isAxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
} from 'axios';

import { AppConfig } from '@/core/config/app-config';
import { Strings, tr } from '@/core/i18n/strings';
import type { JsonMap } from '@/data/json-x';

import { CONNECT_WATCHDOG } from './connect-watchdog';
import { ApiException, textForm } from './api-exception';
import { appendFile as platformAppendFile } from './form-file';
import type { AppendFile } from './form-file-types';
import { MultipartForm } from './multipart';

/** Query of a GET: entries that are none (null, undefined) or empty text are dropped before sending. */
export type Query = Record<string, unknown>;

/** Body of a POST: a map (JSON), a multipart form, or none (no body at all). */
export type PostData = JsonMap | MultipartForm | null | undefined;

export interface ApiClientOptions {
  /** The server origin (scheme, host, optional port; no path). Defaults to the app's configured origin. */
  baseUrl?: string;
  /** How file parts get into a FormData. Defaults to the platform's (form-file.ts / form-file.web.ts). */
  appendFile?: AppendFile;
  /** Connect time-out in milliseconds (15 s). */
  connectTimeoutMs?: number;
  /**
   * Whether the client watches the connect time-out itself: in the browser build (connect-watchdog.web.ts);
   * on the phone OkHttp's own connect time-out does it (connect-watchdog.ts).
   */
  connectWatchdog?: boolean;
}

/** Transport error codes that mean the server could not be reached (or stopped answering). */
const NETWORK_CODES = new Set([
  'ERR_NETWORK',
  'ECONNABORTED',
  'ETIMEDOUT',
  'ESOCKETTIMEDOUT',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTCONN',
]);

const CONNECT_TIMEOUT_MS = 15_000;

function isJsonObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Drops entries whose value is none or the empty text; none stays none. */
function clean(query: Query | null | undefined): Query | undefined {
  if (query === null || query === undefined) return undefined;
  const out: Query = {};
  for (const [k, v] of Object.entries(query)) {
    if (v === null || v === undefined || v === '') continue;
    out[k] = v;
  }
  return out;
}

/** The decoded answer: JSON when the text parses, otherwise the text itself (a non-object answer). */
function decode(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  const text = data.trim();
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return data;
  }
}

/**
 * The values of the "set-cookie" header. Android's networking layer hands several Set-Cookie headers to
 * JavaScript as one value joined by ", ", so a value is split again at every comma that starts a new
 * "name=" pair (a comma inside an Expires date is followed by a day number and a blank, never by "=").
 */
function setCookieValues(raw: unknown): string[] {
  const list = Array.isArray(raw) ? raw : typeof raw === 'string' ? [raw] : [];
  const out: string[] = [];
  for (const item of list) {
    if (typeof item !== 'string') continue;
    out.push(...item.split(/,(?=\s*[^\s;,=]+=)/));
  }
  return out;
}

function bytesOf(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return new Uint8Array(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  if (ArrayBuffer.isView(data)) {
    return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer);
  }
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return new Uint8Array(0);
}

/** An answer together with the token its request carried (none when sent signed out). */
interface Exchanged {
  res: AxiosResponse;
  token: string | null;
}

/** The caller's own headers of a request as a plain map (posts set a content type, downloads Accept). */
function headersOf(config: AxiosRequestConfig): Record<string, unknown> {
  const h = config.headers;
  return h && typeof h === 'object' ? { ...(h as Record<string, unknown>) } : {};
}

interface Origin {
  scheme: string;
  host: string;
  port: string;
}

/** Scheme, host and port of an absolute http(s) address; none when it is not one or carries user info. */
function originOf(url: string): Origin | undefined {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(url);
  if (!m) return undefined;
  const scheme = m[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return undefined;
  const authority = m[2];
  if (authority.includes('@') || authority === '') return undefined;
  const hp = /^(\[[^\]]+\]|[^:]*)(?::(\d*))?$/.exec(authority);
  if (!hp || hp[1] === '') return undefined;
  const port = hp[2] ? String(Number(hp[2])) : scheme === 'https' ? '443' : '80';
  return { scheme, host: hp[1].toLowerCase(), port };
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * The HTTP client behind every server call: base address, fixed headers, bearer token, the app's own
 * in-memory cookie jar, the language header, GET retries after network failures, byte downloads.
 * Every failure comes out as one `ApiException`.
 *
 * Nothing here logs: tokens, bodies and axios errors (whose config carries the headers) stay inside.
 */
export class ApiClient {
  private static current: ApiClient | undefined;

  /** The process-wide client, made on first use over the configured server origin. */
  static get instance(): ApiClient {
    if (!ApiClient.current) ApiClient.current = new ApiClient();
    return ApiClient.current;
  }

  /** Test seam: puts a client (e.g. one over a loopback server) in place of the instance; null resets. */
  static replaceForTests(client: ApiClient | null): void {
    ApiClient.current = client ?? undefined;
  }

  /**
   * Called on a 401 answer to a request that carried the token still held when the answer arrives;
   * not waited for. A late 401 to a request of an earlier session (or one sent signed out) leaves the
   * current session alone.
   */
  onUnauthorized: (() => void | Promise<void>) | null = null;

  /** Base address: the server origin without a trailing "/". */
  readonly baseUrl: string;

  private token: string | null = null;
  private readonly cookies = new Map<string, string>();
  private readonly http: AxiosInstance;
  private readonly appendFile: AppendFile;
  private readonly connectTimeoutMs: number;
  private readonly connectWatchdog: boolean;

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = (options.baseUrl ?? AppConfig.origin).replace(/\/+$/, '');
    this.appendFile = options.appendFile ?? platformAppendFile;
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.connectWatchdog = options.connectWatchdog ?? CONNECT_WATCHDOG;
    this.http = create({
      baseURL: this.baseUrl,
      // A path such as "//host/x" must never leave the server: always join it to the base address.
      allowAbsoluteUrls: false,
      headers: { Accept: 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
      // No total time-out: only the connect time-out below (see `exchange`).
      timeout: 0,
      // Every status is an answer; `answer` applies the server's convention.
      validateStatus: () => true,
      // The text comes through untouched and is decoded here, so non-JSON answers stay visible as such.
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      // Keeps React Native's native cookie jar out of the way (OkHttp gets CookieJar.NO_COOKIES):
      // the app's own jar below is the only one.
      withCredentials: false,
      // No XSRF header: the bearer token is the credential. In a browser axios would otherwise wait
      // for the cookie store before sending every same-origin request.
      withXSRFToken: false,
    });
    // Synchronous: the request is sent within the caller's own turn, before the promise jobs and
    // the redraws that the caller's state changes have queued.
    this.http.interceptors.request.use((config) => {
      if (this.cookies.size > 0) {
        config.headers.set(
          'Cookie',
          Array.from(this.cookies, ([name, value]) => `${name}=${value}`).join('; '),
        );
      }
      config.headers.set('X-Tavrin-Lang', Strings.lang);
      return config;
    }, null, { synchronous: true });
    this.http.interceptors.response.use((response) => {
      this.takeCookies(response);
      return response;
    });
  }

  /** Sets the bearer token; none (or empty text) also empties the cookie jar. */
  setToken(token: string | null | undefined): void {
    this.token = token ? token : null;
    if (!this.token) this.cookies.clear();
  }

  /** GET of a JSON object; repeated up to twice after network failures (800 ms, then 1,600 ms later). */
  get(path: string, { query }: { query?: Query | null } = {}): Promise<JsonMap> {
    const params = clean(query);
    return this.send(() => this.exchange({ method: 'GET', url: path, params }), 2);
  }

  /**
   * POST: a map goes whole as JSON (none values as JSON null), a multipart form as multipart/form-data
   * (its files read before the request is made), none sends no body and no content type. Never repeated.
   */
  async post(path: string, { data }: { data?: PostData } = {}): Promise<JsonMap> {
    // The session of the call: a sign-out and another sign-in while the files are read must not
    // send this request with the next user's token.
    const token = this.token;
    const config: AxiosRequestConfig = { method: 'POST', url: path };
    if (data instanceof MultipartForm) {
      config.data = await this.formData(data);
    } else if (data !== null && data !== undefined) {
      config.data = JSON.stringify(data, (_k, v: unknown) => (v === undefined ? null : v));
      config.headers = { 'Content-Type': 'application/json' };
    } else {
      // No body, no content type (axios would otherwise default a POST to a form encoding).
      config.headers = { 'Content-Type': false };
    }
    return this.send(() => this.exchange(config, this.connectWatchdog, token), 0);
  }

  /**
   * GET of raw bytes (any content type). Never repeated, no 401 hook, and every status of 400 or more
   * fails with the generic server message whatever the answer says.
   */
  async download(path: string, { query }: { query?: Query | null } = {}): Promise<Uint8Array> {
    let res: AxiosResponse;
    try {
      // A download (an export, a statement PDF) may wait long for the server to start: no watchdog.
      ({ res } = await this.exchange(
        {
          method: 'GET',
          url: path,
          params: clean(query),
          responseType: 'arraybuffer',
          headers: { Accept: '*/*' },
        },
        false,
      ));
    } catch (e) {
      throw this.transportFailure(e);
    }
    const status = typeof res.status === 'number' && res.status > 0 ? res.status : 500;
    if (status < 400) {
      return bytesOf(res.data);
    }
    throw new ApiException(tr('error.server'), { status });
  }

  /** The text itself when it begins with "http", else the base address followed by the text. */
  absolute(text: string): string {
    return text.startsWith('http') ? text : this.baseUrl + text;
  }

  /**
   * Headers for loading `url` straight from the server (attachment pictures): "Authorization" with the
   * bearer token, but only while a token is held and only when the address (made absolute) has the
   * server's own origin, over https, or over plain http when the server itself is http on this machine.
   * Any other address gets no headers, so the token never goes to another host or over the open network.
   */
  authHeaders(url: string): Record<string, string> {
    if (!this.token || !this.isOwnSecureOrigin(this.absolute(url))) return {};
    return { Authorization: `Bearer ${this.token}` };
  }

  private isOwnSecureOrigin(url: string): boolean {
    const target = originOf(url);
    const own = originOf(this.baseUrl);
    if (!target || !own) return false;
    if (target.scheme !== own.scheme || target.host !== own.host || target.port !== own.port) return false;
    return own.scheme === 'https' || isLoopback(own.host);
  }

  private async formData(form: MultipartForm): Promise<FormData> {
    const fd = new FormData();
    for (const part of form.parts) {
      if (part.kind === 'text') fd.append(part.name, part.value);
      else await this.appendFile(fd, part);
    }
    return fd;
  }

  /**
   * One HTTP exchange with the connect time-out.
   *
   * On the phone the time-out is OkHttp's own connect time-out (the app's client factory), and
   * axios' total time-out stays off (it would become OkHttp's call time-out): nothing else limits
   * the exchange. The browser has no connect time-out, so there (and with `connectWatchdog` in
   * tests) the client keeps a watchdog, except for downloads: an AbortController fires after 15 s unless
   * the exchange showed a sign of a live connection before, namely the first upload progress (request
   * bytes are leaving over an open connection) or download progress (the answer has begun), or the
   * answer itself. After that nothing limits the exchange, so slow uploads and long downloads run to
   * their end. The one difference to a socket-level connect time-out: a server that accepts the
   * connection of a body-less request and then sends nothing for 15 s is also cut off, reported as a
   * time-out (a network failure).
   */
  private async exchange(config: AxiosRequestConfig, watchdog = this.connectWatchdog, token = this.token): Promise<Exchanged> {
    // The token is read once (here, or where a post was asked for): the one the request carries is
    // the one its answer is judged by.
    const sent = token ? { ...config, headers: { ...headersOf(config), Authorization: `Bearer ${token}` } } : config;
    return { res: await this.request(sent, watchdog), token };
  }

  private async request(config: AxiosRequestConfig, watchdog: boolean): Promise<AxiosResponse> {
    if (!watchdog) return this.http.request(config);
    const controller = new AbortController();
    let fired = false;
    let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
      fired = true;
      controller.abort();
    }, this.connectTimeoutMs);
    const disarm = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    try {
      return await this.http.request({
        ...config,
        signal: controller.signal,
        onUploadProgress: disarm,
        onDownloadProgress: disarm,
      });
    } catch (e) {
      if (fired) throw new AxiosError('Connect time-out', AxiosError.ETIMEDOUT);
      throw e;
    } finally {
      disarm();
    }
  }

  /** Runs `request`, applies the answer convention, and repeats after network failures up to `retry` times. */
  private async send(request: () => Promise<Exchanged>, retry: number): Promise<JsonMap> {
    for (let n = 0; ; ) {
      let res: Exchanged;
      try {
        res = await request();
      } catch (e) {
        const failure = this.transportFailure(e);
        if (!(failure instanceof ApiException) || !failure.network || n >= retry) throw failure;
        n += 1;
        await new Promise<void>((resolve) => setTimeout(resolve, 400 * 2 ** n));
        continue;
      }
      return this.answer(res.res, res.token);
    }
  }

  /**
   * The server's answer convention: the decoded object, or the one `ApiException` it stands for.
   * `sentToken` is the token the request carried.
   */
  private answer(res: AxiosResponse, sentToken: string | null): JsonMap {
    const status = typeof res.status === 'number' && res.status > 0 ? res.status : 500;
    const decoded = decode(res.data);
    const isObject = isJsonObject(decoded);
    const map: JsonMap = isObject ? { ...decoded } : {};
    const message = textForm(map.message);

    if (status === 401) {
      const hook = this.onUnauthorized;
      // Only the session the request belonged to ends: an answer that comes back after a sign-out
      // and another sign-in must not sign the new session out.
      if (this.token && sentToken === this.token && hook) {
        try {
          void Promise.resolve(hook()).catch(() => undefined);
        } catch {
          // The sign-out hook's own trouble must not replace the caller's failure.
        }
      }
      // An empty message would show as nothing: fall back to the session text as for a missing one.
      throw new ApiException(message ? message : tr('error.session'), { status: 401, body: map });
    }

    if (status < 400 && map.success !== false) {
      if (isObject) {
        return map;
      }
      throw new ApiException(tr('error.server'), { status });
    }

    return this.rejected(status, map, message);
  }

  private rejected(status: number, map: JsonMap, message: string | undefined): never {
    const errors = isJsonObject(map.errors) ? { ...map.errors } : {};
    throw new ApiException(message ? message : tr('error.server'), { status, errors, body: map });
  }

  /** A transport failure as `ApiException` (network flag for unreachable servers); anything else unchanged. */
  private transportFailure(e: unknown): unknown {
    if (!isAxiosError(e)) return e;
    const cause = (e as { cause?: { code?: unknown } }).cause;
    const network =
      NETWORK_CODES.has(String(e.code ?? '')) || NETWORK_CODES.has(String(cause?.code ?? ''));
    return new ApiException(network ? tr('error.offline') : tr('error.server'), { network });
  }

  /** Cookie intake from every answer: name=value before the first ";", attributes ignored. */
  private takeCookies(res: AxiosResponse): void {
    const headers = res.headers as Record<string, unknown> | undefined;
    for (const value of setCookieValues(headers?.['set-cookie'])) {
      const pair = value.split(';', 1)[0];
      const eq = pair.indexOf('=');
      if (eq <= 0) continue;
      const name = pair.slice(0, eq).trim();
      const v = pair.slice(eq + 1).trim();
      if (name === '') continue;
      if (v === '') {
        this.cookies.delete(name);
      } else {
        // A name already in the jar keeps its place; a new one goes to the end.
        this.cookies.set(name, v);
      }
    }
  }
}
