// The demo server as one Hono app: `createDemoApp(options)` for tests (in process, through
// `app.request`) and for main.ts (listening on a loopback port).
import './service-zone';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { trackWrites } from './answers';
import { guardBody } from './body-guard';
import { type App, type DemoContext, type DemoOptions, type Env, clientIp, rememberCaller, requireSession } from './context';
import { HttpError, failureBody, ok, readBody } from './http';
import { registerAdminRoutes } from './routes/admin';
import { registerInviteRoutes } from './routes/invite';
import { registerAuthRoutes } from './routes/auth';
import { registerBookRoutes, fileAnswer } from './routes/books';
import { registerMeRoutes } from './routes/me';
import { registerPlanningRoutes } from './routes/planning';
import { registerReportRoutes } from './routes/reports';
import { registerSecurityRoutes } from './routes/security';
import { seedHeavyUser } from './heavy-seed';
import { seed } from './seed';
import { DemoState } from './state';
import { isMap } from './util';
import { serveWeb } from './web';

export type { DemoOptions } from './context';

export const DEFAULT_USER_PASSWORD = 'demo1234';
export const DEFAULT_ADMIN_PASSWORD = 'admin1234';

/** Sign-in steps that work without a session. */
const PUBLIC = new Set([
  '/api/v1/auth/methods', '/api/v1/auth/login', '/api/v1/auth/verify', '/api/v1/auth/resend', '/api/v1/auth/register',
  '/api/v1/auth/forgot', '/api/v1/auth/reset', '/api/v1/auth/exchange', '/api/v1/auth/device/status',
  '/api/v1/auth/device/send', '/api/v1/auth/device/verify', '/api/v1/auth/passkey/options', '/api/v1/auth/passkey/verify',
]);

const MB = 1024 * 1024;
/** A JSON or form body of a signed-in request. */
export const MAX_BODY = MB;
/** Sign-in steps and the web sign-in page, which anyone may call. */
export const MAX_PUBLIC_BODY = 64 * 1024;
/** A transaction with its receipt (up to 10 MB) and fields. */
export const MAX_UPLOAD_BODY = 16 * MB;
/** An institution with its logo (up to 2 MB) and fields. */
export const MAX_LOGO_BODY = 3 * MB;
/** The administrator's Android package upload (the package up to 150 MB). */
export const MAX_ANDROID_UPLOAD = 152 * MB;

/** The routes that take a file, each with its own body limit; every other route takes MAX_BODY. */
export const UPLOAD_LIMITS: ReadonlyMap<string, number> = new Map([
  ['/api/v1/transactions', MAX_UPLOAD_BODY],
  ['/api/v1/institutions/custom', MAX_LOGO_BODY],
  ['/api/v1/admin/institutions', MAX_LOGO_BODY],
  ['/api/v1/admin/settings/android-app', MAX_ANDROID_UPLOAD],
]);

export interface MailItem {
  to: string;
  subject: string;
  text: string;
  at: string;
}

export interface DemoApp {
  app: App;
  ctx: DemoContext;
  /** Messages the server "sent" (newest last, at most 50). */
  outbox: MailItem[];
  /** Rebuilds the seeded state, optionally with other server settings. */
  reset(settings?: Record<string, string | boolean>): void;
}

const isLoopbackOrigin = (origin: string) => /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/.test(origin);

/** The demo server's options, and the heavy user for benchmarks (the login "heavy", off by default). */
export type DemoAppOptions = DemoOptions & { heavyUser?: boolean };

