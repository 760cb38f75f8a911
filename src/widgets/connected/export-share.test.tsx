/*
 * Exercises the two export entry points from the format choice to the share call, against a
 * harness whose server, overlay and app state are real enough to inspect. A fake share sheet
 * stands in for the phone's own and records what it was handed, together with the outside depth at
 * that moment. Tests that show the format sheet go through a helper that starts the export and
 * leaves it pending, so the sheet can be answered before the result is awaited. The rest check the
 * size limit, network and share failures, and a closed view.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { File, Paths } from 'expo-file-system';

import { RevealHarness } from '../../../test/reveal-harness';
import { AppState, OUTSIDE_RELEASE_MS } from '@/state/app-state';

import { APP_VIEW } from '../caller-view';
import { exportAndShare, exportFixedFormatAndShare } from './export-share';
import { ShareSheet } from '../temp-file';

jest.setTimeout(20_000);

let h: RevealHarness;
let shared: { uri: string; options: unknown; outside: number }[];
let shareFails = false;

beforeEach(async () => {
  h = await RevealHarness.start({ user: { id: 1, has_pin: true } });
  h.mountOverlay();
  shared = [];
  shareFails = false;
  // The depth is read while the share call runs, because it is the only moment that proves the
  // call was made inside AppState.outside. A failing share throws before the push, so it leaves no
  // record.
  ShareSheet.replaceForTests({
    share: async (uri, options) => {
      if (shareFails) throw new Error('no activity to share with');
      shared.push({ uri, options, outside: AppState.outsideDepth });
    },
  });
});
afterEach(async () => {
  ShareSheet.replaceForTests(null);
  // The optional call covers a failed start on the first test, when the harness was never
  // assigned.
  await h?.stop();
});

const fetchReport = (format: string) => h.api.exportReport('statement', format, { accountId: 5, period: 'this_month' });

/**
 * The promise is returned inside an object on purpose. An async function that returned it bare
 * would adopt it, so awaiting this helper would wait for the whole export, which cannot finish
 * until the test answers the sheet.
 */
async function start(run: () => Promise<void>): Promise<{ p: Promise<void> }> {
  let p!: Promise<void>;
  act(() => {
    p = run();
  });
  // The format sheet is the first thing the export shows: wait for it, not for a time.
  await waitFor(() => expect(h.overlay.top?.kind).toBe('sheet'));
  return { p };
}

test('the chosen format is fetched, written under the safe name in the temporary folder and shared', async () => {
  h.server.on('GET', '/api/v1/reports/export', { body: Buffer.from('PK\u0003\u0004 spreadsheet'), contentType: 'application/octet-stream' });
  const { p } = await start(() => exportAndShare(APP_VIEW, fetchReport, 'tavrin-Jean Mukamé/2025', 'Statement'));
  expect(screen.getByText('Choose a format. The file is saved on your phone, ready to open or send.')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Excel (.xlsx)'));
  await act(async () => {
    await p;
  });
  expect(h.server.last().query).toMatchObject({ report: 'statement', format: 'xlsx', account_id: '5', period: 'this_month' });
  expect(shared).toHaveLength(1);
  // The space, the accented letter and the slash each become one underscore, hence the two in a
  // row before 2025. The slash must go, or the name would point into a subfolder.
  expect(shared[0].uri).toBe(new File(Paths.cache, 'tavrin-Jean_Mukam__2025.xlsx').uri);
  expect(shared[0].options).toEqual({
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    dialogTitle: 'Statement',
  });
  expect(shared[0].outside).toBeGreaterThan(0);
  expect(new File(shared[0].uri).textSync()).toBe('PK\u0003\u0004 spreadsheet');
});

test('dismissing the format sheet sends nothing and shows no toast', async () => {
  const { p } = await start(() => exportAndShare(APP_VIEW, fetchReport, 'tavrin-x', 'Statement'));
  // Dismissal resolves the sheet without a format, so the export returns before the preparing
  // toast and the fetch; that is why even an info toast would fail this test.
  act(() => void h.overlay.dismissTop());
  await act(async () => {
    await p;
  });
  expect(h.server.requests.filter((r) => r.path === '/api/v1/reports/export')).toHaveLength(0);
  expect(h.overlay.toast).toBeNull();
  expect(shared).toEqual([]);
});

// The two sizes sit on either side of MIN_EXPORT_BYTES: 3 bytes is below 4 and throws, while 4
// passes and is shared.
test.each([
  [3, 'Something went wrong. Please try again.', 0],
  [4, null, 1],
])('a fetch of %i bytes: error %s, %i shared', async (n, error, count) => {
  await act(() => exportFixedFormatAndShare(APP_VIEW, async () => new Uint8Array(n), 'tavrin-statement-2025-03', 'Statement'));
  expect(shared).toHaveLength(count);
  if (error) expect(h.overlay.toast).toMatchObject({ kind: 'error', message: error });
  else {
    // On success no later toast replaces the preparing one, so it is still the current toast here.
    expect(h.overlay.toast).toMatchObject({ kind: 'info', message: 'Preparing file…' });
    expect(shared[0].uri.endsWith('/tavrin-statement-2025-03.pdf')).toBe(true);
    expect(shared[0].options).toEqual({ mimeType: 'application/pdf', dialogTitle: 'Statement' });
  }
});

test('a network failure during the fetch shows the offline message', async () => {
  h.server.on('GET', '/api/v1/reports/export', { drop: true });
  await act(() => exportFixedFormatAndShare(APP_VIEW, () => fetchReport('pdf'), 'tavrin-statement', 'Statement'));
  expect(h.overlay.toast).toMatchObject({ kind: 'error', message: 'You are offline. Check your connection.' });
  expect(shared).toEqual([]);
});

test('a view already gone: nothing happens', async () => {
  const fetch = jest.fn(async () => new Uint8Array(8));
  await act(() => exportFixedFormatAndShare({ mounted: false }, fetch, 'tavrin-x', 'Statement'));
  expect(fetch).not.toHaveBeenCalled();
  expect(h.overlay.toast).toBeNull();
});

test('a share that fails is reported; coming back from it hides nothing', async () => {
  shareFails = true;
  // Balances have to be revealed first, otherwise the lifecycle change below would have nothing to
  // hide and the last check would prove nothing.
  act(() => h.state.revealBalances());
  // The clock is faked from here, so the 800 ms guard is read at a known moment whatever the load.
  jest.useFakeTimers();
  try {
    await act(() => exportFixedFormatAndShare(APP_VIEW, async () => new Uint8Array(8), 'tavrin-x', 'Statement'));
    expect(h.overlay.toast).toMatchObject({ kind: 'error', message: 'Something went wrong. Please try again.' });
    // Stops one millisecond short of the release, so the next checks run while the guard still
    // holds although the share itself has already failed.
    act(() => void jest.advanceTimersByTime(OUTSIDE_RELEASE_MS - 1));
    expect(AppState.outsideDepth).toBeGreaterThan(0); // still guarded just before the release
    h.state.handleLifecycleChange('background');
    h.state.handleLifecycleChange('active');
    expect(h.state.balancesRevealed).toBe(true);
    act(() => void jest.advanceTimersByTime(1));
    expect(AppState.outsideDepth).toBe(0);
  } finally {
    // Runs even when an expectation fails, so that the teardown and later tests do not wait on a
    // faked clock.
    jest.useRealTimers();
  }
});
