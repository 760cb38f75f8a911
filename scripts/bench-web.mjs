#!/usr/bin/env node
// Benchmark of the shipped code: the production web export in Debian's Chromium (playwright-core),
// against the demo server with its heavy user (200 accounts, 5,000 transactions over 24 months),
// at CPU x1 and x4 (a stand-in for a mid-range phone). Each session is a fresh browser profile.
// Not part of `npm test`.
//   npm run bench [-- --write] [--sessions 5] [--rates 1,4] [--no-build] [--parts dashboard,sheet,activity]
// Prints median and spread (min-max) over the sessions; --write keeps the figures in
// bench/results/web.json (BENCH_RESULTS names another file). BENCH_WEB_ROOT names the export; a
// comma-separated list of exports (built beforehand) measures each of them in the same run, their
// sessions taking turns, with a demo server for each (BENCH_DEMO_ROOT may name the checkout of each
// export's server), and BENCH_RESULTS then lists one file per export. The page is measured from outside the
// app (bench/page-probe.js): tap times from the pointer down, answer times from the page's requests,
// paint times from DOM changes and the next frame, long tasks, and the frames of an animation from
// the page's animation frames. With an animation after new content, "drawn" is the first frame of
// that content and the animation is counted in frames: a frame is late when it comes more than
// 25 ms after the one before it (it took longer than its 16.7 ms).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

import { findChromium, LAUNCH_ARGS } from '../e2e/lib/chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const argv = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 && argv[i + 1] && !argv[i + 1].startsWith('--') ? argv[i + 1] : fallback;
};
const WRITE = argv.includes('--write');
const BUILD = !argv.includes('--no-build');
const SESSIONS = Math.max(1, Number(opt('sessions', process.env.BENCH_SESSIONS || 5)));
const RATES = String(opt('rates', '1,4')).split(',').map(Number).filter((n) => n >= 1);
/** The measured parts after the launch and sign-in (all by default). */
const PARTS = new Set(String(opt('parts', 'dashboard,sheet,activity')).split(','));
const WEB_ROOTS = String(process.env.BENCH_WEB_ROOT || join(root, 'dist-web-bench')).split(',').filter(Boolean);
const WEB_ROOT = WEB_ROOTS[0];
/** The checkout whose demo server serves each export (BENCH_DEMO_ROOT, comma-separated like the
 * exports; this checkout by default), so that an old export can be measured with its own server. */
const DEMO_ROOTS = WEB_ROOTS.map((_, i) => String(process.env.BENCH_DEMO_ROOT || '').split(',')[i] || root);
const PROBE = join(root, 'bench', 'page-probe.js');
const LOGIN = { login: 'heavy', password: process.env.DEMO_USER_PASSWORD || 'demo1234' };
const PIN = '2580';
const PERIODS = ['This month', 'This year', 'Previous month', 'This week', 'Previous year'];

const log = (...a) => console.error('bench:', ...a);

