/**
 * The app's build-time configuration: the origin of the Tavrin server it talks to.
 *
 * The origin is compiled in: `extra.serverOrigin` of the Expo config (app.config.js fills it from
 * EXPO_PUBLIC_TAVRIN_SERVER), else the EXPO_PUBLIC_TAVRIN_SERVER variable itself, else, in the
 * browser build only, the origin of the page (the server serves the web app itself). It must be
 * https; plain http is accepted only on this machine's loopback addresses (127.0.0.0/8,
 * "localhost", "[::1]") for local runs. A missing or invalid origin throws at first use.
 */
import Constants from 'expo-constants';

import { pageOrigin } from './page-origin';

const LOOPBACK_RULE = 'plain http is accepted only for 127.x.x.x, localhost and [::1]';

/** The error of a missing or unusable server origin. */
export class ServerOriginError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ServerOriginError';
  }
}

const ORIGIN = /^([a-z][a-z0-9+.-]*):\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?\/*$/i;
const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST_NAME = new RegExp(`^${LABEL}(?:\\.${LABEL})*$`);
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '[::1]') return true;
  const v4 = IPV4.exec(host);
  return v4 !== null && v4[1] === '127' && v4.slice(2).every((part) => Number(part) <= 255);
}

function isValidHost(host: string): boolean {
  if (host.startsWith('[')) return host.length > 2;
  const v4 = IPV4.exec(host);
  if (v4 !== null) return v4.slice(1).every((part) => Number(part) <= 255);
  return host.length <= 253 && HOST_NAME.test(host);
}

/**
 * The server origin in its normal form ("https://host[:port]", lower case, no default port, no
 * trailing "/"), or a `ServerOriginError` when the text is no https origin (or http on loopback).
 */
export function checkServerOrigin(raw: string): string {
  const text = raw.trim();
  const match = ORIGIN.exec(text);
  if (match === null) {
    throw new ServerOriginError(
      `Invalid server origin "${text}": expected a scheme and host only, such as https://tavrin.example.`,
    );
  }
  const scheme = match[1].toLowerCase();
  const host = match[2].toLowerCase();
  const portText = match[3];
  if (!isValidHost(host)) throw new ServerOriginError(`Invalid server origin "${text}": bad host name.`);
  if (scheme !== 'https' && scheme !== 'http') {
    throw new ServerOriginError(`Invalid server origin "${text}": use https (${LOOPBACK_RULE}).`);
  }
  if (scheme === 'http' && !isLoopback(host)) {
    throw new ServerOriginError(`Invalid server origin "${text}": use https (${LOOPBACK_RULE}).`);
  }
  let port = '';
  if (portText !== undefined) {
    const n = Number(portText);
    if (n < 1 || n > 65535) throw new ServerOriginError(`Invalid server origin "${text}": bad port.`);
    const isDefault = (scheme === 'https' && n === 443) || (scheme === 'http' && n === 80);
    port = isDefault ? '' : `:${n}`;
  }
  return `${scheme}://${host}${port}`;
}

/** Where a build may take its origin from, first one set wins. */
export interface OriginSources {
  /** `extra.serverOrigin` of the Expo config. */
  extra?: unknown;
  /** The EXPO_PUBLIC_TAVRIN_SERVER build variable. */
  env?: string;
  /** The page's own origin (browser build only). */
  page?: string;
}

/** The checked server origin from the first source that is set. */
export function resolveServerOrigin({ extra, env, page }: OriginSources): string {
  const chosen = [extra, env, page].find((v): v is string => typeof v === 'string' && v.trim() !== '');
  if (chosen === undefined) {
    throw new ServerOriginError(
      'No server origin was set for this build: set EXPO_PUBLIC_TAVRIN_SERVER (for example https://tavrin.example) and build again.',
    );
  }
  return checkServerOrigin(chosen);
}

function buildSources(): OriginSources {
  const extra = Constants.expoConfig?.extra as Record<string, unknown> | undefined;
  return {
    extra: extra?.serverOrigin,
    // Written out in full so that the bundler inlines the build's value.
    env: process.env.EXPO_PUBLIC_TAVRIN_SERVER,
    page: pageOrigin(),
  };
}

/** The app's version as the server knows it; fixed when the app is built. */
export const APP_VERSION = '1.1.3';

/** The app's static configuration; never instantiated. */
export class AppConfig {
  private constructor() {}

  private static checked: string | undefined;

  /** The server origin ("https://host[:port]", no trailing "/"); throws when the build has none. */
  static get origin(): string {
    AppConfig.checked ??= resolveServerOrigin(buildSources());
    return AppConfig.checked;
  }

  /**
   * An address on the server for a page opened in the browser: the origin followed by `path`.
   * A path without its leading "/" gets one, so the text can never run into the host name.
   */
  static webUrl(path: string): string {
    const base = AppConfig.origin.replace(/\/+$/, '');
    return base + (path.startsWith('/') ? path : `/${path}`);
  }

  /**
   * Test seam: uses `origin` (checked by the same rule) instead of the build's origin;
   * `replaceForTests(null)` goes back to the build's.
   */
  static replaceForTests(origin: string | null): void {
    AppConfig.checked = origin === null ? undefined : checkServerOrigin(origin);
  }
}
