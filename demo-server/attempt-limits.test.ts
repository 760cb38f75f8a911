/*
 * Checks over HTTP-style calls how the demo server limits guessing and repeated sending: PINs,
 * approval codes, sign-in codes, passwords and resets, and also how long a session lives and how
 * long codes are. The tests build their own servers, so counters and locks from one do not reach
 * another. Where time matters, `clocked` supplies a clock that stands still until `advance` is
 * called, which lets a test stop one second before a limit and then land exactly on it. Requests
 * are awaited one after another because the expected answers depend on how many misses or sends
 * came before. Besides the answers, some tests read or fill the server's state directly through
 * `s.demo.ctx.state`.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { SecurityDevice } from './state';
import { demoServer } from './test-client';

/** A demo server on a clock the test moves by hand. */
function clocked(options: Parameters<typeof demoServer>[0] = {}) {
  // Shared by the two closures below: `now` makes a new Date from it at each call, so a change
  // made by `advance` is seen by the server's next reading of the time.
  let t = Date.parse('2026-12-20T09:00:00Z');
  // `options` is spread last, so a `now` passed in by a caller would replace this clock and
  // `advance` would then have no effect.
  const s = demoServer({ now: () => new Date(t), ...options });
  return { ...s, advance: (ms: number) => (t += ms) };
}

const MIN = 60_000;

/** A phone of `userId` waiting for approval, as a second sign-in leaves one. */
function waitingDevice(s: ReturnType<typeof demoServer>, userId: number): SecurityDevice {
  // No code has been sent for it yet: the hash is null and the sent time is 0, so a test has to
  // ask for a code before it can approve.
  const d: SecurityDevice = {
    id: s.demo.ctx.state.nextId('security_device'), user_id: userId, name: 'New phone', model: 'Pixel 9', user_agent: 'Tavrin app',
    ip: '127.0.0.1', status: 'pending', created_at: s.demo.ctx.now().toISOString(), last_seen_at: null, trustHash: null,
    approvalCodeHash: null, approvalCodeSentAt: 0,
  };
  // The server gets the very object that is returned, not a copy, so a test can read
  // `device.status` after a request to see what the server made of it.
  s.demo.ctx.state.securityDevices.push(d);
  return d;
}

describe('the PIN of the settings switches', () => {
  // The limit is five misses in a row, spread here over two routes: two at the settings, one at
  // the unlock, then two more at the settings.
  test('misses count with those of the unlock PIN; at the limit both are locked, until the lockout ends', async () => {
    const s = clocked({ presetPin: '2580' });
    const { token } = await s.signIn('admin', 'admin1234');
    // Tries to switch negative balances off, so the setting itself shows whether a save went
    // through.
    const save = (pin: string) => s.post('/api/v1/admin/settings', { section: 'general', allow_negative_balance: false, pin }, token);
    for (const left of [4, 3]) {
      const miss = await save('1111');
      assert.equal(miss.status, 422);
      assert.equal(miss.body.attempts_left, left);
    }
    // An unlock miss is counted on the same counter.
    assert.equal((await s.post('/api/v1/pin/verify', { pin: '1111' }, token)).body.attempts_left, 2);
    assert.equal((await save('1111')).body.attempts_left, 1);
    // The fifth miss: the answer turns from a count of attempts left into `locked`.
    const locked = await save('1111');
    assert.equal(locked.body.locked, true);
    // The right PIN is tried on both routes, since a lock that only stopped wrong PINs would still
    // let guessing go on.
    for (const answer of [await save('2580'), await s.post('/api/v1/pin/verify', { pin: '2580' }, token)]) {
      assert.equal(answer.status, 422);
      assert.equal(answer.body.locked, true);
    }
    // Still the seeded boolean, so none of the refused saves touched it; the accepted save below
    // stores the string '0' instead.
    assert.equal(s.demo.ctx.state.settings.allow_negative_balance, true);
    // Exactly the length of the lockout with no second added, so this also fixes that the lock is
    // over at that very moment.
    s.advance(15 * MIN);
    assert.equal((await save('2580')).status, 200);
    assert.equal(s.demo.ctx.state.settings.allow_negative_balance, '0');
  });
});

