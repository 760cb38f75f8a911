/*
 * Drives the demo server through its test client and checks who is let in and who is refused. The
 * access walk saves a User role that lacks one capability, signs the demo user in, takes record
 * ids from the server's state and sends the rows of one call table, comparing 403 answers with
 * what the row's first column predicts. The later groups cover changes to people and roles, the
 * rule that an active administrator remains, and the approval of entries with their receipts.
 * Tests build their own servers because the calls change the seeded books, and they often read or
 * prepare that state directly instead of through the API. Role permissions are saved before the
 * demo user signs in.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { USER_CAPABILITIES } from './context';
import { demoServer } from './test-client';
import { localToday } from './records';
import { addDays, hashSecret, isoDay, parseDay } from './util';

/**
 * Taken from the factory's return type, so the helpers below follow any change to the test client.
 */
type Server = ReturnType<typeof demoServer>;
/** Ids of the demo user's own records, read from the seeded books. */
type Ids = { goal: number; txn: number; recurring: number; recon: number; other: number; account: number; soon: string };
/**
 * Paths are functions because record ids are known only once a server has been seeded. A body may
 * be a function for the same reason; a plain body is sent as it stands, and a row without one
 * sends none.
 */
type Call = [capability: string, method: 'GET' | 'POST', path: (ids: Ids) => string, body?: unknown | ((ids: Ids) => unknown)];

/**
 * Fills the capability column for endpoints that no saved permission opens. It equals no
 * capability key, so the walk has to name it separately, and expects 403 from these rows in every
 * run.
 */
const ADMIN_ONLY = 'administrator only';
/**
 * Matches neither half of the walk's test for a closed endpoint, so these rows must not answer 403
 * whichever capability is missing.
 */
const OPEN = 'open';

/**
 * Every endpoint a capability covers, the administrator's own ones, and reads that need none. The
 * bodies would pass their checks, so that a refusal can only come from the access rights.
 */