// ---- the figures -------------------------------------------------------------------------------
/** [key, label, unit, goal at x1, goal at x4] (a goal of null: measured only). */
const FIGURES = [
  ['dashTap', 'dashboard period change, tap → first frame of the new content', 'ms', 50, 250],
  ['dashFirstPaint', 'dashboard period change, answer → first frame of the new content', 'ms', null, null],
  ['dashAnimationEnd', 'dashboard period change, tap → last animation frame', 'ms', null, null],
  ['dashLongTask', 'dashboard period change, longest task from the tap to the animation end', 'ms', 50, null],
  ['dashLateFrames', 'dashboard period change, late frames in the fade and chart animation', 'frames', 0, null],
  ['dashLateShare', 'dashboard period change, share of late frames in the animation', '%', null, null],
  ['rangeTap', 'cash-flow range 6M → 1Y, tap → first frame of the new bars', 'ms', null, null],
  ['rangeFirstPaint', 'cash-flow range 6M → 1Y, answer → first frame of the new bars', 'ms', null, null],
  ['rangeLongTask', 'cash-flow range 6M → 1Y, longest task from the tap to the animation end', 'ms', 50, null],
  ['rangeLateFrames', 'cash-flow range 6M → 1Y, late frames in the chart animation', 'frames', 0, null],
  ['rangeLateShare', 'cash-flow range 6M → 1Y, share of late frames in the animation', '%', null, null],
  ['sheetOpen', 'account filter sheet (201 rows), tap → rows painted', 'ms', 40, null],
  ['sheetSettled', 'account filter sheet, tap → last row drawn', 'ms', null, null],
  ['activityTap', 'Activity tab, tap → first rows painted', 'ms', 150, null],
  ['activityFirst', 'Activity first page (5,000 rows), answer → first paint', 'ms', 100, null],
  ['activityFirstDrawn', 'Activity first page, answer → fully drawn', 'ms', null, null],
  ['activityLongTask', 'Activity tab, longest task from the tap to the rows drawn', 'ms', null, null],
  ['appendPaint', 'Activity append of 30 rows at 5,000, answer → painted', 'ms', 16, 80],
  ['appendDrawn', 'Activity append at 5,000, answer → fully drawn', 'ms', null, null],
  ['appendLongTask', 'Activity append at 5,000, longest task from the answer to the rows drawn', 'ms', null, null],
  ['firstLaunchText', 'first launch, first text', 'ms', null, null],
  ['firstLaunchScreen', 'first launch, first screen (onboarding) text', 'ms', null, null],
  ['laterLaunchText', 'later launch, first text (first frame)', 'ms', 215, null],
  ['laterLaunchLogin', 'later launch, login text', 'ms', 700, null],
  ['jsBytes', 'JS loaded before the first screen (uncompressed)', 'B', 2_200_000, null],
  ['jsBytesSent', 'JS loaded before the first screen (as sent)', 'B', null, null],
  ['serverDashboard', 'demo server: dashboard answer for the heavy user (HTTP incl.)', 'ms', 10, null],
];

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return null;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

// ---- build and server --------------------------------------------------------------------------

for (const dir of WEB_ROOTS.slice(1)) {
  if (!existsSync(join(dir, 'index.html'))) {
    log(`no web export in ${dir}: with several exports each is built beforehand`);
    process.exit(1);
  }
}
if (WEB_ROOTS.length === 1 && (BUILD || !existsSync(join(WEB_ROOT, 'index.html')))) {
  log(`building the web export into ${WEB_ROOT} …`);
  const b = spawnSync(join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', WEB_ROOT], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (b.status !== 0) {
    log('the web export failed');
    process.exit(1);
  }
}
const browserPath = findChromium();
if (!browserPath) {
  log('Chromium was not found (PATH or /usr/bin/chromium); install the "chromium" package.');
  process.exit(1);
}

/** A demo server serving `webRoot`: its address, its last error output and its stop. */
async function startServer(webRoot, demoRoot) {
  const server = spawn(process.execPath, ['--import', 'tsx', join('demo-server', 'main.ts')], {
    cwd: demoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      DEMO_PORT: '0', DEMO_HOST: '127.0.0.1', DEMO_CONTROL: '1', DEMO_WEB_ROOT: webRoot, DEMO_HEAVY_USER: '1',
      DEMO_SETTINGS: JSON.stringify({ otp_required: false, device_verification: false }),
    },
  });
  const stop = () => {
    if (server.exitCode === null) server.kill('SIGTERM');
  };
  process.on('exit', stop);
  let errors = '';
  server.stderr.setEncoding('utf8');
  server.stderr.on('data', (chunk) => {
    errors = (errors + chunk).slice(-2000);
  });
  const baseUrl = await new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), 60_000);
    let buf = '';
    server.stdout.setEncoding('utf8');
    server.stdout.on('data', (chunk) => {
      buf += chunk;
      const m = /listening on (http:\/\/\S+)/.exec(buf);
      if (m) {
        clearTimeout(timer);
        server.stdout.resume();
        resolve(m[1]);
      }
    });
    server.on('exit', () => resolve(null));
  });
  if (!baseUrl) {
    log(`the demo server did not start${errors ? `: ${errors}` : ''}`);
    process.exit(1);
  }
  return { webRoot, url: (p) => new URL(p, baseUrl).href, stop };
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));
const servers = [];
for (const [i, dir] of WEB_ROOTS.entries()) servers.push(await startServer(dir, DEMO_ROOTS[i]));
/** The address of a path on the demo server of the session being measured. */
let url = servers[0].url;

