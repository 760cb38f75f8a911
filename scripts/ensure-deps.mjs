// Installs the npm packages when node_modules is missing or older than package-lock.json.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.tavrin-deps-stamp');
const want = createHash('sha256').update(readFileSync(lock)).digest('hex');
const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';

// The lock file's SHA-256 is compared with the stamp, so a changed file time alone triggers no
// install; the expo check catches a node_modules that lost its binaries.
if (have !== want || !existsSync(join(root, 'node_modules', '.bin', 'expo'))) {
  console.log('Installing npm packages (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  // Written last: execSync throws when npm ci fails, so a failed install records no stamp.
  writeFileSync(stamp, want + '\n');
}
