/**
 * Benchmark of the transaction list (not part of `npm test`): 5,000 loaded rows drawn by the
 * screen's FlashList, then one page of 30 appended. Run with `node scripts/bench-transactions.mjs`.
 *
 * Figures are React's commit durations (Profiler `actualDuration`), in milliseconds: from the mount
 * to the commit that first shows the rows, the scroll to the end of the list, and the commits that
 * show the appended page, under jest's
 * development build of React with FlashList's measuring stubbed to a 400 × 900 window. They are
 * for comparing one version of the list with another on the same machine, not for a phone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { writeFileSync, mkdirSync } from 'fs';
import { dirname } from 'path';
import { Profiler, type ProfilerOnRenderCallback } from 'react';

import type { JsonMap } from '@/data/json-x';
import { TransactionsScreen } from '@/features/transactions/transactions-screen';

import type { RecordedRequest, Reply } from '../test/loopback-server';
import { TransactionsHarness } from '../test/transactions-harness';

// FlashList measures its window and first items through native layout; under jest they are stubbed
// (the library's own jest set-up does the same) so that the list virtualises as on a phone.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  return {
    ...actual,
    measureParentSize: jest.fn(() => ({ x: 0, y: 0, width: 400, height: 900 })),
    measureFirstChildLayout: jest.fn(() => ({ x: 0, y: 0, width: 400, height: 900 })),
    measureItemLayout: jest.fn(() => ({ x: 0, y: 0, width: 400, height: 72 })),
  };
});

const LOADED = 5000;
const PAGE = 30;
const RUNS = Number(process.env.BENCH_RUNS || 5);

function rows(from: number, n: number): JsonMap[] {
  const types = ['expense', 'income', 'transfer_out', 'transfer_in', 'adjustment'];
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    type: types[(from + i) % types.length],
    title: `Transaction ${from + i}`,
    amount: ((from + i) * 37) % 100000,
    currency: i % 3 ? 'RWF' : 'USD',
    account: 'Main account',
    category: 'Food',
    counterparty: 'Market',
    date_label: '4 Mar 2026',
    status: i % 11 === 0 ? 'pending' : 'posted',
  }));
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

jest.setTimeout(300_000);

it(`draws ${LOADED} loaded rows and appends a page of ${PAGE}`, async () => {
  const first: number[] = [];
  const scroll: number[] = [];
  const append: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const h = await TransactionsHarness.start();
    h.server!.on('GET', '/api/v1/transactions', (r: RecordedRequest): Reply => {
      const page = Number(r.query.page);
      const list = page === 1 ? rows(1, LOADED) : rows(LOADED + 1 + (page - 2) * PAGE, PAGE);
      const json = { success: true, rows: list, meta: { page, pages: 3, total: LOADED + 2 * PAGE } };
      if (page === 1) return { json };
      // The next page answers 100 ms late, so its commits are told apart from the scroll's.
      return {
        raw: (res) => {
          setTimeout(() => {
            res.writeHead(200, { 'content-type': 'application/json' });
            res.end(JSON.stringify(json));
          }, 100);
        },
      };
    });
    let phase: 'wait' | 'first' | 'scroll' | 'append' | 'done' = 'wait';
    let firstMs = 0;
    let scrollMs = 0;
    let appendMs = 0;
    const onRender: ProfilerOnRenderCallback = (_id, _p, actual) => {
      if (phase === 'first') firstMs += actual;
      if (phase === 'scroll') scrollMs += actual;
      if (phase === 'append') appendMs += actual;
    };
    // The mount counts in the first screen: it draws the skeleton; the rows come with the answer.
    phase = 'first';
    const view = h.mount(
      <Profiler id="list" onRender={onRender}>
        <TransactionsScreen />
      </Profiler>,
    );
    for (let i = 0; i < 400 && !screen.queryByText('Transaction 1'); i++) await h.settle(5);
    await h.settle(20);
    expect(screen.getByText('Transaction 1')).toBeTruthy();
    // The scroll to the end (a jump of 360,000 px: the list draws a new window) is measured apart
    // from the page it asks for; the footer's spinner counts with the scroll.
    phase = 'scroll';
    await act(async () => {
      fireEvent.scroll(screen.getByTestId('tx-list'), {
        nativeEvent: { contentOffset: { y: LOADED * 72 }, contentSize: { height: LOADED * 72 + 900 }, layoutMeasurement: { height: 900 } },
      });
    });
    for (let i = 0; i < 400 && h.requestsTo('/api/v1/transactions').length < 2; i++) await h.settle(5);
    phase = 'append';
    // The answer comes from this machine; what follows is drawing the page and the footer.
    await h.settle(300);
    expect(h.requestsTo('/api/v1/transactions').map((r) => r.query.page)).toEqual(['1', '2']);
    phase = 'done';
    first.push(firstMs);
    scroll.push(scrollMs);
    append.push(appendMs);
    view.unmount();
    await h.stop();
  }
  const result = {
    date: new Date().toISOString(),
    loadedRows: LOADED,
    pageRows: PAGE,
    runs: RUNS,
    firstScreenMs: { median: Math.round(median(first) * 10) / 10, runs: first.map((v) => Math.round(v * 10) / 10) },
    scrollJumpMs: { median: Math.round(median(scroll) * 10) / 10, runs: scroll.map((v) => Math.round(v * 10) / 10) },
    pageAppendMs: { median: Math.round(median(append) * 10) / 10, runs: append.map((v) => Math.round(v * 10) / 10) },
  };
  console.log(`transaction list benchmark: ${JSON.stringify(result)}`);
  // Kept only when asked (scripts/bench-transactions.mjs --write sets BENCH_OUT).
  const out = process.env.BENCH_OUT;
  if (out) {
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, JSON.stringify(result, null, 2) + '\n');
  }
});
