/*
 * Tests the path from a configured text to the address the app uses: `checkServerOrigin`
 * normalises or refuses one origin, `resolveServerOrigin` picks the source, and `AppConfig` keeps
 * the checked result and builds addresses from it. The kept origin is static state, so it is
 * cleared after each test; the cases that change `window` or the environment variable put them
 * back themselves.
 */
import Constants from 'expo-constants';

import { AppConfig, ServerOriginError, checkServerOrigin, resolveServerOrigin } from '@/core/config/app-config';
import { pageOrigin } from '@/core/config/page-origin';
import { pageOrigin as webPageOrigin } from '@/core/config/page-origin.web';

afterEach(() => AppConfig.replaceForTests(null));

describe('checkServerOrigin', () => {
  // Expected values are the normal form: trimmed, lower case, no trailing slashes and no default
  // port. Thus ":443" disappears under https and ":80" under http, while ":8443" stays.
  it.each<[string, string]>([
    ['https://tavrin.example', 'https://tavrin.example'],
    ['https://Tavrin.Example/', 'https://tavrin.example'],
    ['  https://tavrin.example///  ', 'https://tavrin.example'],
    ['HTTPS://api.tavrin.example:8443', 'https://api.tavrin.example:8443'],
    ['https://tavrin.example:443', 'https://tavrin.example'],
    ['https://10.0.0.5', 'https://10.0.0.5'],
    ['https://[2001:db8::1]:9000', 'https://[2001:db8::1]:9000'],
    // Plain http only on loopback.
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://127.255.3.4', 'http://127.255.3.4'],
    ['http://localhost:3000/', 'http://localhost:3000'],
    ['http://LOCALHOST', 'http://localhost'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['http://127.0.0.1:80', 'http://127.0.0.1'],
  ])('accepts %p as %p', (raw, expected) => {
    expect(checkServerOrigin(raw)).toBe(expected);
  });

  it.each<[string, RegExp]>([
    ['http://tavrin.example', /use https/],
    ['http://10.0.0.5:8080', /use https/],
    ['http://128.0.0.1', /use https/],
    ['http://127.0.0.256', /bad host/],
    ['http://localhost.tavrin.example', /use https/],
    ['http://[::2]', /use https/],
    ['ftp://tavrin.example', /use https/],
    ['https://tavrin.example/api', /scheme and host only/],
    ['https://tavrin.example?x=1', /scheme and host only/],
    ['https://user:pw@tavrin.example', /scheme and host only/],
    ['https://', /scheme and host only/],
    ['tavrin.example', /scheme and host only/],
    ['', /scheme and host only/],
    ['https://-bad-.example', /bad host/],
    ['https://a..b', /bad host/],
    ['https://300.1.1.1', /bad host/],
    ['https://tavrin.example:0', /bad port/],
    ['https://tavrin.example:70000', /bad port/],
  ])('refuses %p', (raw, message) => {
    // Two calls, since `toThrow` takes either a class or a message pattern: one pins the type, the
    // other the reason.
    expect(() => checkServerOrigin(raw)).toThrow(ServerOriginError);
    expect(() => checkServerOrigin(raw)).toThrow(message);
  });
});

describe('resolveServerOrigin', () => {
  // A source counts as set only when it is a string with something besides spaces, so in the last
  // row the number 42 and the single space are both passed over and the page's origin wins.
  it.each<[{ extra?: unknown; env?: string; page?: string }, string]>([
    [{ extra: 'https://a.example', env: 'https://b.example', page: 'http://127.0.0.1:1' }, 'https://a.example'],
    [{ extra: '', env: 'https://b.example', page: 'http://127.0.0.1:1' }, 'https://b.example'],
    [{ extra: 42, env: ' ', page: 'http://127.0.0.1:1' }, 'http://127.0.0.1:1'],
  ])('takes the first source that is set: %j', (sources, expected) => {
    expect(resolveServerOrigin(sources)).toBe(expected);
  });

  it('says what to set when no source is', () => {
    expect(() => resolveServerOrigin({})).toThrow(/EXPO_PUBLIC_TAVRIN_SERVER/);
  });

  it('checks the chosen origin and does not fall through to the next', () => {
    // The valid page origin is there as bait: a bad `extra` must stop the app rather than quietly
    // send it to another server.
    expect(() => resolveServerOrigin({ extra: 'http://tavrin.example', page: 'https://ok.example' })).toThrow(
      /use https/,
    );
  });
});

describe('page origin', () => {
  it('is none on the phone and the page origin in the browser build', () => {
    expect(pageOrigin()).toBeUndefined();
    // The descriptor is saved rather than the value, so the restore brings back the property
    // exactly, or removes it when there was none.
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'window');
    try {
      // `configurable` must be true, or the second definition below and the clean-up in `finally`
      // would throw.
      Object.defineProperty(globalThis, 'window', {
        configurable: true,
        value: { location: { origin: 'http://127.0.0.1:8787' } },
      });
      expect(webPageOrigin()).toBe('http://127.0.0.1:8787');
      // Browsers report an opaque origin, such as that of a sandboxed page, as the text "null",
      // which must not be taken for a server address.
      Object.defineProperty(globalThis, 'window', { configurable: true, value: { location: { origin: 'null' } } });
      expect(webPageOrigin()).toBeUndefined();
    } finally {
      if (saved) Object.defineProperty(globalThis, 'window', saved);
      else delete (globalThis as { window?: unknown }).window;
    }
  });
});

