/*
 * Runs UnreadNotifications against a loopback server, with a clock that tests move by hand. Each
 * test scripts the server's answers, awaits refreshes and compares the held count with the
 * requests the server logged. Server, clock and notifier are rebuilt before each test, so no
 * throttle state carries over.
 */
import { ApiClient } from '@/core/api/api-client';
import { TavrinApi } from '@/data/tavrin-api';

import { LoopbackServer } from '../../../test/loopback-server';
import { UnreadNotifications } from './unread-notifications';

let server: LoopbackServer;
let clock: number;
let unread: UnreadNotifications;

const fetches = () => server.requests.filter((r) => r.path === '/api/v1/notifications').length;

beforeEach(async () => {
  server = await LoopbackServer.start();
  clock = 1_000_000;
  const api = new TavrinApi(new ApiClient({ baseUrl: server.url }));
  unread = new UnreadNotifications({ api: () => api, now: () => clock });
});

afterEach(async () => {
  await server.stop();
});

describe('UnreadNotifications.refresh', () => {
  it('asks the server at most once in 30 s unless forced', async () => {
    server.on('GET', '/api/v1/notifications', { json: { success: true, rows: [], unread: 4 } });
    await unread.refresh();
    expect(unread.value).toBe(4);
    // One millisecond short: 29,999 < 30,000, so the next call returns without a request.
    clock += 29_999;
    await unread.refresh();
    expect(fetches()).toBe(1);
    await unread.refresh({ force: true });
    expect(fetches()).toBe(2);
    // Counted from the forced refresh, which also stamped lastRefresh; 30,000 < 30,000 is false,
    // so a request goes out.
    clock += 30_000;
    await unread.refresh();
    expect(fetches()).toBe(3);
  });

  it('counts a failed fetch as an attempt and keeps the count', async () => {
    server.on('GET', '/api/v1/notifications', { json: { success: true, unread: '2' } }, 1);
    server.on('GET', '/api/v1/notifications', { status: 500, json: { success: false } });
    await unread.refresh();
    expect(unread.value).toBe(2);
    clock += 30_000;
    await expect(unread.refresh()).resolves.toBeUndefined();
    expect(unread.value).toBe(2);
    expect(unread.lastRefresh).toBe(clock);
    // Only 10 s after the failed attempt, so this refresh is still held back.
    clock += 10_000;
    await unread.refresh();
    expect(fetches()).toBe(2);
  });

  it('tells listeners only when the count changes; a missing count reads 0', async () => {
    const seen: number[] = [];
    unread.addListener(() => seen.push(unread.value));
    server.on('GET', '/api/v1/notifications', { json: { success: true, unread: 3 } }, 2);
    server.on('GET', '/api/v1/notifications', { json: { success: true } });
    await unread.refresh({ force: true });
    await unread.refresh({ force: true });
    await unread.refresh({ force: true });
    // The answers read 3, 3 and 0; the second equals the held value and tells nobody.
    expect(seen).toEqual([3, 0]);
  });
});