const CALLS: Call[] = [
  ['dashboard.view', 'GET', () => '/api/v1/dashboard'],
  ['accounts.manage', 'POST', () => '/api/v1/accounts', { institution_id: 1, holder: 'Walk', currency: 'RWF', opening_balance: '0' }],
  ['accounts.manage', 'POST', (i) => `/api/v1/accounts/${i.account}/update`, { holder: 'Walk' }],
  ['accounts.manage', 'POST', (i) => `/api/v1/accounts/${i.account}/adjust`, { new_balance: '1', explanation: 'Walk' }],
  ['accounts.manage', 'POST', () => '/api/v1/institutions/custom', { name: 'Walk Bank', type: 'bank', currency: 'RWF' }],
  ['transactions.manage', 'POST', () => '/api/v1/transactions', { type: 'expense', amount: '100', account_id: 3, category_id: 1, title: 'Walk' }],
  ['transactions.manage', 'POST', (i) => `/api/v1/transactions/${i.txn}/reverse`, { reason: 'Walk test' }],
  ['transactions.manage', 'POST', () => '/api/v1/transactions/bulk', { ids: [999999] }],
  ['transactions.manage', 'POST', () => '/api/v1/recurring', (i: Ids) => ({ type: 'expense', title: 'Walk', amount: '100', account_id: 3, frequency: 'monthly', next_run: i.soon })],
  ['transactions.manage', 'POST', (i) => `/api/v1/recurring/${i.recurring}/toggle`],
  ['savings.manage', 'POST', () => '/api/v1/savings', { name: 'Walk', kind: 'custom', target_amount: '1000', currency: 'RWF' }],
  ['savings.manage', 'POST', (i) => `/api/v1/savings/${i.goal}/update`, { name: 'Walk', target_amount: '1000' }],
  ['savings.manage', 'POST', (i) => `/api/v1/savings/${i.goal}/move`, { kind: 'contribution', account_id: 3, amount: '10' }],
  ['savings.manage', 'POST', (i) => `/api/v1/savings/${i.goal}/status`, { status: 'paused' }],
  ['reports.view', 'GET', () => '/api/v1/reports'],
  ['reports.view', 'GET', () => '/api/v1/reports/statement'],
  ['reports.view', 'POST', () => '/api/v1/reports/statement/email', {}],
  ['reports.view', 'GET', () => '/api/v1/reports/export?format=csv'],
  ['reports.view', 'GET', (i) => `/api/v1/accounts/${i.account}/export?format=csv`],
  ['reports.view', 'GET', () => '/api/v1/transactions/export?format=csv'],
  ['reconcile.manage', 'POST', () => '/api/v1/reconciliation', { account_id: 3, actual_balance: '1', explanation: 'Walk' }],
  ['reconcile.manage', 'POST', (i) => `/api/v1/reconciliation/${i.recon}/resolve`, { note: 'Walk' }],
  ['reconcile.manage', 'POST', (i) => `/api/v1/reconciliation/${i.recon}/delete`],
  ['approvals.manage', 'GET', () => '/api/v1/approvals'],
  ['approvals.manage', 'POST', (i) => `/api/v1/approvals/${i.other}`, { decision: 'approve', note: '' }],
  ['institutions.manage', 'GET', () => '/api/v1/admin/institutions'],
  ['institutions.manage', 'POST', () => '/api/v1/admin/institutions', { name: 'Walk Shared', short_code: 'WLK', type: 'bank' }],
  ['institutions.manage', 'POST', () => '/api/v1/admin/institutions/2/toggle'],
  ['institutions.manage', 'POST', () => '/api/v1/admin/institutions/2/move', { dir: 'down' }],
  ['institutions.manage', 'POST', () => '/api/v1/admin/institutions/2/share'],
  ['institutions.manage', 'POST', () => '/api/v1/admin/institutions/1/delete'],
  ['institutions.manage', 'POST', () => '/api/v1/admin/account-types', { name: 'Walk type' }],
  ['catalog.manage', 'GET', () => '/api/v1/admin/catalog'],
  ['catalog.manage', 'POST', () => '/api/v1/admin/catalog', { kind: 'category', name: 'Walk' }],
  ['settings.manage', 'GET', () => '/api/v1/admin/settings'],
  ['settings.manage', 'POST', () => '/api/v1/admin/settings', { section: 'general', app_name: 'Tavrin' }],
  ['settings.manage', 'POST', () => '/api/v1/admin/settings/test-mail', {}],
  ['settings.manage', 'POST', () => '/api/v1/admin/settings/test-sms', {}],
  ['settings.manage', 'POST', () => '/api/v1/admin/settings/android-app/remove'],
  ['settings.manage', 'POST', () => '/api/v1/admin/announcements', { title: 'Walk', body: 'Walk', all_users: true }],
  ['settings.manage', 'POST', () => '/api/v1/admin/announcements/archive', { broadcast_id: 1, archived: true }],
  ['settings.manage', 'POST', () => '/api/v1/admin/announcements/resume', { broadcast_id: 1 }],
  ['audit.view', 'GET', () => '/api/v1/admin/audit'],
  [ADMIN_ONLY, 'GET', () => '/api/v1/admin/users'],
  [ADMIN_ONLY, 'POST', () => '/api/v1/admin/users/invite', { name: 'Eve', email: 'eve@example.com', role: 'admin' }],
  [ADMIN_ONLY, 'POST', () => '/api/v1/admin/users/2/role', { role: 'user' }],
  [ADMIN_ONLY, 'POST', () => '/api/v1/admin/users/2/status', { status: 'suspended' }],
  [ADMIN_ONLY, 'POST', () => '/api/v1/admin/users/2/remove'],
  [ADMIN_ONLY, 'POST', () => '/api/v1/admin/users/2/devices'],
  [ADMIN_ONLY, 'POST', () => '/api/v1/admin/devices/1/approve/send'],
  [ADMIN_ONLY, 'GET', () => '/api/v1/admin/permissions'],
  [ADMIN_ONLY, 'POST', () => '/api/v1/admin/permissions', { role: 'user', permissions: [...USER_CAPABILITIES] }],
  [OPEN, 'GET', () => '/api/v1/accounts'],
  [OPEN, 'GET', (i) => `/api/v1/accounts/${i.account}`],
  [OPEN, 'GET', () => '/api/v1/transactions'],
  [OPEN, 'GET', () => '/api/v1/savings'],
  [OPEN, 'GET', () => '/api/v1/recurring'],
  [OPEN, 'GET', () => '/api/v1/reconciliation'],
  [OPEN, 'GET', () => '/api/v1/institutions'],
  [OPEN, 'GET', () => '/api/v1/catalog'],
  [OPEN, 'GET', () => '/api/v1/me'],
];

