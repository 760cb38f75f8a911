/*
 * Checks the browser sign-in from the opened page to the exchanged session, with the browser view
 * faked and the HTTP part real. `setUp` wires a `BrowserSignIn` to a `FakeSession`, fixed random
 * bytes and an API client that talks to a loopback server, so a test chooses what the browser
 * returns and then reads what was sent. The server and `Strings.lang` are shared by the tests and
 * put back before each one. Later groups test the state's randomness, the encoding and
 * `signInResult` directly, and the phone session over a mocked `WebBrowser`.
 */
import * as WebBrowser from 'expo-web-browser';

import { ApiClient } from '@/core/api/api-client';
import { ApiException } from '@/core/api/api-exception';
import { Strings } from '@/core/i18n/strings';
import { DeviceService } from '@/core/services/device-service';
import { SecureStore } from '@/core/storage/secure-store';
import { TavrinApi } from '@/data/tavrin-api';

import { LoopbackServer } from '../../../test/loopback-server';
import { MemorySecureBackend } from '../../../test/memory-secure-backend';
import { phoneBrowserSession } from './browser-session';
import { BrowserSessionFailure, type BrowserSession, type BrowserSessionResult } from './browser-session-types';
import { base64Url, BrowserSignIn, signInResult } from './browser-sign-in';

/**
 * Element i is i * 7 + 3, so the values run from 3 to 164 and none wraps in a byte. The length
 * matches what `signIn` asks for, and 24 bytes encode to 24 / 3 * 4 = 32 characters.
 */
const BYTES = new Uint8Array(24).map((_, i) => i * 7 + 3);
const STATE = base64Url(BYTES);

let server: LoopbackServer;
beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  // One test switches to 'fr'; without this the later ones would fail on the English messages they
  // expect.
  Strings.lang = 'en';
});

/** The browser view: records the page it opened and returns what the test says. */
class FakeSession implements BrowserSession {
  pages: string[] = [];
  constructor(private readonly outcome: (page: string) => BrowserSessionResult | Error) {}
  async open(url: string, scheme: string): Promise<BrowserSessionResult> {
    // A failed check here throws an ordinary error, not a `BrowserSessionFailure`, so `signIn`
    // passes it on unchanged and the test shows the wrong scheme.
    expect(scheme).toBe('tavrin');
    this.pages.push(url);
    const r = this.outcome(url);
    if (r instanceof Error) throw r;
    return r;
  }
}

async function setUp(outcome: (page: string) => BrowserSessionResult | Error, deviceToken: string | null = 'dev-tok') {
  const secure = new SecureStore(new MemorySecureBackend());
  if (deviceToken) await secure.setDeviceToken(deviceToken);
  const session = new FakeSession(outcome);
  let trips = 0;
  const signIn = new BrowserSignIn({
    api: () => new TavrinApi(new ApiClient({ baseUrl: server.url })),
    device: () =>
      new DeviceService({ device: () => ({ manufacturer: 'samsung', modelName: 'A54', osVersion: '14' }), store: () => secure }),
    secure: () => secure,
    session,
    // `signIn` asks for 24 bytes and so gets the whole of BYTES, which makes its state equal
    // STATE.
    randomBytes: (n) => BYTES.slice(0, n),
    outside: async (action) => {
      trips += 1;
      return action();
    },
    webUrl: (path) => `https://tavrin.example${path}`,
  });
  // `trips` goes out as a function because the count rises after `setUp` has returned; the plain
  // number would stay 0.
  return { signIn, session, trips: () => trips };
}

const back = (query: string): BrowserSessionResult => ({ type: 'success', url: `tavrin://auth?${query}` });
const exchanges = () => server.requests.filter((r) => r.path === '/api/v1/auth/exchange');