// ---- in-page measurements ----------------------------------------------------------------------
/**
 * Waits until the measurement armed last has settled: the answer matching `pattern` arrived (or,
 * with `fromInput`, from the last click) and no DOM change in scope came for `quietMs`. Gives the
 * origin, the first and the last painted change after it (page clock, ms).
 */
async function settle(page, { pattern = null, fromInput = false, childOnly = false, quietMs = 500, pageNumber = null, timeoutMs = 60_000, firstOnly = false, rowHit = false }) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const r = await page.evaluate(
      ({ source, fromInput, childOnly, quietMs, pageNumber, firstOnly, rowHit }) => {
        const B = window.__bench;
        const re = source ? new RegExp(source) : null;
        let origin = null;
        if (fromInput) origin = B.lastInput;
        else {
          const a = B.answers.find((x) => re.test(x.url) && (pageNumber === null || new URL(x.url, location.href).searchParams.get('page') === String(pageNumber)));
          origin = a ? a.at : null;
        }
        if (origin === null) return null;
        const after = B.batches.filter((b) => b.t >= origin && b.inScope && (!childOnly || b.child));
        if (!after.length) return null;
        // With rowHit, the first paint is the one that shows the answer's first row.
        const first = rowHit ? after.find((b) => b.hit !== null) : after[0];
        if (!first) return null;
        const last = after[after.length - 1];
        if (first.paint === null) return null;
        if (firstOnly) return { origin, first: first.paint, last: first.paint };
        if (last.paint === null || performance.now() - last.t < quietMs) return null;
        return { origin, first: first.paint, last: last.paint };
      },
      { source: pattern ? pattern.source : null, fromInput, childOnly, quietMs, pageNumber, firstOnly, rowHit },
    );
    if (r) return r;
    if (Date.now() > deadline) throw new Error(`no settled measurement for ${pattern ?? 'the input'}`);
    await page.waitForTimeout(firstOnly ? 10 : 50);
  }
}

const arm = (page, selector, rows = null, expect = null) => page.evaluate(([s, r, e]) => window.__bench.arm(s, r, e), [selector, rows, expect]);
const startFrames = (page) => page.evaluate(() => window.__bench.startFrames());

/** A frame later than this after the one before it took longer than its 16.7 ms. */
const LATE_FRAME_MS = 25;

/**
 * What the page went through in one interaction, from `from` (page clock; the last tap when null)
 * to `to`: the tap time, the longest long task, and the late frames among those kept since
 * `startFrames` between `framesFrom` and `to`.
 */
function interaction(page, { from = null, to, framesFrom = null }) {
  return page.evaluate(
    ({ from, to, framesFrom, late }) => {
      const B = window.__bench;
      const frames = B.stopFrames();
      const start = from ?? B.lastInput;
      const tasks = B.longTasks.filter((t) => t.start + t.duration >= start && t.start <= to);
      const inAnimation = framesFrom === null ? [] : frames.filter((t) => t >= framesFrom && t <= to + 17);
      const gaps = inAnimation.slice(1).map((t, i) => t - inAnimation[i]);
      const lateFrames = gaps.filter((g) => g > late).length;
      return {
        tap: B.lastInput,
        longTask: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
        lateFrames,
        lateShare: gaps.length ? (100 * lateFrames) / gaps.length : null,
      };
    },
    { from, to, framesFrom, late: LATE_FRAME_MS },
  );
}
const LIST_ROWS = { pattern: '/api/v1/transactions\\?', mark: 'tx-row-' };

