/*
 * Sends requests to a demo server and checks which values its routes take: a refusal is a 422,
 * usually with a message under the field at fault. Each test calls `demoServer` for itself, so
 * changes made through one server's routes are made in that test alone. Many tests are generated
 * from tables whose rows start from a valid body and spoil one thing, so a refusal can be put down
 * to that one thing. After the answer, several tests also read `s.demo.ctx.state`, because a
 * refused request must leave nothing behind there.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { localToday, userRecord } from './records';
import { demoServer } from './test-client';
import { addDays, hashSecret, isoDay, parseDay } from './util';

/**
 * Signs in with the helper's default account and keeps its session in `s.token`. A later
 * `s.signIn` in the same test returns a token of its own, so `s.token` goes on meaning this first
 * session.
 */
async function signedIn(options: Parameters<typeof demoServer>[0] = {}) {
  const s = demoServer(options);
  const { token } = await s.signIn();
  return { ...s, token };
}

/**
 * Looks the user up by e-mail because some tests change or empty the username. The search runs at
 * each call, so the record is the one in the state at that moment.
 */
const demoUser = (s: ReturnType<typeof demoServer>) => s.demo.ctx.state.users.find((u) => u.email === 'demo@tavrin.local')!;
/**
 * Counts days from the server's own local today, not from the clock of the test, so limits
 * relative to today agree with what the routes compare against.
 */
const dayFrom = (s: ReturnType<typeof demoServer>, days: number) => isoDay(addDays(parseDay(localToday(s.demo.ctx))!, days));

// Seeded accounts of the demo user.
const RWF_BANK = 1;
/**
 * The goal cases use this account together with `currency: 'USD'`, so that the number of decimals
 * is the one thing in question there.
 */
const USD_SAVINGS = 2;
const RWF_MOMO = 3;
/**
 * Gives the goal case whose error must land on `account_id` while amount and currency stay good.
 */
const ARCHIVED = 7;

// A plain object finds `constructor` or `toString` through its prototype, so a check such as
// `table[key]` would take these names for known settings. The tests here hold the routes to a
// table's own keys.
describe('body members named like inherited object members', () => {
  // The bodies are raw JSON text on purpose: `JSON.parse` makes `__proto__` an ordinary own
  // member, while an object literal in the test would set the prototype and `JSON.stringify` would
  // drop it. The last row adds a valid `language` of "fr" to show that one bad key stops the good
  // one too, so the language stays "en".
  for (const raw of ['{"__proto__":"en"}', '{"hasOwnProperty":"en"}', '{"valueOf":"en"}', '{"constructor":"en"}', '{"toString":"en","language":"fr"}']) {
    test(`appearance ${raw} is refused as an unknown setting and changes nothing`, async () => {
      const s = await signedIn();
      const answer = await s.call('POST', '/api/v1/settings/appearance', { token: s.token, json: raw });
      assert.equal(answer.status, 422);
      assert.match(Object.values(answer.body.errors as Record<string, string>)[0], /not known/);
      const prefs = demoUser(s).prefs;
      assert.equal(prefs.language, 'en');
      assert.deepEqual(Object.keys(prefs).filter((k) => ['constructor', '__proto__', 'valueOf', 'hasOwnProperty', 'toString'].includes(k)), []);
      // A replaced prototype would not show up in `Object.keys`, so it is compared separately.
      assert.equal(Object.getPrototypeOf(prefs), Object.prototype);
    });
  }

  test('the administrator\'s settings take only their own sections and keys', async () => {
    const s = demoServer();
    const { token } = await s.signIn('admin', 'admin1234');
    // The three bodies try an unknown key beside a known section, a section name that each object
    // inherits, and an `app_name` tucked under `__proto__`, which a careless merge could carry
    // into the settings. The name is checked after the loop for that reason.
    for (const body of ['{"section":"general","constructor":"x"}', '{"section":"constructor"}', '{"section":"general","__proto__":{"app_name":"x"}}']) {
      const answer = await s.call('POST', '/api/v1/admin/settings', { token, json: body });
      assert.equal(answer.status, 422, body);
    }
    assert.equal(s.demo.ctx.state.settings.app_name, 'Tavrin');
  });

  test('form fields named "__proto__" or "constructor" are plain fields', async () => {
    const s = await signedIn();
    // In contrast to the JSON settings above, odd form fields do not cause a refusal: the valid
    // `name` is enough for a 200.
    const form = new FormData();
    form.append('__proto__', 'x');
    form.append('constructor', 'y');
    form.append('name', 'Aline Uwase');
    const answer = await s.call('POST', '/api/v1/settings/profile', { token: s.token, form });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
  });
});

