#!/usr/bin/env node
// Dashboard benchmark: runs bench/dashboard.bench.tsx under Jest (not part of `npm test`) and
// prints its figures. Options through the environment: BENCH_ACCOUNTS (200), BENCH_MONTHS (24),
// BENCH_NOTIFICATIONS (50 per kind). Prints only; with --write the figures also go to
// bench/results/dashboard.json.
//   node scripts/bench-dashboard.mjs [--write]
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = mkdtempSync(join(tmpdir(), 'tavrin-bench-'));
/**
 * Jest's output goes straight to the terminal, so the figures come back through this file, whose
 * path the child receives in DASHBOARD_BENCH_OUT.
 */
const out = join(dir, 'dashboard.json');
const jest = join(root, 'node_modules', '.bin', 'jest');
/**
 * `spawnSync` blocks until Jest ends and reports a failure in `run` instead of throwing, so the
 * cleanup below still happens. A TZ already set by the caller wins over the default.
 */
const run = spawnSync(jest, ['--runInBand', '--testMatch', '<rootDir>/bench/dashboard.bench.tsx', '--coverage=false'], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, DASHBOARD_BENCH_OUT: out, TZ: process.env.TZ || 'Africa/Kigali' },
});
/**
 * Stays null when the file is absent or is not valid JSON; the steps below use that to tell
 * whether there are figures.
 */
let result = null;
try {
  result = JSON.parse(readFileSync(out, 'utf8'));
} catch {
  // The run failed before it wrote its figures.
}
// Done before any `process.exit`, which would end the script and leave the directory behind.
rmSync(dir, { recursive: true, force: true });
if (result && process.argv.includes('--write')) {
  mkdirSync(join(root, 'bench', 'results'), { recursive: true });
  writeFileSync(join(root, 'bench', 'results', 'dashboard.json'), JSON.stringify({ date: new Date().toISOString(), ...result }, null, 2) + '\n');
}
if (!result) {
  console.error('bench-dashboard: no figures (the benchmark run failed)');
  // `||` also replaces 0: a run that exits with 0 but leaves no figures still ends with 1, while a
  // status of 2 is passed on.
  process.exit(run.status || 1);
}

/**
 * Label and value pairs in print order. The notification rows are spread in from an object, so
 * their number follows the result.
 */
const rows = [
  ['accounts in the overview', result.accounts],
  ['cash-flow points', result.chartPoints],
  ['answer size (bytes)', result.answerBytes],
  ['mount to first drawn overview (ms, HTTP included)', result.firstOverviewMs],
  ['  commits / render work (ms)', `${result.firstCommits} / ${result.firstRenderWorkMs}`],
  ['  of which the chart laid out (ms)', result.chartLayoutWorkMs],
  ['range change to new overview (ms, HTTP included)', result.reloadAfterFilterMs],
  ['  commits / render work (ms)', `${result.reloadCommits} / ${result.reloadRenderWorkMs}`],
  ...Object.entries(result.rendersPerNoopNotification).map(([k, v]) => [`renders per notification: ${k}`, v]),
  ['renders at once on the reveal notification', result.revealRendersAtOnce],
  ['  commits until reloaded, chart and ring animation frames included / render work (ms)', `${result.revealCommitsUntilReloaded} / ${result.revealRenderWorkMs}`],
];
/**
 * The longest label sets the column, so the values line up whichever rows are present.
 */
const width = Math.max(...rows.map(([k]) => k.length));
console.log('\nDashboard benchmark');
for (const [k, v] of rows) console.log(`  ${k.padEnd(width)}  ${v}`);
// Figures may exist although Jest failed later; they are printed, and its status, say 1, is still
// passed on.
process.exit(run.status ?? 0);