describe('AppConfig', () => {
  it('reads the build variable when the Expo config carries no origin', () => {
    const extra = Constants.expoConfig?.extra as Record<string, unknown> | undefined;
    const saved = process.env.EXPO_PUBLIC_TAVRIN_SERVER;
    try {
      process.env.EXPO_PUBLIC_TAVRIN_SERVER = 'https://Build.Tavrin.example/';
      // The Expo config outranks the variable, so the expected origin depends on whether the
      // config of this run carries one.
      const fromConfig = typeof extra?.serverOrigin === 'string' && extra.serverOrigin !== '';
      expect(AppConfig.origin).toBe(fromConfig ? checkServerOrigin(extra.serverOrigin as string) : 'https://build.tavrin.example');
      // The first read stored its result; without this reset the changed variable below would
      // never be looked at.
      AppConfig.replaceForTests(null);
      if (!fromConfig) {
        process.env.EXPO_PUBLIC_TAVRIN_SERVER = 'http://tavrin.example';
        expect(() => AppConfig.origin).toThrow(ServerOriginError);
        delete process.env.EXPO_PUBLIC_TAVRIN_SERVER;
        expect(() => AppConfig.origin).toThrow(/No server origin/);
      }
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set is deleted instead.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_TAVRIN_SERVER;
      else process.env.EXPO_PUBLIC_TAVRIN_SERVER = saved;
    }
  });

  it.each<[string, string, string]>([
    ['https://tavrin.example', '/app/sign-in?method=google&state=s1&lang=fr', 'https://tavrin.example/app/sign-in?method=google&state=s1&lang=fr'],
    ['https://tavrin.example/', '/download/android', 'https://tavrin.example/download/android'],
    ['http://127.0.0.1:8787', '/', 'http://127.0.0.1:8787/'],
    // A path without its "/" cannot run into the host name.
    ['https://tavrin.example', '.evil.example/x', 'https://tavrin.example/.evil.example/x'],
  ])('webUrl on %p of %p gives %p', (origin, path, expected) => {
    // The origin goes through `checkServerOrigin` here, so the row ending in "/" is already
    // normalised before `webUrl` joins the path.
    AppConfig.replaceForTests(origin);
    expect(AppConfig.webUrl(path)).toBe(expected);
  });

  it('checks an origin given for tests by the same rule', () => {
    expect(() => AppConfig.replaceForTests('http://tavrin.example')).toThrow(ServerOriginError);
  });
});
