/*
 * Checks the demo server from outside, through posted requests, and from inside, through its
 * outbox and state. The first suite signs in, asks for further codes and compares each answer's
 * dev_code with the code in the newest outbox message. The second seeds a server at several fixed
 * moments and compares its notices with the goals, transactions and devices in the same state, so
 * that seeded texts and figures cannot drift apart unnoticed. A new server is built for each
 * devCodes value and each day.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { demoServer } from './test-client';
import { moneyText } from './util';

/**
 * Only the seeding suite passes these; the first one leaves them out because it needs the
 * challenge that login returns.
 */
const OPEN = { otp_required: false, device_verification: false };

describe('one-time codes carry the same local-run hint wherever they are sent', () => {
  test('sign-in, e-mail change and PIN reset codes come back as "dev_code" in local runs, and only then', async () => {
    for (const devCodes of [true, false]) {
      const s = demoServer({ devCodes });
      const device = { channel: null, device_name: 'Pixel 9', device_os: 'Android 15' };
      const login = await s.post('/api/v1/auth/login', { login: 'demo', password: 'demo1234', ...device });
      // Reads the code from the newest message, so it must run right after the send it belongs to.
      // The pattern takes the first free-standing run of 4 to 8 digits.
      const mailed = () => /\b(\d{4,8})\b/.exec(s.demo.outbox[s.demo.outbox.length - 1].text)![1];
      // Taken before verify, since a later message would become the newest one.
      const signInCode = mailed();
      const done = await s.post('/api/v1/auth/verify', { challenge: login.body.challenge, code: signInCode, ...device });
      const token = done.body.token as string;
      assert.ok(token);
      // Functions, not answers: each request goes out when the loop reaches it, so mailed() then
      // finds its message last. Sign-in only hands back the answer from above.
      const cases: [string, () => Promise<{ body: Record<string, unknown> }>][] = [
        ['sign-in', async () => login],
        ['e-mail change', () => s.post('/api/v1/settings/email/change/send', { current_password: 'demo1234', email: 'aline.new@example.com' }, token)],
        ['PIN reset', () => s.post('/api/v1/settings/pin/reset/send', { email: 'demo@tavrin.local' }, token)],
      ];
      for (const [what, send] of cases) {
        const answer = await send();
        const code = what === 'sign-in' ? signInCode : mailed();
        // With devCodes false the strict comparison wants undefined; a null or an empty string
        // would fail.
        assert.equal(answer.body.dev_code, devCodes ? code : undefined, `${what}, codes shown: ${devCodes}`);
      }
    }
  });
});

describe('the seeded notifications agree with the seeded books', () => {
  // No zone is given, so these are local times; they include a month's last evening and the first
  // morning of a year.
  const days = ['2026-12-27T08:00:00', '2026-03-16T08:00:00', '2026-07-31T20:00:00', '2027-01-01T07:00:00'];

  for (const day of days) {
    test(`seeded on ${day}`, () => {
      const now = new Date(day);
      const s = demoServer({ settings: OPEN, now: () => now });
      const state = s.demo.ctx.state;
      const demo = state.users.find((u) => u.username === 'demo')!;
      const admin = state.users.find((u) => u.username === 'admin')!;
      const mine = state.notices.filter((n) => n.user_id === demo.id);
      for (const n of state.notices) assert.ok(new Date(n.created_at) <= now, `${n.title} is not in the future`);

      // Milestones: each goal's highest mark passed, and none for a goal below 25 %.
      const marks = new Map(mine.filter((n) => n.type === 'savings').map((n) => {
        // The second wording has no percentage, so m[2] is undefined and the mark becomes 100.
        const m = /^(.+) passed (\d+)% of its target\.$/.exec(n.body) ?? /^You reached your goal “(.+)”!$/.exec(n.body);
        assert.ok(m, n.body);
        return [m[1], { mark: m[2] ? Number(m[2]) : 100, at: n.created_at }] as const;
      }));
      for (const g of state.goals.filter((x) => x.user_id === demo.id && x.status === 'active')) {
        const share = (g.saved_amount / g.target_amount) * 100;
        // Uses the unrounded share: 74.9 gives 50, and 24.9 gives null, which matches a goal
        // without a notice.
        const highest = [100, 75, 50, 25].find((m) => share >= m) ?? null;
        assert.equal(marks.get(g.name)?.mark ?? null, highest, `${g.name} at ${share.toFixed(1)}%`);
        if (highest) {
          const last = state.txns.filter((t) => t.goal_id === g.id).map((t) => t.created_at).sort().pop()!;
          // The notice must fall between the goal's first transaction and ten minutes (600,000 ms)
          // after its last; ISO strings in one format compare in time order.
          assert.ok(marks.get(g.name)!.at >= state.txns.filter((t) => t.goal_id === g.id).map((t) => t.created_at).sort()[0] && marks.get(g.name)!.at <= new Date(new Date(last).getTime() + 600_000).toISOString());
        }
      }

      // Approvals: the waiting and the rejected transactions as the books hold them.
      const pending = state.txns.filter((t) => t.status === 'pending');
      const waiting = mine.find((n) => n.title === 'Transaction awaiting approval')!;
      const pendingOne = state.txns.find((t) => waiting.link === `/transactions/${t.id}`)!;
      assert.equal(pendingOne.status, 'pending');
      assert.equal(waiting.body, `${pendingOne.title} (${moneyText(pendingOne.amount, pendingOne.currency)}) is waiting for an administrator.`);
      assert.ok(waiting.created_at >= pendingOne.created_at);
      const rejectedNote = mine.find((n) => n.title === 'Transaction rejected')!;
      const rejected = state.txns.find((t) => rejectedNote.link === `/transactions/${t.id}`)!;
      assert.equal(rejected.status, 'rejected');
      assert.equal(rejectedNote.body, `${rejected.title} was rejected: ${rejected.decision_note}`);
      const adminWaiting = state.notices.find((n) => n.user_id === admin.id && n.title === 'Approvals waiting')!;
      // Counts the pending transactions of all users, not only the demo user's.
      assert.match(adminWaiting.body, new RegExp(`^${pending.length} transactions are waiting`));

      // The rent reminder comes the day before a rent that was then paid.
      const rent = mine.find((n) => n.type === 'recurring')!;
      const paid = state.txns.filter((t) => t.user_id === demo.id && t.title === 'Rent').map((t) => t.date);
      // Adds one day in milliseconds, then reads local date parts: a notice from 30 June gives a
      // due date ending in 07-01.
      const dueDay = new Date(new Date(rent.created_at).getTime() + 86_400_000);
      const due = `${dueDay.getFullYear()}-${String(dueDay.getMonth() + 1).padStart(2, '0')}-${String(dueDay.getDate()).padStart(2, '0')}`;
      assert.ok(paid.includes(due), `rent due ${due}`);
      assert.match(rent.body, new RegExp(`^Rent of ${moneyText(250_000, 'RWF')} is due`));

      // Devices: each sign-in notice comes after the device it names signed in.
      for (const n of state.notices.filter((x) => x.type.startsWith('security'))) {
        const named = state.securityDevices.find((d) => n.body.includes(d.name))!;
        assert.ok(named, n.body);
        assert.ok(n.created_at >= named.created_at, n.body);
        if (n.type === 'security_device') assert.equal(named.status, 'pending');
      }
    });
  }
});
