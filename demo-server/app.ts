// The demo server as one Hono app: `createDemoApp(options)` for tests (in process, through
// `app.request`) and for main.ts (listening on a loopback port).
import './service-zone';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { type App, type DemoContext, type DemoOptions, type Env, clientIp, requireSession } from './context';
import { HttpError, failureBody, ok, readBody } from './http';
import { registerAdminRoutes } from './routes/admin';
import { registerAuthRoutes } from './routes/auth';
import { registerBookRoutes, fileAnswer } from './routes/books';
import { registerMeRoutes } from './routes/me';
import { registerPlanningRoutes } from './routes/planning';
import { registerReportRoutes } from './routes/reports';
import { registerSecurityRoutes } from './routes/security';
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

export function createDemoApp(options: DemoOptions = {}): DemoApp {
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
  seed(ctx);

  const app: App = new Hono<Env>();

  app.onError((err, c) => {
    if (err instanceof HttpError) return c.json(failureBody(err), err.status as 400);
    log(`[error] ${c.req.method} ${c.req.path}: ${err instanceof Error ? err.message : String(err)}`);
    return c.json({ success: false, message: 'Something went wrong on the server.', errors: {} }, 500);
  });

  // The browser build of the app on another loopback port (expo start --web) may call the API.
  app.use('/api/*', cors({
    origin: (origin) => (origin && isLoopbackOrigin(origin) ? origin : null),
    allowHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-Requested-With', 'X-Tavrin-Lang'],
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    maxAge: 600,
  }));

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

  app.get('/download/android', (c) => {
    const apk = ctx.state.androidApp;
    if (!apk) return c.json({ success: false, message: 'No Android package is available yet.', errors: {} }, 404);
    return fileAnswer(c, apk.bytes, apk.name || `tavrin-${apk.version}.apk`, 'application/vnd.android.package-archive');
  });

  const reset = (settings?: Record<string, string | boolean>) => {
    if (settings) ctx.options.settings = { ...settings };
    seed(ctx);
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
  app.get('*', (c) => serveWeb(ctx.options.webRoot, c.req.path) ?? c.notFound());

  return { app, ctx, outbox, reset };
}
