/*
 * Runs requests against a demo server to check who may use the administration endpoints and how
 * the settings behind them are stored. Each test builds a server with demoServer(), signs in, and
 * passes the token it gets to the later calls, so the sign-ins have to come first. Refusals are
 * checked twice: in the answer, by status and error field, and in what is left behind, by audit
 * total or the settings object. The last tests look at reading: a stored text that is no number,
 * and secrets that are withheld.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { demoServer } from './test-client';

/** Every administration endpoint, with a body that would pass its checks. */
const ADMIN_CALLS: [method: 'GET' | 'POST', path: string, body?: unknown][] = [
  ['GET', '/api/v1/admin/users'],
  ['POST', '/api/v1/admin/users/invite', { name: 'Eve', email: 'eve@example.com' }],
  ['POST', '/api/v1/admin/users/3/remove'],
  ['POST', '/api/v1/admin/users/3/devices'],
  ['POST', '/api/v1/admin/users/3/status', { status: 'suspended' }],
  ['POST', '/api/v1/admin/users/3/role', { role: 'admin' }],
  ['POST', '/api/v1/admin/devices/1/approve/send'],
  ['POST', '/api/v1/admin/devices/1/approve', { code: '123456' }],
  ['GET', '/api/v1/approvals'],
  ['POST', '/api/v1/approvals/1', { decision: 'approve' }],
  ['GET', '/api/v1/admin/institutions'],
  ['POST', '/api/v1/admin/institutions', { name: 'X', short_code: 'X', type: 'bank' }],
  ['POST', '/api/v1/admin/institutions/1/delete'],
  ['POST', '/api/v1/admin/institutions/1/toggle'],
  ['POST', '/api/v1/admin/institutions/1/share'],
  ['POST', '/api/v1/admin/institutions/1/move', { dir: 'up' }],
  ['POST', '/api/v1/admin/account-types', { name: 'Y' }],
  ['GET', '/api/v1/admin/catalog'],
  ['POST', '/api/v1/admin/catalog', { kind: 'category', name: 'Z' }],
  ['GET', '/api/v1/admin/settings'],
  ['POST', '/api/v1/admin/settings', { section: 'general', app_name: 'Mine' }],
  ['POST', '/api/v1/admin/settings/test-sms', {}],
  ['POST', '/api/v1/admin/settings/test-mail', {}],
  ['POST', '/api/v1/admin/settings/android-app/remove'],
  ['GET', '/api/v1/admin/permissions'],
  ['POST', '/api/v1/admin/permissions', { role: 'user', permissions: ['approvals.manage'] }],
  ['GET', '/api/v1/admin/audit'],
  ['POST', '/api/v1/admin/announcements', { title: 'T', body: 'B', all_users: true }],
  ['POST', '/api/v1/admin/announcements/archive', { broadcast_id: 1, archived: true }],
  ['POST', '/api/v1/admin/announcements/resume', { broadcast_id: 1 }],
];

describe('administration permissions', () => {
  test('a user whose role lacks the permission is refused (403) by every administration endpoint, and nothing changes', async () => {
    const s = demoServer();
    const { token } = await s.signIn('demo', 'demo1234');
    const admin = (await s.signIn('admin', 'admin1234', 'Admin phone')).token;
    // Taken after both sign-ins, so whatever those log is already in the count. One row per page
    // is enough, since meta.total counts the whole log and not the page.
    const before = (await s.get('/api/v1/admin/audit?per_page=1', admin)).body.meta.total;
    for (const [method, path, body] of ADMIN_CALLS) {
      const answer = await s.call(method, path, { token, json: body });
      // The call is the message because all the endpoints share this one assertion; without it a
      // failure would not tell which of them let the user in.
      assert.equal(answer.status, 403, `${method} ${path}`);
      assert.equal(answer.body.success, false, `${method} ${path}`);
    }
    // The table above holds a POST that approves number 1, so a refusal that still carried out the
    // decision could show here as a shorter list.
    assert.equal((await s.get('/api/v1/approvals', admin)).body.rows.length, 2);
    // Equal totals also mean that the administrator's own reads in between add no entry. If
    // reading the audit or the approvals were ever logged, this comparison would have to allow for
    // it.
    assert.equal((await s.get('/api/v1/admin/audit?per_page=1', admin)).body.meta.total, before);
  });

  test('a permission granted to the User role opens its endpoint to the demo user, and only that one', async () => {
    const s = demoServer();
    const admin = (await s.signIn('admin', 'admin1234', 'Admin phone')).token;
    const token = (await s.signIn('demo', 'demo1234')).token;
    // The demo user signed in before this grant and keeps the same token below, so a new
    // permission has to reach a session that is already open, not just the next sign-in.
    const saved = await s.post('/api/v1/admin/permissions', { role: 'user', permissions: ['dashboard.view', 'approvals.manage'] }, admin);
    assert.equal(saved.status, 200);
    assert.equal((await s.get('/api/v1/approvals', token)).status, 200);
    assert.equal((await s.get('/api/v1/admin/catalog', token)).status, 403);
    const me = await s.get('/api/v1/me', token);
    // deepEqual compares order as well: the role ends up with exactly the posted list, nothing
    // added from what it held before.
    assert.deepEqual(me.body.user.permissions, ['dashboard.view', 'approvals.manage']);
  });
});

