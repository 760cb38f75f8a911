/*
 * Sends malformed input to the GET and POST routes registered under /api/v1/ and fails when a
 * reply has status 500 or above. The routes are read from the app itself, so a newly registered
 * endpoint is covered without an edit here. One administrator token serves the whole loop, and
 * crashes are collected in a list, so a single run reports them together.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { demoServer } from './test-client';

// Field names the endpoints read; each odd body sets all of them to one kind of wrong value.
const KEYS = [
  'login', 'password', 'channel', 'device_name', 'device_os', 'device_token', 'challenge', 'code', 'name', 'email',
  'password_confirmation', 'reset', 'state', 'device_challenge', 'challenge_id', 'device_uid', 'token', 'platform',
  'pin', 'pin_confirmation', 'language', 'theme', 'text_size', 'notify_email', 'otp_channel', 'balance_autohide_seconds',
  'username', 'phone', 'current_password', 'sign_out_others', 'current_pin', 'new_pin', 'new_pin_confirmation', 'confirm',
  'institution_id', 'holder', 'number', 'account_type_id', 'currency', 'description', 'status', 'opening_balance',
  'opening_date', 'new_balance', 'date', 'explanation', 'type', 'amount', 'account_id', 'from_account_id', 'to_account_id',
  'title', 'counterparty', 'category_id', 'source_id', 'source_detail', 'idempotency_key', 'reason', 'ids', 'kind',
  'target_amount', 'target_date', 'start_date', 'initial_contribution', 'note', 'frequency', 'next_run', 'remind_days',
  'actual_balance', 'id', 'role', 'decision', 'dir', 'toggle', 'delete', 'symbol', 'decimals', 'section', 'version',
  'permissions', 'body', 'all_users', 'link', 'scheduled_at', 'recipient_ids', 'broadcast_id', 'archived', 'period',
  'month', 'year', 'from', 'to', 'scope', 'short_code', 'color', 'text_color', 'default_currency', 'account_types',
  'clientDataJSON', 'attestationObject',
];
/**
 * 1e308 is finite and survives JSON, where Infinity would be sent as null.
 */
const ODD: unknown[] = [null, [], {}, 'x'.repeat(3000), -1, 1e308, true, '0', ''];

test('no endpoint answers 500 to odd input, signed in as the administrator', async () => {
  const s = demoServer();
  const { token } = await s.signIn('admin', 'admin1234');
  const routes = s.demo.app.routes.filter((r) => r.method === 'POST' || r.method === 'GET').filter((r) => r.path.startsWith('/api/v1/'));
  // Without this floor, a filter that matched nothing would let the test pass with no request
  // made.
  assert.ok(routes.length > 100, `${routes.length} routes`);
  const crashes: string[] = [];
  for (const r of routes) {
    const path = r.path.replace(/:id\b/g, '1');
    // Skipped to keep the shared token usable; once it was refused, later routes would answer
    // before running their own code.
    if (path.endsWith('/logout') || path.endsWith('/sign-out-everywhere') || path.endsWith('/delete-account')) continue;
    if (r.method === 'GET') {
      // Each value decodes to a NUL character followed by "[]".
      const q = KEYS.map((k) => `${k}=%00${encodeURIComponent('[]')}`).join('&');
      const a = await s.get(`${path}?${q}`, token);
      if (a.status >= 500) crashes.push(`GET ${path}: ${a.status} ${a.body.message}`);
      continue;
    }
    for (const odd of ODD) {
      const body = Object.fromEntries(KEYS.map((k) => [k, odd]));
      const a = await s.post(path, body, token);
      if (a.status >= 500) crashes.push(`POST ${path} with ${JSON.stringify(odd).slice(0, 20)}: ${a.status} ${a.body.message}`);
    }
    // The header announces a multipart boundary, but no body is given to match it.
    const garbage = await s.call('POST', path, { token, headers: { 'content-type': 'multipart/form-data; boundary=zz' }, json: undefined });
    if (garbage.status >= 500) crashes.push(`POST ${path} broken multipart: ${garbage.status}`);
  }
  assert.deepEqual(crashes, []);
});