async function launchMarks(page, screen) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const r = await page.evaluate((screen) => {
      const B = window.__bench;
      const t = B.marks[screen];
      if (!(B.firstText > 0) || !(t > 0)) return null;
      return { firstText: B.firstText, screen: t, js: B.scriptBytes(t) };
    }, screen);
    if (r) return r;
    if (Date.now() > deadline) throw new Error(`the ${screen} screen was not drawn`);
    await page.waitForTimeout(50);
  }
}

/** The scroll position of the Activity list set to its end (or `short` pixels before it). */
function scrollListToEnd(page, short = 0) {
  return page.evaluate((short) => {
    const list = document.querySelector('[data-testid="tx-list"]');
    if (!list) return false;
    const scrollable = (el) => {
      const st = getComputedStyle(el);
      return /(auto|scroll)/.test(st.overflowY) && el.scrollHeight > el.clientHeight + 4;
    };
    let el = list;
    if (!scrollable(el)) el = [...list.querySelectorAll('*')].find(scrollable) ?? null;
    if (!el) {
      for (let p = list.parentElement; p; p = p.parentElement) if (scrollable(p)) { el = p; break; }
    }
    if (!el) return false;
    el.scrollTop = el.scrollHeight - el.clientHeight - short;
    return true;
  }, short);
}

