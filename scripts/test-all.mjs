// Every check of the project: types, lint, unit and component tests, demo-server tests, the Android
// (Hermes) export and its size budget, the web export, then the browser end-to-end scenarios.
// The steps that do not need each other run side by side (only the size budget waits for the
// Android export, and the scenarios for the web export); each step's output is kept and printed
// whole when it ends, with its time, so a failure shows as soon as its step is over.
// The bundler's cache lives in .expo/metro-cache for the run: emptied once here, then shared by the
// two exports. Every step has a time limit, past which it is stopped and counted as failed.
// Ends with one summary line "tests: N passed, N failed" and exits non-zero when any step failed.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, mkdirSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const cores = availableParallelism();
let passed = 0;
let failed = 0;
const failures = [];
const running = new Set();
const runStarted = Date.now();

const MIN = 60_000;
const stamp = () => `${((Date.now() - runStarted) / 1000).toFixed(0)} s`;

/**
 * Runs one step in a process group of its own, its output kept until it ends; gives whether it
 * passed. A step still running after `limitMs` is stopped (the whole group) and fails.
 */
function step(title, cmd, args, { env, limitMs = 15 * MIN } = {}) {
  const t0 = Date.now();
  console.log(`=== ${title}: started (at ${stamp()})`);
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
      env: { ...process.env, ...env },
    });
    running.add(child);
    const chunks = [];
    child.stdout.on('data', (c) => chunks.push(c));
    child.stderr.on('data', (c) => chunks.push(c));
    let timedOut = false;
    const limit = setTimeout(() => {
      timedOut = true;
      kill(child, 'SIGTERM');
      setTimeout(() => kill(child, 'SIGKILL'), 10_000).unref();
    }, limitMs);
    let finished = false;
    const done = (code, error) => {
      // A child that could not start reports an error, and may close as well: counted once.
      if (finished) return;
      finished = true;
      clearTimeout(limit);
      running.delete(child);
      const ok = code === 0 && !timedOut;
      let text = Buffer.concat(chunks).toString('utf8');
      if (text && !text.endsWith('\n')) text += '\n';
      if (error) text += `${error.message}\n`;
      if (timedOut) text += `stopped: still running after ${limitMs / MIN} minutes\n`;
      const secs = ((Date.now() - t0) / 1000).toFixed(1);
      process.stdout.write(`\n=== ${title}\n${text}=== ${title}: ${ok ? 'ok' : 'FAILED'} (${secs} s, done at ${stamp()})\n`);
      if (!ok) failures.push(title);
      resolve(ok);
    };
    child.on('error', (e) => done(null, e));
    child.on('close', (code) => done(code));
  });
}

function kill(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    /* already gone */
  }
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of running) kill(child, 'SIGTERM');
    process.exit(1);
  });
}

/** Adds a step's {passed, failed} file (or jest's JSON) to the totals. */
function count(file, jest = false) {
  if (!existsSync(file)) return;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  if (jest) {
    passed += r.numPassedTests;
    failed += r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0);
  } else {
    passed += r.passed;
    failed += r.failed;
  }
}

const out = join(root, '.expo');
mkdirSync(out, { recursive: true });
const metroCache = join(out, 'metro-cache');
rmSync(metroCache, { recursive: true, force: true });
const exportEnv = { TAVRIN_METRO_CACHE: metroCache };
// The machine's cores, shared out: jest and each export take a part; the scenarios start once the
// web export is built, while jest is still running, with a third of the cores (E2E_WORKERS).
const jestWorkers = Math.max(2, Math.floor(cores / 3));
const exportWorkers = String(Math.max(2, Math.floor(cores / 4)));
const e2eWorkers = process.env.E2E_WORKERS || String(Math.max(2, Math.floor(cores / 3)));

const jestOut = join(out, 'jest-results.json');
const demoOut = join(out, 'demo-results.json');
const sizeOut = join(out, 'size-budget.json');
const e2eOut = join(out, 'e2e-results.json');
for (const f of [jestOut, demoOut, sizeOut, e2eOut]) rmSync(f, { force: true });

await Promise.all([
  step('typecheck', bin('tsc'), ['--noEmit', '-p', '.'], { limitMs: 10 * MIN }),
  step('lint', bin('eslint'), ['.', '--max-warnings=0'], { limitMs: 10 * MIN }),
  step('unit and component tests', bin('jest'), ['--ci', `--maxWorkers=${jestWorkers}`, '--json', `--outputFile=${jestOut}`], {
    env: { TZ: 'Africa/Kigali' },
    limitMs: 25 * MIN,
  }).then(() => count(jestOut, true)),
  existsSync(join(root, 'demo-server', 'run-tests.mjs')) &&
    step('demo server tests', process.execPath, [join(root, 'demo-server', 'run-tests.mjs'), demoOut]).then(() => count(demoOut)),
  // --source-maps: the form a release build ships (hermesc keeps the debug information in the .map).
  step('android export (Hermes)', bin('expo'), ['export', '--platform', 'android', '--output-dir', 'dist-android', '--source-maps', '--max-workers', exportWorkers], {
    env: exportEnv,
  }).then(async (ok) => {
    // The bundle and asset budgets (bench/size-budget.json).
    if (!ok) return;
    await step('size budget', process.execPath, [join(root, 'scripts', 'size-budget.mjs'), 'dist-android', sizeOut], { limitMs: 5 * MIN });
    count(sizeOut);
  }),
  step('web export', bin('expo'), ['export', '--platform', 'web', '--output-dir', 'dist-web', '--max-workers', exportWorkers], {
    env: exportEnv,
  }).then(async (ok) => {
    if (!ok || !existsSync(join(root, 'e2e', 'run.mjs'))) return;
    await step('browser end-to-end scenarios', process.execPath, [join(root, 'e2e', 'run.mjs'), e2eOut], {
      env: { E2E_WORKERS: e2eWorkers },
      limitMs: 35 * MIN,
    });
    count(e2eOut);
  }),
]);

console.log(`\nall steps done in ${stamp()}`);
if (failures.length) console.log(`Failed steps: ${failures.join(', ')}`);
if (failures.length && failed === 0) failed = failures.length;
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failures.length ? 1 : 0);
