/*
 * Drives the demo server through its HTTP API and checks statuses, bodies and stored effects
 * together. Tests get a client from demoServer, sign in for a bearer token, and pass that token
 * with each request that needs a session. Many read a total or balance first, act, then read it
 * again, so a change that happened twice or not at all shows up as a wrong difference. Since each
 * test builds its own server, the literal ids and keys need to be unique only within one test. The
 * expectations lean on seeded records, such as accounts 1 and 3, savings goal 1 and category 1.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { unzipSync, strFromU8 } from 'fflate';
import { demoServer } from './test-client';

/**
 * A valid expense that tests spread into a new object, overriding one field at a time, so a
 * refusal can be put down to that field. It carries no idempotency key; tests that depend on one
 * add their own.
 */
const expense = { type: 'expense', amount: '12500', date: '2026-01-05', description: '', account_id: 3, title: 'Lunch', counterparty: 'Cafe', category_id: 1 };

/**
 * Copies the client's members into a new object and adds the token, so a test can use s.get,
 * s.post and s.token from one value. The options go to demoServer unchanged.
 */
async function signedIn(options = {}) {
  const s = demoServer(options);
  const { token } = await s.signIn();
  return { ...s, token };
}

describe('idempotency', () => {
  test('a repeated transaction key returns the first answer and creates nothing', async () => {
    const s = await signedIn();
    // One row per page is enough here, because meta.total counts the whole list and not just the
    // page.
    const before = (await s.get('/api/v1/transactions?per_page=1', s.token)).body.meta.total;
    const body = { ...expense, idempotency_key: '7d0f8e7a-4a64-4f5c-9b0f-3f3c2b8f2a11' };
    const first = await s.post('/api/v1/transactions', body, s.token);
    assert.equal(first.status, 200);
    assert.equal(first.body.transaction.title, 'Lunch');
    const second = await s.post('/api/v1/transactions', body, s.token);
    assert.equal(second.status, 200);
    assert.equal(second.body.transaction.id, first.body.transaction.id);
    // The replayed flag is how a client can tell a repeated answer from a fresh one; the status is
    // 200 both times.
    assert.equal(second.body.replayed, true);
    const after = (await s.get('/api/v1/transactions?per_page=1', s.token)).body.meta.total;
    // Two sends and one new row: with a total of 200 before, 201 is expected, and 202 would mean
    // the key was ignored.
    assert.equal(after, before + 1);
  });

  test('a key sent again with a different request is refused with 422 and changes nothing', async () => {
    const s = await signedIn();
    const body = { ...expense, idempotency_key: 'reuse-key-0001' };
    const first = await s.post('/api/v1/transactions', body, s.token);
    assert.equal(first.status, 200);
    // Read after the first accepted send, so the final comparison with this total covers both the
    // refused request and the replay that follow.
    const before = (await s.get('/api/v1/transactions?per_page=1', s.token)).body.meta.total;
    // Only the amount differs, 99999 against 12500, while the key stays the same.
    const other = await s.post('/api/v1/transactions', { ...body, amount: '99999' }, s.token);
    assert.equal(other.status, 422);
    assert.match(other.body.errors.idempotency_key, /already used for a different request/);
    // The same content in a form field's text form is the same request.
    const again = await s.post('/api/v1/transactions', { ...body, account_id: '3' }, s.token);
    // Account '3' as text matches the 3 sent first, so this is a replay and not a 422. A
    // comparison of the raw bodies would fail here.
    assert.equal(again.status, 200);
    assert.equal(again.body.transaction.id, first.body.transaction.id);
    assert.equal((await s.get('/api/v1/transactions?per_page=1', s.token)).body.meta.total, before);
  });

  test('a goal created with an initial contribution under a key is created and debited once', async () => {
    const s = await signedIn();
    // A function rather than a value, because the balance has to be fetched anew after each step.
    const balance = async () => (await s.get('/api/v1/accounts/1', s.token)).body.account.balance;
    const goalsBefore = (await s.get('/api/v1/savings', s.token)).body.rows.length;
    const bank = await balance();
    const goal = { name: 'Roof', kind: 'house', target_amount: '100000', currency: 'RWF', account_id: 1, start_date: '2026-01-02', initial_contribution: '20000', idempotency_key: 'goal-key-0001' };
    const a = await s.post('/api/v1/savings', goal, s.token);
    const b = await s.post('/api/v1/savings', goal, s.token);
    assert.equal(a.status, 200);
    assert.equal(b.status, 200);
    assert.equal(b.body.goal.id, a.body.goal.id);
    assert.equal(a.body.goal.saved_amount, 20000);
    assert.equal((await s.get('/api/v1/savings', s.token)).body.rows.length, goalsBefore + 1);
    // The contribution leaves the account once: 20000 less than at the start, where a second debit
    // would make it 40000 less.
    assert.equal(await balance(), bank - 20000);
    const changed = await s.post('/api/v1/savings', { ...goal, initial_contribution: '30000' }, s.token);
    assert.equal(changed.status, 422);
    // The refused 30000 must not have touched the account, so the balance still shows only the
    // first debit.
    assert.equal(await balance(), bank - 20000);
  });

  test('a move answers the milestone it passed as the number 25, 50, 75 or 100', async () => {
    const s = await signedIn();
    // Starts at nothing saved with a target of 1000, so every 10 contributed is one percent.
    const made = await s.post('/api/v1/savings', { name: 'Steps', kind: 'custom', target_amount: '1000', currency: 'RWF', account_id: 1, initial_contribution: '0' }, s.token);
    const id = made.body.goal.id;
    // Takes the key as a parameter because each contribution needs its own; under a repeated key a
    // later move would not count as a new one.
    const move = (amount: string, key: string) =>
      s.post(`/api/v1/savings/${id}/move`, { kind: 'contribution', account_id: 1, amount, note: '', idempotency_key: key }, s.token);
    const marks = [];
    // Sent one after another, since a milestone depends on what was saved before the move. The
    // running totals are 100, 300, 800 and 1100.
    for (const [amount, key] of [['100', 'mark-key-0001'], ['200', 'mark-key-0002'], ['500', 'mark-key-0003'], ['300', 'mark-key-0004']]) {
      marks.push((await move(amount, key)).body.milestone);
    }
    // 10 %, 30 % (past 25), 80 % (past 50 and 75: the higher), 110 % (past 100).
    assert.deepEqual(marks, [null, 25, 75, 100]);
  });

  test('a rejected send stores nothing under its key, so the fixed retry goes through', async () => {
    const s = await signedIn();
    const key = 'a1b2c3d4-0000-4000-8000-000000000001';
    // The zero amount is what gets refused. The retry below sends 12500 under the same key, so if
    // this attempt had been remembered, the retry would be refused as a different request.
    const bad = await s.post('/api/v1/transactions', { ...expense, amount: '0', idempotency_key: key }, s.token);
    assert.equal(bad.status, 422);
    const good = await s.post('/api/v1/transactions', { ...expense, idempotency_key: key }, s.token);
    assert.equal(good.status, 200);
    assert.ok(good.body.transaction.id);
  });

  test('a repeated savings move key moves the money once', async () => {
    const s = await signedIn();
    // Taken before the moves, as the seeded goal may already hold savings and only the difference
    // can be checked.
    const goal = (await s.get('/api/v1/savings/1', s.token)).body.goal;
    const move = { kind: 'contribution', account_id: 1, amount: '10000', date: '2026-01-02', note: '', idempotency_key: 'move-key-0001' };
    const a = await s.post('/api/v1/savings/1/move', move, s.token);
    const b = await s.post('/api/v1/savings/1/move', move, s.token);
    assert.equal(a.status, 200);
    assert.equal(b.body.transaction.id, a.body.transaction.id);
    const after = (await s.get('/api/v1/savings/1', s.token)).body.goal;
    assert.equal(after.saved_amount, goal.saved_amount + 10000);
  });

  test('transfers post both legs and move the balances', async () => {
    const s = await signedIn();
    const balance = async (id: number) => (await s.get(`/api/v1/accounts/${id}`, s.token)).body.account.balance;
    // Both balances are read before the transfer, so each leg is checked against its own starting
    // point.
    const [bank, momo] = [await balance(1), await balance(3)];
    const r = await s.post('/api/v1/transactions', { type: 'transfer', amount: '5000', date: '2026-01-03', description: '', from_account_id: 1, to_account_id: 3, title: '', idempotency_key: 'transfer-0001' }, s.token);
    // Of the two postings, the answer carries the one on the sending account.
    assert.equal(r.body.transaction.type, 'transfer_out');
    assert.equal(await balance(1), bank - 5000);
    assert.equal(await balance(3), momo + 5000);
  });
});