export function createDemoApp(options: DemoAppOptions = {}): DemoApp {
  const outbox: MailItem[] = [];
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? (() => new Date());
  const ctx: DemoContext = {
    state: new DemoState(),
    options: {
      userPassword: options.userPassword || DEFAULT_USER_PASSWORD,
      adminPassword: options.adminPassword || DEFAULT_ADMIN_PASSWORD,
      presetPin: options.presetPin ?? null,
      devCodes: options.devCodes ?? true,
      webRoot: options.webRoot ?? null,
      controlRoutes: options.controlRoutes ?? false,
      trustProxy: options.trustProxy ?? false,
      origin: options.origin || 'http://localhost',
      settings: { ...(options.settings ?? {}) },
      log,
      now,
    },
    now,
    log,
    send(to, subject, text) {
      outbox.push({ to, subject, text, at: now().toISOString() });
      if (outbox.length > 50) outbox.shift();
      log(`[mail] to ${to} · ${subject}: ${text}`);
    },
    audit(userId, action, entity, entityId, c, details) {
      ctx.state.audit.push({
        id: ctx.state.nextId('audit'), user_id: userId, action, entity, entity_id: String(entityId),
        ip: c ? clientIp(c) : '', device: c?.req.header('user-agent')?.slice(0, 200) ?? '',
        details: details === undefined ? '' : JSON.stringify(details), created_at: now().toISOString(),
      });
    },
  };
  const seedAll = () => {
    seed(ctx);
    if (options.heavyUser) seedHeavyUser(ctx);
  };
  seedAll();

  const app: App = new Hono<Env>();

  app.use('*', (c, next) => {
    rememberCaller(ctx, c);
    return next();
  });

  // Answers kept from the books (answers.ts) hold only until a request that may write starts.
  app.use('*', trackWrites(ctx));

  // The service's own pages (the web sign-in page, the invitation page) are never shown inside
  // another site's frame, so that nobody can overlay them to catch a password.
  app.use('/app/*', async (c, next) => {
    await next();
    c.res.headers.set('x-frame-options', 'DENY');
    c.res.headers.set('content-security-policy', "frame-ancestors 'none'");
  });

  app.onError((err, c) => {
    if (err instanceof HttpError) return c.json(failureBody(err), err.status as 400);
    log(`[error] ${c.req.method} ${c.req.path}: ${err instanceof Error ? err.message : String(err)}`);
    return c.json({ success: false, message: 'Something went wrong on the server.', errors: {} }, 500);
  });

  // The browser build of the app on another loopback port (expo start --web) may call the API.
  const preflight = cors({
    origin: (origin) => (origin && isLoopbackOrigin(origin) ? origin : null),
    allowHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-Requested-With', 'X-Tavrin-Lang'],
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    maxAge: 600,
  });
  app.use('/api/*', async (c, next) => {
    if (c.req.method === 'OPTIONS') return preflight(c, next);
    const origin = c.req.header('origin') || '';
    if (isLoopbackOrigin(origin)) c.res.headers.set('Access-Control-Allow-Origin', origin);
    await next();
    // "Vary" goes on the answer's own headers: set through `c.header` on a finished answer, it
    // would have the answer made anew with its body as a stream, sent in pieces.
    try {
      c.res.headers.append('Vary', 'Origin');
    } catch {
      c.header('Vary', 'Origin', { append: true });
    }
  });

  // Every body is limited by what the route can take: the sign-in steps anyone may call take
  // little, the upload routes their file, the Android package its own size, every other route a
  // JSON body. It is read only when the route asks for it, after the session and the route's
  // capability were checked from the headers; a body past its limit is refused with 413 as it
  // arrives, one that arrives too slowly is cut, and one nobody reads is not taken in: its
  // connection is closed (body-guard.ts).
  app.use('*', (c, next) => {
    const path = c.req.path;
    let maxSize = UPLOAD_LIMITS.get(path) ?? MAX_BODY;
    if (PUBLIC.has(path) || path.startsWith('/app/')) maxSize = MAX_PUBLIC_BODY;
    return guardBody(c, next, maxSize);
  });

  app.use('/api/v1/*', async (c, next) => {
    if (!PUBLIC.has(c.req.path)) c.set('auth', requireSession(ctx, c));
    await next();
  });

  registerAuthRoutes(app, ctx);
  registerMeRoutes(app, ctx);
  registerSecurityRoutes(app, ctx);
  registerBookRoutes(app, ctx);
  registerReportRoutes(app, ctx);
  registerPlanningRoutes(app, ctx);
  registerAdminRoutes(app, ctx);
  registerInviteRoutes(app, ctx);

  app.get('/download/android', (c) => {
    const apk = ctx.state.androidApp;
    if (!apk) return c.json({ success: false, message: 'No Android package is available yet.', errors: {} }, 404);
    return fileAnswer(c, apk.bytes, apk.name || `tavrin-${apk.version}.apk`, 'application/vnd.android.package-archive');
  });

  const reset = (settings?: Record<string, string | boolean>) => {
    if (settings) ctx.options.settings = { ...settings };
    seedAll();
    outbox.length = 0;
  };

  if (ctx.options.controlRoutes) {
    // Test harness only: start a scenario from freshly seeded books, read the console mail.
    app.post('/__demo/reset', async (c) => {
      const body = await readBody(c);
      const settings = isMap(body.settings) ? (body.settings as Record<string, string | boolean>) : undefined;
      reset(settings);
      return ok(c, {}, 'Demo data reset.');
    });
    app.get('/__demo/outbox', (c) => ok(c, { rows: [...outbox] }));
  }

  app.all('/api/*', (c) => c.json({ success: false, message: 'Not found.', errors: {} }, 404));
  app.get('*', (c) => serveWeb(ctx.options.webRoot, c.req.path, c.req.header('accept-encoding') ?? null) ?? c.notFound());

  return { app, ctx, outbox, reset };
}