describe('device approval codes', () => {
  const ROUTES = [
    ['the administrator', 'admin', 'admin1234', '/api/v1/admin/devices'],
    ['the owner', 'demo', 'demo1234', '/api/v1/security/devices'],
  ] as const;
  // Both routes must keep the same rule, so one test body runs for each, with the caller's own
  // login and base path.
  for (const [who, login, password, base] of ROUTES) {
    test(`${who}: five wrong codes drop the code, so the right one no longer approves; a new code does`, async () => {
      const s = demoServer();
      const { token } = await s.signIn(login, password);
      // The phone belongs to "demo" in both runs: the administrator approves another user's
      // device, the owner one of their own.
      const device = waitingDevice(s, s.demo.ctx.state.users.find((u) => u.username === 'demo')!.id);
      const sent = await s.post(`${base}/${device.id}/approve/send`, {}, token);
      assert.equal(sent.status, 200);
      // The real code could by chance be the wrong one picked, so a code of 000000 makes the test
      // guess 111111 instead.
      const wrong = sent.body.dev_code === '000000' ? '111111' : '000000';
      const messages: string[] = [];
      // Awaited inside the loop so that the misses are counted in order: the first four get the
      // plain message, and the fifth is the one that drops the code.
      for (let i = 0; i < 5; i++) messages.push((await s.post(`${base}/${device.id}/approve`, { code: wrong }, token)).body.message);
      assert.deepEqual(messages, [...Array(4).fill('The code is not correct.'), 'Too many wrong codes. Ask for a new one.']);
      const late = await s.post(`${base}/${device.id}/approve`, { code: sent.body.dev_code }, token);
      assert.equal(late.status, 422);
      assert.equal(device.status, 'pending');
      // Asked for right after the code was dropped, with no clock moved: the owner of a dropped
      // code can carry on at once with a new one.
      const again = await s.post(`${base}/${device.id}/approve/send`, {}, token);
      assert.equal((await s.post(`${base}/${device.id}/approve`, { code: again.body.dev_code }, token)).status, 200);
      assert.equal(device.status, 'approved');
    });
  }
});

describe('codes are sent again only after the announced wait', () => {
  // `n` gives the e-mail change a different address each time (new1, new2, new3), so the early
  // refusal shows that its wait does not depend on the address asked for. The login without an
  // account must answer and wait just as the real one does.
  const SENDS: [name: string, send: (s: ReturnType<typeof clocked>, token: string, n: number) => Promise<{ status: number; body: Record<string, any> }>][] = [
    ['a password reset of an account', (s) => s.post('/api/v1/auth/forgot', { login: 'demo' })],
    ['a password reset of a login without an account', (s) => s.post('/api/v1/auth/forgot', { login: 'nobody@example.com' })],
    ['an e-mail change', (s, token, n) => s.post('/api/v1/settings/email/change/send', { current_password: 'demo1234', email: `new${n}@example.com` }, token)],
    ['a PIN reset', (s, token) => s.post('/api/v1/settings/pin/reset/send', { email: 'demo@tavrin.local' }, token)],
  ];
  for (const [name, send] of SENDS) {
    test(name, async () => {
      const s = clocked({ presetPin: '2580' });
      const { token } = await s.signIn();
      const first = await send(s, token, 1);
      assert.equal(first.status, 200, JSON.stringify(first.body));
      assert.equal(first.body.wait, 60);
      // Counted after the first send, so that the refused one can be shown to have mailed nothing.
      const mails = s.demo.outbox.length;
      // 59 of the 60 seconds have passed, so the refusal must announce a wait of 1.
      s.advance(59_000);
      const early = await send(s, token, 2);
      assert.equal(early.status, 429);
      assert.equal(early.body.wait, 1);
      assert.equal(s.demo.outbox.length, mails);
      // Completes the 60 seconds since the first send. Had the refused request restarted the wait,
      // this one would be refused too.
      s.advance(1_000);
      assert.equal((await send(s, token, 3)).status, 200);
    });
  }

  test('only the newest password reset code works', async () => {
    const s = clocked();
    const first = await s.post('/api/v1/auth/forgot', { login: 'demo' });
    // Without this minute the second request would be refused by the wait and there would be no
    // newer code.
    s.advance(MIN);
    const second = await s.post('/api/v1/auth/forgot', { login: 'demo' });
    const reset = (r: typeof first) => s.post('/api/v1/auth/reset', { reset: r.body.reset, code: r.body.dev_code, password: 'newpass123', password_confirmation: 'newpass123' });
    // The older code goes first, so the success after it also shows that trying an outdated code
    // does not spoil the newest one.
    assert.equal((await reset(first)).status, 422);
    assert.equal((await reset(second)).status, 200);
  });
});