describe('the first contribution of a goal follows the rules of a money move', () => {
  // A goal that is accepted as it stands. Each row below is spread over it, so members a row does
  // not name keep these values.
  const goal = { name: 'Roof', kind: 'house', target_amount: '100000', currency: 'RWF', account_id: RWF_BANK, initial_contribution: '5000' };
  // The third member names the field that must carry the error, or is null when the goal must be
  // taken. "0.4" and "0.5" lie on both sides of rounding: to whole francs they would become 0 and
  // 1, and both must be refused instead of being rounded.
  const CASES: [name: string, change: Record<string, unknown>, field: string | null][] = [
    ['whole francs', {}, null],
    ['"0.4" RWF', { initial_contribution: '0.4' }, 'initial_contribution'],
    ['"0.5" RWF', { initial_contribution: '0.5' }, 'initial_contribution'],
    ['"1.23456" USD', { currency: 'USD', target_amount: '1000', account_id: USD_SAVINGS, initial_contribution: '1.23456' }, 'initial_contribution'],
    ['"1.23" USD', { currency: 'USD', target_amount: '1000', account_id: USD_SAVINGS, initial_contribution: '1.23' }, null],
    ['an archived account', { account_id: ARCHIVED }, 'account_id'],
    ['a start in 9999', { start_date: '9999-12-31' }, 'start_date'],
    ['a start in the year 100', { start_date: '0100-01-01' }, 'start_date'],
  ];
  for (const [name, change, field] of CASES) {
    test(name, async () => {
      const s = await signedIn();
      // Counted before the request, so that a refusal can be shown to have added no transaction.
      const moves = s.demo.ctx.state.txns.length;
      const answer = await s.post('/api/v1/savings', { ...goal, ...change }, s.token);
      if (!field) {
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        // Amounts go out as text and come back as numbers: "5000" gives 5000 and "1.23" gives
        // 1.23. A row without its own contribution falls back to the one in `goal`.
        assert.equal(answer.body.goal.saved_amount, Number(change.initial_contribution ?? goal.initial_contribution));
      } else {
        assert.equal(answer.status, 422);
        assert.ok(answer.body.errors[field], JSON.stringify(answer.body));
        assert.equal(s.demo.ctx.state.txns.length, moves);
      }
    });
  }

  test('more than the balance, while balances may not go negative', async () => {
    // The setting has to be switched off here, since the refusal depends on it: 99999999 is more
    // than this account holds.
    const s = await signedIn({ settings: { allow_negative_balance: false } });
    const answer = await s.post('/api/v1/savings', { ...goal, account_id: RWF_MOMO, initial_contribution: '99999999' }, s.token);
    assert.equal(answer.status, 422);
    assert.equal(answer.body.message, 'There is not enough money in this account.');
    // The goal and its first contribution stand or fall together, so a contribution that cannot be
    // paid must not leave a goal without it.
    assert.equal(s.demo.ctx.state.goals.some((g) => g.name === 'Roof'), false);
  });
});

