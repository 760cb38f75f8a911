// Runs the demo server: `node --import tsx demo-server/main.ts`.
//
// Settings (environment):
//   DEMO_PORT            port on 127.0.0.1 (default 8080; 0 picks a free port)
//   DEMO_HOST            address to listen on (default 127.0.0.1)
//   DEMO_USER_PASSWORD   password of the login "demo"  (default "demo1234")
//   DEMO_ADMIN_PASSWORD  password of the login "admin" (default "admin1234")
//   DEMO_PIN             a PIN preset for both logins (default none: the app asks to set one)
//   DEMO_WEB_ROOT        the web build to serve (default dist-web/ of the project)
//   DEMO_NO_WEB=1        serve the API only
//   DEMO_DEV_CODES=0     leave one-time codes out of the answers (they are still printed)
//   DEMO_CONTROL=1       enable /__demo/reset and /__demo/outbox (test harnesses)
//   DEMO_SETTINGS        JSON object of server settings, e.g. {"otp_required":false}
//   DEMO_TZ              the service's time zone for its calendar (default Africa/Kigali)
//   DEMO_HEAVY_USER=1    add the login "heavy" (the demo user's password) with 200 accounts and
//                        5,000 transactions over 24 months, for benchmarks
//   DEMO_TRUST_PROXY=1   a proxy is in front: the caller's address is the last one it adds to
//                        X-Forwarded-For (default off: the header is ignored)
//   DEMO_ORIGIN          the address the server is reached at, for the links it hands out
//                        (invitations, the app download); default the address it listens on
import { resolve } from 'node:path';
import { createDemoApp, DEFAULT_ADMIN_PASSWORD, DEFAULT_USER_PASSWORD } from './app';
import { listenDemo } from './listen';

const env = process.env;
const here = typeof __dirname !== 'undefined' ? __dirname : resolve(process.cwd(), 'demo-server');
const root = resolve(here, '..');

function settingsFromEnv(): Record<string, string | boolean> {
  if (!env.DEMO_SETTINGS) return {};
  try {
    const parsed: unknown = JSON.parse(env.DEMO_SETTINGS);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, string | boolean>;
  } catch {
    // reported below
  }
  console.error('DEMO_SETTINGS must be a JSON object; ignoring it.');
  return {};
}

const port = env.DEMO_PORT === undefined || env.DEMO_PORT === '' ? 8080 : Number(env.DEMO_PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`DEMO_PORT must be a port number, not "${env.DEMO_PORT}".`);
  process.exit(2);
}
const host = env.DEMO_HOST || '127.0.0.1';
const pin = env.DEMO_PIN || null;
if (pin && !/^\d{4}$/.test(pin)) {
  console.error('DEMO_PIN must be 4 digits.');
  process.exit(2);
}

let origin = '';
if (env.DEMO_ORIGIN) {
  try {
    const url = new URL(env.DEMO_ORIGIN);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.pathname === '/' && !url.search && !url.username) origin = url.origin;
  } catch {
    // reported below
  }
  if (!origin) {
    console.error(`DEMO_ORIGIN must be an http or https origin such as https://tavrin.example, not "${env.DEMO_ORIGIN}".`);
    process.exit(2);
  }
}

const demo = createDemoApp({
  userPassword: env.DEMO_USER_PASSWORD || DEFAULT_USER_PASSWORD,
  adminPassword: env.DEMO_ADMIN_PASSWORD || DEFAULT_ADMIN_PASSWORD,
  presetPin: pin,
  devCodes: env.DEMO_DEV_CODES !== '0',
  webRoot: env.DEMO_NO_WEB === '1' ? null : resolve(env.DEMO_WEB_ROOT || resolve(root, 'dist-web')),
  controlRoutes: env.DEMO_CONTROL === '1',
  settings: settingsFromEnv(),
  heavyUser: env.DEMO_HEAVY_USER === '1',
  trustProxy: env.DEMO_TRUST_PROXY === '1',
  origin: origin || undefined,
});

const server = listenDemo(demo, port, host, (listening) => {
  const shown = host.includes(':') ? `[${host}]` : host;
  console.log(`Demo server listening on http://${shown}:${listening}`);
  // Links point where the server listens unless DEMO_ORIGIN says otherwise; an address that
  // listens everywhere is reached on this machine as the loopback address.
  if (!origin) {
    const reach = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '[::1]' : shown;
    demo.ctx.options.origin = `http://${reach}:${listening}`;
  }
});
server.on('error', (err: NodeJS.ErrnoException) => {
  console.error(err.code === 'EADDRINUSE' ? `Port ${port} is already in use. Set DEMO_PORT to another port.` : `Demo server failed: ${err.message}`);
  process.exit(1);
});

const stop = () => {
  server.close(() => process.exit(0));
  setTimeout(() => process.exit(0), 2000).unref();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