describe('sign-in codes', () => {
  const login = (s: ReturnType<typeof demoServer>) => s.post('/api/v1/auth/login', { login: 'demo', password: 'demo1234', device_name: 'Phone' });

  // Nine sign-ins and one resend make the ten; the eleventh request is refused.
  test('a login is sent at most ten new codes an hour, resends included', async () => {
    const s = clocked();
    const statuses: number[] = [];
    let last: Awaited<ReturnType<typeof login>> | undefined;
    for (let i = 0; i < 9; i++) statuses.push((last = await login(s)).status);
    // Puts the tenth code a minute after the other nine, which makes it visible that the wait is
    // counted from the oldest code: 60 minutes less the 1 gone by gives 59 * 60 seconds.
    s.advance(MIN);
    statuses.push((await s.post('/api/v1/auth/resend', { challenge: last!.body.challenge })).status);
    const refused = await login(s);
    assert.deepEqual(statuses, Array(10).fill(200));
    assert.equal(refused.status, 429);
    assert.equal(refused.body.wait, 59 * 60);
    // Another login is not held back.
    assert.equal((await s.post('/api/v1/auth/login', { login: 'admin', password: 'admin1234' })).status, 200);
    // Now an hour after the first nine codes, which no longer count, so only the resend is left
    // from the ten.
    s.advance(59 * MIN);
    assert.equal((await login(s)).status, 200);
  });

  test('after too many wrong codes the login gets no new code for the lockout minutes set', async () => {
    const s = clocked({ settings: { otp_lockout_minutes: '3' } });
    const first = await login(s);
    const wrong = first.body.dev_code === '000000' ? '111111' : '000000';
    // These answers are not checked here; their effect shows in the next sign-in, which is refused
    // although its password is right.
    for (let i = 0; i < 5; i++) await s.post('/api/v1/auth/verify', { challenge: first.body.challenge, code: wrong });
    const locked = await login(s);
    assert.equal(locked.status, 429);
    assert.equal(locked.body.message, 'Too many wrong codes. Try again in 3 minutes.');
    s.advance(3 * MIN);
    assert.equal((await login(s)).status, 200);
  });
});

describe('password sign-in lockout', () => {
  // The same expectations run for a login with an account and one without, so the answers cannot
  // tell a caller which names exist.
  for (const [kind, name] of [['an account', 'demo'], ['no account', 'nobody@example.com']]) {
    test(`a login naming ${kind} is locked after ten misses, with the same answers`, async () => {
      const s = clocked();
      const answers = [];
      // One more than the limit: the tenth miss still gets the ordinary 422, and only the eleventh
      // attempt meets the lock with 429.
      for (let i = 0; i < 11; i++) answers.push(await s.post('/api/v1/auth/login', { login: name, password: 'wrong-password' }));
      assert.deepEqual(answers.slice(0, 10).map((a) => [a.status, a.body.message]), Array(10).fill([422, 'These credentials do not match our records.']));
      assert.deepEqual([answers[10].status, answers[10].body.message], [429, 'Too many sign-in attempts. Try again in 15 minutes.']);
      s.advance(15 * MIN);
      // The password is still wrong, so 422 instead of 429 means that the lock has ended and the
      // attempt was judged again.
      assert.equal((await s.post('/api/v1/auth/login', { login: name, password: 'wrong-password' })).status, 422);
    });
  }
});

