/**
 * The dashboard over the demo server's seeded books, through the real HTTP client: the figures on
 * screen are the server's, and they follow the account and period filters.
 */
import type { ReactTestInstance } from 'react-test-renderer';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiClient } from '@/core/api/api-client';
import { money } from '@/core/utils/money';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';

import { startDemoServer, type DemoServerProcess } from '../../../test/demo-server-process';
import { RevealHarness } from '../../../test/reveal-harness';

import { DashboardScreen } from './dashboard-screen';

jest.setTimeout(60_000);

let demo: DemoServerProcess;
let api: TavrinApi;
let client: ApiClient;
let user: JsonMap;
let h: RevealHarness;

beforeAll(async () => {
  demo = await startDemoServer();
  client = new ApiClient({ baseUrl: demo.url });
  api = new TavrinApi(client);
  const first = await api.login('demo', 'demo1234', 'Jest phone', 'Android 15', null);
  const answer = first.token ? first : await api.verify(String(first.challenge), String(first.dev_code), 'Jest phone', 'Android 15', null);
  client.setToken(String(answer.token));
  user = JsonX.m(answer, 'user');
});

afterAll(async () => {
  await demo?.stop();
});

afterEach(async () => {
  await h?.stop();
});

/** The big figure the balance card draws for an overview. */
function bigFigure(o: JsonMap): string {
  const currency = JsonX.s(o, 'currency');
  const b = JsonX.list(JsonX.m(o, 'summary'), 'balance').find((x) => JsonX.s(x, 'currency') === currency)!;
  return money(JsonX.d(b, 'total'), currency, { withCurrency: false });
}

test('a demo user sees the server\'s figures, which follow the account and the period', async () => {
  h = await RevealHarness.start({ user });
  TavrinApi.replaceForTests(api);
  ApiClient.replaceForTests(client);
  h.mountOverlay(<DashboardScreen />);
  await h.settle(300);
  act(() => h.state.revealBalances());
  await h.settle(400);

  const all = await api.dashboard({ period: 'all_time', range: '6m' });
  expect(screen.getByTestId('dashboard-balance').props.children).toBe(bigFigure(all));
  const accounts = JsonX.list(all, 'accounts');
  expect(screen.getAllByTestId('dashboard-account-row')).toHaveLength(Math.min(6, accounts.length));

  // One account: its balance in the big figure and in the filter.
  const option = JsonX.list(all, 'account_options').find((o) => JsonX.s(o, 'currency') === JsonX.s(all, 'currency'))!;
  fireEvent.press(screen.getByTestId('account-filter'));
  await h.settle(60);
  const sheet = within(screen.getByTestId('account-sheet'));
  fireEvent.press(sheet.getAllByText(JsonX.s(option, 'holder'))[0]);
  await h.settle(400);
  const one = await api.dashboard({ accountId: JsonX.i(option, 'id'), period: 'all_time', range: '6m' });
  expect(screen.getByTestId('dashboard-balance').props.children).toBe(bigFigure(one));
  // The chosen account's line is drawn in two texts (the balance, never cut, and the holder).
  const flat = (n: ReactTestInstance | string): string => (typeof n === 'string' ? n : n.children.map(flat).join(''));
  expect(flat(screen.getByTestId('account-filter-text'))).toBe(
    `${money(JsonX.d(option, 'balance'), JsonX.s(option, 'currency'))} · ${JsonX.s(option, 'holder')}`,
  );

  // This month for that account: the month's income and expenses.
  fireEvent.press(screen.getByTestId('period-control'));
  await h.settle(60);
  fireEvent.press(screen.getByLabelText('This month'));
  await h.settle(400);
  const month = await api.dashboard({ accountId: JsonX.i(option, 'id'), period: 'this_month', range: '6m' });
  const cur = JsonX.s(month, 'currency');
  const summary = JsonX.m(month, 'summary');
  expect(screen.getByTestId('dashboard-income').props.children).toBe(money(JsonX.d(summary, 'income'), cur, { withCurrency: false }));
  expect(screen.getByTestId('dashboard-expense').props.children).toBe(money(JsonX.d(summary, 'expense'), cur, { withCurrency: false }));
  expect(screen.getByTestId('period-label').props.children).toBe('This month');
});
