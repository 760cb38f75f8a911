// Local run (`npm run demo`): builds the web app, then starts the demo server, which serves the
// app and the API on one origin, and prints the address and the demo logins.
//   npm run demo                 build, then serve on http://127.0.0.1:8080 (DEMO_PORT to change)
//   npm run demo -- --no-build   serve the existing dist-web/ as it is
// Settings of the server (DEMO_USER_PASSWORD, DEMO_ADMIN_PASSWORD, DEMO_PIN, ...) are listed in
// demo-server/main.ts.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const skipBuild = process.argv.includes('--no-build');

if (!skipBuild || !existsSync(join(root, 'dist-web', 'index.html'))) {
  console.log('Building the web app (expo export --platform web)…');
  // Without a server origin the browser build talks to the origin it is served from.
  const env = { ...process.env, CI: process.env.CI ?? '1' };
  delete env.EXPO_PUBLIC_TAVRIN_SERVER;
  const r = spawnSync(join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', 'dist-web'], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  if (r.status !== 0) {
    console.error('The web build failed; see the messages above.');
    process.exit(r.status ?? 1);
  }
}

// Only the documented local defaults are printed; a password given in the environment stays unshown.
const userPassword = process.env.DEMO_USER_PASSWORD ? '(DEMO_USER_PASSWORD)' : 'demo1234';
const adminPassword = process.env.DEMO_ADMIN_PASSWORD ? '(DEMO_ADMIN_PASSWORD)' : 'admin1234';
const server = spawn(process.execPath, ['--import', 'tsx', join('demo-server', 'main.ts')], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, DEMO_WEB_ROOT: join(root, 'dist-web') },
});

let shown = false;
server.stdout.setEncoding('utf8');
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const m = !shown && /listening on (http:\/\/\S+)/.exec(chunk);
  if (m) {
    shown = true;
    const pinNote = process.env.DEMO_PIN ? `PIN ${process.env.DEMO_PIN}` : 'you choose a PIN at the first sign-in';
    console.log(
      [
        '',
        `  Tavrin demo is ready: open ${m[1]}`,
        '',
        `  Logins:  demo  / ${userPassword}   (a user with six months of books)`,
        `           admin / ${adminPassword}  (an administrator)`,
        `  One-time codes are printed here as [mail] lines and shown in the app; ${pinNote}.`,
        '  Press Ctrl+C to stop.',
        '',
      ].join('\n'),
    );
  }
});

const stop = (signal) => {
  if (!server.killed) server.kill(signal);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
server.on('close', (code) => process.exit(code ?? 0));