/**
 * Call this before sending any requests: the walk reverses, approves and deletes some of the very
 * records picked here. If the seeded books lack a fitting record, find gives undefined and reading
 * its id throws, so the test stops here and not with a misleading status later.
 */
function idsOf(s: Server): Ids {
  const st = s.demo.ctx.state;
  const demo = st.users.find((u) => u.username === 'demo')!.id;
  // Each record is in a state its endpoint can work on, such as a posted expense for the reversal.
  // The entry to approve must belong to somebody else, because deciding one's own answers 403 and
  // would look like a missing capability. The date is 30 days after the server's own local day, so
  // it lies ahead whenever the test runs.
  return {
    goal: st.goals.find((g) => g.user_id === demo && g.status === 'active')!.id,
    txn: st.txns.find((t) => t.user_id === demo && t.status === 'posted' && t.type === 'expense')!.id,
    recurring: st.recurring.find((r) => r.user_id === demo)!.id,
    recon: st.reconciliations.find((r) => r.user_id === demo && r.status === 'difference')!.id,
    other: st.txns.find((t) => t.user_id !== demo && t.status === 'pending')!.id,
    account: 1,
    soon: isoDay(addDays(parseDay(localToday(s.demo.ctx))!, 30)),
  };
}

/** The demo user with every capability of the User role but `without`. */
async function userWithout(without: string | null): Promise<{ s: Server; token: string }> {
  const s = demoServer();
  const admin = (await s.signIn('admin', 'admin1234', 'Admin phone')).token;
  // Passing null removes nothing, since no key equals null, so all twelve keys are saved; passing
  // "audit.view" saves the other eleven.
  const saved = await s.post('/api/v1/admin/permissions', { role: 'user', permissions: USER_CAPABILITIES.filter((k) => k !== without) }, admin);
  // Without this check a refused save would leave the role's earlier permissions in force, and the
  // walk would report wrong endpoints instead of the real cause.
  assert.equal(saved.status, 200, JSON.stringify(saved.body));
  // The sign-in comes after the save, so the token is issued when the reduced role is already in
  // place.
  return { s, token: (await s.signIn('demo', 'demo1234')).token };
}

describe('the capabilities of the User role', () => {
  test('the permissions page offers the twelve capabilities, and saving accepts only those', async () => {
    const s = demoServer();
    const admin = (await s.signIn('admin', 'admin1234', 'Admin phone')).token;
    const page = await s.get('/api/v1/admin/permissions', admin);
    assert.deepEqual(page.body.permissions.map((p: { key: string }) => p.key), [...USER_CAPABILITIES]);
    // The comparison above uses the same constant on both sides and would pass whatever its
    // length. The literal count makes this test fail when a capability is added or dropped, a
    // reminder that the call table may need new rows.
    assert.equal(USER_CAPABILITIES.length, 12);
    // The first two keys would hand out the management of people. The third is a property name
    // that every plain object inherits, so a careless lookup in an object of known keys would find
    // it.
    for (const key of ['users.manage', 'permissions.manage', 'constructor']) {
      // A valid key goes along with the bad one: the whole request must be refused, not saved with
      // the bad key left out.
      const refused = await s.post('/api/v1/admin/permissions', { role: 'user', permissions: ['dashboard.view', key] }, admin);
      assert.equal(refused.status, 422, key);
    }
    // One key on its own is accepted, so no other capability has to accompany it.
    assert.equal((await s.post('/api/v1/admin/permissions', { role: 'user', permissions: ['records.all'] }, admin)).status, 200);
  });

  // The null run is the baseline: it shows that the role with everything is refused only by the
  // administrator's endpoints, so a 403 in another run can be put down to the one missing key.
  for (const capability of [null, ...USER_CAPABILITIES]) {
    test(capability ? `without "${capability}" its endpoints answer 403 and no other does` : 'with every capability only the administrator\'s endpoints answer 403', async () => {
      const { s, token } = await userWithout(capability);
      const ids = idsOf(s);
      // Mismatches are collected and compared once at the end, so one run names every wrong
      // endpoint instead of stopping at the first.
      const wrong: string[] = [];
      // The rows run in order against one server, so a later row meets whatever an earlier one
      // changed. Only 403 matters here, so a 404 or 422 caused by such a change does no harm.
      for (const [cap, method, path, body] of CALLS) {
        const answer = await s.call(method, path(ids), { token, json: typeof body === 'function' ? body(ids) : body });
        // Without "audit.view", the audit row is closed and must answer 403, as must the
        // administrator's rows, while the dashboard row is open and may answer anything else. In
        // the null run the first half is never true.
        const closed = cap === capability || cap === ADMIN_ONLY;
        // Catches both directions: an endpoint that should be closed but answers, and one that
        // should be open but refuses.
        if ((answer.status === 403) !== closed) wrong.push(`${cap} ${method} ${path(ids)}: ${answer.status} ${answer.body.message ?? ''}`);
      }
      assert.deepEqual(wrong, []);
    });
  }
});