describe('paging meta', () => {
  test('transactions come in pages of per_page with page, pages and total', async () => {
    const s = await signedIn();
    const p1 = await s.get('/api/v1/transactions?page=1&per_page=30', s.token);
    const { page, pages, total } = p1.body.meta;
    assert.equal(page, 1);
    // More than 60 rows means at least three pages of 30, so the first and last page fetched below
    // are different pages.
    assert.ok(total > 60, 'months of postings are seeded');
    assert.equal(pages, Math.ceil(total / 30));
    assert.equal(p1.body.rows.length, 30);
    const last = await s.get(`/api/v1/transactions?page=${pages}&per_page=30`, s.token);
    // The last page holds what the full pages leave over. With 95 rows there are 4 pages and 95 -
    // 90 = 5 rows on the last; with exactly 90 there are 3 pages and the last one is full.
    assert.equal(last.body.rows.length, total - 30 * (pages - 1));
    const ids = new Set([...p1.body.rows, ...last.body.rows].map((r: { id: number }) => r.id));
    // A set drops repeated ids, so its size equals the sum of both page lengths only if no row is
    // on both pages.
    assert.equal(ids.size, p1.body.rows.length + last.body.rows.length, 'pages do not overlap');
    const beyond = await s.get(`/api/v1/transactions?page=${pages + 1}`, s.token);
    assert.deepEqual(beyond.body.rows, []);
  });

  test('filters narrow the list and the total', async () => {
    const s = await signedIn();
    const all = (await s.get('/api/v1/transactions', s.token)).body.meta.total;
    const income = await s.get('/api/v1/transactions?group=income', s.token);
    assert.ok(income.body.meta.total < all);
    assert.ok(income.body.rows.every((r: { type: string }) => r.type === 'income'));
    const pending = await s.get('/api/v1/transactions?status=pending', s.token);
    // Reading the first row also requires that a pending posting is seeded; an empty list would
    // throw here.
    assert.equal(pending.body.rows[0].status, 'pending');
    const search = await s.get('/api/v1/transactions?q=salary', s.token);
    // The length is checked first because every() is true for an empty list, which would let a
    // search that finds nothing pass.
    assert.ok(search.body.rows.length > 0 && search.body.rows.every((r: { title: string }) => /salary/i.test(r.title)));
  });

  test('admin users and audit are paged too', async () => {
    const s = demoServer();
    const { token } = await s.signIn('admin', 'admin1234');
    const users = await s.get('/api/v1/admin/users?page=2&per_page=5', token);
    assert.equal(users.body.meta.page, 2);
    // A full second page of five needs at least ten users in the seed.
    assert.equal(users.body.rows.length, 5);
    assert.ok(Array.isArray(users.body.pending_devices) && users.body.pending_devices.length >= 1);
    const audit = await s.get('/api/v1/admin/audit?page=1&per_page=50', token);
    // Two pages at 50 entries each need at least 51 audit entries.
    assert.ok(audit.body.meta.pages >= 2);
  });
});