describe('logins without an account', () => {
  test('are remembered within bounds: stale ones are dropped once many are held, recent ones kept', async () => {
    const s = clocked();
    // The server's own map, not a copy: entries set here are what the next sign-in finds, and what
    // it drops disappears here as well.
    const misses = s.demo.ctx.state.unknownLoginFailures;
    // An hour before the clock's start at 09:00, which makes these entries stale; the recent one
    // below is only five minutes old.
    const long = Date.parse('2026-12-20T08:00:00Z');
    // Kept under the login's name, an e-mail address by the name before its "@".
    for (let i = 0; i < 5000; i++) misses.set(`login:old${i}`, [long]);
    misses.set('login:recent', [Date.parse('2026-12-20T08:55:00Z')]);
    // One miss by a new name sets off the clearing: of 5001 entries held, the 5000 stale ones go,
    // and the new one joins the recent one.
    assert.equal((await s.post('/api/v1/auth/login', { login: 'new@example.com', password: 'wrong-password' })).status, 422);
    assert.deepEqual([...misses.keys()].sort(), ['login:new', 'login:recent']);
  });
});

describe('a known login and an unknown one answer alike after misses', () => {
  test('the misses of one form of a login count for its other forms whether or not an account exists', async () => {
    // [first form (ten misses), second form, for a login that names an account and for one that names none]
    const cases: [[string, string], [string, string], number][] = [
      [['g r a c e', 'grace'], ['z e d d y', 'zeddy'], 429],
      [['GRACE', 'grace'], ['ZEDDY', 'zeddy'], 429],
      [['demo', 'demo@tavrin.local'], ['zeddy', 'zeddy@tavrin.local'], 429],
      [['DEMO@tavrin.local', ' demo '], ['ZEDDY@tavrin.local', ' zeddy '], 429],
      [['grace', 'grace@elsewhere.example'], ['zeddy', 'zeddy@elsewhere.example'], 429],
      [['grace', 'patrick'], ['zeddy', 'yvesx'], 422],
      [['grace@example.com', 'patrick@example.com'], ['zeddy@example.com', 'yvesx@example.com'], 422],
    ];
    for (const [known, unknown, status] of cases) {
      for (const [first, second] of [known, unknown]) {
        // A new server for each pair, so that misses left by one pair, such as those of "grace",
        // cannot lock the next.
        const s = clocked();
        for (let i = 0; i < 10; i++) await s.post('/api/v1/auth/login', { login: first, password: 'wrong-password' });
        const next = await s.post('/api/v1/auth/login', { login: second, password: 'wrong-password' });
        assert.equal(next.status, status, `${first} then ${second}`);
      }
    }
  });

  test('"forgot" waits alike for a name and its e-mail form, known or unknown', async () => {
    const cases: [[string, string], [string, string], number][] = [
      [['demo', 'DEMO@tavrin.local'], ['zeddy', 'ZEDDY@tavrin.local'], 429],
      [['g r a c e', 'grace'], ['z e d d y', 'zeddy'], 429],
      [['grace', 'patrick'], ['zeddy', 'yvesx'], 200],
    ];
    for (const [known, unknown, status] of cases) {
      for (const [first, second] of [known, unknown]) {
        const s = clocked();
        assert.equal((await s.post('/api/v1/auth/forgot', { login: first })).status, 200, first);
        // The clock has not moved since the first request, so a second form counted as the same
        // login falls within the wait (429), while a different name is served (200).
        assert.equal((await s.post('/api/v1/auth/forgot', { login: second })).status, status, `${first} then ${second}`);
      }
    }
  });
});