// ---- one session -------------------------------------------------------------------------------
async function session(rate) {
  const reset = await fetch(url('/__demo/reset'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ settings: { otp_required: false, device_verification: false } }) });
  if (!reset.ok) throw new Error(`demo reset failed: ${reset.status}`);
  const profile = mkdtempSync(join(tmpdir(), 'tavrin-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: browserPath, headless: true, args: LAUNCH_ARGS,
    viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, locale: 'en-US', timezoneId: 'Africa/Kigali',
  });
  const out = {};
  try {
    context.setDefaultTimeout(60_000);
    await context.addInitScript({ path: PROBE });
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const pages = new Map();
    /** The pages of the list asked for (the request sent). */
    const asked = new Set();
    page.on('request', (req) => {
      const u = new URL(req.url());
      if (u.pathname === '/api/v1/transactions' && req.method() === 'GET') asked.add(Number(u.searchParams.get('page') || 1));
    });
    page.on('response', async (res) => {
      const u = new URL(res.url());
      if (u.pathname !== '/api/v1/transactions' || res.request().method() !== 'GET') return;
      try {
        const body = await res.json();
        pages.set(Number(u.searchParams.get('page') || 1), body.meta ?? {});
      } catch {
        // not a page of rows
      }
    });

    // First launch: the onboarding; then a later launch: the login.
    await page.goto(url('/'), { waitUntil: 'domcontentloaded' });
    const first = await launchMarks(page, 'onboarding');
    out.firstLaunchText = first.firstText;
    out.firstLaunchScreen = first.screen;
    out.jsBytes = first.js.decoded;
    out.jsBytesSent = first.js.encoded;
    await page.getByTestId('onboarding-skip').click();
    await page.getByTestId('login-field').waitFor();
    await page.goto(url('/'), { waitUntil: 'domcontentloaded' });
    const later = await launchMarks(page, 'login');
    out.laterLaunchText = later.firstText;
    out.laterLaunchLogin = later.screen;

    // Sign in and set up the PIN.
    await page.getByTestId('login-field').fill(LOGIN.login);
    await page.getByTestId('password-field').fill(LOGIN.password);
    await page.getByTestId('login-submit').click();
    const setup = page.getByTestId('pin-setup-screen');
    await setup.getByText('Create your PIN').waitFor();
    for (const d of PIN) await setup.getByRole('button', { name: d, exact: true }).click();
    await setup.getByText('Confirm your PIN').waitFor();
    for (const d of PIN) await setup.getByRole('button', { name: d, exact: true }).click();
    await page.waitForURL((u) => u.pathname === '/home');
    await page.getByTestId('dashboard-balance').waitFor();

    // Balances revealed, as a user who reads the figures.
    await page.getByRole('button', { name: 'Show balances', exact: true }).first().click();
    const sheet = page.getByTestId('pin-sheet');
    await sheet.waitFor();
    for (const d of PIN) await sheet.getByRole('button', { name: d, exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.waitForTimeout(1500);

    // Dashboard period changes: the tap on a period in the picker, the answer, its first frame, and
    // the fade and chart animation after it.
    const dash = { tap: [], first: [], end: [], longTask: [], late: [], share: [] };
    for (const label of PARTS.has('dashboard') ? PERIODS : []) {
      await page.getByTestId('period-control').click();
      const picker = page.getByTestId('period-picker');
      await picker.waitFor();
      await page.waitForTimeout(400);
      await arm(page, '[data-testid="dashboard-screen"]');
      await startFrames(page);
      await picker.getByText(label, { exact: true }).first().click();
      const r = await settle(page, { pattern: /\/api\/v1\/dashboard\?/, quietMs: 700 });
      const m = await interaction(page, { to: r.last, framesFrom: r.first });
      dash.tap.push(r.first - m.tap);
      dash.first.push(r.first - r.origin);
      dash.end.push(r.last - m.tap);
      dash.longTask.push(m.longTask);
      dash.late.push(m.lateFrames);
      if (m.lateShare !== null) dash.share.push(m.lateShare);
    }
    out.dashTap = median(dash.tap);
    out.dashFirstPaint = median(dash.first);
    out.dashAnimationEnd = median(dash.end);
    out.dashLongTask = median(dash.longTask);
    out.dashLateFrames = median(dash.late);
    out.dashLateShare = median(dash.share);

    // The cash-flow range switch 6M → 1Y, which draws new bars (and back to 6M, not measured).
    const range = { tap: [], first: [], longTask: [], late: [], share: [] };
    const cashFlow = page.getByTestId('dashboard-cash-flow');
    for (let i = 0; i < (PARTS.has('dashboard') ? 3 : 0); i++) {
      await arm(page, '[data-testid="dashboard-cash-flow"]');
      await startFrames(page);
      await cashFlow.getByText('1Y', { exact: true }).filter({ visible: true }).first().click();
      const r = await settle(page, { pattern: /\/api\/v1\/dashboard\?/, quietMs: 700 });
      const m = await interaction(page, { to: r.last, framesFrom: r.first });
      range.tap.push(r.first - m.tap);
      range.first.push(r.first - r.origin);
      range.longTask.push(m.longTask);
      range.late.push(m.lateFrames);
      if (m.lateShare !== null) range.share.push(m.lateShare);
      await arm(page, '[data-testid="dashboard-cash-flow"]');
      await cashFlow.getByText('6M', { exact: true }).filter({ visible: true }).first().click();
      await settle(page, { pattern: /\/api\/v1\/dashboard\?/, quietMs: 700 });
    }
    out.rangeTap = median(range.tap);
    out.rangeFirstPaint = median(range.first);
    out.rangeLongTask = median(range.longTask);
    out.rangeLateFrames = median(range.late);
    out.rangeLateShare = median(range.share);

    // The account filter sheet, opened three times: the tap to the paint with its rows, and to
    // the last row drawn (a list drawing only what is on screen adds the rows around it later).
    const opens = [];
    const openSettled = [];
    for (let i = 0; i < (PARTS.has('sheet') ? 3 : 0); i++) {
      await arm(page, null, null, '[data-testid="account-sheet"] [data-testid="account-sheet-row"]');
      await page.getByTestId('account-filter').click();
      const r = await settle(page, { fromInput: true, childOnly: true, quietMs: 500, rowHit: true });
      opens.push(r.first - r.origin);
      openSettled.push(r.last - r.origin);
      await page.getByTestId('account-sheet').getByTestId('account-sheet-row').first().click();
      await page.getByTestId('account-sheet').waitFor({ state: 'detached' });
      await page.waitForTimeout(800);
    }
    out.sheetOpen = median(opens);
    out.sheetSettled = median(openSettled);

    // Activity: the first page, then every page to the end of the 5,000 rows.
    if (!PARTS.has('activity')) return out;
    await arm(page, '[data-testid="tx-list"]', LIST_ROWS);
    await page.getByTestId('shell-tab-activity').click();
    const r1 = await settle(page, { pattern: /\/api\/v1\/transactions\?/, pageNumber: 1, quietMs: 600, rowHit: true });
    const tab = await interaction(page, { to: r1.first });
    out.activityTap = r1.first - tab.tap;
    out.activityFirst = r1.first - r1.origin;
    out.activityFirstDrawn = r1.last - r1.origin;
    out.activityLongTask = tab.longTask;
    const lastPage = Number(pages.get(1)?.pages ?? 1);
    out.rows = Number(pages.get(1)?.total ?? 0);
    const appendPaint = [];
    const appendDrawn = [];
    const appendLongTask = [];
    for (let p = 2; p <= lastPage; p++) {
      // A page asked for ahead of the scroll, before this measurement was armed, is not measured.
      if (asked.has(p)) continue;
      const measured = p > lastPage - 5;
      await arm(page, '[data-testid="tx-list"]', LIST_ROWS);
      // Scrolled to the end until the page is asked for, and no more: a scroll during the
      // settling would ask for the pages after it and be counted as this page's drawing.
      // Every other try a pixel short of the end: a list already at its end gets no scroll event.
      for (let tries = 0; !asked.has(p) && tries < 400; tries++) {
        await scrollListToEnd(page, tries % 2);
        await page.waitForTimeout(50);
      }
      if (!asked.has(p)) throw new Error(`page ${p} of the list was never asked for`);
      const r = await settle(page, { pattern: /\/api\/v1\/transactions\?/, pageNumber: p, quietMs: measured ? 400 : 0, firstOnly: !measured, rowHit: true, timeoutMs: 30_000 }).catch(() => null);
      if (r && measured) {
        appendPaint.push(r.first - r.origin);
        appendDrawn.push(r.last - r.origin);
        appendLongTask.push((await interaction(page, { from: r.origin, to: r.last })).longTask);
      }
    }
    out.appendPaint = median(appendPaint);
    out.appendDrawn = median(appendDrawn);
    out.appendLongTask = median(appendLongTask);
  } finally {
    await context.close().catch(() => {});
    rmSync(profile, { recursive: true, force: true });
  }
  return out;
}

/** The demo server's dashboard answer for the heavy user, timed from here over loopback HTTP. */
async function serverDashboard() {
  const call = async (path, body, token) => {
    const headers = { accept: 'application/json' };
    if (body) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(url(path), { method: body ? 'POST' : 'GET', headers, body: body ? JSON.stringify(body) : undefined });
    return res.json();
  };
  const signIn = await call('/api/v1/auth/login', { ...LOGIN, channel: null, device_name: 'bench', device_os: 'Node' });
  if (!signIn.token) throw new Error('the heavy user could not sign in through the API');
  const times = [];
  const queries = ['period=all_time&range=6m', 'period=this_month&range=6m', 'period=this_year&range=1y', 'period=last_month&range=6m'];
  for (let i = 0; i < 24; i++) {
    const t0 = performance.now();
    await call(`/api/v1/dashboard?${queries[i % queries.length]}`, null, signIn.token);
    if (i >= 4) times.push(performance.now() - t0);
  }
  return median(times);
}

// ---- the run -----------------------------------------------------------------------------------
/** results[export][rate]: the sessions' figures. The exports take turns session by session. */
const results = servers.map(() => ({}));
for (const rate of RATES) {
  for (const r of results) r[rate] = [];
  for (let i = 0; i < SESSIONS; i++) {
    for (const [k, srv] of servers.entries()) {
      url = srv.url;
      const name = servers.length > 1 ? ` ${srv.webRoot}` : '';
      const started = Date.now();
      try {
        const s = await session(rate);
        results[k][rate].push(s);
        log(`x${rate} session ${i + 1}/${SESSIONS}${name} (${((Date.now() - started) / 1000).toFixed(0)} s): ${FIGURES.map(([f]) => `${f}=${typeof s[f] === 'number' ? Math.round(s[f]) : '-'}`).join(' ')}`);
      } catch (e) {
        log(`x${rate} session ${i + 1}${name} failed: ${String(e?.stack ?? e).split("\n").slice(0, 4).join(" / ")}`);
      }
    }
  }
}
for (const rate of RATES) {
  // The server is not throttled: its figure goes beside each session at x1.
  if (rate !== 1) continue;
  for (const [k, srv] of servers.entries()) {
    url = srv.url;
    for (const s of results[k][rate]) s.serverDashboard = await serverDashboard().catch(() => undefined);
  }
}
for (const srv of servers) srv.stop();

const fmt = (v, unit) => (v === null || v === undefined ? '–' : unit === 'B' ? Math.round(v).toLocaleString('en-US') : unit === 'ms' || unit === '%' ? v.toFixed(0) : String(v));
/** The table of one export's figures, and the figures as written to its results file. */
function report(byRate, webRoot) {
  const summary = {};
  const lines = [];
  lines.push(`Web benchmark of ${webRoot} (${SESSIONS} fresh sessions a rate; median [min–max])`);
  const head = ['figure', ...RATES.map((r) => `×${r}`), 'goal', 'met'];
  const rows = [];
  for (const [key, label, unit, g1, g4] of FIGURES) {
    summary[key] = {};
    const cells = [label];
    const met = [];
    const goals = [];
    for (const rate of RATES) {
      const xs = byRate[rate].map((s) => s[key]).filter((v) => typeof v === 'number' && Number.isFinite(v));
      const m = median(xs);
      summary[key][rate] = { median: m, min: xs.length ? Math.min(...xs) : null, max: xs.length ? Math.max(...xs) : null, values: xs };
      cells.push(xs.length ? `${fmt(m, unit)} [${fmt(Math.min(...xs), unit)}–${fmt(Math.max(...xs), unit)}]` : '–');
      const goal = rate === 1 ? g1 : rate === 4 ? g4 : null;
      if (goal !== null) {
        goals.push(`${fmt(goal, unit)} ${unit} at ×${rate}`);
        met.push(m !== null && m <= goal ? 'yes' : 'no');
      }
    }
    cells.push(goals.join(', ') || '–', met.join(', ') || '–');
    rows.push(cells);
  }
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  lines.push(head.map((h, i) => h.padEnd(widths[i])).join(' | '));
  lines.push(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const r of rows) lines.push(r.map((c, i) => c.padEnd(widths[i])).join(' | '));
  const rowsSeen = [...new Set(Object.values(byRate).flat().map((s) => s.rows))].join(', ');
  lines.push(`(Activity rows in the heavy user's list: ${rowsSeen})`);
  return { summary, text: lines.join('\n') };
}

const files = String(process.env.BENCH_RESULTS || join(root, 'bench', 'results', 'web.json')).split(',');
if (WRITE && files.length !== servers.length) {
  log(`BENCH_RESULTS names ${files.length} file(s) for ${servers.length} export(s): nothing written`);
}
for (const [k, srv] of servers.entries()) {
  const { summary, text } = report(results[k], srv.webRoot);
  console.log(text);
  if (WRITE && files.length === servers.length) {
    // The commit of the checkout that served the export (its own, when BENCH_DEMO_ROOT names one).
    const commit = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: DEMO_ROOTS[k], encoding: 'utf8' }).stdout.trim();
    mkdirSync(dirname(files[k]), { recursive: true });
    writeFileSync(files[k], JSON.stringify({ date: new Date().toISOString(), commit, webRoot: srv.webRoot, sessions: SESSIONS, rates: RATES, figures: summary }, null, 2) + '\n');
    log(`figures written to ${files[k]}`);
  }
}
const incomplete = results.some((r) => RATES.some((rate) => r[rate].length === 0));
process.exit(incomplete ? 1 : 0);
