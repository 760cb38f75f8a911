/**
 * The OkHttp plugin on a generated Android project (`expo prebuild` in a temporary copy of the
 * app's configuration), and its edit of the main application on small fixtures.
 */
import { execFileSync } from 'child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the plugin is the CommonJS module Expo loads
const plugin = require('./with-okhttp-timeouts');

const ROOT = join(__dirname, '..');
/**
 * The exact Kotlin statement expected in the generated source. Its dots and parentheses are
 * literal text, so it must be escaped before it goes into a regular expression.
 */
const INSTALL = 'OkHttpClientProvider.setOkHttpClientFactory(TavrinOkHttpClientFactory(applicationContext))';

const MAIN = [
  'package com.tavrin.app',
  '',
  'import android.app.Application',
  '',
  'class MainApplication : Application() {',
  '  override fun onCreate() {',
  '    super.onCreate()',
  '    loadReactNative(this)',
  '  }',
  '}',
  '',
].join('\n');

describe('the main application edit', () => {
  test('installs the factory right after super.onCreate(), with its import, once', () => {
    const once = plugin.installInMainApplication(MAIN);
    // The expected text spans three lines, so it checks the order and the four-space indentation
    // as well as the presence of the call.
    expect(once).toContain(`    super.onCreate()\n    ${INSTALL}\n    loadReactNative(this)`);
    expect(once).toContain('import com.facebook.react.modules.network.OkHttpClientProvider\nimport android.app.Application');
    // Feeding the result back in must change nothing, otherwise a repeated prebuild over the same
    // file would stack up calls and imports.
    expect(plugin.installInMainApplication(once)).toBe(once);
  });

  test('refuses a main application it cannot place the call in', () => {
    // Replacing the anchor with `start()` leaves nowhere to place the call. The edit must throw
    // then, not return the source unchanged.
    expect(() => plugin.installInMainApplication(MAIN.replace('super.onCreate()', 'start()'))).toThrow(/no super\.onCreate\(\)/);
  });

  test('the factory: 15 s to connect, no call, read or write time-out, in the given package', () => {
    const source: string = plugin.factorySource('rw.example.books');
    expect(source).toMatch(/^package rw\.example\.books\n/);
    expect(source).toContain('.connectTimeout(15, TimeUnit.SECONDS)');
    // In OkHttp a time-out of 0 means no limit, so only connecting is bounded here.
    for (const t of ['callTimeout', 'readTimeout', 'writeTimeout']) expect(source).toContain(`.${t}(0, TimeUnit.MILLISECONDS)`);
  });
});

describe('on a generated Android project', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-prebuild-'));
    for (const entry of ['app.json', 'app.config.js', 'package.json', 'plugins', 'assets']) {
      cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
    }
    // Linked, not copied: the copied configuration and plugins resolve their packages through it.
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
    // A non-zero exit or the 120 s limit makes this throw, which fails the setup. The hook's own
    // 150 s limit is longer, so the child is stopped first.
    execFileSync(join(ROOT, 'node_modules', '.bin', 'expo'), ['prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', TAVRIN_ANDROID_PACKAGE: 'com.tavrin.app' },
      stdio: 'pipe',
      timeout: 120_000,
    });
  }, 150_000);

  afterAll(() => {
    // `dir` is unset if creating the directory failed. The recursive removal deletes the
    // `node_modules` link itself, not the packages it points to.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('the main application installs the factory first thing in onCreate', () => {
    const main = readFileSync(join(dir, 'android/app/src/main/java/com/tavrin/app/MainApplication.kt'), 'utf8');
    // The replacement puts a backslash before each dot and parenthesis, so `Factory(` becomes
    // `Factory\(` and matches literally.
    expect(main).toMatch(new RegExp(`super\\.onCreate\\(\\)\\n\\s+${INSTALL.replace(/[().]/g, '\\$&')}\\n`));
    expect(main).toContain('import com.facebook.react.modules.network.OkHttpClientProvider');
  });

  test('the factory class lies beside it, in the app package', () => {
    const file = join(dir, 'android/app/src/main/java/com/tavrin/app/TavrinOkHttpClientFactory.kt');
    expect(existsSync(file)).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe(plugin.factorySource('com.tavrin.app'));
  });
});