describe('people and roles', () => {
  /** Gives a seeded user a password, so that the test can sign in as them. */
  const withPassword = (s: Server, username: string) => {
    const u = s.demo.ctx.state.users.find((x) => x.username === username)!;
    // The server keeps a hash, so the password is hashed before it is stored; the sign-in then
    // sends the plain text.
    u.passwordHash = hashSecret('pass-1234');
    return u;
  };

  test('the last active administrator can be neither demoted, suspended nor removed', async () => {
    const s = demoServer();
    const admin = (await s.signIn('admin', 'admin1234', 'Admin phone')).token;
    const diane = withPassword(s, 'diane');
    // The starting status matters: diane gets the administrator role below, yet the refusals show
    // that she does not count as a second active administrator.
    assert.equal(diane.status, 'invited');
    assert.equal((await s.post(`/api/v1/admin/users/${diane.id}/role`, { role: 'admin' }, admin)).status, 200);
    const other = (await s.signIn('diane', 'pass-1234', 'Diane phone')).token;
    const adminId = s.demo.ctx.state.users.find((u) => u.username === 'admin')!.id;
    // The last part of each path with the body it takes; removal takes none.
    const changes: [string, unknown][] = [['role', { role: 'user' }], ['status', { status: 'suspended' }], ['remove', undefined]];
    for (const [what, body] of changes) {
      const refused = await s.post(`/api/v1/admin/users/${adminId}/${what}`, body, other);
      assert.equal(refused.status, 422, what);
      // The message is checked as well, because a 422 could also come from a body that failed its
      // checks.
      assert.equal(refused.body.message, 'There is always at least one active Admin.');
    }
    // The administrator's old token must still work after three refused changes, with role and
    // status untouched.
    const me = await s.get('/api/v1/me', admin);
    assert.deepEqual([me.status, me.body.user.role, me.body.user.status], [200, 'admin', 'active']);
    // With a second active administrator the first one may step down.
    const grace = s.demo.ctx.state.users.find((u) => u.username === 'grace')!;
    // This has to come before the demotion below, which takes from the first administrator the
    // right to promote anyone.
    assert.equal((await s.post(`/api/v1/admin/users/${grace.id}/role`, { role: 'admin' }, admin)).status, 200);
    // The same request was refused in the loop; only grace's promotion has changed since.
    assert.equal((await s.post(`/api/v1/admin/users/${adminId}/role`, { role: 'user' }, other)).status, 200);
  });

  test('a user can be given no way to manage people: the user and permission endpoints stay closed', async () => {
    // The demo user holds every capability that can be granted, so the refusals below come from
    // the role itself.
    const { s, token } = await userWithout(null);
    const admin = s.demo.ctx.state.users.find((u) => u.username === 'admin')!;
    for (const [path, body] of [
      [`/api/v1/admin/users/${admin.id}/role`, { role: 'user' }],
      [`/api/v1/admin/users/${admin.id}/status`, { status: 'suspended' }],
      ['/api/v1/admin/users/invite', { name: 'Mallory', email: 'mallory@example.com', role: 'admin' }],
      ['/api/v1/admin/permissions', { role: 'user', permissions: ['users.manage'] }],
    ] as const) {
      assert.equal((await s.post(path, body, token)).status, 403, path);
    }
    assert.deepEqual([admin.role, admin.status], ['admin', 'active']);
    // A refused invitation must not leave a user record behind either.
    assert.equal(s.demo.ctx.state.users.some((u) => u.email === 'mallory@example.com'), false);
  });
});