describe('dates stay within what the app\'s pickers offer', () => {
  // `body` puts a day into an otherwise valid request, `refused` lists days outside the range and
  // `taken` gives a day that must pass. `taken` is a function because some of these days depend on
  // the server's today, which is known only once a server exists.
  type Case = [name: string, path: string, body: (day: string) => Record<string, unknown>, field: string, refused: string[], taken: (s: ReturnType<typeof demoServer>) => string];
  // Where both sides of a limit are given, they are neighbours: an opening date of 1999-12-31 is
  // refused and 2000-01-01 taken, a target date of 2100-01-01 is taken and 2100-01-02 refused.
  const CASES: Case[] = [
    ['an account opening', '/api/v1/accounts', (d) => ({ institution_id: 1, holder: 'Dated', currency: 'RWF', opening_date: d }), 'opening_date', ['0100-01-01', '1999-12-31'], () => '2000-01-01'],
    ['a balance adjustment', `/api/v1/accounts/${RWF_BANK}/adjust`, (d) => ({ new_balance: '7', explanation: 'Count', date: d }), 'date', ['0100-01-01'], (s) => localToday(s.demo.ctx)],
    ['a money move', '/api/v1/savings/1/move', (d) => ({ kind: 'contribution', account_id: RWF_BANK, amount: '10', date: d }), 'date', ['0100-01-01'], () => '2000-01-01'],
    ['a reconciliation', '/api/v1/reconciliation', (d) => ({ account_id: RWF_BANK, actual_balance: '1', explanation: 'Count', date: d }), 'date', ['0100-01-01'], () => '2000-01-01'],
    ['a goal\'s target', '/api/v1/savings', (d) => ({ name: 'Far', kind: 'custom', target_amount: '10', currency: 'RWF', target_date: d }), 'target_date', ['9999-12-31', '2100-01-02'], () => '2100-01-01'],
    ['a schedule\'s first run', '/api/v1/recurring', (d) => ({ type: 'expense', title: 'Rent', amount: '10', account_id: RWF_BANK, frequency: 'monthly', next_run: d }), 'next_run', ['9999-12-31'], (s) => dayFrom(s, 3650)],
  ];
  for (const [name, path, body, field, refused, taken] of CASES) {
    test(name, async () => {
      const s = await signedIn();
      const goal = s.demo.ctx.state.goals.find((g) => g.user_id === demoUser(s).id && g.status === 'active')!;
      // Only the money move has a goal id in its path, and it is swapped for an active goal of the
      // demo user. The goal route ends in `/savings` without a further slash, so the replacement
      // leaves it and the others as they are.
      const at = path.replace('/savings/1/', `/savings/${goal.id}/`);
      for (const day of refused) {
        const answer = await s.post(at, body(day), s.token);
        assert.equal(answer.status, 422, `${day}: ${JSON.stringify(answer.body)}`);
        assert.ok(answer.body.errors[field], day);
      }
      // The same body with a day inside the range must pass, which shows that the refusals above
      // came from the date and nothing else.
      const ok = await s.post(at, body(taken(s)), s.token);
      assert.equal(ok.status, 200, JSON.stringify(ok.body));
    });
  }
});

describe('amounts follow their currency\'s decimals', () => {
  test('a reconciliation of an RWF account takes whole francs only', async () => {
    const s = await signedIn();
    const refused = await s.post('/api/v1/reconciliation', { account_id: RWF_BANK, actual_balance: '3084999.4', explanation: 'x' }, s.token);
    assert.equal(refused.status, 422);
    assert.equal(refused.body.errors.actual_balance, 'RWF amounts have no decimals.');
    // The remainder by 1 is non-zero for an amount with a fraction, such as 3084999.4, so the
    // count covers stored records as well as the answer.
    assert.equal(s.demo.ctx.state.reconciliations.filter((r) => r.actual_balance % 1 !== 0).length, 0);
  });

  test('a currency added without decimals takes whole amounts, in accounts and transactions alike', async () => {
    const s = await signedIn();
    // The administrator's token is kept apart from `s.token`: the currency is added with one, the
    // account and its transactions are made with the other.
    const { token } = await s.signIn('admin', 'admin1234', 'Admin phone');
    // The currency is added while the server runs, so the whole-amount rule has to come from its
    // `decimals: 0` and cannot rest on a fixed list of codes.
    assert.equal((await s.post('/api/v1/admin/catalog', { kind: 'currency', code: 'XOF', name: 'CFA franc', symbol: 'CFA', decimals: 0 }, token)).status, 200);
    const open = (amount: string) => s.post('/api/v1/accounts', { institution_id: 1, holder: 'CFA', currency: 'XOF', opening_balance: amount }, s.token);
    const refused = await open('10.55');
    assert.equal(refused.status, 422);
    assert.equal(refused.body.errors.opening_balance, 'XOF amounts have no decimals.');
    const made = await open('10');
    assert.equal(made.status, 200);
    const id = made.body.account.id;
    // An income cannot fail for lack of money, so the refusal of "1.5" on an account holding 10 is
    // about its decimals.
    const spend = (amount: string) => s.post('/api/v1/transactions', { type: 'income', amount, account_id: id, title: 'Gift' }, s.token);
    assert.equal((await spend('1.5')).status, 422);
    assert.equal((await spend('2')).status, 200);
  });
});

