/*
 * Drives the sign-in, registration, device approval, PIN and browser sign-in routes over requests
 * and checks the status and the fields of the answers. Tests build their own server with
 * `demoServer`, so codes, sessions and settings are set up inside the test that uses them. A right
 * password gives a token at once, a `challenge` to be met with a one-time code, or a
 * `device_challenge` to be met by approving the device; the later requests must carry that value
 * on. Where an answer alone proves too little, the tests look at the server's outbox and state
 * through `s.demo`.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { demoServer } from './test-client';

/**
 * Spread into the sign-in requests. A test that needs another name writes `device_name` after the
 * spread, because the later key wins. With `channel` null the request names no channel, and the
 * first code is then expected by e-mail.
 */
const device = { channel: null, device_name: 'Pixel 9', device_os: 'Android 15' };

describe('password sign-in', () => {
  test('a wrong password is a 422 with the login field, never a 401', async () => {
    const s = demoServer();
    const r = await s.post('/api/v1/auth/login', { login: 'demo', password: 'nope-nope', ...device });
    assert.equal(r.status, 422);
    assert.equal(r.body.success, false);
    assert.match(r.body.errors.login, /do not match/);
  });

  test('passwords come from the settings, with a default for local runs', async () => {
    const s = demoServer({ userPassword: 'from-env-9', adminPassword: 'admin-env-9' });
    // `demo1234` signs in on a server without settings, so its refusal here shows that the setting
    // replaces the default rather than adding a second password.
    assert.equal((await s.post('/api/v1/auth/login', { login: 'demo', password: 'demo1234', ...device })).status, 422);
    // Signs in by e-mail address where the other tests use the username; both find the same
    // account.
    const demo = await s.post('/api/v1/auth/login', { login: 'demo@tavrin.local', password: 'from-env-9', ...device });
    assert.equal(demo.status, 200);
    const admin = await s.post('/api/v1/auth/login', { login: 'admin', password: 'admin-env-9', ...device });
    // A challenge is proof enough that the password was accepted: a wrong one gets a 422 and no
    // challenge.
    assert.ok(admin.body.challenge);
  });

  test('the one-time code road: challenge, wrong code, right code, then a trusted device skips the code', async () => {
    const s = demoServer();
    const first = await s.post('/api/v1/auth/login', { login: 'demo', password: 'demo1234', ...device });
    assert.equal(first.status, 200);
    assert.equal(first.body.token, undefined);
    assert.equal(first.body.channel, 'email');
    assert.equal(first.body.sent, true);
    assert.match(first.body.dev_code, /^\d{6}$/);
    assert.ok(first.body.challenge);
    // The newest message is the last one in the outbox. If there is none, the optional chain gives
    // undefined, and the comparison with true fails with the message below instead of a TypeError.
    assert.equal(s.demo.outbox.at(-1)?.text.includes(first.body.dev_code), true, 'the code is written to the console mail');

    // One above the right code, wrapped and padded, so it is six digits and differs from the right
    // one: 000041 gives 000042, and 999999 gives 1000000 % 1000000 = 0, padded to 000000.
    const wrong = String((Number(first.body.dev_code) + 1) % 1_000_000).padStart(6, '0');
    const bad = await s.post('/api/v1/auth/verify', { challenge: first.body.challenge, code: wrong, ...device });
    assert.equal(bad.status, 422);
    assert.ok(bad.body.errors.code);

    // Uses the same challenge as the wrong attempt, so one mistake must not use it up.
    const ok = await s.post('/api/v1/auth/verify', { challenge: first.body.challenge, code: first.body.dev_code, ...device });
    assert.equal(ok.status, 200);
    assert.ok(ok.body.token);
    assert.equal(ok.body.user.username, 'demo');
    assert.ok(ok.body.device_token, 'an e-mailed code trusts the device');

    const again = await s.post('/api/v1/auth/login', { login: 'demo', password: 'demo1234', ...device, device_token: ok.body.device_token });
    assert.ok(again.body.token, 'no code asked on a trusted device');
    assert.equal(again.body.challenge, undefined);

    const me = await s.get('/api/v1/me', again.body.token);
    assert.equal(me.body.user.email, 'demo@tavrin.local');
  });

  test('codes are left out of answers when dev codes are off, but still reach the console', async () => {
    const s = demoServer({ devCodes: false });
    const r = await s.post('/api/v1/auth/login', { login: 'demo', password: 'demo1234', ...device });
    assert.equal(r.body.dev_code, undefined);
    // The answer holds no code to compare with, so any run of six digits in the message counts.
    // The pattern has no anchors because the code stands inside a longer text.
    assert.match(s.demo.outbox.at(-1)!.text, /\d{6}/);
  });

  test('too many wrong codes end the challenge', async () => {
    const s = demoServer();
    const first = await s.post('/api/v1/auth/login', { login: 'demo', password: 'demo1234', ...device });
    // A fixed wrong code would now and then be the right one, so the other is taken when the code
    // happens to be 000000.
    const wrong = first.body.dev_code === '000000' ? '111111' : '000000';
    let last = await s.post('/api/v1/auth/verify', { challenge: first.body.challenge, code: wrong });
    // With the attempt above, at most six wrong codes are sent, and the loop stops at the first
    // answer marked expired. The test therefore sets an upper bound on the attempts, not their
    // exact number.
    for (let i = 0; i < 5 && !last.body.expired; i++) last = await s.post('/api/v1/auth/verify', { challenge: first.body.challenge, code: wrong });
    assert.equal(last.body.expired, true);
    // The right code is tried last: only its refusal shows that the challenge itself has ended,
    // since a wrong code would be refused anyway.
    const late = await s.post('/api/v1/auth/verify', { challenge: first.body.challenge, code: first.body.dev_code });
    assert.equal(late.status, 422);
    assert.equal(late.body.token, undefined);
  });

  test('resend is throttled and then gives a new code on the chosen channel', async () => {
    let now = Date.now();
    // The function reads `now` at each call, so raising the variable moves the server's clock
    // without waiting.
    const s = demoServer({ now: () => new Date(now) });
    const first = await s.post('/api/v1/auth/login', { login: 'demo', password: 'demo1234', ...device });
    // Same body as the later request, so the time between them is the only difference: refused at
    // 0 seconds, accepted at 61.
    const early = await s.post('/api/v1/auth/resend', { challenge: first.body.challenge, channel: 'sms' });
    assert.equal(early.status, 429);
    assert.ok(early.body.wait > 0);
    now += 61_000;
    const later = await s.post('/api/v1/auth/resend', { challenge: first.body.challenge, channel: 'sms' });
    assert.equal(later.status, 200);
    assert.equal(later.body.channel, 'sms');
    assert.match(later.body.dev_code, /^\d{6}$/);
  });
});

