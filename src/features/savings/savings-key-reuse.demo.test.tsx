/**
 * Money moves against the demo server when the first answer is lost after the server recorded the
 * move: a retry with changed fields goes under the screen's one key, the server refuses it, and the
 * money has moved once. A proxy in front of the server forwards every request and, once, drops the
 * server's answer to a move.
 */
import { request } from 'http';

import { fireEvent, screen } from 'expo-router/testing-library';

import { ApiClient } from '@/core/api/api-client';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';

import { startDemoServer, type DemoServerProcess } from '../../../test/demo-server-process';
import { LoopbackServer, type RecordedRequest, type Reply } from '../../../test/loopback-server';
import { ShellHarness } from '../../../test/shell-harness';

jest.setTimeout(60_000);

const RECORDED = 'Your first save had already been recorded, so the changed version was not sent. Check what was saved.';

let demo: DemoServerProcess;
let proxy: LoopbackServer;
let api: TavrinApi;
let token: string;
let user: JsonMap;
let h: ShellHarness | undefined;
/** Answers of the server to drop (by method and path), each once. */
let lose: { method: string; path: string }[] = [];

/** Forwards a request to the demo server; its answer comes back, or is dropped when it is to be lost. */
function forward(req: RecordedRequest): Reply {
  const i = lose.findIndex((l) => l.method === req.method && l.path === req.path);
  const lost = i >= 0;
  if (lost) lose.splice(i, 1);
  return {
    raw: (res) => {
      const headers = { ...req.headers };
      delete headers.host;
      const up = request(`${demo.url}${req.path}${req.rawQuery ? `?${req.rawQuery}` : ''}`, { method: req.method, headers }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          // The server has done its work; the phone never hears of it.
          if (lost) return void res.socket?.destroy();
          const { 'transfer-encoding': _te, connection: _c, 'content-length': _cl, ...rest } = answer.headers;
          res.writeHead(answer.statusCode ?? 502, rest);
          res.end(Buffer.concat(chunks));
        });
      });
      up.on('error', () => res.socket?.destroy());
      up.end(req.rawBody);
    },
  };
}

beforeAll(async () => {
  // With a PIN already set, the signed-in phone goes straight to its pages.
  demo = await startDemoServer({ DEMO_PIN: '2580' });
  proxy = await LoopbackServer.start();
  const client = new ApiClient({ baseUrl: demo.url });
  api = new TavrinApi(client);
  const first = await api.login('demo', 'demo1234', 'Jest phone', 'Android 15', null);
  const answer = first.token ? first : await api.verify(String(first.challenge), String(first.dev_code), 'Jest phone', 'Android 15', null);
  token = String(answer.token);
  client.setToken(token);
  user = JsonX.m(answer, 'user');
});

beforeEach(() => {
  proxy.reset();
  proxy.defaultReply = forward;
  lose = [];
});

afterEach(async () => {
  await h?.stop();
  h = undefined;
});

afterAll(async () => {
  await proxy?.stop();
  await demo?.stop();
});

async function launch(path: string, page: string) {
  h = await ShellHarness.start({ user, baseUrl: proxy.url, token });
  await h.launch(path, [page]);
}

const posts = (path: string) => proxy.requests.filter((r) => r.method === 'POST' && r.path === path);

test('a money move whose answer was lost, sent again with another amount: refused, said so, moved once', async () => {
  const goal = (await api.savings(false)).find((g) => JsonX.s(g, 'name') === 'Emergency fund')!;
  const id = JsonX.i(goal, 'id');
  const before = JsonX.d(goal, 'saved_amount')!;
  const path = `/api/v1/savings/${id}/move`;
  lose = [{ method: 'POST', path }];
  await launch(`/savings/${id}/move?kind=contribution`, '(shell)/savings/[id]/move');
  await h!.until(() => screen.queryByTestId('move-loading') === null);

  fireEvent.changeText(screen.getByTestId('move-amount'), '1000');
  fireEvent.press(screen.getByTestId('move-save'));
  await h!.until(() => h!.toasts.length > 0);
  expect(h!.toasts.at(-1)).toEqual({ message: 'You are offline. Check your connection.', kind: 'error' });

  fireEvent.changeText(screen.getByTestId('move-amount'), '1500');
  fireEvent.press(screen.getByTestId('move-save'));
  await h!.until(() => h!.toasts.length > 1);
  expect(h!.toasts.at(-1)).toEqual({ message: RECORDED, kind: 'warning' });
  await h!.until(() => h!.pathname === '/home');

  const sent = posts(path).map((r) => r.json as JsonMap);
  expect(sent.map((b) => b.amount)).toEqual(['1000', '1500']);
  expect(sent[1].idempotency_key).toBe(sent[0].idempotency_key);
  expect(sent[1].date).toBe(sent[0].date);
  expect(JsonX.d(JsonX.m(await api.goal(id), 'goal'), 'saved_amount')).toBe(before + 1000);
});

test('a new goal whose answer was lost, sent again with another first contribution: refused, said so, created once', async () => {
  lose = [{ method: 'POST', path: '/api/v1/savings' }];
  await launch('/savings/new', '(shell)/savings/new');
  await h!.until(() => screen.queryByTestId('goal-form-loading') === null);

  fireEvent.changeText(screen.getByTestId('goal-name'), 'Bike');
  fireEvent.changeText(screen.getByTestId('goal-target'), '90000');
  fireEvent.changeText(screen.getByTestId('goal-initial'), '2000');
  fireEvent.press(screen.getByTestId('goal-save'));
  await h!.until(() => h!.toasts.length > 0);
  expect(h!.toasts.at(-1)?.kind).toBe('error');

  fireEvent.changeText(screen.getByTestId('goal-initial'), '3000');
  fireEvent.press(screen.getByTestId('goal-save'));
  await h!.until(() => h!.toasts.length > 1);
  expect(h!.toasts.at(-1)).toEqual({ message: RECORDED, kind: 'warning' });
  await h!.until(() => h!.pathname === '/home');

  const sent = posts('/api/v1/savings').map((r) => r.json as JsonMap);
  expect(sent.map((b) => b.initial_contribution)).toEqual(['2000', '3000']);
  expect(sent[1].idempotency_key).toBe(sent[0].idempotency_key);
  const bikes = (await api.savings(false)).filter((g) => JsonX.s(g, 'name') === 'Bike');
  expect(bikes.map((g) => JsonX.d(g, 'saved_amount'))).toEqual([2000]);
});