describe('names', () => {
  // Each row builds a body in which only the name can be at fault. The server is passed in as well
  // because a schedule needs a first run counted from its today.
  const NAMES: [path: string, body: (name: string, s: ReturnType<typeof demoServer>) => Record<string, unknown>, field: string][] = [
    ['/api/v1/accounts', (n) => ({ institution_id: 1, holder: n, currency: 'RWF' }), 'holder'],
    ['/api/v1/savings', (n) => ({ name: n, kind: 'custom', target_amount: '10', currency: 'RWF' }), 'name'],
    ['/api/v1/settings/profile', (n) => ({ name: n }), 'name'],
    ['/api/v1/institutions/custom', (n) => ({ name: n, type: 'bank', currency: 'RWF' }), 'name'],
    ['/api/v1/recurring', (n, s) => ({ type: 'expense', title: n, amount: '10', account_id: RWF_BANK, frequency: 'monthly', next_run: dayFrom(s, 30) }), 'title'],
  ];
  for (const [path, body, field] of NAMES) {
    test(`${path}: invisible-only names and control characters are refused; outer invisible characters are trimmed`, async () => {
      const s = await signedIn();
      // The first two have nothing left once invisible characters and spaces are trimmed. The
      // others hold a control character, which is refused and not trimmed away, even at the end as
      // in the last one.
      for (const bad of ['\u200B\u200B\u200B', ' \u2060\uFEFF ', 'a\u0000b', 'a\nb', 'bell\u0007']) {
        const answer = await s.post(path, body(bad, s), s.token);
        assert.equal(answer.status, 422, JSON.stringify(bad));
        assert.ok(answer.body.errors[field], JSON.stringify(answer.body));
      }
      // The emoji is two signs held together by U+200D, itself an invisible character. It must
      // survive inside the name while the U+200B at both ends goes, so removing such characters
      // everywhere would break this case.
      const good = await s.post(path, body('\u200BAline 👩‍💼\u200B', s), s.token);
      assert.equal(good.status, 200, JSON.stringify(good.body));
      // Each route returns the name under a different member, so the whole answer is searched. The
      // quotation marks are part of the search and prove that nothing is left at either end.
      assert.ok(JSON.stringify(good.body).includes('"Aline 👩‍💼"'));
    });
  }

  test('the administrator\'s catalog and account types refuse them too', async () => {
    const s = demoServer();
    const { token } = await s.signIn('admin', 'admin1234');
    for (const body of [{ kind: 'category', name: '\u200B' }, { kind: 'source', name: 'x\u0001' }]) {
      assert.equal((await s.post('/api/v1/admin/catalog', body, token)).status, 422);
    }
    // U+200D is kept inside an emoji, as above, but a name made of joiners alone still counts as
    // empty.
    assert.equal((await s.post('/api/v1/admin/account-types', { name: '\u200C\u200D' }, token)).status, 422);
  });

  test('catalog names take up to 80 characters', async () => {
    const s = demoServer();
    const { token } = await s.signIn('admin', 'admin1234');
    // Both sides of the limit: 80 characters pass and 81 do not.
    assert.equal((await s.post('/api/v1/admin/catalog', { kind: 'category', name: 'c'.repeat(80) }, token)).status, 200);
    assert.equal((await s.post('/api/v1/admin/catalog', { kind: 'source', name: 's'.repeat(81) }, token)).status, 422);
  });
});

