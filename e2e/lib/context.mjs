// What a scenario gets besides the page: the server's address, the demo logins, and helpers that
// talk to the demo server directly (state reset, the console mail, API calls, screenshots).
import { join } from 'node:path';

export function createScenarioContext({ baseUrl, artifacts, slug, pageErrors }) {
  const ctx = {
    baseUrl,
    /** The seeded logins (passwords as the demo server was started with). */
    logins: {
      user: { login: 'demo', email: 'demo@tavrin.local', password: process.env.DEMO_USER_PASSWORD || 'demo1234' },
      admin: { login: 'admin', email: 'admin@tavrin.local', password: process.env.DEMO_ADMIN_PASSWORD || 'admin1234' },
    },
    page: null,
    pageErrors,
    /** The console's errors and warnings so far: { type, text, where }. */
    consoleMessages: [],

    url(path = '/') {
      return new URL(path, baseUrl).href;
    },

    /** JSON call to the demo server, bounded by a time-out; gives {status, body}. */
    async api(method, path, body, token) {
      const headers = { accept: 'application/json' };
      if (body !== undefined) headers['content-type'] = 'application/json';
      if (token) headers.authorization = `Bearer ${token}`;
      const res = await fetch(ctx.url(path), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(15_000),
      });
      const text = await res.text();
      let json = {};
      try {
        json = text ? JSON.parse(text) : {};
      } catch {
        json = { raw: text };
      }
      return { status: res.status, body: json };
    },

    /** Fresh seeded books (and server settings, e.g. { otp_required: false }) for this scenario. */
    async reset(settings) {
      const r = await ctx.api('POST', '/__demo/reset', settings ? { settings } : {});
      if (r.status !== 200) throw new Error(`demo reset failed: ${r.status}`);
    },

    /** Messages the server "sent" (console mail), oldest first. */
    async outbox() {
      return (await ctx.api('GET', '/__demo/outbox')).body.rows ?? [];
    },

    /** The newest one-time code the server sent, optionally to one address. */
    async lastCode(to) {
      const rows = (await ctx.outbox()).filter((m) => !to || m.to === to);
      for (let i = rows.length - 1; i >= 0; i--) {
        const m = /\b(\d{6})\b/.exec(rows[i].text);
        if (m) return m[1];
      }
      return null;
    },

    /** A bearer token for a login, signed in through the API (password and one-time code). */
    async apiSignIn(who = 'user') {
      const { login, password } = ctx.logins[who] ?? who;
      const device = { channel: null, device_name: 'e2e', device_os: 'Chromium' };
      const first = await ctx.api('POST', '/api/v1/auth/login', { login, password, ...device });
      if (first.body.token) return first.body.token;
      const code = first.body.dev_code ?? (await ctx.lastCode());
      const done = await ctx.api('POST', '/api/v1/auth/verify', { challenge: first.body.challenge, code, ...device });
      if (!done.body.token) throw new Error(`API sign-in failed: ${JSON.stringify(done.body).slice(0, 200)}`);
      return done.body.token;
    },

    /** Saves a screenshot of the page as e2e/artifacts/<scenario>-<name>.png. */
    async screenshot(name, opts = {}) {
      if (!ctx.page) return;
      await ctx.page.screenshot({ path: join(artifacts, `${slug}-${name}.png`), ...opts });
    },
  };
  return ctx;
}
