// Runs the demo server's own tests (node's test runner over tsx) and writes {passed, failed}
// to the file given as the first argument. Exits non-zero when a test fails.
//   node demo-server/run-tests.mjs [out.json]
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const out = process.argv[2];
/**
 * Paths are relative to the repository root, which is also the child's working directory. Sorting
 * keeps the order in which files are passed steady between machines.
 */
const files = readdirSync(here).filter((f) => f.endsWith('.test.ts')).sort().map((f) => join('demo-server', f));
/**
 * The process id in the name keeps two simultaneous runs from overwriting each other's report.
 */
const tap = join(tmpdir(), `tavrin-demo-tests-${process.pid}.tap`);
const LIMIT_MS = 10 * 60_000;

function write(result) {
  if (!out) return;
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, JSON.stringify(result) + '\n');
}

// Finding no tests counts as a failure, so a moved or renamed test folder cannot pass unnoticed.
if (!files.length) {
  console.error('No demo-server tests found.');
  write({ passed: 0, failed: 1 });
  process.exit(1);
}

const child = spawn(
  process.execPath,
  [
    '--import', 'tsx', '--test', '--test-timeout=60000',
    '--test-reporter=spec', '--test-reporter-destination=stdout',
    '--test-reporter=tap', `--test-reporter-destination=${tap}`,
    ...files,
  ],
  { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, NODE_ENV: 'test' } },
);

const timer = setTimeout(() => {
  console.error(`Demo server tests took longer than ${LIMIT_MS / 60000} minutes; stopping them.`);
  child.kill('SIGKILL');
}, LIMIT_MS);

// Counts come from the summary lines of the TAP report, such as "# pass 12". Cancelled tests are
// added to the failed ones, so 1 failed and 2 cancelled give 3.
child.on('close', (code, signal) => {
  clearTimeout(timer);
  let passed = 0;
  let failed = 0;
  try {
    const text = readFileSync(tap, 'utf8');
    passed = Number(/^# pass (\d+)/m.exec(text)?.[1] ?? 0);
    failed = Number(/^# fail (\d+)/m.exec(text)?.[1] ?? 0) + Number(/^# cancelled (\d+)/m.exec(text)?.[1] ?? 0);
  } catch {
    // no report: counted as one failure below
  }
  rmSync(tap, { force: true });
  // A crash or the SIGKILL above may leave no failed count; a bad exit code or a signal then
  // becomes one failure.
  if ((code !== 0 || signal) && failed === 0) failed = 1;
  write({ passed, failed });
  console.log(`demo server tests: ${passed} passed, ${failed} failed`);
  process.exit(failed ? 1 : 0);
});
