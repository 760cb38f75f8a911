/*
 * Runs the demo server in memory and checks what it believes about a request and which pages it
 * serves outside the JSON API. The first tests send forged address and host headers, then read the
 * effect from the server's own state and from the links in its answers. The invitation tests walk
 * one link through its life: sent, opened, refused, used or lapsed, with a clock that the test
 * moves by hand. Every test builds its own server, so the sessions, audit entries and users it
 * reads come from that server's seed and its own requests.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { demoServer } from './test-client';

/**
 * With both checks off, a correct password is answered with a token at once, which lets the tests
 * below read the session or token straight after one login call.
 */
const OPEN = { otp_required: false, device_verification: false };
const device = { channel: null, device_name: 'Pixel 9', device_os: 'Android 15' };

/** A form post to one of the service's own pages, as a browser sends it. */
function formPost(s: ReturnType<typeof demoServer>, path: string, fields: Record<string, string>): Promise<Response> {
  // The request call may give a response or a promise of one; wrapping it lets callers await
  // either. URLSearchParams does the escaping, so an email or password with special characters
  // arrives whole.
  return Promise.resolve(
    s.demo.app.request(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() }),
  );
}

describe('the caller address and the links the server hands out', () => {
  // The recorded address is read back from both the session and the audit entry, since the login
  // writes it to each of them.
  test('X-Forwarded-For counts only with a proxy in front, and then its last address', async () => {
    const cases: [boolean, Record<string, string>, string | undefined, string][] = [
      [false, { 'x-forwarded-for': '6.6.6.6' }, undefined, '127.0.0.1'],
      [false, { 'x-forwarded-for': '6.6.6.6' }, '::ffff:10.0.0.7', '10.0.0.7'],
      [false, {}, '192.168.1.20', '192.168.1.20'],
      [true, { 'x-forwarded-for': '6.6.6.6, 41.186.20.9' }, '10.0.0.1', '41.186.20.9'],
      [true, { 'x-forwarded-for': '41.186.20.9' }, '10.0.0.1', '41.186.20.9'],
      [true, { 'x-forwarded-for': 'not an address' }, '10.0.0.1', '10.0.0.1'],
      [true, {}, '10.0.0.1', '10.0.0.1'],
    ];
    for (const [trustProxy, headers, socket, expected] of cases) {
      const s = demoServer({ settings: OPEN, trustProxy });
      // The socket address travels in the third argument, in the nesting a Node server supplies;
      // leaving it undefined tests a request that has no socket at all.
      const env = socket ? { incoming: { socket: { remoteAddress: socket } } } : undefined;
      const res = await s.demo.app.request(
        '/api/v1/auth/login',
        { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify({ login: 'demo', password: 'demo1234', ...device }) },
        env,
      );
      assert.equal(res.status, 200);
      const state = s.demo.ctx.state;
      const label = `${trustProxy} ${JSON.stringify(headers)} ${socket}`;
      // The server is new for each row and this login is the latest request, so the last session
      // and the last audit entry belong to it. The label names the failing row.
      assert.equal(state.sessions[state.sessions.length - 1].ip, expected, label);
      assert.equal(state.audit[state.audit.length - 1].ip, expected, label);
    }
  });

  test('the update download and the invitation link come from the configured origin, never the Host header', async () => {
    for (const origin of ['https://tavrin.example', undefined]) {
      const s = demoServer({ settings: OPEN, origin });
      const expected = origin ?? 'http://localhost';
      const admin = (await s.signIn('admin', 'admin1234')).token;
      // A request that names another host (the address a Node server builds from "Host: evil.example").
      const evil = (path: string, init: RequestInit = {}) =>
        Promise.resolve(s.demo.app.request(`http://evil.example${path}`, {
          ...init, headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example', authorization: `Bearer ${admin}`, 'content-type': 'application/json' },
        })).then((r) => r.json() as Promise<Record<string, string>>);
      const update = await evil('/api/v1/app/update?platform=android&version=1.0.0');
      assert.equal(update.download_url, `${expected}/download/android`);
      const invite = await evil('/api/v1/admin/users/invite', {
        method: 'POST', body: JSON.stringify({ name: 'Keza Uwimana', email: `keza${origin ? 1 : 2}@example.com`, phone: '', role: 'user' }),
      });
      // If the invitation was refused, `link` is undefined, the check fails and the message shows
      // the server's answer instead of a type error.
      assert.ok(invite.link?.startsWith(`${expected}/app/invite/`), JSON.stringify(invite));
      // The outgoing messages are searched as well, because a link built from the request's host
      // could reach the invited person by mail while the JSON answer looks right.
      assert.ok(!s.demo.outbox.some((m) => m.text.includes('evil.example')));
    }
  });
});