describe('registration', () => {
  test('with one-time codes required the session comes only after the code sent to the address', async () => {
    // [settings, a token at once]
    const cases: [Record<string, boolean>, boolean][] = [
      [{ otp_required: true, device_verification: true }, false],
      [{ otp_required: true, device_verification: false }, false],
      [{ otp_required: false, device_verification: true }, true],
    ];
    for (const [settings, atOnce] of cases) {
      const s = demoServer({ settings });
      // Used as the assertion message, so a failure names the settings of the case that broke.
      const what = JSON.stringify(settings);
      const res = await s.post('/api/v1/auth/register', {
        name: 'Keza Uwimana', email: 'keza@example.com', login: 'keza@example.com', password: 'keza-pass-1', password_confirmation: 'keza-pass-1', device_name: 'Pixel 9',
      });
      assert.equal(res.status, 200, what);
      assert.equal(!!res.body.token, atOnce, what);
      // The third case ends here: its token came at once even with device verification on, and
      // there is no challenge to follow.
      if (atOnce) continue;
      assert.equal(res.body.channel, 'email', what);
      assert.ok(res.body.challenge, what);
      const mail = s.demo.outbox.at(-1)!;
      assert.equal(mail.to, 'keza@example.com');
      assert.ok(mail.text.includes(String(res.body.dev_code)), what);
      // Neither a wrong code nor the password alone opens a session.
      assert.equal((await s.post('/api/v1/auth/verify', { challenge: res.body.challenge, code: '000000' === res.body.dev_code ? '111111' : '000000', ...device })).status, 422, what);
      // Counts only the sessions of the last user in the state, which is the account just
      // registered. Adding another user between the registration and this line would make the
      // check look at the wrong one.
      assert.equal(s.demo.ctx.state.sessions.filter((x) => x.user_id === s.demo.ctx.state.users.at(-1)!.id).length, 0, what);
      const done = await s.post('/api/v1/auth/verify', { challenge: res.body.challenge, code: res.body.dev_code, ...device });
      assert.equal(done.status, 200, what);
      assert.ok(done.body.token, what);
      // Matters for the first case, where device verification is on: the code sent to the address
      // must not be followed by a second approval step.
      assert.equal(done.body.device_required, undefined, what);
      assert.equal((await s.get('/api/v1/me', done.body.token)).body.user.email, 'keza@example.com');
    }
  });
});

