/**
 * Dashboard benchmark (run by scripts/bench-dashboard.mjs, not part of the test suite): the
 * dashboard over a large overview (200 accounts, 24 months of cash flow) served by a loopback
 * server, the cash-flow chart laid out as on a phone (the test renderer fires no layout of its
 * own), measured with React's profiler under jest's development build of React. Reports the time to the first drawn overview, the render
 * work of its commits, a reload after a filter change, and how many times the dashboard renders
 * per session notification, both for notifications that change nothing it shows and for the
 * reveal of balances.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { writeFileSync } from 'fs';
import { Profiler, type ProfilerOnRenderCallback } from 'react';

import type { JsonMap } from '@/data/json-x';
import { DashboardScreen } from '@/features/dashboard/dashboard-screen';

import { expectConsoleError } from '../test/console-errors';
import { RevealHarness } from '../test/reveal-harness';

jest.setTimeout(120_000);

const ACCOUNTS = Number(process.env.BENCH_ACCOUNTS || 200);
const MONTHS = Number(process.env.BENCH_MONTHS || 24);
const NOTIFICATIONS = Number(process.env.BENCH_NOTIFICATIONS || 50);

function bigOverview(): JsonMap {
  const accounts = Array.from({ length: ACCOUNTS }, (_, i) => ({
    id: i + 1,
    holder: `Account holder ${i + 1}`,
    institution_name: ['Bank of Kigali', 'MTN MoMo', 'Equity', 'Cash'][i % 4],
    type_name: ['Current', 'Wallet', 'Savings', 'Cash'][i % 4],
    number: `•••• ${String(1000 + i)}`,
    balance: 1000 * (i + 1),
    currency: i % 5 === 0 ? 'USD' : 'RWF',
    status: 'active',
    short_code: 'BK',
    color: '#1769E8',
  }));
  const chart = Array.from({ length: MONTHS }, (_, i) => ({ label: `M${i + 1}`, income: 100000 + i * 1000, expense: 80000 + i * 500, saved: i % 3 ? 5000 : 0 }));
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `Row ${i + 1}`, total: 1000 * (n - i), pct: Math.round(1000 / n) / 10 }));
  return {
    success: true,
    currency: 'RWF',
    visible: true,
    summary: { balance: [{ currency: 'RWF', total: 16_080_000 }, { currency: 'USD', total: 4_100_000 }], active_accounts: ACCOUNTS, income: 250000, expense: 120000, transferred: 40000 },
    account_options: accounts.map(({ id, holder, institution_name, type_name, balance, currency }) => ({ id, holder, institution_name, type_name, balance, currency })),
    accounts,
    chart,
    recent: Array.from({ length: 10 }, (_, i) => ({ id: i + 1, type: i % 2 ? 'expense' : 'income', title: `Payment ${i + 1}`, amount: 1000 + i, account: 'Bank of Kigali', category: 'Food' })),
    categories: { rows: rows(12), sum: 78000 },
    sources: { rows: rows(6), sum: 21000 },
    goals: Array.from({ length: 4 }, (_, i) => ({ id: i + 1, name: `Goal ${i + 1}`, progress: 20 * i, saved: 100 * i, target: 1000, currency: 'RWF' })),
    upcoming: Array.from({ length: 5 }, (_, i) => ({ id: i + 1, type: 'expense', title: `Bill ${i + 1}`, next_run: `${i + 1} Sep`, amount: 500, currency: 'RWF' })),
    pending: 2,
  };
}

interface Commit {
  phase: string;
  actual: number;
}

test('dashboard benchmark', async () => {
  // The benchmark lets answers and animation ends land between its waits; React's act warnings
  // about them say nothing about the figures.
  expectConsoleError(/not wrapped in act/);
  const h = await RevealHarness.start({ user: { id: 7, name: 'Aline Uwase', has_pin: true, pin_length: 4, role: 'admin', autohide_seconds: 0 } });
  const answer = bigOverview();
  const body = JSON.stringify(answer);
  let requests = 0;
  h.server.on('GET', '/api/v1/dashboard', () => {
    requests += 1;
    return { body, contentType: 'application/json' };
  });
  const commits: Commit[] = [];
  const onRender: ProfilerOnRenderCallback = (_id, phase, actual) => {
    commits.push({ phase, actual });
  };
  const waitFor = async (done: () => boolean, limitMs = 20_000) => {
    const start = Date.now();
    while (!done()) {
      if (Date.now() - start > limitMs) throw new Error('timed out');
      await act(async () => {
        await new Promise((r) => setTimeout(r, 5));
      });
    }
  };

  // First drawn overview.
  const t0 = performance.now();
  h.mountOverlay(
    <Profiler id="dashboard" onRender={onRender}>
      <DashboardScreen />
    </Profiler>,
  );
  await waitFor(() => screen.queryByTestId('dashboard-accounts') !== null);
  const beforeChart = commits.length;
  fireEvent(screen.getByTestId('cash-flow-chart'), 'layout', { nativeEvent: { layout: { width: 358, height: 240, x: 0, y: 0 } } });
  const firstMs = performance.now() - t0;
  const chartCommits = commits.slice(beforeChart);
  await h.settle(200);
  const firstCommits = commits.splice(0);

  // A reload after a filter change (the chart range).
  const t1 = performance.now();
  const before = requests;
  fireEvent.press(screen.getByRole('tab', { name: '1Y' }));
  await waitFor(() => requests > before && commits.length > 1);
  await h.settle(200);
  const reloadMs = performance.now() - t1;
  const reloadCommits = commits.splice(0);

  // Notifications that change nothing the dashboard shows.
  const noop: Record<string, () => void> = {
    'profile changes authorised': () => h.state.authorizeProfileChanges(),
    'unlock while unlocked': () => h.state.unlock(),
    'number revealed for an account not shown': () => h.state.revealAccountNumber(9999, '1234 5678'),
  };
  const noopResults: Record<string, number> = {};
  for (const [name, notify] of Object.entries(noop)) {
    commits.splice(0);
    for (let i = 0; i < NOTIFICATIONS; i += 1) act(() => notify());
    await h.settle(50);
    noopResults[name] = commits.length / NOTIFICATIONS;
  }

  // The reveal: one notification that changes what is shown (it also loads again).
  commits.splice(0);
  const revealBefore = requests;
  const t2 = performance.now();
  act(() => h.state.revealBalances());
  const revealSyncCommits = commits.length;
  await waitFor(() => requests > revealBefore);
  // Past the 900 ms of the progress ring and the 500 ms of the bars.
  await h.settle(1200);
  const revealMs = performance.now() - t2;
  const revealCommits = commits.splice(0);

  const sum = (c: Commit[]) => c.reduce((s, x) => s + x.actual, 0);
  const result = {
    accounts: ACCOUNTS,
    chartPoints: MONTHS,
    answerBytes: body.length,
    firstOverviewMs: Math.round(firstMs),
    firstCommits: firstCommits.length,
    firstRenderWorkMs: Math.round(sum(firstCommits) * 10) / 10,
    chartLayoutWorkMs: Math.round(sum(chartCommits) * 10) / 10,
    reloadAfterFilterMs: Math.round(reloadMs),
    reloadCommits: reloadCommits.length,
    reloadRenderWorkMs: Math.round(sum(reloadCommits) * 10) / 10,
    notificationsEach: NOTIFICATIONS,
    rendersPerNoopNotification: noopResults,
    revealRendersAtOnce: revealSyncCommits,
    revealCommitsUntilReloaded: revealCommits.length,
    revealRenderWorkMs: Math.round(sum(revealCommits) * 10) / 10,
    revealUntilReloadedMs: Math.round(revealMs),
  };
  if (process.env.DASHBOARD_BENCH_OUT) writeFileSync(process.env.DASHBOARD_BENCH_OUT, JSON.stringify(result, null, 2));
  else console.log(JSON.stringify(result, null, 2));
  await h.stop();
  expect(Object.values(noopResults).every((n) => n === 0)).toBe(true);
});
