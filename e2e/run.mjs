// Browser end-to-end scenarios: Debian's Chromium driven by playwright-core against the web build
// (dist-web/, built beforehand) served by the demo server on a free loopback port.
//   node e2e/run.mjs [out.json] [name-filter]
// The scenarios run side by side on a pool of workers (E2E_WORKERS, by default half the cores, at
// most 8): each worker has a demo server of its own, and each scenario a fresh browser profile and
// freshly seeded books on its worker's server.
// Writes {passed, failed} to out.json and exits non-zero when a scenario fails or the browser is
// missing (it is installed with apt-get when missing and this runs as root; never skipped).
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium, LAUNCH_ARGS } from './lib/chromium.mjs';
import { createScenarioContext } from './lib/context.mjs';

export { LAUNCH_ARGS };

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
// E2E_ARTIFACTS and E2E_WEB_ROOT let two runs share a checkout (each with its own export and output).
const artifacts = process.env.E2E_ARTIFACTS || join(here, 'artifacts');
const webRoot = process.env.E2E_WEB_ROOT || join(root, 'dist-web');
const out = process.argv[2];
const filter = process.argv[3] ?? process.env.E2E_FILTER ?? '';
const SCENARIO_TIMEOUT_MS = Number(process.env.E2E_SCENARIO_TIMEOUT_MS || 120_000);
const TOTAL_TIMEOUT_MS = Number(process.env.E2E_TOTAL_TIMEOUT_MS || 30 * 60_000);

let passed = 0;
let failed = 0;
function finish(code) {
  if (out) {
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, JSON.stringify({ passed, failed }) + '\n');
  }
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  process.exit(code ?? (failed ? 1 : 0));
}
function fatal(message) {
  console.error(`e2e: ${message}`);
  failed += 1;
  finish(1);
}

const total = setTimeout(() => fatal(`the scenarios took longer than ${TOTAL_TIMEOUT_MS / 60000} minutes`), TOTAL_TIMEOUT_MS);
total.unref();

// ---- the browser --------------------------------------------------------------------------

let browserPath = findChromium();
if (!browserPath && process.getuid?.() === 0) {
  console.log('e2e: Chromium is missing; installing the Debian package (apt-get install -y chromium)…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const opts = { stdio: 'inherit', env, timeout: 20 * 60_000 };
  const upd = spawnSync('apt-get', ['update'], opts);
  if (upd.status === 0) spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], opts);
  browserPath = findChromium();
}
if (!browserPath) fatal('Chromium was not found (PATH or /usr/bin/chromium) and could not be installed; install the "chromium" package.');

if (!existsSync(join(webRoot, 'index.html'))) fatal('dist-web/ is missing; build the web app first (npm run export:web).');

// ---- the demo servers ---------------------------------------------------------------------
mkdirSync(artifacts, { recursive: true });
const servers = [];
process.on('exit', () => {
  for (const s of servers) if (s.exitCode === null) s.kill('SIGTERM');
});

/** Starts a demo server of its own on a free loopback port (its log in artifacts/<logName>); gives its address, or null. */
async function startServer(logName) {
  const serverLog = createWriteStream(join(artifacts, logName));
  const server = spawn(process.execPath, ['--import', 'tsx', join('demo-server', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DEMO_PORT: '0', DEMO_HOST: '127.0.0.1', DEMO_CONTROL: '1', DEMO_WEB_ROOT: webRoot },
  });
  servers.push(server);
  server.stderr.pipe(serverLog);
  const baseUrl = await new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), 30_000);
    let buf = '';
    server.stdout.setEncoding('utf8');
    server.stdout.on('data', (chunk) => {
      serverLog.write(chunk);
      buf += chunk;
      const m = /listening on (http:\/\/\S+)/.exec(buf);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    server.on('exit', () => {
      clearTimeout(timer);
      resolve(null);
    });
  });
  if (!baseUrl && server.exitCode === null) server.kill('SIGTERM');
  return baseUrl;
}

// ---- scenarios ----------------------------------------------------------------------------
const dir = join(here, 'scenarios');
const files = readdirSync(dir).filter((f) => f.endsWith('.mjs')).sort();
const scenarios = [];
for (const f of files) {
  const mod = await import(pathToFileURL(join(dir, f)).href);
  const run = typeof mod.default === 'function' ? mod.default : mod.run;
  if (typeof run !== 'function' || typeof mod.name !== 'string') {
    console.error(`e2e: ${f} must export a name and an async function (default or run)`);
    failed += 1;
    continue;
  }
  if (filter && !mod.name.includes(filter) && !f.includes(filter)) continue;
  scenarios.push({
    file: f,
    name: mod.name,
    run,
    timeout: Number(mod.timeout) || SCENARIO_TIMEOUT_MS,
    settings: mod.settings,
    allowPageErrors: !!mod.allowPageErrors,
    allowConsole: [...(mod.allowConsole ?? [])],
  });
}
if (!scenarios.length && !failed) fatal('no scenarios found in e2e/scenarios/');

/**
 * Console lines that every scenario may show, by their nature: Chromium logs each error answer of
 * the server, and the app's refused requests (a wrong PIN, a record that is gone, a 401 that
 * ends a session) are 4xx answers the app reads and shows itself. Anything else the browser
 * logs as an error or a warning fails the scenario unless the scenario lists it in `allowConsole`.
 */
const EXPECTED_CONSOLE = [/^Failed to load resource: the server responded with a status of 4\d\d\b/];