describe('the last active administrator', () => {
  test('cannot delete their own account while the other administrators are only invited or suspended', async () => {
    // The last case is the control: the same request succeeds there, so the 422 of the others is
    // not due to the password or the confirmation word.
    const cases: [string, 'invite' | 'suspend' | 'promote' | null, number][] = [
      ['no other administrator', null, 422],
      ['another administrator only invited', 'invite', 422],
      ['another administrator suspended', 'suspend', 422],
      ['another active administrator', 'promote', 200],
    ];
    for (const [what, other, status] of cases) {
      // A new server for each case, since the last one really deletes the administrator.
      const s = demoServer({ settings: { otp_required: false, device_verification: false } });
      const admin = (await s.signIn('admin', 'admin1234', 'Admin phone')).token;
      const grace = s.demo.ctx.state.users.find((u) => u.username === 'grace')!;
      if (other === 'invite') {
        const invited = await s.post('/api/v1/admin/users/invite', { name: 'Keza Uwimana', email: 'keza@example.com', phone: '', role: 'admin' }, admin);
        assert.equal(invited.status, 200, JSON.stringify(invited.body));
      } else if (other) {
        // Suspending starts from a promotion too, so grace holds the administrator role in both
        // cases and only her status differs.
        assert.equal((await s.post(`/api/v1/admin/users/${grace.id}/role`, { role: 'admin' }, admin)).status, 200);
        if (other === 'suspend') assert.equal((await s.post(`/api/v1/admin/users/${grace.id}/status`, { status: 'suspended' }, admin)).status, 200);
      }
      const res = await s.post('/api/v1/settings/delete-account', { password: 'admin1234', confirm: 'DELETE' }, admin);
      assert.equal(res.status, status, what);
      // Counted in the state and not read from the answer. After a refusal the one left is the
      // original administrator; after the deletion it is grace.
      const active = s.demo.ctx.state.users.filter((u) => u.role === 'admin' && u.status === 'active');
      assert.ok(active.length >= 1, `${what}: an active administrator is left`);
    }
  });
});

