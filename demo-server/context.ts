// What every route module gets: the current state, the clock, the console mailer and the options.
import type { Context, Hono } from 'hono';
import type { DemoState, Session, User } from './state';
import { HttpError } from './http';
import { digest } from './util';

export interface DemoOptions {
  /** Password of the user "demo" (DEMO_USER_PASSWORD; default "demo1234"). */
  userPassword?: string;
  /** Password of the administrator "admin" (DEMO_ADMIN_PASSWORD; default "admin1234"). */
  adminPassword?: string;
  /** PIN preset for both demo logins, or none (the app then asks to set one up). */
  presetPin?: string | null;
  /** Include one-time codes in answers as "dev_code" (local runs). Default true. */
  devCodes?: boolean;
  /** Folder of the web build served on the same origin, or null for none. */
  webRoot?: string | null;
  /** Enables POST /__demo/reset and /__demo/settings for test harnesses. Default false. */
  controlRoutes?: boolean;
  /** Server settings that override the seeded ones (e.g. { otp_required: false }). */
  settings?: Record<string, string | boolean>;
  /** Console output; default console.log. */
  log?: (line: string) => void;
  /** The clock; default the real time. */
  now?: () => Date;
  /**
   * A proxy in front forwards the callers (DEMO_TRUST_PROXY=1): only then is X-Forwarded-For
   * read for the caller's address. Default false: the connection's own address counts.
   */
  trustProxy?: boolean;
  /**
   * The address the server is reached at ("https://tavrin.example"), from which it writes the
   * links it hands out (invitations, the app download); never the request's Host header.
   * Default "http://localhost"; main.ts sets the address it listens on unless DEMO_ORIGIN says another.
   */
  origin?: string;
}

export interface DemoContext {
  state: DemoState;
  options: Required<Omit<DemoOptions, 'webRoot' | 'settings' | 'presetPin'>> & {
    webRoot: string | null;
    settings: Record<string, string | boolean>;
    presetPin: string | null;
  };
  now(): Date;
  log(line: string): void;
  /** The demo's mail and SMS: written to the console. */
  send(to: string, subject: string, text: string): void;
  audit(userId: number | null, action: string, entity: string, entityId: string | number, c?: Context, details?: unknown): void;
}

export interface AuthInfo {
  user: User;
  session: Session;
}

export type Env = { Variables: { auth: AuthInfo } };
export type App = Hono<Env>;
export type Ctx = Context<Env>;

export function auth(c: Ctx): AuthInfo {
  return c.get('auth');
}

/** The caller's address of each request, as `rememberCaller` found it when the request came in. */
const callers = new WeakMap<Context, string>();

/** The caller's address of a request (sessions, devices, the audit log). */
export function clientIp(c: Context): string {
  return callers.get(c) ?? '127.0.0.1';
}

/**
 * Finds and keeps the caller's address of a request: the connection's own address, or, only
 * when a proxy is in front, the last address of X-Forwarded-For (the one that proxy added;
 * earlier ones are whatever the caller claimed).
 */
export function rememberCaller(ctx: DemoContext, c: Context): void {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  let ip = (env?.incoming?.socket?.remoteAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
  if (ctx.options.trustProxy) {
    const forwarded = (c.req.header('x-forwarded-for') ?? '').split(',').map((s) => s.trim()).filter(Boolean);
    const last = forwarded[forwarded.length - 1];
    if (last && /^[0-9A-Fa-f:.]{2,45}$/.test(last)) ip = last.replace(/^::ffff:/, '');
  }
  callers.set(c, ip);
}

/** An address on this server for a path ("/app/invite/…"), from the configured origin. */
export function linkTo(ctx: DemoContext, path: string): string {
  return `${ctx.options.origin.replace(/\/+$/, '')}${path}`;
}

export function bearerToken(c: Context): string | null {
  const h = c.req.header('authorization') ?? '';
  const m = /^Bearer\s+(\S+)$/i.exec(h.trim());
  return m ? m[1] : null;
}

/** Resolves the signed-in session from the bearer token, or throws 401. */
export function requireSession(ctx: DemoContext, c: Context): AuthInfo {
  const token = bearerToken(c);
  if (!token) throw new HttpError(401, 'Unauthenticated.');
  const hash = digest(token);
  const session = ctx.state.sessions.find((s) => s.tokenHash === hash);
  const user = session ? ctx.state.user(session.user_id) : undefined;
  if (!session || !user) throw new HttpError(401, 'Your session has ended. Please sign in again.');
  if (user.status === 'suspended') throw new HttpError(401, 'This account is suspended.');
  // A session lasts the configured number of hours from its sign-in, however busy it is.
  const hours = ctx.state.num('session_hours', 720);
  if (ctx.now().getTime() - new Date(session.created_at).getTime() >= hours * 3600_000) {
    ctx.state.sessions = ctx.state.sessions.filter((s) => s.id !== session.id);
    throw new HttpError(401, 'Your session has ended. Please sign in again.');
  }
  session.last_seen_at = ctx.now().toISOString();
  return { user, session };
}

/** The capabilities the administrator may give the User role. */
export const USER_CAPABILITIES = [
  'dashboard.view', 'accounts.manage', 'transactions.manage', 'savings.manage', 'reports.view', 'reconcile.manage',
  'approvals.manage', 'institutions.manage', 'catalog.manage', 'settings.manage', 'audit.view', 'records.all',
] as const;

/** What only an administrator may do: manage people and devices, and the User role's capabilities. */
export const ADMIN_ONLY = ['users.manage', 'permissions.manage'] as const;

export const ALL_PERMISSIONS = [...USER_CAPABILITIES, ...ADMIN_ONLY] as const;

export const PERMISSION_LABELS: Record<string, string> = {
  'dashboard.view': 'View dashboard summary',
  'accounts.manage': 'Manage accounts',
  'transactions.manage': 'Manage transactions and recurring items',
  'savings.manage': 'Manage savings goals',
  'reports.view': 'View and export reports',
  'reconcile.manage': 'Reconcile accounts',
  'approvals.manage': 'Approve pending transactions',
  'institutions.manage': 'Manage institutions',
  'catalog.manage': 'Manage categories and income sources',
  'settings.manage': 'Manage system settings',
  'audit.view': 'View the audit log',
  'records.all': 'View all users’ records',
};

export function permissionsOf(ctx: DemoContext, user: User): string[] {
  return user.role === 'admin' ? [...ALL_PERMISSIONS] : [...ctx.state.userPermissions];
}

export function can(ctx: DemoContext, user: User, permission: string): boolean {
  if (user.role === 'admin') return true;
  return (USER_CAPABILITIES as readonly string[]).includes(permission) && ctx.state.userPermissions.includes(permission);
}

export function requirePermission(ctx: DemoContext, user: User, permission: string): void {
  if (!can(ctx, user, permission)) throw new HttpError(403, "You don't have access to this section.");
}