describe('BrowserSignIn.signIn', () => {
  it('opens the sign-in page with a 32-character state and exchanges the returned code', async () => {
    server.on('POST', '/api/v1/auth/exchange', {
      json: { success: true, message: 'Signed in.', token: 'tok', user: { id: 3 }, device_token: 'new-dev' },
    });
    const t = await setUp(() => back(`code=abc123&state=${STATE}`));
    const result = await t.signIn.signIn();
    expect(STATE).toHaveLength(32);
    expect(STATE).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(t.session.pages).toEqual([`https://tavrin.example/app/sign-in?method=google&state=${STATE}&lang=en`]);
    // The browser view alone counts as a trip out of the app; the exchange that follows is not run
    // through `outside`.
    expect(t.trips()).toBe(1);
    expect(server.last().json).toEqual({ code: 'abc123', state: STATE, device_name: 'Samsung A54', device_token: 'dev-tok' });
    expect(result).toEqual({ success: true, message: 'Signed in.', token: 'tok', user: { id: 3 }, device_token: 'new-dev' });
  });

  it('passes the interface language to the page', async () => {
    Strings.lang = 'fr';
    const t = await setUp(() => ({ type: 'cancelled' }));
    await t.signIn.signIn();
    expect(t.session.pages[0].endsWith('&lang=fr')).toBe(true);
  });

  it('hands on the whole answer of a phone that needs approval', async () => {
    const answer = {
      success: true,
      device_required: true,
      device_challenge: 'dc-9',
      device: { name: 'Samsung A54' },
      first_device: false,
      email: 'a•••@example.com',
      poll_seconds: 5,
    };
    server.on('POST', '/api/v1/auth/exchange', { json: answer });
    // The state comes before the code here, so the members have to be found by name and not by
    // position.
    const t = await setUp(() => back(`state=${STATE}&code=c`));
    await expect(t.signIn.signIn()).resolves.toEqual({ ...answer, token: '', user: {} });
  });

  // The state must match as a whole: STATE plus 'x' shares all 32 characters and is still refused,
  // which a prefix comparison would let through. The last two rows match the state and fail on the
  // code, since a missing code is treated as an empty one.
  it.each([
    ['another state', `code=abc&state=someone-else`],
    ['a state that only starts alike', `code=abc&state=${STATE}x`],
    ['no state', `code=abc`],
    ['the state but an empty code', `code=&state=${STATE}`],
    ['the state but no code', `state=${STATE}`],
  ])('refuses a return with %s and sends no exchange', async (_name, query) => {
    const t = await setUp(() => back(query));
    await expect(t.signIn.signIn()).rejects.toMatchObject({
      message: "Sign-in didn't finish. Please try again.",
      status: null,
      network: false,
    });
    expect(exchanges()).toHaveLength(0);
  });

  it('gives null, with no message and no request, when the user closes the browser', async () => {
    const t = await setUp(() => ({ type: 'cancelled' }));
    await expect(t.signIn.signIn()).resolves.toBeNull();
    // Looks at all requests, not just exchanges: a cancelled view ends `signIn` before the device
    // name or token is read.
    expect(server.requests).toHaveLength(0);
  });

  it('a browser that cannot be opened ends in "auth.browser_failed"', async () => {
    const t = await setUp(() => new BrowserSessionFailure('locked'));
    await expect(t.signIn.signIn()).rejects.toMatchObject({ message: "Sign-in didn't finish. Please try again." });
  });

  it('the server refusing the code gives its own message', async () => {
    server.on('POST', '/api/v1/auth/exchange', {
      status: 422,
      json: { success: false, message: 'This sign-in link has expired. Please try again.' },
    });
    const t = await setUp(() => back(`code=old&state=${STATE}`));
    // Turning the rejection into a value lets both checks look at the same error; had the sign-in
    // succeeded, its result would fail the `ApiException` check.
    const error = await t.signIn.signIn().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: 'This sign-in link has expired. Please try again.', status: 422 });
  });

  it('leaves "device_token" out of the request and the result when there is none', async () => {
    server.on('POST', '/api/v1/auth/exchange', { json: { success: true, token: 't', user: { id: 1 }, device_token: '' } });
    const t = await setUp(() => back(`code=a&state=${STATE}`), null);
    const result = await t.signIn.signIn();
    expect(server.last().json).not.toHaveProperty('device_token');
    expect(result).not.toHaveProperty('device_token');
  });
});

