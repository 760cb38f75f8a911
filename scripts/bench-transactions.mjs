// Benchmark of the transaction list: 5,000 loaded rows, first-screen render and page-append
// times. Not part of `npm test`; run `node scripts/bench-transactions.mjs` (BENCH_RUNS=n for more
// runs). Prints the figures; with --write it also keeps them in bench/results/transactions-list.json.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const jest = join(root, 'node_modules', 'jest', 'bin', 'jest.js');
const run = spawnSync(
  process.execPath,
  [jest, '--rootDir', root, '--testMatch', '<rootDir>/bench/transactions-list.bench.tsx', '--runInBand', '--silent=false'],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      TZ: 'Africa/Kigali',
      ...process.env,
      ...(process.argv.includes('--write') ? { BENCH_OUT: join(root, 'bench', 'results', 'transactions-list.json') } : {}),
    },
  },
);
process.exit(run.status ?? 1);