describe('bad input', () => {
  // Each row holds a test name, a path, a body and the field that must be named in the errors.
  // Apart from the broken field the body should stay valid, so that the error can only come from
  // the rule being tested. For example, 2026-02-30 has the right form but no such day exists.
  const cases: [string, string, unknown, string][] = [
    ['amount of zero', '/api/v1/transactions', { ...expense, amount: '0' }, 'amount'],
    ['amount as words', '/api/v1/transactions', { ...expense, amount: 'lots' }, 'amount'],
    ['unknown type', '/api/v1/transactions', { ...expense, type: 'gift' }, 'type'],
    ['expense without category', '/api/v1/transactions', { ...expense, category_id: null }, 'category_id'],
    ['an account of someone else', '/api/v1/transactions', { ...expense, account_id: 8 }, 'account_id'],
    ['an impossible date', '/api/v1/transactions', { ...expense, date: '2026-02-30' }, 'date'],
    ['transfer to the same account', '/api/v1/transactions', { type: 'transfer', amount: '10', from_account_id: 1, to_account_id: 1 }, 'to_account_id'],
    ['decimals in RWF', '/api/v1/transactions', { ...expense, amount: '12.5' }, 'amount'],
    ['a recurring RWF amount with decimals', '/api/v1/recurring', { type: 'expense', title: 'Rent', amount: '1500.5', account_id: 1, frequency: 'monthly', next_run: '2099-01-01' }, 'amount'],
    ['a recurring USD amount with three decimals', '/api/v1/recurring', { type: 'income', title: 'Pay', amount: '10.125', account_id: 2, frequency: 'monthly', next_run: '2099-01-01' }, 'amount'],
    ['account without holder', '/api/v1/accounts', { institution_id: 1, holder: ' ', currency: 'RWF', account_type_id: '' }, 'holder'],
    ['unknown currency', '/api/v1/accounts', { institution_id: 1, holder: 'X', currency: 'XYZ', account_type_id: '' }, 'currency'],
    ['reconciliation difference without explanation', '/api/v1/reconciliation', { account_id: 1, actual_balance: '1', date: '2026-01-01', explanation: '' }, 'explanation'],
    ['unknown appearance key', '/api/v1/settings/appearance', { colour: 'red' }, 'colour'],
    ['bad text size', '/api/v1/settings/appearance', { text_size: 'xl' }, 'text_size'],
    ['empty bulk reversal', '/api/v1/transactions/bulk', { ids: [] }, 'ids'],
  ];
  // Registers one test per row, each with its own server, so a row cannot be affected by what an
  // earlier one left behind.
  for (const [name, path, body, field] of cases) {
    test(`${name} is a 422 naming "${field}"`, async () => {
      const s = await signedIn();
      const r = await s.post(path, body, s.token);
      // The body is given as the failure message, so a wrong status shows what the server answered
      // instead.
      assert.equal(r.status, 422, JSON.stringify(r.body));
      assert.equal(r.body.success, false);
      assert.ok(r.body.message);
      // Looks the field up by name: a 422 raised for some other field fails here, and the message
      // lists the errors that did come back.
      assert.ok(r.body.errors[field], `errors: ${JSON.stringify(r.body.errors)}`);
    });
  }

  test('broken JSON, a list body and bad queries are 422, not a crash', async () => {
    const s = await signedIn();
    // The text stops after the colon, so it cannot be parsed as JSON.
    assert.equal((await s.post('/api/v1/transactions', '{"type":', s.token)).status, 422);
    // This one does parse, but to a list, which has no named fields to validate.
    assert.equal((await s.post('/api/v1/transactions', '[1,2]', s.token)).status, 422);
    const q = await s.get('/api/v1/transactions?page=zero&per_page=1000', s.token);
    assert.equal(q.status, 422);
    // Both parameters must be reported in one answer, so checking may not stop at the first bad
    // one.
    assert.ok(q.body.errors.page && q.body.errors.per_page);
    assert.equal((await s.get('/api/v1/dashboard?period=someday', s.token)).status, 422);
    // An id that is not a number is treated as a record that does not exist, hence 404 and not
    // 422.
    assert.equal((await s.get('/api/v1/transactions/abc', s.token)).status, 404);
    assert.equal((await s.get('/api/v1/no-such-thing', s.token)).status, 404);
  });

  test('a user without a permission gets 403, not the data', async () => {
    const s = await signedIn();
    // The session itself is valid, so the refusal is 403; 401 is kept for a missing or ended
    // session, as in requireSession.
    assert.equal((await s.get('/api/v1/admin/users', s.token)).status, 403);
    assert.equal((await s.get('/api/v1/approvals', s.token)).status, 403);
  });
});