describe('the state value', () => {
  it('is drawn anew for every sign-in from the secure random source', async () => {
    const pages: string[] = [];
    // `randomBytes` is left out, so the default source is used. The API, device and store can be
    // left out too: their defaults are functions, and a cancelled view returns before any of them
    // is called.
    const signIn = new BrowserSignIn({
      session: { open: async (url) => (pages.push(url), { type: 'cancelled' }) },
      outside: (action) => action(),
      webUrl: (path) => `https://tavrin.example${path}`,
    });
    await signIn.signIn();
    await signIn.signIn();
    const states = pages.map((p) => /[?&]state=([^&]*)/.exec(p)![1]);
    expect(states.map((s) => s.length)).toEqual([32, 32]);
    expect(states[0]).not.toBe(states[1]);
  });

  it('is Base64url without padding', () => {
    // The bits 11111011 11111111 are filled up with zeros to the groups 111110, 111111 and 111100,
    // that is 62, 63 and 60: '-', '_' and '8'. Two bytes give three characters and no '='.
    expect(base64Url(new Uint8Array([0xfb, 0xff]))).toBe('-_8');
    expect(base64Url(new Uint8Array([1, 2, 3]))).toBe('AQID');
    expect(base64Url(new Uint8Array([1]))).toBe('AQ');
  });
});

describe('signInResult', () => {
  it('fills missing token and user and drops an empty device token', () => {
    expect(signInResult({})).toEqual({ token: '', user: {} });
    expect(signInResult({ token: null, user: 'x', device_token: '' })).toEqual({ token: '', user: {} });
    expect(signInResult({ token: 'a', device_token: 'd', device_required: false })).toEqual({
      token: 'a',
      user: {},
      device_token: 'd',
      device_required: false,
    });
  });
});

describe('the phone browser session', () => {
  const open = jest.mocked(WebBrowser.openAuthSessionAsync);
  afterEach(() => open.mockReset());

  it('waits for an address of the scheme, sharing the browser sign-ins', async () => {
    open.mockResolvedValueOnce({ type: 'success', url: 'tavrin://auth?code=1&state=2' });
    await expect(phoneBrowserSession.open('https://tavrin.example/app/sign-in', 'tavrin')).resolves.toEqual({
      type: 'success',
      url: 'tavrin://auth?code=1&state=2',
    });
    expect(open).toHaveBeenCalledWith('https://tavrin.example/app/sign-in', 'tavrin:', { preferEphemeralSession: false });
  });

  // Closing can arrive as a result or as a rejection whose code says so, in capitals or small
  // letters. Each has to become 'cancelled', or `signIn` would throw instead of giving null.
  it.each([
    ['a closed view', async () => ({ type: 'cancel' })],
    ['a dismissed view', async () => ({ type: 'dismiss' })],
    ['the code CANCELED', async () => Promise.reject(Object.assign(new Error('closed'), { code: 'CANCELED' }))],
    ['the code canceled', async () => Promise.reject(Object.assign(new Error('closed'), { code: 'canceled' }))],
  ])('takes %s as cancelled', async (_name, impl) => {
    open.mockImplementationOnce(impl as never);
    await expect(phoneBrowserSession.open('https://x.example', 'tavrin')).resolves.toEqual({ type: 'cancelled' });
  });

  // 'locked' is a resolved result, yet it must reject: `signIn` turns a `BrowserSessionFailure`
  // into its 'auth.browser_failed' message, whereas 'cancelled' would end silently.
  it.each([
    ['another browser view open', async () => ({ type: 'locked' })],
    ['a platform error', async () => Promise.reject(Object.assign(new Error('no browser'), { code: 'ERR_NO_BROWSER' }))],
  ])('fails for %s', async (_name, impl) => {
    open.mockImplementationOnce(impl as never);
    await expect(phoneBrowserSession.open('https://x.example', 'tavrin')).rejects.toBeInstanceOf(BrowserSessionFailure);
  });
});