describe('announcements', () => {
  // Sends a valid announcement to user 1 unless `extra` replaces a member, so each test changes
  // just what it is about.
  const send = (s: ReturnType<typeof demoServer>, token: string, extra: Record<string, unknown>) =>
    s.post('/api/v1/admin/announcements', { title: 'News', body: 'Hello', all_users: false, recipient_ids: [1], ...extra }, token);

  test('go only to chosen users who are active', async () => {
    const s = demoServer();
    const { token } = await s.signIn('admin', 'admin1234');
    const id = (name: string) => s.demo.ctx.state.users.find((u) => u.username === name)!.id;
    // Each of these two is sent along with a valid recipient: one bad id refuses the whole
    // announcement, and it is not sent to the rest.
    for (const who of ['jbosco', 'diane']) {
      const answer = await send(s, token, { recipient_ids: [id('demo'), id(who)] });
      assert.equal(answer.status, 422, who);
      assert.equal(answer.body.errors.recipient_ids, 'A recipient is invalid.');
    }
    const sent = await send(s, token, { recipient_ids: [id('demo'), id('grace')] });
    assert.equal(sent.body.recipients, 2);
  });

  for (const [link, taken] of [
    ['//evil.example/x', false], ['/\\evil.example', false], ['/\\/evil.example', false], ['javascript:alert(1)', false],
    ['https://', false], ['/savings?x=1 2', false], ['/savings', true], ['/announcements?id=3', true], ['https://tavrin.example/news', true],
  ] as const) {
    test(`the link ${JSON.stringify(link)} is ${taken ? 'taken' : 'refused'}`, async () => {
      const s = demoServer();
      const { token } = await s.signIn('admin', 'admin1234');
      const answer = await send(s, token, { link });
      assert.equal(answer.status, taken ? 200 : 422, JSON.stringify(answer.body));
    });
  }
});

describe('the profile', () => {
  test('an empty username is applied, and the account still signs in by e-mail', async () => {
    const s = await signedIn();
    // An empty username is a value to store, unlike a missing one, which leaves the old username
    // in place as the end of this test shows.
    const answer = await s.post('/api/v1/settings/profile', { name: 'Aline Uwase', username: '', phone: '+250788123456' }, s.token);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.user.username, '');
    assert.equal(demoUser(s).username, '');
    // The former username must stop working as a login as soon as it is given up, while the e-mail
    // goes on working with the same password.
    assert.equal((await s.post('/api/v1/auth/login', { login: 'demo', password: 'demo1234' })).status, 422);
    assert.equal((await s.post('/api/v1/auth/login', { login: 'demo@tavrin.local', password: 'demo1234' })).status, 200);
    // A body without the member keeps the username.
    await s.post('/api/v1/settings/profile', { name: 'Aline', username: 'aline' }, s.token);
    await s.post('/api/v1/settings/profile', { name: 'Aline U.' }, s.token);
    assert.equal(demoUser(s).username, 'aline');
  });

  test('a date label that has no date is left out of the user record', async () => {
    const s = demoServer();
    const { token } = await s.signIn('admin', 'admin1234');
    const invited = await s.post('/api/v1/admin/users/invite', { name: 'New Person', email: 'new.person@example.com' }, token);
    // This account was only invited: it has neither signed in nor set a password, so there is no
    // date for either label.
    const fresh = s.demo.ctx.state.user(invited.body.user.id)!;
    const demo = demoUser(s);
    const none = userRecord(s.demo.ctx, fresh);
    // Tested with `in`, because a member that is present with the value undefined would pass a
    // plain comparison with undefined.
    assert.equal('last_login_label' in none, false);
    assert.equal('password_changed_label' in none, false);
    // The demo user has not signed in during this test, so both labels come from the dates the
    // account was seeded with.
    const both = userRecord(s.demo.ctx, demo);
    assert.equal(typeof both.last_login_label, 'string');
    assert.equal(typeof both.password_changed_label, 'string');
  });

  test('phone numbers are unique, however they are spaced', async () => {
    const s = demoServer();
    const admin = (await s.signIn('admin', 'admin1234')).token;
    // The demo user's number, written with spaces here and without them in the invitation below.
    // Both must clash, so the comparison cannot depend on the spacing.
    const taken = '+250 788 123 456';
    const profile = await s.post('/api/v1/settings/profile', { name: 'Eric Mugisha', phone: taken }, admin);
    assert.equal(profile.status, 422);
    assert.equal(profile.body.errors.phone, 'This phone number is already in use.');
    const invite = await s.post('/api/v1/admin/users/invite', { name: 'Twin', email: 'twin@example.com', phone: '+250788123456' }, admin);
    assert.equal(invite.status, 422);
    assert.equal(invite.body.errors.phone, 'This phone number is already in use.');
    // The owner keeps the number, and it still signs them in.
    const demo = await s.post('/api/v1/auth/login', { login: '+250788123456', password: 'demo1234' });
    assert.equal(demo.status, 200);
    const grace = s.demo.ctx.state.users.find((u) => u.username === 'grace')!;
    // Sets a known password straight in the state so that the test can sign in as this user. The
    // member holds a hash, so the plain text would not do.
    grace.passwordHash = hashSecret('pass-1234');
    const graceToken = (await s.signIn('grace', 'pass-1234', 'Grace phone')).token;
    assert.equal((await s.post('/api/v1/settings/profile', { name: 'Grace', phone: '+250788000111' }, graceToken)).status, 200);
  });
});