describe('session lifetime and code length', () => {
  // The request after 119 minutes succeeds but must not extend the session: one minute later, at
  // 120, it is over.
  test('a session ends "session_hours" after its sign-in, however busy it was', async () => {
    const s = clocked({ settings: { session_hours: '2' } });
    const { token } = await s.signIn();
    // Taken after the sign-in, so it includes the new session; the final check expects one fewer,
    // as the ended session is removed from the state and not just refused.
    const sessions = s.demo.ctx.state.sessions.length;
    s.advance(119 * MIN);
    assert.equal((await s.get('/api/v1/me', token)).status, 200);
    s.advance(MIN);
    const ended = await s.get('/api/v1/me', token);
    assert.equal(ended.status, 401);
    assert.equal(s.demo.ctx.state.sessions.length, sessions - 1);
  });

  test('"otp_length" sets the length of every code whose answer carries it, sign-in codes too', async () => {
    for (const length of [4, 6, 8]) {
      const s = clocked({ settings: { otp_length: String(length) } });
      const login = await s.post('/api/v1/auth/login', { login: 'demo', password: 'demo1234', device_name: 'Pixel 9' });
      assert.equal(login.body.otp_length, length);
      // Anchored at both ends, so a longer code fails as well as a shorter one; for a length of 4
      // the pattern is ^\d{4}$.
      assert.match(String(login.body.dev_code), new RegExp(`^\\d{${length}}$`));
      s.advance(61_000);
      const resent = await s.post('/api/v1/auth/resend', { challenge: login.body.challenge, channel: null });
      assert.equal(resent.body.otp_length, length, JSON.stringify(resent.body));
      assert.match(String(resent.body.dev_code), new RegExp(`^\\d{${length}}$`));
      // The resent code is given with the challenge of the first login, which therefore stays
      // valid through a resend.
      const done = await s.post('/api/v1/auth/verify', { challenge: login.body.challenge, code: resent.body.dev_code, device_name: 'Pixel 9' });
      assert.ok(done.body.token, `${length}: ${JSON.stringify(done.body)}`);
      // The web sign-in page sends a code of the same length.
      const page = await s.demo.app.request('/app/sign-in', {
        method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ state: 'st', login: 'admin', password: 'admin1234' }).toString(),
      });
      // The page is searched as a whole, so the tags on both sides of the digits are what holds
      // the code to the exact length.
      assert.match(await page.text(), new RegExp(`<p class="d">\\d{${length}}</p>`));
    }
    // The codes a signed-in user asks for are checked on one server with a length of 8, which
    // differs from the six digits used elsewhere in these tests.
    const s = clocked({ settings: { otp_length: '8' }, presetPin: '2580' });
    const { token } = await s.signIn();
    const device = waitingDevice(s, s.demo.ctx.state.users.find((u) => u.username === 'demo')!.id);
    const answers = [
      await s.post(`/api/v1/security/devices/${device.id}/approve/send`, {}, token),
      await s.post('/api/v1/settings/pin/reset/send', { email: 'demo@tavrin.local' }, token),
      await s.post('/api/v1/settings/email/change/send', { current_password: 'demo1234', email: 'aline@example.com' }, token),
    ];
    for (const a of answers) {
      assert.equal(a.body.otp_length, 8, JSON.stringify(a.body));
      assert.match(String(a.body.dev_code), /^\d{8}$/);
    }
    // Checked apart from the others because this route returns its code as `code`, not as
    // `dev_code`.
    assert.match(String((await s.post(`/api/v1/security/devices/${device.id}/code`, {}, token)).body.code), /^\d{8}$/);
  });
});