describe("the service's own pages are never framed", () => {
  test('the sign-in and invitation pages, shown, refused or not found, forbid frames', async () => {
    // The default settings are kept here: with the one-time code on, the correct password leads to
    // the code page, which is one of the pages to be checked.
    const s = demoServer();
    const answers: [string, Response][] = [
      ['sign-in page', await Promise.resolve(s.demo.app.request('/app/sign-in?state=st'))],
      ['refused sign-in', await formPost(s, '/app/sign-in', { login: 'demo', password: 'wrong-one', state: 'st' })],
      ['code page', await formPost(s, '/app/sign-in', { login: 'demo', password: 'demo1234', state: 'st' })],
      ['unknown invitation', await Promise.resolve(s.demo.app.request('/app/invite/0123456789abcdef0123'))],
    ];
    for (const [what, res] of answers) {
      // The statuses differ by row, so any of the three will do; what must hold on each answer is
      // the pair of headers that forbid framing, one for older browsers and one for current ones.
      assert.ok([200, 404, 422].includes(res.status), `${what}: ${res.status}`);
      assert.equal(res.headers.get('x-frame-options'), 'DENY', what);
      assert.match(res.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/, what);
    }
  });
});

describe('an invitation link opens a page where the invited person chooses a password', () => {
  test('invite, open the link, choose a password, sign in; the link then works no more', async () => {
    // The server asks `now` for the time through this variable, so adding to it moves the server's
    // clock without waiting.
    let clock = new Date('2026-12-01T09:00:00Z').getTime();
    const s = demoServer({ settings: OPEN, now: () => new Date(clock) });
    const admin = (await s.signIn('admin', 'admin1234')).token;
    const invite = async (email: string) => {
      const r = await s.post('/api/v1/admin/users/invite', { name: 'Keza Uwimana', email, phone: '', role: 'user' }, admin);
      assert.equal(r.status, 200, JSON.stringify(r.body));
      // Only the path is kept, since the requests here go to the app directly; the origin of the
      // link is covered by an earlier test.
      return new URL(r.body.link as string).pathname;
    };
    const path = await invite('keza@example.com');
    const token = path.split('/').pop()!;
    // This is the record inside the server's state, not a copy, so the later checks of
    // `keza.status` see each change the requests make.
    const keza = s.demo.ctx.state.users.find((u) => u.email === 'keza@example.com')!;
    assert.equal(keza.status, 'invited');
    assert.ok(!JSON.stringify(keza).includes(token), 'the token is kept only as a digest');
    // Before the invitation is taken, no password signs in.
    assert.equal((await s.post('/api/v1/auth/login', { login: 'keza@example.com', password: 'keza-pass-1', ...device })).status, 422);

    const opened = await Promise.resolve(s.demo.app.request(path));
    assert.equal(opened.status, 200);
    const html = await opened.text();
    assert.match(html, /Keza Uwimana, choose a password/);
    // The form must post back to the link it was opened from, as the token in that path is what
    // ties the chosen password to the invitation.
    assert.match(html, new RegExp(`<form method="post" action="${path}">`));
    // The page holds the invitation path in its form, so no cache may keep it.
    assert.equal(opened.headers.get('cache-control'), 'no-store');

    // The last row sends no fields at all and must get the same message as a short password, not a
    // server error.
    const refusals: [Record<string, string>, RegExp][] = [
      [{ password: 'short', password_confirmation: 'short' }, /at least 8 characters/],
      [{ password: 'keza-pass-1', password_confirmation: 'keza-pass-2' }, /do not match/],
      [{}, /at least 8 characters/],
    ];
    for (const [fields, message] of refusals) {
      const res = await formPost(s, path, fields);
      assert.equal(res.status, 422, JSON.stringify(fields));
      assert.match(await res.text(), message);
      // A refused password must leave the invitation open; the accepted post below uses the very
      // same link.
      assert.equal(keza.status, 'invited');
    }

    const done = await formPost(s, path, { password: 'keza-pass-1', password_confirmation: 'keza-pass-1' });
    assert.equal(done.status, 200);
    assert.match(await done.text(), /Your password is set/);
    assert.equal(keza.status, 'active');
    // The account answers to its full email and also to "keza", the part before the @.
    for (const login of ['keza@example.com', 'keza']) {
      const signIn = await s.post('/api/v1/auth/login', { login, password: 'keza-pass-1', ...device });
      assert.equal(signIn.status, 200, login);
      assert.ok(signIn.body.token, login);
    }
    assert.ok(s.demo.ctx.state.audit.some((a) => a.action === 'user.invite_accept' && a.user_id === keza.id));

    // Used once: the same link, and one of a lapsed invitation, lead nowhere.
    const again = await formPost(s, path, { password: 'other-pass-2', password_confirmation: 'other-pass-2' });
    assert.equal(again.status, 404);
    assert.match(await again.text(), /not valid or has expired/);
    const late = await invite('late@example.com');
    // Eight days are 691,200,000 ms, which is past the life of an invitation; both opening the
    // page and posting to it must then fail.
    clock += 8 * 86_400_000;
    assert.equal((await Promise.resolve(s.demo.app.request(late))).status, 404);
    assert.equal((await formPost(s, late, { password: 'late-pass-1', password_confirmation: 'late-pass-1' })).status, 404);
    assert.equal(s.demo.ctx.state.users.find((u) => u.email === 'late@example.com')!.status, 'invited');
  });

  test('a password set by any route activates the invited account and ends its link; a lapsed invitation can be sent again', async () => {
    let clock = new Date('2026-12-01T09:00:00Z').getTime();
    const s = demoServer({ settings: OPEN, now: () => new Date(clock) });
    const admin = (await s.signIn('admin', 'admin1234')).token;
    const invite = (email: string) => s.post('/api/v1/admin/users/invite', { name: 'Keza Uwimana', email, phone: '', role: 'user' }, admin);
    const byForgot = async (login: string, password: string) => {
      // The clock moves 61 seconds on before each code is asked for; the code from that answer
      // then goes straight into the reset.
      clock += 61_000;
      const forgot = await s.post('/api/v1/auth/forgot', { login });
      return s.post('/api/v1/auth/reset', { reset: forgot.body.reset, code: forgot.body.dev_code, password, password_confirmation: password });
    };
    // [how the password is set, then: the status, whether the link still opens]
    const cases: [string, (email: string, link: string) => Promise<number>][] = [
      ['forgot', async (email) => (await byForgot(email, 'keza-pass-1')).status],
      ['the invitation page', async (_email, link) => (await formPost(s, link, { password: 'keza-pass-1', password_confirmation: 'keza-pass-1' })).status],
    ];
    let n = 0;
    for (const [how, setPassword] of cases) {
      // Each round needs an address of its own, keza1 then keza2, because an account in use cannot
      // be invited again on the same server.
      const email = `keza${++n}@example.com`;
      const link = new URL((await invite(email)).body.link as string).pathname;
      assert.equal(await setPassword(email, link), 200, how);
      const keza = s.demo.ctx.state.users.find((u) => u.email === email)!;
      assert.equal(keza.status, 'active', how);
      // The first round never touched the link, so a 404 here shows that setting the password
      // elsewhere has closed it too.
      assert.equal((await Promise.resolve(s.demo.app.request(link))).status, 404, how);
      assert.equal((await s.post('/api/v1/auth/login', { login: email, password: 'keza-pass-1', ...device })).status, 200, how);
      // In use: no new invitation for it.
      assert.equal((await invite(email)).status, 422, how);
    }
    // A lapsed invitation is sent again with a fresh link; the old one stays dead. An open one stands.
    const first = new URL((await invite('late@example.com')).body.link as string).pathname;
    // While the first invitation is still open a second one is refused, so the link already sent
    // keeps working.
    assert.equal((await invite('late@example.com')).status, 422);
    clock += 8 * 86_400_000;
    const again = await invite('late@example.com');
    assert.equal(again.status, 200, JSON.stringify(again.body));
    const second = new URL(again.body.link as string).pathname;
    assert.equal((await Promise.resolve(s.demo.app.request(first))).status, 404);
    assert.equal((await Promise.resolve(s.demo.app.request(second))).status, 200);
    // Sending the invitation again renews the existing user; a second record with the same email
    // would make sign-in ambiguous.
    assert.equal(s.demo.ctx.state.users.filter((u) => u.email === 'late@example.com').length, 1);
    // The seeded invited people, whose links are long gone, can be invited again too.
    assert.equal((await invite('diane@example.com')).status, 200);
  });
});
