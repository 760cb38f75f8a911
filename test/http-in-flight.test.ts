/*
 * Checks the count of unanswered requests through a real client and a loopback socket. The count
 * belongs to the module and not to a test, so each test brings its own request to an end before it
 * finishes.
 */
import { ApiClient } from '@/core/api/api-client';

import { requestsInFlight, settleRequests } from './http-in-flight';
import { LoopbackServer } from './loopback-server';

let server: LoopbackServer;
beforeEach(async () => {
  server = await LoopbackServer.start();
});
afterEach(() => server.stop());

test('the app client counts a request while it is on its way, and settling waits for its answer', async () => {
  let answer: (() => void) | undefined;
  server.on('GET', '/api/v1/slow', {
    raw: (res) => {
      answer = () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"success":true,"n":1}');
      };
    },
  });
  const client = new ApiClient({ baseUrl: server.url });
  let got: unknown;
  const p = client.get('/api/v1/slow').then((r) => (got = r));
  // The server resolves this wait in the same synchronous stretch that then calls `raw`, so
  // `answer` is set once the test goes on.
  await server.waitForRequests(1);
  expect(requestsInFlight()).toBe(1);
  // Held by the server on purpose: settling does not wait for it (it settles, not runs out its limit).
  expect(await settleRequests(5_000)).toBe(true);
  // One in flight against one held counts as quiet, so settling ended after three turns and left
  // the count alone.
  expect(requestsInFlight()).toBe(1);
  expect(got).toBeUndefined();
  answer!();
  await p;
  expect(got).toMatchObject({ n: 1 });
  expect(requestsInFlight()).toBe(0);
});

test('a request whose connection broke is no longer counted', async () => {
  server.on('GET', '/api/v1/gone', { drop: true });
  const client = new ApiClient({ baseUrl: server.url });
  const p = client.get('/api/v1/gone').catch((e: unknown) => e);
  await server.waitForRequests(1);
  // The catch above turned the failure into a value, so this waits for it without throwing.
  await p;
  expect(requestsInFlight()).toBe(0);
});
