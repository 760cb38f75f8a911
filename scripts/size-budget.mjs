// Size budget of the Android export: the Hermes bundle (.hbc) in the form a release build ships
// (exported with --source-maps, so hermesc keeps the debug information in the .map beside it) and
// the total of the asset files. Budgets: bench/size-budget.json.
//   node scripts/size-budget.mjs [export dir, default dist-android] [results.json]
// Prints both figures; exits 1 when either is over its budget, or when the export is not in the
// shipped form (no .hbc, or no .map beside it, i.e. the debug information is still inside).
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = resolve(root, process.argv[2] ?? 'dist-android');
const out = process.argv[3];
const budget = JSON.parse(readFileSync(join(root, 'bench', 'size-budget.json'), 'utf8'));

function filesUnder(d) {
  if (!existsSync(d)) return [];
  return readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(d, e.name)) : [join(d, e.name)]));
}

const mb = (n) => `${(n / 1e6).toFixed(2)} MB`;
const jsDir = join(dir, '_expo', 'static', 'js', 'android');
const bundles = filesUnder(jsDir).filter((f) => f.endsWith('.hbc'));
const problems = [];
if (bundles.length === 0) problems.push(`no Hermes bundle under ${jsDir}`);
for (const f of bundles) if (!existsSync(`${f}.map`)) problems.push(`${f} has no source map beside it: export with --source-maps (the shipped form)`);
const bundleBytes = bundles.reduce((n, f) => n + statSync(f).size, 0);
const assetBytes = filesUnder(join(dir, 'assets')).reduce((n, f) => n + statSync(f).size, 0);

const checks = [
  ['Android bundle (Hermes, release form)', bundleBytes, budget.androidBundleBytes],
  ['Android assets', assetBytes, budget.androidAssetsBytes],
];
for (const p of problems) console.log(`size budget: ${p}`);
let failed = 0;
for (const [what, bytes, limit] of checks) {
  const ok = bytes <= limit && problems.length === 0;
  if (!ok) failed++;
  console.log(`${ok ? 'ok  ' : 'OVER'} ${what}: ${bytes} bytes (${mb(bytes)}), budget ${limit} bytes (${mb(limit)}), ${bytes <= limit ? 'room' : 'over by'} ${Math.abs(limit - bytes)} bytes`);
}
if (out) writeFileSync(out, JSON.stringify({ passed: checks.length - failed, failed, bundleBytes, assetBytes }) + '\n');
process.exit(failed ? 1 : 0);