describe('new-device approval', () => {
  // With one-time codes off, a right password leads straight to the device check, so the answers
  // carry `device_challenge` instead of `challenge`.
  const noOtp = { settings: { otp_required: false } };

  test('device_required, pending status, e-mailed code, then signed in', async () => {
    const s = demoServer(noOtp);
    const r = await s.post('/api/v1/auth/login', { login: 'demo', password: 'demo1234', ...device });
    assert.equal(r.body.device_required, true);
    assert.equal(r.body.token, undefined);
    assert.equal(r.body.first_device, false);
    assert.equal(r.body.device.name, 'Pixel 9');
    assert.equal(r.body.poll_seconds, 4);
    const challenge = r.body.device_challenge;

    // Waiting is a normal answer, a 200 without a token. The phone can tell it from approval,
    // which adds a token, and from a challenge that is gone, which is a 403.
    const pending = await s.post('/api/v1/auth/device/status', { device_challenge: challenge });
    assert.equal(pending.status, 200);
    assert.equal(pending.body.token, undefined);

    const sent = await s.post('/api/v1/auth/device/send', { device_challenge: challenge });
    assert.match(sent.body.dev_code, /^\d{6}$/);
    assert.equal(sent.body.wait, 60);
    // Sent right after the first on the real clock, so it falls well inside the 60 seconds
    // announced above.
    const again = await s.post('/api/v1/auth/device/send', { device_challenge: challenge });
    assert.equal(again.status, 429);
    assert.ok(again.body.wait > 0);

    // Two digits can never equal a six-digit code, so no wrong code has to be worked out. The
    // challenge must survive this, as the next request uses it again.
    const bad = await s.post('/api/v1/auth/device/verify', { device_challenge: challenge, code: '12' });
    assert.equal(bad.status, 422);
    // The name sent here takes the place of the `Pixel 9` given at login; the device list is
    // searched for it below.
    const ok = await s.post('/api/v1/auth/device/verify', { device_challenge: challenge, code: sent.body.dev_code, device_name: 'My Pixel' });
    assert.ok(ok.body.token);
    assert.ok(ok.body.device_token);
    const sec = await s.get('/api/v1/security', ok.body.token);
    assert.ok(sec.body.devices.some((d: { name: string; status: string }) => d.name === 'My Pixel' && d.status === 'approved'));
    const gone = await s.post('/api/v1/auth/device/status', { device_challenge: challenge });
    assert.equal(gone.status, 403, 'a used challenge is gone');
  });

  test('a trusted device approves the new one; the new phone gets its session from the status check once', async () => {
    const s = demoServer(noOtp);
    // First a device approved by its e-mailed code; it then approves the next one.
    const otp = await s.post('/api/v1/auth/login', { login: 'demo', password: 'demo1234', ...device });
    const first = await s.post('/api/v1/auth/device/send', { device_challenge: otp.body.device_challenge });
    const old = await s.post('/api/v1/auth/device/verify', { device_challenge: otp.body.device_challenge, code: first.body.dev_code });
    const oldToken = old.body.token;

    const r = await s.post('/api/v1/auth/login', { login: 'demo', password: 'demo1234', ...device, device_name: 'Tablet' });
    const sec = await s.get('/api/v1/security', oldToken);
    // Matched by status and name, because the approving device is in the same account's list. The
    // id found here goes into the approval paths.
    const waiting = sec.body.devices.find((d: { status: string; name: string }) => d.status === 'pending' && d.name === 'Tablet');
    assert.ok(waiting, 'the waiting device is listed for approval');

    // The body is undefined because the path already names the device; the third argument is the
    // session of the approving device, not of the one waiting.
    const send = await s.post(`/api/v1/security/devices/${waiting.id}/approve/send`, undefined, oldToken);
    assert.match(send.body.dev_code, /^\d{6}$/);
    const wrong = await s.post(`/api/v1/security/devices/${waiting.id}/approve`, { code: '000000' === send.body.dev_code ? '111111' : '000000' }, oldToken);
    assert.equal(wrong.status, 422);
    const approve = await s.post(`/api/v1/security/devices/${waiting.id}/approve`, { code: send.body.dev_code }, oldToken);
    assert.equal(approve.status, 200);

    // Approval answers the old device, so the new one learns of it only by asking with the
    // challenge from its own login.
    const status = await s.post('/api/v1/auth/device/status', { device_challenge: r.body.device_challenge });
    assert.ok(status.body.token);
    assert.equal(status.body.user.username, 'demo');
    assert.equal((await s.post('/api/v1/auth/device/status', { device_challenge: r.body.device_challenge })).status, 403);
  });

  test('a sign-in code shown on a trusted device is typed on the new one', async () => {
    const s = demoServer();
    const { token } = await s.signIn();
    // Changed on the running server after the first sign-in, so that the next login meets the
    // device check instead of a one-time code. The order matters: `signIn` runs under the settings
    // the server started with.
    s.demo.ctx.state.settings.otp_required = false;
    const r = await s.post('/api/v1/auth/login', { login: 'demo', password: 'demo1234', ...device, device_name: 'Laptop' });
    const sec = await s.get('/api/v1/security', token);
    const waiting = sec.body.devices.find((d: { status: string; name: string }) => d.status === 'pending' && d.name === 'Laptop');
    const code = await s.post(`/api/v1/security/devices/${waiting.id}/code`, undefined, token);
    assert.match(code.body.code, /^\d{6}$/);
    assert.equal(code.body.minutes, 10);
    // The same route takes this code as takes an e-mailed one, here without any `device/send`
    // before it.
    const ok = await s.post('/api/v1/auth/device/verify', { device_challenge: r.body.device_challenge, code: code.body.code });
    assert.ok(ok.body.token);
  });

  test('an unknown challenge is refused with 403, which sends the phone back to the login', async () => {
    const s = demoServer(noOtp);
    const r = await s.post('/api/v1/auth/device/status', { device_challenge: 'not-a-challenge' });
    assert.equal(r.status, 403);
    assert.equal(r.body.success, false);
  });
});