describe('receipts, reversal and files', () => {
  test('a multipart transaction keeps its receipt, served back as bytes under /attachments/', async () => {
    const s = await signedIn();
    const form = new FormData();
    // Form fields carry text, so numbers are turned into strings: account_id 3 is sent as '3'.
    for (const [k, v] of Object.entries({ ...expense, idempotency_key: 'receipt-key-0001' })) form.append(k, String(v));
    // Eight bytes are no complete image, but they are enough to compare what was stored with what
    // is served.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
    form.append('receipt', new Blob([png], { type: 'image/png' }), 'receipt.png');
    const r = await s.call('POST', '/api/v1/transactions', { form, token: s.token });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const [att] = r.body.transaction.attachments;
    assert.equal(att.mime, 'image/png');
    assert.equal(att.original_name, 'receipt.png');
    const file = await s.bytes(`/attachments/${att.id}`, s.token);
    assert.equal(file.status, 200);
    assert.equal(file.type, 'image/png');
    // Both sides are spread into plain arrays because the strict deepEqual also compares
    // prototypes; a Buffer and a Uint8Array with equal bytes would otherwise differ.
    assert.deepEqual([...file.bytes], [...png]);
    assert.equal((await s.bytes(`/attachments/${att.id}`)).status, 401, 'receipts need the bearer token');
  });

  test('a reversal creates the opposite entry once', async () => {
    const s = await signedIn();
    const made = await s.post('/api/v1/transactions', { ...expense, idempotency_key: 'reverse-key-0001' }, s.token);
    const id = made.body.transaction.id;
    // The two-letter reason is refused, and that refusal must leave the posting reversible,
    // because the next request reverses the same one.
    assert.equal((await s.post(`/api/v1/transactions/${id}/reverse`, { reason: 'no' }, s.token)).status, 422);
    const r = await s.post(`/api/v1/transactions/${id}/reverse`, { reason: 'Typed twice' }, s.token);
    assert.equal(r.status, 200);
    assert.equal(r.body.transaction.status, 'reversed');
    assert.equal(r.body.reversal.type, 'reversal');
    // An expense takes money out, so its opposite has direction 1 and puts it back.
    assert.equal(r.body.reversal.direction, 1);
    // The same request again is refused, since the posting now has the status reversed; accepting
    // it would give the money back twice.
    assert.equal((await s.post(`/api/v1/transactions/${id}/reverse`, { reason: 'Typed twice' }, s.token)).status, 422);
  });

  test('exports are real csv, xlsx and pdf files', async () => {
    const s = await signedIn();
    const csv = await s.bytes('/api/v1/transactions/export?format=csv&group=expense', s.token);
    assert.match(csv.type, /^text\/csv/);
    const text = new TextDecoder().decode(csv.bytes);
    assert.match(text, /Date,Reference,Type,Title/);

    const xlsx = await s.bytes('/api/v1/accounts/1/export?format=xlsx', s.token);
    assert.equal(xlsx.type, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    // An xlsx file is a zip archive, and unzipSync throws if the bytes are not one.
    const zip = unzipSync(xlsx.bytes);
    assert.ok(zip['[Content_Types].xml'] && zip['xl/workbook.xml']);
    assert.match(strFromU8(zip['xl/worksheets/sheet1.xml']), /Opening balance/);

    const pdf = await s.bytes('/api/v1/reports/export?report=statement&format=pdf&period=this_month&account_id=1', s.token);
    assert.equal(pdf.type, 'application/pdf');
    // Latin-1 turns each byte into exactly one character, so string positions equal byte offsets.
    // UTF-8 decoding could shift them and break the offset check below.
    const body = Buffer.from(pdf.bytes).toString('latin1');
    assert.ok(body.startsWith('%PDF-1.4'));
    // Trailing line breaks after the end marker are allowed.
    assert.ok(body.trimEnd().endsWith('%%EOF'));
    // The number after startxref is the byte offset of the cross-reference table; a reader uses it
    // to find the objects.
    const xref = Number(/startxref\n(\d+)/.exec(body)![1]);
    assert.equal(body.slice(xref, xref + 4), 'xref', 'the cross-reference offset points at the table');

    assert.equal((await s.bytes('/api/v1/transactions/export?format=doc', s.token)).status, 422);
  });
});

describe('what the screens read', () => {
  test('dashboard, statement and reports carry the members the screens read', async () => {
    const s = await signedIn();
    const d = (await s.get('/api/v1/dashboard?period=all_time&range=6m', s.token)).body;
    // Tests for presence only, so a member that is null or empty still passes.
    for (const k of ['summary', 'currency', 'visible', 'account_options', 'accounts', 'chart', 'recent', 'categories', 'sources', 'goals', 'upcoming', 'pending']) assert.ok(k in d, k);
    assert.equal(d.chart.length, 6);
    assert.equal(d.pending, 1);
    const st = (await s.get('/api/v1/reports/statement?period=this_month&account_id=1&page=1&per_page=100', s.token)).body;
    assert.equal(st.currency, 'RWF');
    // The statement has to add up within itself: an opening balance of 1000 with 500 in and 200
    // out must close at 1300.
    assert.equal(st.totals.closing_balance, st.totals.opening_balance + st.totals.money_in - st.totals.money_out);
    assert.ok(st.period.label && st.period.key);
    const rep = (await s.get('/api/v1/reports?period=last_month', s.token)).body;
    // Checks the type and not the truth of the value, because zero is a valid total.
    for (const k of ['income', 'expense', 'net', 'saved']) assert.equal(typeof rep.totals[k], 'number');
    assert.ok(rep.categories.rows.length > 0);
  });

  test('an account list sums to the balances the account pages show', async () => {
    const s = await signedIn();
    const list = (await s.get('/api/v1/accounts?status=open', s.token)).body;
    assert.equal(list.visible, true);
    const archived = (await s.get('/api/v1/accounts?status=archived', s.token)).body.rows;
    assert.ok(archived.every((a: { status: string }) => a.status === 'archived') && archived.length >= 1);
    const first = list.rows[0];
    const detail = (await s.get(`/api/v1/accounts/${first.id}?page=1`, s.token)).body.account;
    // List and detail page are separate answers, and both must give the same balance for the
    // account.
    assert.equal(detail.balance, first.balance);
    // The number is shown masked: four dots, a space and four digits.
    assert.match(detail.number, /^•••• \d{4}$/);
  });

  test('notifications count unread ones and mark them read', async () => {
    const s = await signedIn();
    const n = (await s.get('/api/v1/notifications', s.token)).body;
    // There must be something unread at the start, or the zeros below would prove nothing.
    assert.ok(n.unread > 0);
    assert.equal((await s.post('/api/v1/notifications/read', {}, s.token)).body.unread, 0);
    // Asked again with a new request, to show that the read marks were stored and not just
    // reported.
    assert.equal((await s.get('/api/v1/notifications', s.token)).body.unread, 0);
  });

  test('a pending approval is decided by the administrator', async () => {
    const s = demoServer();
    const { token } = await s.signIn('admin', 'admin1234');
    const rows = (await s.get('/api/v1/approvals?page=1&per_page=100', token)).body.rows;
    // Found by title because the list can hold other entries; the id it carries goes into the path
    // below.
    const mine = rows.find((r: { title: string }) => r.title === 'Delivery motorbike');
    assert.ok(mine);
    const r = await s.post(`/api/v1/approvals/${mine.id}`, { decision: 'approve' }, token);
    assert.equal(r.body.transaction.status, 'posted');
    // A decision is final: the posting is no longer pending, so approving it again is refused.
    assert.equal((await s.post(`/api/v1/approvals/${mine.id}`, { decision: 'approve' }, token)).status, 422);
  });
});