describe('approvals', () => {
  test('an approver is neither offered nor allowed to decide their own entries', async () => {
    const { s, token } = await userWithout(null);
    const st = s.demo.ctx.state;
    const demo = st.users.find((u) => u.username === 'demo')!.id;
    const own = st.txns.find((t) => t.user_id === demo && t.status === 'pending')!;
    const list = await s.get('/api/v1/approvals', token);
    const titles = list.body.rows.map((r: { title: string }) => r.title);
    // Shows that the list holds another user's entry, so the missing title below is not just the
    // result of an empty list.
    assert.ok(titles.includes('Shop stock'));
    assert.ok(!titles.includes(own.title));
    for (const decision of ['approve', 'reject']) {
      const refused = await s.post(`/api/v1/approvals/${own.id}`, { decision, note: '' }, token);
      assert.equal(refused.status, 403, decision);
    }
    assert.equal(own.status, 'pending');
    const admin = (await s.signIn('admin', 'admin1234', 'Admin phone')).token;
    // The administrator decides the same entry, which proves that it was open to a decision and
    // that only its owner was barred.
    assert.equal((await s.post(`/api/v1/approvals/${own.id}`, { decision: 'approve', note: '' }, admin)).status, 200);
  });

  test('an approver opens the receipts of the transactions they may decide and no others, all refused alike', async () => {
    const s = demoServer();
    const admin = (await s.signIn('admin', 'admin1234', 'Admin phone')).token;
    // The role is cut down to this single capability, so no other right can account for a receipt
    // that opens.
    assert.equal((await s.post('/api/v1/admin/permissions', { role: 'user', permissions: ['approvals.manage'] }, admin)).status, 200);
    const approver = (await s.signIn('demo', 'demo1234')).token;
    const st = s.demo.ctx.state;
    const idOf = (name: string) => st.users.find((u) => u.username === name)!.id;
    // One receipt on a transaction of the owner's, in the given state, recorded by `recorder`.
    const receiptOn = (owner: string, status: 'pending' | 'posted' | 'rejected' | 'reversed', recorder = owner) => {
      const base = st.txns.find((x) => x.type === 'expense')!;
      // The spread copies only the top level, so the copy needs its own attachment list; otherwise
      // the push below would also add the receipt to the seeded expense.
      const t = { ...base, id: st.nextId('txn'), user_id: idOf(owner), status, recorded_by: idOf(recorder), attachment_ids: [] as number[] };
      st.txns.push(t);
      const id = st.nextId('file');
      // The file belongs to the owner even when somebody else recorded the transaction, so in that
      // case the recorder is the only difference.
      st.files.push({ id, user_id: idOf(owner), mime: 'image/png', original_name: 'r.png', bytes: new Uint8Array([1, 2, 3]), created_at: '' });
      t.attachment_ids.push(id);
      return `/attachments/${id}`;
    };
    const cases: [string, string, number][] = [
      ['pending, of another user', receiptOn('grace', 'pending'), 200],
      ['pending, of the administrator', receiptOn('admin', 'pending'), 200],
      ['posted, of the administrator', receiptOn('admin', 'posted'), 404],
      ['posted, of another user', receiptOn('grace', 'posted'), 404],
      ['rejected', receiptOn('grace', 'rejected'), 404],
      ['reversed', receiptOn('patrick', 'reversed'), 404],
      ['pending, recorded by the approver for another user', receiptOn('grace', 'pending', 'demo'), 404],
      ['missing', `/attachments/${st.files.length + 500}`, 404],
    ];
    const refusals = new Set<string>();
    for (const [what, path, status] of cases) {
      const res = await s.call('GET', path, { token: approver });
      assert.equal(res.status, status, what);
      // The bodies are kept as text, so that equal answers fall together in the set.
      if (status === 404) refusals.add(JSON.stringify(res.body));
    }
    // One distinct body means that a receipt out of reach and one that does not exist look the
    // same to the approver.
    assert.equal(refusals.size, 1);
    // Once decided, its receipt is out of reach too.
    const pending = cases[0][1];
    // Works back from the path to the transaction: the last segment is the file id, so
    // "/attachments/41" finds the transaction whose list holds 41.
    const t = st.txns.find((x) => x.attachment_ids.includes(Number(pending.split('/').pop())))!;
    assert.equal((await s.post(`/api/v1/approvals/${t.id}`, { decision: 'approve', note: '' }, approver)).status, 200);
    assert.equal((await s.call('GET', pending, { token: approver })).status, 404);
  });

  test('a rejection with an empty note, as the app sends it, is taken and reported without a note', async () => {
    const s = demoServer();
    const admin = (await s.signIn('admin', 'admin1234', 'Admin phone')).token;
    const row = (await s.get('/api/v1/approvals', admin)).body.rows[0];
    const answer = await s.post(`/api/v1/approvals/${row.id}`, { decision: 'reject', note: '' }, admin);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    assert.equal(answer.body.transaction.status, 'rejected');
    // The empty string sent above comes back as null, so readers have one value for "no note".
    assert.equal(answer.body.transaction.decision_note, null);
    // Takes the newest notice, so nothing that could add another may run between the rejection and
    // this line.
    const notice = s.demo.ctx.state.notices.at(-1)!;
    // The exact text is compared: it must end after "rejected", with no trailing separator or
    // empty quotation where a note would stand.
    assert.equal(notice.body, `${row.title} was rejected.`);
  });
});