describe('session and PIN', () => {
  test('requests without a valid token are 401', async () => {
    const s = demoServer();
    assert.equal((await s.get('/api/v1/me')).status, 401);
    assert.equal((await s.get('/api/v1/me', 'forged')).status, 401);
  });

  test('PIN set-up and verify: a wrong PIN is 422, never 401', async () => {
    const s = demoServer();
    const { token } = await s.signIn();
    // Asked before any PIN exists: `needs_setup` tells this apart from a wrong PIN, which has the
    // same status. A 401 is kept for a missing or ended session, so a PIN mistake does not look
    // like a sign-out.
    const none = await s.post('/api/v1/pin/verify', { pin: '1234' }, token);
    assert.equal(none.status, 422);
    assert.equal(none.body.needs_setup, true);

    const mismatch = await s.post('/api/v1/pin/setup', { pin: '2580', pin_confirmation: '2581' }, token);
    assert.equal(mismatch.status, 422);
    assert.ok(mismatch.body.errors.pin_confirmation);
    // Both fields agree, so the length is the only fault and the error belongs to `pin`. In the
    // request before, both PINs had four digits and only the confirmation was at fault.
    const short = await s.post('/api/v1/pin/setup', { pin: '25', pin_confirmation: '25' }, token);
    assert.ok(short.body.errors.pin);

    const set = await s.post('/api/v1/pin/setup', { pin: '2580', pin_confirmation: '2580' }, token);
    assert.equal(set.status, 200);
    assert.equal(set.body.user.has_pin, true);
    const wrong = await s.post('/api/v1/pin/verify', { pin: '1111' }, token);
    assert.equal(wrong.status, 422);
    assert.equal((await s.post('/api/v1/pin/verify', { pin: '2580' }, token)).status, 200);
    // The full number needs the PIN in this very request as well as the session token.
    const number = await s.post('/api/v1/accounts/1/number', { pin: '2580' }, token);
    assert.equal(number.body.number, '4001234567821');
  });

  test('sign-out ends the session', async () => {
    const s = demoServer();
    const { token } = await s.signIn();
    assert.equal((await s.post('/api/v1/auth/logout', undefined, token)).status, 200);
    assert.equal((await s.get('/api/v1/me', token)).status, 401);
  });

  test('the browser sign-in page returns to the app with a code that exchanges once', async () => {
    const s = demoServer();
    const page = await s.call('GET', '/app/sign-in?method=google&state=abc&lang=fr');
    assert.equal(page.status, 200);
    const form = new URLSearchParams({ login: 'demo', password: 'demo1234', state: 'abc', lang: 'fr' });
    // The page posts URL-encoded fields, so the form goes straight to the app with its own content
    // type. `Promise.resolve` is there because `request` may return a response or a promise of
    // one.
    const asked = await Promise.resolve(s.demo.app.request('/app/sign-in', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() }));
    // The one-time code is asked on the page as well, here with the test mode's code shown.
    assert.equal(asked.status, 200);
    const html = await asked.text();
    // The challenge is read from the form's hidden field, as a browser would send it back. If the
    // page lacks it, `exec` gives null and the test stops here.
    const challenge = /name="challenge" value="([^"]+)"/.exec(html)![1];
    const devCode = /<p class="d">(\d+)<\/p>/.exec(html)![1];
    const codeForm = new URLSearchParams({ challenge, code: devCode, state: 'abc', lang: 'fr' });
    const res = await Promise.resolve(s.demo.app.request('/app/sign-in/code', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: codeForm.toString() }));
    // The redirect is examined, not followed: its target has the app's own scheme, which only a
    // phone with the app could open.
    assert.equal(res.status, 302);
    const back = new URL(res.headers.get('location')!);
    assert.equal(back.protocol, 'tavrin:');
    // The state sent with the forms must come back unchanged, so that the app can match the answer
    // to the sign-in it began.
    assert.equal(back.searchParams.get('state'), 'abc');
    const code = back.searchParams.get('code');
    const ex = await s.post('/api/v1/auth/exchange', { code, state: 'abc', device_name: 'Pixel' });
    assert.ok(ex.body.token);
    // An exact repeat of the exchange that has just worked, so only the code having been used can
    // explain the refusal.
    assert.equal((await s.post('/api/v1/auth/exchange', { code, state: 'abc', device_name: 'Pixel' })).status, 422);
  });
});