describe('a login text names one account at most', () => {
  test('usernames are unique without case, and no phone, e-mail or username equals another account\'s login of any kind', async () => {
    const s = demoServer({ settings: { otp_required: false, device_verification: false } });
    const demo = (await s.signIn()).token;
    const admin = (await s.signIn('admin', 'admin1234')).token;
    const profile = (token: string, fields: Record<string, string>) => s.post('/api/v1/settings/profile', { name: 'Someone', ...fields }, token);
    const invite = (email: string, phone = '') => s.post('/api/v1/admin/users/invite', { name: 'Keza Uwimana', email, phone, role: 'user' }, admin);
    // `login` follows the e-mail unless a row gives its own, which lets a case pair a new e-mail
    // with a login text that is already taken.
    const register = (email: string, login = email) =>
      s.post('/api/v1/auth/register', { name: 'Keza Uwimana', email, login, password: 'keza-pass-1', password_confirmation: 'keza-pass-1', device_name: 'Pixel 9' });
    // The rows below build on this: "Keza" and 0788111222 now belong to the demo user.
    assert.equal((await profile(demo, { username: 'Keza', phone: '0788111222' })).status, 200);
    // The rows run in order on one server and depend on each other's changes. The first two must
    // succeed although "keza" is taken as a username; whether the new accounts received logins of
    // their own is settled by the key check at the end.
    const cases: [string, () => Promise<{ status: number; body: Record<string, any> }>, number, string | null][] = [
      ['an invitation whose name is a username in other case', () => invite('keza@example.com'), 200, null],
      ['a registration whose name is a username in other case', () => register('KEZA@elsewhere.example'), 200, null],
      ['a username equal to another account\'s phone', () => profile(admin, { username: '0788111222', phone: '+250788654321' }), 422, 'username'],
      ['a username equal to another in other case', () => profile(admin, { username: 'GRACE', phone: '+250788654321' }), 422, 'username'],
      ['a phone equal to another account\'s username', async () => {
        // The administrator first takes 0788333444 as a username. The demo user then asks for it
        // as a phone number with spaces, which come out before comparing, so it clashes.
        assert.equal((await profile(admin, { username: '0788333444', phone: '+250788654321' })).status, 200);
        return profile(demo, { username: 'Keza', phone: '0788 333 444' });
      }, 422, 'phone'],
      ['an invitation with a phone equal to a username', () => invite('new.person@example.com', '0788333444'), 422, 'phone'],
      ['a registration login equal to a phone', () => register('other.person@example.com', '0788 111 222'), 422, 'login'],
      ['a registration e-mail in other case', () => register('GRACE@EXAMPLE.COM'), 422, 'email'],
    ];
    for (const [what, run, status, field] of cases) {
      const res = await run();
      assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
      if (field) assert.ok(res.body.errors[field], what);
    }
    // Every login of every account is its own.
    const keys = s.demo.ctx.state.users.flatMap((u) => [u.username, u.email, u.phone].filter(Boolean).map((x) => x.toLowerCase().replace(/\s+/g, '')));
    assert.equal(new Set(keys).size, keys.length);
    // "forgot" with the phone mails its owner only.
    const before = s.demo.outbox.length;
    // The text is the administrator's username from the case above, and the demo user was refused
    // it as a phone, so exactly one account answers to it.
    assert.equal((await s.post('/api/v1/auth/forgot', { login: '0788333444' })).status, 200);
    assert.deepEqual(s.demo.outbox.slice(before).map((m) => m.to), ['admin@tavrin.local']);
  });
});

