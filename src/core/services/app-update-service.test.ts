/*
 * Drives the update service through real HTTP requests to a loopback server and a real
 * `UpdateBanner`, so a check runs from the request through the reading of the answer to what the
 * banner holds. The server and the API client are shared by the tests; `setUp` makes a new banner
 * and service for a test, so the 120 s wait and the last offered version start empty. Time moves
 * by hand on jest's fake clock, or on a test's own counter, which steers both the wait between
 * checks and the banner's hiding. The last block tries `downloadUri` alone, with a fixed origin.
 */
import { ApiClient } from '@/core/api/api-client';
import { TavrinApi } from '@/data/tavrin-api';

import { LoopbackServer, type Reply } from '../../../test/loopback-server';
import { UpdateBanner } from './app-update-banner-state';
import { AppUpdateService, downloadUri, INVALID_UPDATE_MESSAGE } from './app-update-service';
import { parseAddress } from './web-address';

const ORIGIN = parseAddress('https://tavrin.example')!;
/**
 * Tests spread this and override one field to get a variant. The path has no host, so the download
 * lands on `ORIGIN` and not on the loopback server's own address.
 */
const OFFER = { success: true, update_available: true, latest_version: '1.2.0', download_url: '/download/android' };

let server: LoopbackServer;
let api: TavrinApi;

beforeAll(async () => {
  server = await LoopbackServer.start();
  api = new TavrinApi(new ApiClient({ baseUrl: server.url }));
});
afterAll(() => server.stop());

beforeEach(() => {
  server.reset();
  // These three stay real because Node's sockets and streams depend on them; faked, a request to
  // the loopback server would never finish.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(1_000_000);
});
afterEach(() => jest.useRealTimers());

const updateRequests = () => server.requests.filter((r) => r.path === '/api/v1/app/update');

function setUp(options: { withHost?: boolean; openWorks?: boolean; now?: () => number } = {}) {
  const banner = new UpdateBanner();
  // `attachHost()` without an argument counts the navigator as ready, so one host makes the banner
  // available. With `withHost: false` the host count stays 0 and the service finds no place to
  // show an offer.
  const detach = options.withHost === false ? () => undefined : banner.attachHost();
  const debug: string[] = [];
  const opened: string[] = [];
  let openFailures = 0;
  const service = new AppUpdateService({
    api: () => api,
    installedVersion: () => '1.1.3',
    messenger: banner,
    origin: () => ORIGIN,
    now: options.now ?? (() => Date.now()),
    debug: (line) => debug.push(line),
    openOutside: async (address) => {
      opened.push(address);
      return options.openWorks ?? true;
    },
    showOpenFailed: () => {
      openFailures += 1;
    },
  });
  // The count is handed out as a function because a plain number would be copied here, while still
  // 0.
  return { banner, detach, debug, opened, service, openFailures: () => openFailures };
}

function answer(json: unknown): Reply {
  return { json };
}