describe('administration settings', () => {
  test('switches come as the server stores them: one seeded as the text "true", saved ones as "1" or "0"', async () => {
    const s = demoServer();
    const admin = (await s.signIn('admin', 'admin1234', 'Admin phone')).token;
    // Read before any write, so these are the seeded texts. A reader of switches has to take both
    // "true" and "1" as on.
    const first = await s.get('/api/v1/admin/settings', admin);
    assert.equal(first.body.settings.notify_monthly_summary, 'true');
    assert.equal(first.body.settings.allow_negative_balance, '1');
    // The stored "true" counts as on: sending it back as true is no switch change and needs no PIN.
    const same = await s.post('/api/v1/admin/settings', { section: 'general', app_name: 'Tavrin', notify_monthly_summary: true, allow_negative_balance: true }, admin);
    assert.equal(same.status, 200, JSON.stringify(same.body));
    // Saving rewrites the text even when the switch does not change: "true" went in as the seed,
    // true was sent, and "1" is stored.
    assert.equal(same.body.settings.notify_monthly_summary, '1');
    // Now the switch really changes, from on to off, and no pin is sent along. The whole save is
    // refused with the message under the pin field.
    const off = await s.post('/api/v1/admin/settings', { section: 'general', notify_monthly_summary: false }, admin);
    assert.equal(off.status, 422);
    assert.equal(off.body.errors.pin, 'Enter your PIN.');
  });

  test('an empty or unreadable number setting is refused by field and nothing of its section is stored', async () => {
    const s = demoServer({ presetPin: '2580' });
    const admin = (await s.signIn('admin', 'admin1234', 'Admin phone')).token;
    // A copy, because state.settings is the live object: holding a reference would compare the
    // settings with themselves and pass whatever was stored.
    const before = { ...s.demo.ctx.state.settings };
    const numeric = ['session_hours', 'login_max_attempts', 'otp_expiry_minutes', 'otp_max_attempts', 'otp_length', 'otp_lockout_minutes',
      'otp_resend_seconds', 'pin_max_attempts', 'pin_lockout_minutes', 'pin_length', 'device_trust_days', 'balance_autohide_seconds'];
    // Twelve keys with four unusable values each make 48 cases, and the six below bring them to
    // 54. Those six add numbers that can be read but are out of range or not whole, and keys of
    // other sections.
    const cases: [string, string, unknown][] = [
      ...numeric.flatMap((key): [string, string, unknown][] => [['security', key, ''], ['security', key, '   '], ['security', key, 'ten'], ['security', key, null]]),
      ['security', 'otp_length', '3'],
      ['security', 'session_hours', '0'],
      ['security', 'session_hours', '1.5'],
      ['general', 'approval_threshold', ''],
      ['general', 'approval_threshold', 'lots'],
      ['email', 'mail_port', ''],
    ];
    for (const [section, key, value] of cases) {
      // The page sends every key of the section; one valid neighbour shows nothing is kept.
      const neighbour = section === 'security' ? { otp_resend_seconds: key === 'otp_resend_seconds' ? value : '45' } : {};
      const res = await s.post('/api/v1/admin/settings', { section, ...neighbour, [key]: value }, admin);
      const what = `${key}=${JSON.stringify(value)}`;
      assert.equal(res.status, 422, what);
      assert.ok(res.body.errors[key], what);
      // Compared inside the loop, so a value that slips through is reported with the case that
      // stored it and not at the end.
      assert.deepEqual(s.demo.ctx.state.settings, before, what);
    }
    // Nothing was stored, so every session and the limits still work.
    assert.equal((await s.get('/api/v1/me', admin)).status, 200);
    assert.equal((await s.post('/api/v1/auth/login', { login: 'demo', password: 'demo1234', device_name: 'Pixel 9' })).status, 200);
    // Spaces around a number are trimmed, " 48 " being stored as "48", and keys left out of the
    // body are no error, unlike keys sent empty.
    const saved = await s.post('/api/v1/admin/settings', { section: 'security', session_hours: ' 48 ', otp_length: '8' }, admin);
    assert.equal(saved.status, 200, JSON.stringify(saved.body));
    assert.equal(saved.body.settings.session_hours, '48');
    assert.equal((await s.get('/api/v1/me', admin)).status, 200);
  });

  test('a number setting stored without a number (an older server, the environment) reads as its default', () => {
    // These texts are put in place as the server is built, past the checks of the settings
    // endpoint, which would refuse them.
    const s = demoServer({ settings: { session_hours: '', login_max_attempts: 'many', pin_lockout_minutes: ' ' } });
    const state = s.demo.ctx.state;
    assert.equal(state.num('session_hours', 720), 720);
    assert.equal(state.num('login_max_attempts', 10), 10);
    assert.equal(state.num('pin_lockout_minutes', 15), 15);
    // otp_length is not among the overridden keys, so this is the ordinary case beside the three
    // broken ones.
    assert.equal(state.num('otp_length', 6), 6);
  });

  test('the secrets list leaves out the mail password, whose value is withheld all the same', async () => {
    const s = demoServer();
    const admin = (await s.signIn('admin', 'admin1234', 'Admin phone')).token;
    const answer = await s.get('/api/v1/admin/settings', admin);
    assert.ok(!answer.body.secrets.includes('mail_password'));
    assert.ok(answer.body.secrets.includes('sms_api_key'));
    // Withholding does not depend on the secrets list: the value is absent from the settings, and
    // a separate flag tells whether one is set.
    assert.equal(answer.body.settings.mail_password, undefined);
    assert.equal(answer.body.settings.mail_password_set, false);
  });
});
