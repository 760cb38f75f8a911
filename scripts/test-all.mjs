// Every check of the project, in order: types, lint, unit and component tests, demo-server tests,
// the Android (Hermes) export and its size budget, the web export, then the browser end-to-end
// scenarios.
// Ends with one summary line "tests: N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
let passed = 0;
let failed = 0;
const failures = [];

function step(title, cmd, args, opts = {}) {
  const t0 = Date.now();
  console.log(`\n=== ${title}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...opts.env } });
  const ok = r.status === 0;
  console.log(`=== ${title}: ${ok ? 'ok' : 'FAILED'} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  if (!ok) failures.push(title);
  return ok;
}

function countJest(file) {
  if (!existsSync(file)) return;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0);
}

mkdirSync(join(root, '.expo'), { recursive: true });
step('typecheck', bin('tsc'), ['--noEmit', '-p', '.']);
step('lint', bin('eslint'), ['.', '--max-warnings=0']);

const jestOut = join(root, '.expo', 'jest-results.json');
step('unit and component tests', bin('jest'), ['--ci', '--maxWorkers=50%', '--json', `--outputFile=${jestOut}`], {
  env: { TZ: 'Africa/Kigali' },
});
countJest(jestOut);

if (existsSync(join(root, 'demo-server', 'run-tests.mjs'))) {
  const demoOut = join(root, '.expo', 'demo-results.json');
  step('demo server tests', process.execPath, [join(root, 'demo-server', 'run-tests.mjs'), demoOut]);
  if (existsSync(demoOut)) {
    const r = JSON.parse(readFileSync(demoOut, 'utf8'));
    passed += r.passed;
    failed += r.failed;
  }
}

// --source-maps: the form a release build ships (hermesc keeps the debug information in the .map).
const androidOk = step('android export (Hermes)', bin('expo'), ['export', '--platform', 'android', '--output-dir', 'dist-android', '--clear', '--source-maps']);
if (androidOk) {
  // The bundle and asset budgets (bench/size-budget.json).
  const sizeOut = join(root, '.expo', 'size-budget.json');
  rmSync(sizeOut, { force: true });
  step('size budget', process.execPath, [join(root, 'scripts', 'size-budget.mjs'), 'dist-android', sizeOut]);
  if (existsSync(sizeOut)) {
    const r = JSON.parse(readFileSync(sizeOut, 'utf8'));
    passed += r.passed;
    failed += r.failed;
  }
}
const webOk = step('web export', bin('expo'), ['export', '--platform', 'web', '--output-dir', 'dist-web', '--clear']);

if (webOk && existsSync(join(root, 'e2e', 'run.mjs'))) {
  const e2eOut = join(root, '.expo', 'e2e-results.json');
  step('browser end-to-end scenarios', process.execPath, [join(root, 'e2e', 'run.mjs'), e2eOut]);
  if (existsSync(e2eOut)) {
    const r = JSON.parse(readFileSync(e2eOut, 'utf8'));
    passed += r.passed;
    failed += r.failed;
  }
}

if (failures.length) console.log(`\nFailed steps: ${failures.join(', ')}`);
if (failures.length && failed === 0) failed = failures.length;
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failures.length ? 1 : 0);
