/**
 * The Android manifest that `expo prebuild` generates from the app's config: no backups of the
 * app's data (the SQLite file holds the cached user and the offline drafts) and no permission to
 * draw over other apps. Prebuild runs in a temporary copy of the project (node_modules hard-linked),
 * so the working tree never gets an android/ folder.
 */
import { execFileSync } from 'child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

const ROOT = join(__dirname, '..');
/** Left out of the copy: dependencies (hard-linked instead), builds, native folders, git. */
const SKIPPED = new Set(['node_modules', '.git', '.expo', 'android', 'ios', 'dist', 'dist-web', 'dist-android']);

let copy: string;
let manifest: string;
let resources: string;

beforeAll(() => {
  copy = mkdtempSync(join(tmpdir(), 'tavrin-prebuild-'));
  const entries = readdirSync(ROOT).filter((name) => !SKIPPED.has(name));
  execFileSync('cp', ['-a', ...entries.map((name) => join(ROOT, name)), copy]);
  execFileSync('cp', ['-al', join(ROOT, 'node_modules'), join(copy, 'node_modules')]);
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: copy,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', NODE_ENV: 'development' },
    stdio: 'pipe',
    timeout: 150_000,
  });
  manifest = readFileSync(join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  resources = join(copy, 'android', 'app', 'src', 'main', 'res');
}, 180_000);

afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});

/** The attributes of the first element named `tag`, as written in the manifest. */
function attributes(tag: string): Record<string, string> {
  const element = new RegExp(`<${tag}\\s([^>]*)>`).exec(manifest);
  if (!element) throw new Error(`no <${tag}> in the manifest`);
  const out: Record<string, string> = {};
  for (const [, name, value] of element[1].matchAll(/([\w:.-]+)="([^"]*)"/g)) out[name] = value;
  return out;
}

/** The `uses-permission` elements by permission name, with their attributes. */
function permissions(): Map<string, string> {
  const out = new Map<string, string>();
  for (const [whole, name] of manifest.matchAll(/<uses-permission\s[^>]*android:name="([^"]+)"[^>]*>/g)) out.set(name, whole);
  return out;
}

test('the application allows no backup of its data, nor its transfer to another phone', () => {
  const app = attributes('application');
  expect(app['android:allowBackup']).toBe('false');
  // From Android 12 on a device-to-device transfer ignores allowBackup: the rules exclude it all.
  const rulesName = /^@xml\/(.+)$/.exec(app['android:dataExtractionRules'] ?? '')?.[1];
  expect(rulesName).toBeDefined();
  const rules = readFileSync(join(resources, 'xml', `${rulesName}.xml`), 'utf8');
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
    expect(body).not.toMatch(/<include/);
    for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
      expect(body).toContain(`<exclude domain="${domain}" path="." />`);
    }
  }
});

test('drawing over other apps is removed from the merged manifest', () => {
  const perms = permissions();
  // Libraries may ask for it; the app's own manifest removes it at the merge.
  expect(perms.get('android.permission.SYSTEM_ALERT_WINDOW')).toMatch(/tools:node="remove"/);
  const kept = [...perms.entries()].filter(([, element]) => !/tools:node="remove"/.test(element)).map(([name]) => name);
  expect(kept).not.toContain('android.permission.SYSTEM_ALERT_WINDOW');
  expect(kept).toEqual(expect.arrayContaining(['android.permission.CAMERA', 'android.permission.USE_BIOMETRIC']));
});