describe('one password rule on every route that sets a password', () => {
  test('at least 8 characters with letters and numbers, at registration, reset, change and on the invitation page', async () => {
    // Spaces count towards the length but not as letters or numbers: eight spaces fail, while "a1"
    // with six spaces has 8 characters and passes. "abc 123" has both kinds but only 7 characters.
    const passwords: [string, boolean][] = [
      ['        ', false],
      ['\t\t\t\t\t\t\t\t', false],
      ['abcdefgh', false],
      ['12345678', false],
      ['abc 123', false],
      ['a1      ', true],
      ['abcd1234', true],
      ['Fresh-pass-2468', true],
      ['élan2026', true],
    ];
    const s = demoServer({ settings: { otp_required: false, device_verification: false } });
    const admin = (await s.signIn('admin', 'admin1234')).token;
    // Makes the e-mail addresses of each round new, since a round with a good password leaves
    // accounts behind that would clash with the next one.
    let n = 0;
    let currentDemo = 'demo1234';
    for (const [password, good] of passwords) {
      n++;
      // Signs in anew each round with the password that the last successful change left in force.
      const demo = (await s.signIn('demo', currentDemo)).token;
      const routes: [string, () => Promise<number>][] = [
        ['register', async () => (await s.post('/api/v1/auth/register', { name: 'New Person', email: `p${n}@example.com`, login: `p${n}@example.com`, password, password_confirmation: password })).status],
        ['reset', async () => {
          s.demo.ctx.state.unknownResetSentAt.clear();
          const forgot = await s.post('/api/v1/auth/forgot', { login: 'grace' });
          return (await s.post('/api/v1/auth/reset', { reset: forgot.body.reset, code: forgot.body.dev_code, password, password_confirmation: password })).status;
        }],
        ['change', async () => {
          const res = await s.post('/api/v1/settings/password', { current_password: currentDemo, password, password_confirmation: password, sign_out_others: false }, demo);
          // Followed only on success: a refused change keeps the old password, and the next
          // round's sign-in needs the one that really applies.
          if (res.status === 200) currentDemo = password;
          return res.status;
        }],
        ['invitation page', async () => {
          const link = (await s.post('/api/v1/admin/users/invite', { name: 'Invited Person', email: `i${n}@example.com`, phone: '', role: 'user' }, admin)).body.link as string;
          // The invitation page is a form outside the API, so the password goes form-encoded to
          // the path of the link. The host is dropped because the request is handed straight to
          // the app.
          const res = await s.demo.app.request(new URL(link).pathname, {
            method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ password, password_confirmation: password }).toString(),
          });
          return res.status;
        }],
      ];
      // The routes run one after another and use different accounts: the reset changes grace and
      // the change route the demo user, so neither upsets the other's sign-in.
      for (const [route, run] of routes) assert.equal(await run(), good ? 200 : 422, `${route}: ${JSON.stringify(password)}`);
    }
  });
});
