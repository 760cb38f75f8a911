// The service's calendar is Kigali's, whatever the machine's zone: at 22:30 UTC it is already the
// next day in Kigali, so an account opened "today" there is accepted and the day after is refused.
// Each case runs in a child process started with the machine zone given, at a faked clock.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, test } from 'node:test';

const script = `
  const m = await import(${JSON.stringify(join(__dirname, 'test-client.ts'))});
  const demoServer = m.demoServer ?? m.default.demoServer;
  const s = demoServer({ now: () => new Date(process.env.FAKE_NOW) });
  const { token } = await s.signIn();
  const body = (d) => ({ institution_id: 1, holder: 'Late Evening', currency: 'RWF', account_type_id: '', opening_balance: '0', opening_date: d });
  const today = await s.post('/api/v1/accounts', body(process.env.DAY_TODAY), token);
  const tomorrow = await s.post('/api/v1/accounts', body(process.env.DAY_AFTER), token);
  console.log(JSON.stringify({ today: today.status, tomorrow: tomorrow.status, message: [].concat(tomorrow.body.errors?.opening_date ?? tomorrow.body.message)[0] }));
`;

function run(machineZone: string, fakeNow: string, dayToday: string, dayAfter: string) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: join(__dirname, '..'),
    env: { ...process.env, TZ: machineZone, FAKE_NOW: fakeNow, DAY_TODAY: dayToday, DAY_AFTER: dayAfter, DEMO_TZ: '' },
    encoding: 'utf8',
    timeout: 60_000,
  });
  assert.equal(r.status, 0, r.stderr);
  return JSON.parse(r.stdout.trim().split('\n').pop()!) as { today: number; tomorrow: number; message: string };
}

describe('the service calendar', () => {
  for (const zone of ['UTC', 'America/New_York']) {
    test(`at 22:30 UTC on a machine in ${zone}, Kigali's date is today`, () => {
      const r = run(zone, '2026-12-26T22:30:00Z', '2026-12-27', '2026-12-28');
      assert.equal(r.today, 200);
      assert.equal(r.tomorrow, 422);
      assert.equal(r.message, 'The opening date cannot be in the future.');
    });
  }
});