describe('AppUpdateService.checkAndPrompt', () => {
  it('asks with the platform and installed version, and shows the offer once', async () => {
    server.on('GET', '/api/v1/app/update', answer(OFFER));
    const t = setUp();
    await t.service.checkAndPrompt();
    expect(server.last().query).toEqual({ platform: 'android', version: '1.1.3' });
    expect(t.banner.content?.version).toBe('1.2.0');
  });

  it('makes one request for two calls 10 s apart, and another once 120 s have passed', async () => {
    server.on('GET', '/api/v1/app/update', answer({ success: true, update_available: false }));
    const t = setUp();
    await t.service.checkAndPrompt();
    jest.advanceTimersByTime(10_000);
    await t.service.checkAndPrompt();
    expect(updateRequests()).toHaveLength(1);
    // 10,000 + 109,999 = 119,999 ms since the first check, one short of the interval; the next
    // single millisecond reaches 120,000 and lets a check through. Skipped calls leave the start
    // time alone, otherwise the wait would begin again at 10 s.
    jest.advanceTimersByTime(109_999);
    await t.service.checkAndPrompt();
    expect(updateRequests()).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await t.service.checkAndPrompt();
    expect(updateRequests()).toHaveLength(2);
  });

  it('counts the 120 s from the start of a check, and never runs two at once', async () => {
    let release: (() => void) | null = null;
    server.on('GET', '/api/v1/app/update', {
      // Holds the response open until the test calls `release`, which keeps the first check
      // waiting for as long as needed.
      raw: (res) => {
        release = () => {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify(OFFER));
        };
      },
    });
    // The clock moves on its own here: the request must not see its connect time-out fire.
    let clock = 0;
    const t = setUp({ now: () => clock });
    // Not awaited: the service marks itself as checking before its first await, so the calls below
    // meet a check that is still running.
    const first = t.service.checkAndPrompt();
    await server.waitForRequests(1);
    expect(t.service.isChecking).toBe(true);
    await t.service.checkAndPrompt();
    // 121,000 ms after the start at 0, the interval alone would allow a check, so the count
    // staying at one shows that the running check blocks it.
    clock += 121_000;
    await t.service.checkAndPrompt(); // still waiting for the server: skipped
    expect(updateRequests()).toHaveLength(1);
    release!();
    await first;
    expect(t.banner.content?.version).toBe('1.2.0');
    // The running check started more than 120 s ago, so the next one may run at once.
    server.reset();
    server.on('GET', '/api/v1/app/update', answer({ success: true, update_available: false }));
    await t.service.checkAndPrompt();
    expect(updateRequests()).toHaveLength(1);
  });

  it('takes "1" as an offer and offers each version once per run, even after 120 s', async () => {
    server.on('GET', '/api/v1/app/update', answer({ ...OFFER, update_available: '1' }));
    const t = setUp();
    await t.service.checkAndPrompt();
    expect(t.banner.content?.version).toBe('1.2.0');
    t.banner.content!.onLater();
    expect(t.banner.content).toBeNull();
    // Past the interval, so a second request does go out; the offer is then dropped because its
    // version equals the last one shown, which "Not now" does not clear.
    jest.advanceTimersByTime(130_000);
    await t.service.checkAndPrompt();
    expect(updateRequests()).toHaveLength(2);
    expect(t.banner.content).toBeNull();
  });

  // Each address makes `downloadUri` give null by another route: a scheme other than https, a host
  // without a scheme, and blank text, which is turned down before parsing.
  it.each([
    ['an http address', 'http://tavrin.example/download/android'],
    ['an address beginning with "//"', '//tavrin.example/download/android'],
    ['no address', ''],
  ])('shows no banner for %s', async (_name, url) => {
    server.on('GET', '/api/v1/app/update', answer({ ...OFFER, download_url: url }));
    const t = setUp();
    await t.service.checkAndPrompt();
    expect(t.banner.content).toBeNull();
    expect(t.debug).toEqual([INVALID_UPDATE_MESSAGE]);
  });

  it('shows no banner for an offer without a version', async () => {
    server.on('GET', '/api/v1/app/update', answer({ ...OFFER, latest_version: '' }));
    const t = setUp();
    await t.service.checkAndPrompt();
    expect(t.debug).toEqual([INVALID_UPDATE_MESSAGE]);
  });

  it('without a banner host shows nothing and keeps the version for a later check', async () => {
    server.on('GET', '/api/v1/app/update', answer(OFFER));
    const t = setUp({ withHost: false });
    await t.service.checkAndPrompt();
    expect(t.banner.content).toBeNull();
    const detach = t.banner.attachHost();
    // The first check counted for the interval although it showed nothing. The version is
    // remembered only when a banner is shown, so the same offer still gets through now that a host
    // is attached.
    jest.advanceTimersByTime(120_000);
    await t.service.checkAndPrompt();
    expect(t.banner.content?.version).toBe('1.2.0');
    detach();
  });

  it('writes a server failure to the debug output only, and waits 120 s before the next check', async () => {
    server.on('GET', '/api/v1/app/update', { status: 500, json: { success: false, message: 'Boom' } });
    const t = setUp();
    await expect(t.service.checkAndPrompt()).resolves.toBeUndefined();
    expect(t.debug).toEqual(['Optional app update check failed: Boom']);
    expect(t.banner.content).toBeNull();
    // The start time is set before the request is sent, so a failed check uses up the interval
    // like a successful one; no time has passed here and the call is skipped.
    await t.service.checkAndPrompt();
    expect(updateRequests()).toHaveLength(1);
  });
});

describe('the update banner', () => {
  async function shown(options: { openWorks?: boolean } = {}) {
    server.on('GET', '/api/v1/app/update', answer(OFFER));
    const t = setUp(options);
    await t.service.checkAndPrompt();
    // Makes sure a banner is up first; without this, the later checks for null would pass even if
    // none had been shown.
    expect(t.banner.content).not.toBeNull();
    return t;
  }

  it('goes away by itself after 3 s', async () => {
    const t = await shown();
    jest.advanceTimersByTime(2_999);
    expect(t.banner.content).not.toBeNull();
    jest.advanceTimersByTime(1);
    expect(t.banner.content).toBeNull();
  });

  it('a tap hides it and opens the download on the server', async () => {
    const t = await shown();
    t.banner.content!.onOpen();
    // Checked before any await: `onOpen` hides the banner in the same call, without waiting for
    // the download to open.
    expect(t.banner.content).toBeNull();
    await Promise.resolve();
    expect(t.opened).toEqual(['https://tavrin.example/download/android']);
    expect(t.openFailures()).toBe(0);
  });

  it('a download that cannot be opened shows the error toast', async () => {
    const t = await shown({ openWorks: false });
    t.banner.content!.onOpen();
    // `onOpen` returns no promise to wait for, so the test yields to the microtask queue until
    // `openDownload` has resumed with false and reported the failure.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.openFailures()).toBe(1);
  });

  it('goes when its host goes', async () => {
    const t = await shown();
    // Removing the only host takes the count from 1 to 0, and that hides the banner at once,
    // without the 3 s timer.
    t.detach();
    expect(t.banner.content).toBeNull();
  });
});

describe('downloadUri', () => {
  it.each<[string, string | null]>([
    ['/download/android', 'https://tavrin.example/download/android'],
    ['download/android', 'https://tavrin.example/download/android'],
    ['https://cdn.example/tavrin.apk?v=2', 'https://cdn.example/tavrin.apk?v=2'],
    ['http://cdn.example/tavrin.apk', null],
    ['//cdn.example/tavrin.apk', null],
    ['https:///tavrin.apk', null],
    ['ftp://cdn.example/x', null],
    ['not a url', null],
  ])('%s gives %s', (text, expected) => {
    expect(downloadUri(text, ORIGIN)).toBe(expected);
  });
});