/** The console lines of `lines` that neither every scenario nor this one expects. */
function unexpectedConsole(lines, allowed) {
  const matches = (p, text) => (typeof p === 'string' ? text.includes(p) : p.test(text));
  return lines.filter(({ text }) => !EXPECTED_CONSOLE.some((p) => matches(p, text)) && !allowed.some((p) => matches(p, text)));
}

/** Collects the console's errors and warnings of a page (with where they came from). */
function watchConsole(page, into, who = '') {
  page.on('console', (m) => {
    const type = m.type();
    if (type !== 'error' && type !== 'warning') return;
    const at = m.location()?.url ? ` (${m.location().url.replace(/^.*\//, '')})` : '';
    into.push({ type, text: m.text().slice(0, 300), where: `${who}${type}${at}` });
  });
}

const slug = (s) => s.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '').slice(0, 60);

/** Runs one scenario against the demo server at `baseUrl`, in a browser profile of its own. */
async function runScenario(sc, baseUrl) {
  const started = Date.now();
  const profile = mkdtempSync(join(tmpdir(), 'tavrin-e2e-profile-'));
  const pageErrors = [];
  let context;
  let page;
  let ok = false;
  let error;
  const ctx = createScenarioContext({ baseUrl, artifacts, slug: slug(sc.name), pageErrors });
  // A second browser of its own (another phone), closed with the scenario.
  const extraBrowsers = [];
  ctx.secondBrowser = async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-e2e-profile-'));
    const other = await chromium.launchPersistentContext(dir, {
      executablePath: browserPath,
      headless: true,
      args: LAUNCH_ARGS,
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      locale: 'en-US',
      timezoneId: 'Africa/Kigali',
    });
    other.setDefaultTimeout(15_000);
    extraBrowsers.push({ other, dir });
    const otherPage = other.pages()[0] ?? (await other.newPage());
    otherPage.on('pageerror', (e) => pageErrors.push(`second browser: ${String(e?.message ?? e)}`));
    watchConsole(otherPage, ctx.consoleMessages, 'second browser: ');
    return otherPage;
  };
  try {
    await ctx.reset(sc.settings ?? {});
    // A fresh user-data-dir per scenario: no storage, cache or service worker carries over.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: browserPath,
      headless: true,
      args: LAUNCH_ARGS,
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      locale: 'en-US',
      timezoneId: 'Africa/Kigali',
    });
    context.setDefaultTimeout(15_000);
    page = context.pages()[0] ?? (await context.newPage());
    ctx.page = page;
    page.on('pageerror', (e) => pageErrors.push(String(e?.message ?? e)));
    watchConsole(page, ctx.consoleMessages);
    let timer;
    await Promise.race([
      sc.run(page, ctx),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`timed out after ${sc.timeout / 1000} s`)), sc.timeout);
      }),
    ]).finally(() => clearTimeout(timer));
    if (pageErrors.length && !sc.allowPageErrors) throw new Error(`uncaught errors in the page: ${pageErrors.slice(0, 3).join(' | ')}`);
    const unexpected = unexpectedConsole(ctx.consoleMessages, sc.allowConsole);
    if (unexpected.length) {
      const lines = unexpected.slice(0, 5).map((l) => `${l.where}: ${l.text}`);
      throw new Error(`${unexpected.length} unexpected console line(s):\n${lines.join('\n')}`);
    }
    ok = true;
  } catch (e) {
    error = e;
    if (page) await page.screenshot({ path: join(artifacts, `${slug(sc.name)}-failure.png`), fullPage: true }).catch(() => {});
  } finally {
    await context?.close().catch(() => {});
    rmSync(profile, { recursive: true, force: true });
    for (const { other, dir } of extraBrowsers) {
      await other.close().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  if (ok) {
    passed += 1;
    console.log(`  ✓ ${sc.name} (${secs} s)`);
  } else {
    failed += 1;
    // One write, so the report of a failure is not cut by another worker's line.
    const lines = [`  ✗ ${sc.name} (${secs} s)\n    ${String(error?.stack ?? error).split('\n').slice(0, 6).join('\n    ')}`];
    const errors = ctx.consoleMessages.filter((l) => l.type === 'error');
    if (errors.length) lines.push(`    console errors: ${errors.slice(0, 3).map((l) => l.text).join(' | ')}`);
    console.log(lines.join('\n'));
  }
}

// ---- the pool -----------------------------------------------------------------------------
const DEFAULT_WORKERS = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
const workerCount = Math.max(1, Math.min(Number(process.env.E2E_WORKERS) || DEFAULT_WORKERS, scenarios.length));
// The scenarios given longer time-outs (the long walks) start first, so no worker is left with one
// at the end.
const queue = [...scenarios].sort((a, b) => b.timeout - a.timeout);
const urls = await Promise.all(Array.from({ length: workerCount }, (_, i) => startServer(i ? `demo-server-${i + 1}.log` : 'demo-server.log')));
if (urls.some((u) => !u)) fatal(`a demo server did not start; see ${join(artifacts, 'demo-server*.log')}`);
console.log(`e2e: ${scenarios.length} scenario(s) on ${workerCount} worker(s), each with its own demo server; browser ${browserPath}`);
await Promise.all(
  urls.map(async (baseUrl) => {
    for (let sc = queue.shift(); sc; sc = queue.shift()) await runScenario(sc, baseUrl);
  }),
);

for (const s of servers) if (s.exitCode === null) s.kill('SIGTERM');
finish();
