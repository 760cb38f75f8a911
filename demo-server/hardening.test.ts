/*
 * Drives the demo server over HTTP requests and pins down what it must refuse: active content in
 * uploads, oversized bodies, web sign-ins that would skip a login check, and amounts that do not
 * fit their currency. Each test builds its own server, so users, settings and records do not carry
 * over from one test to the next. Most calls go through the test client, which returns a status
 * and a parsed body. Where headers, HTML, redirects or a raw stream matter, the request goes
 * straight to the Hono app instead.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { MAX_PUBLIC_BODY } from './app';
import { demoServer } from './test-client';

/**
 * The copy gives the bytes a plain ArrayBuffer of their own, which is the type Blob parts need
 * here.
 */
const enc = (s: string): Uint8Array<ArrayBuffer> => new Uint8Array(new TextEncoder().encode(s));
/**
 * Sixteen bytes, not a whole picture. As image/png they are accepted below, while the same bytes
 * under an icon or XHTML type are refused.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
const device = { channel: null, device_name: 'Pixel 9', device_os: 'Android 15' };

/**
 * Takes the first active account in the currency. The `!` means a user without one fails here with
 * a TypeError, before any request under test is sent.
 */
async function account(s: ReturnType<typeof demoServer>, token: string, currency: string): Promise<number> {
  const list = await s.get('/api/v1/accounts', token);
  return (list.body.rows as { id: number; currency: string; status: string }[]).find((a) => a.currency === currency && a.status === 'active')!.id;
}

describe('uploads run nothing on the app origin', () => {
  test('a custom logo or receipt that is markup or an active type is refused, whatever type or name it claims', async () => {
    const s = demoServer();
    const { token } = await s.signIn();
    const script = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.domain)</script></svg>';
    // Claimed type, file name, bytes. The rows separate two checks: markup must be caught under a
    // harmless type, even behind a byte order mark and blanks, and a refused type must be caught
    // even when the bytes are a picture's. Parameters and capitals in the type must not help
    // either.
    const cases: [string, string, Uint8Array<ArrayBuffer>][] = [
      ['image/svg+xml', 'logo.svg', enc(script)],
      ['image/svg+xml; charset=utf-8', 'logo.png', enc(script)],
      ['IMAGE/SVG+XML', 'logo', enc(script)],
      ['image/png', 'logo.png', enc(script)],
      ['text/html', 'logo.html', enc('<script>alert(1)</script>')],
      ['image/png', 'logo.png', enc('\uFEFF  <html><script>alert(1)</script></html>')],
      ['application/xhtml+xml', 'logo.png', PNG],
      ['image/x-icon', 'logo.ico', PNG],
    ];
    for (const [type, name, bytes] of cases) {
      const form = new FormData();
      // The name carries type, file name and size, so no two cases share one. The two image/png
      // rows named logo.png differ only by their 85 and 43 bytes.
      for (const [k, v] of Object.entries({ name: `Bank ${type} ${name} ${bytes.length}`, type: 'bank', currency: 'RWF' })) form.append(k, v);
      form.append('logo', new Blob([bytes], { type }), name);
      const res = await s.call('POST', '/api/v1/institutions/custom', { token, form });
      assert.equal(res.status, 422, `${type} ${name}: ${JSON.stringify(res.body)}`);
      // A 422 for some other field would satisfy the status check alone, so the error must sit on
      // the logo.
      assert.ok(res.body.errors.logo, `${type} ${name}`);
    }
    const form = new FormData();
    for (const [k, v] of Object.entries({ type: 'expense', amount: '10', account_id: String(await account(s, token, 'RWF')), category_id: '1', date: '2026-01-05' })) form.append(k, v);
    // The name says JPEG, the type says SVG with a parameter; the other fields are filled in so
    // that the receipt is what gets refused.
    form.append('receipt', new Blob([enc(script)], { type: 'image/svg+xml;charset=utf-8' }), 'r.jpg');
    const receipt = await s.call('POST', '/api/v1/transactions', { token, form });
    assert.equal(receipt.status, 422);
    assert.ok(receipt.body.errors.receipt);
  });

  test('a plain SVG logo of the administrator is served only as a download, under a sandbox; pictures in place', async () => {
    const s = demoServer();
    const { token } = await s.signIn('admin', 'admin1234');
    // Creates an institution with the logo, then fetches the logo from the URL in the answer, so
    // the assertions see the headers as served and not what was sent at upload.
    const save = async (blob: Blob, name: string) => {
      const form = new FormData();
      for (const [k, v] of Object.entries({ name: `Bank ${name}`, short_code: 'BNK', type: 'bank', color: '#1769E8', text_color: '#FFFFFF', default_currency: 'RWF' })) form.append(k, v);
      form.append('logo', blob, name);
      const res = await s.call('POST', '/api/v1/admin/institutions', { token, form });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return Promise.resolve(s.demo.app.request(res.body.institution.logo_url as string, { headers: { authorization: `Bearer ${token}` } }));
    };
    const svg = await save(new Blob([enc('<svg xmlns="http://www.w3.org/2000/svg"><rect width="4" height="4"/></svg>')], { type: 'image/svg+xml' }), 'mark.svg');
    assert.equal(svg.headers.get('content-type'), 'image/svg+xml');
    assert.match(svg.headers.get('content-disposition') ?? '', /^attachment;/);
    assert.match(svg.headers.get('content-security-policy') ?? '', /sandbox/);
    assert.equal(svg.headers.get('x-content-type-options'), 'nosniff');
    // The type is sent with a parameter but must come back as bare image/png.
    const png = await save(new Blob([PNG], { type: 'image/png; charset=binary' }), 'mark.png');
    assert.equal(png.headers.get('content-type'), 'image/png');
    assert.match(png.headers.get('content-disposition') ?? '', /^inline;/);
  });
});

describe('request bodies are limited before they are read', () => {
  // Sends body and headers exactly as given. `duplex` is in the type because Node refuses a stream
  // as request body without it.
  const post = (s: ReturnType<typeof demoServer>, path: string, init: RequestInit & { duplex?: 'half' }) =>
    Promise.resolve(s.demo.app.request(path, { method: 'POST', ...init }));

  test('form and multipart bodies past the limit are refused without sign-in, declared or streamed', async () => {
    const s = demoServer();
    // The prefix is 20 ASCII characters, so the body is 20 bytes over the limit.
    const big = 'login=demo&password=' + 'x'.repeat(MAX_PUBLIC_BODY);
    const declared = await post(s, '/api/v1/auth/login', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: big });
    assert.equal(declared.status, 413);
    assert.equal((await declared.json()).message, 'The request body is too large.');
    const page = await post(s, '/app/sign-in', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: big });
    assert.equal(page.status, 413);

    // No length given: counted as it arrives, and cut once past the limit.
    let sent = 0;
    const chunk = new Uint8Array(16 * 1024);
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        sent += chunk.length;
        // The stream ends by itself after 100 MiB, so a server that kept reading would fail the
        // assertions below rather than hang the test.
        if (sent > 100 * 1024 * 1024) controller.close();
        else controller.enqueue(chunk);
      },
    });
    // The bytes hold no valid multipart form. Parsing them would give a 422, so the 413 shows that
    // size was judged first.
    const streamed = await post(s, '/api/v1/auth/login', { headers: { 'content-type': 'multipart/form-data; boundary=x' }, body: stream, duplex: 'half' });
    assert.equal(streamed.status, 413);
    // The status alone would not prove that reading stopped early. Under 1 MiB means at most 63
    // chunks of 16 KiB were pulled.
    assert.ok(sent < 1024 * 1024, `read ${sent} bytes`);

    // A small sign-in still works.
    const ok = await s.post('/api/v1/auth/login', { login: 'demo', password: 'demo1234', ...device });
    assert.equal(ok.status, 200);
  });

  test('a signed-in upload may be larger, up to its own limit', async () => {
    const s = demoServer();
    const { token } = await s.signIn();
    const form = new FormData();
    for (const [k, v] of Object.entries({ type: 'expense', amount: '10', account_id: String(await account(s, token, 'RWF')), category_id: '1', date: '2026-01-05' })) form.append(k, v);
    // 17 MiB of zeros are no JPEG, yet 413 is expected and not 422: size decides before content.
    form.append('receipt', new Blob([new Uint8Array(17 * 1024 * 1024)], { type: 'image/jpeg' }), 'r.jpg');
    const huge = await s.call('POST', '/api/v1/transactions', { token, form });
    assert.equal(huge.status, 413);
    // `readBody` allows 1,048,576 characters of JSON. The title alone is that long, so the members
    // around it push the text over.
    const json = await s.call('POST', '/api/v1/transactions', { token, json: { type: 'expense', title: 'x'.repeat(1024 * 1024) } });
    assert.equal(json.status, 413);
  });
});

describe('the web sign-in page applies the login checks', () => {
  // Returns the raw response, since the tests read the redirect target and the HTML of the page.
  const form = (s: ReturnType<typeof demoServer>, path: string, fields: Record<string, string>) =>
    Promise.resolve(s.demo.app.request(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() }));
  // Follows the redirect as the app would: takes code and state from its URL and trades them in.
  // The exchange's answer is returned unchecked, because one caller expects a token and the other
  // expects none.
  const exchangeOf = async (s: ReturnType<typeof demoServer>, res: Response) => {
    assert.equal(res.status, 302);
    const back = new URL(res.headers.get('location')!);
    return s.post('/api/v1/auth/exchange', { code: back.searchParams.get('code'), state: back.searchParams.get('state'), device_name: 'Browser phone' });
  };

  test('with one-time codes on, the page asks for the code: a wrong one is refused, the right one returns to the app', async () => {
    const s = demoServer();
    const asked = await form(s, '/app/sign-in', { login: 'demo', password: 'demo1234', state: 'st', lang: 'en' });
    assert.equal(asked.status, 200);
    const html = await asked.text();
    assert.equal(asked.headers.get('location'), null);
    // Challenge and code are both read from the page itself. If either is absent, `exec` gives
    // null and the test stops here.
    const challenge = /name="challenge" value="([^"]+)"/.exec(html)![1];
    const code = /<p class="d">(\d+)<\/p>/.exec(html)![1];
    // Switches to 111111 when the real code happens to be 000000, so the wrong code is wrong on
    // every run.
    const wrong = await form(s, '/app/sign-in/code', { challenge, code: code === '000000' ? '111111' : '000000', state: 'st', lang: 'en' });
    assert.equal(wrong.status, 422);
    assert.match(await wrong.text(), /The code is not correct/);
    // Reuses the same challenge: one failed try must not use it up.
    const ex = await exchangeOf(s, await form(s, '/app/sign-in/code', { challenge, code, state: 'st', lang: 'en' }));
    assert.equal(ex.status, 200);
    assert.ok(ex.body.token);
  });

  test('with device checks on and no e-mailed code, a new device waits for approval; password sign-in off refuses', async () => {
    const s = demoServer({ settings: { otp_required: false, device_verification: true } });
    const ex = await exchangeOf(s, await form(s, '/app/sign-in', { login: 'demo', password: 'demo1234', state: 'st', lang: 'en' }));
    assert.equal(ex.status, 200);
    assert.equal(ex.body.token, undefined);
    // The exchange itself succeeds with 200, but hands out a device challenge in place of the
    // token.
    assert.equal(ex.body.device_required, true);
    assert.ok(ex.body.device_challenge);

    // Codes and device checks are both off here, which leaves the password setting as the one
    // under test.
    s.demo.reset({ otp_required: false, device_verification: false, password_enabled: false });
    const off = await form(s, '/app/sign-in', { login: 'demo', password: 'demo1234', state: 'st', lang: 'en' });
    assert.equal(off.status, 422);
    assert.match(await off.text(), /Password sign-in is turned off/);
  });
});

describe('amounts are checked after rounding to the currency', () => {
  test('too many decimals, or nothing left after rounding, is refused; whole cents are taken', async () => {
    const s = demoServer();
    const { token } = await s.signIn();
    const usd = await account(s, token, 'USD');
    const rwf = await account(s, token, 'RWF');
    // Account, amount as sent, expected status. `decimalPlaces` in http.ts drops trailing zeros,
    // so "1.50" counts one decimal and "150000.00" none, which suits RWF. The number 1e-10 turns
    // into the text "1e-10" and counts ten, like its written-out form above it.
    const cases: [number, string | number, number][] = [
      [usd, '0.0000000001', 422],
      [usd, 1e-10, 422],
      [usd, '0.001', 422],
      [usd, '0.004', 422],
      [usd, '1.50', 200],
      [usd, '0.01', 200],
      [rwf, '0.4', 422],
      [rwf, '150000.75', 422],
      [rwf, '150000.00', 200],
    ];
    for (const [accountId, amount, status] of cases) {
      const res = await s.post('/api/v1/transactions', { type: 'income', title: 'Check', amount, account_id: accountId, date: '2026-01-05' }, token);
      assert.equal(res.status, status, `${amount}: ${JSON.stringify(res.body)}`);
      if (status === 422) assert.ok(res.body.errors.amount, String(amount));
      else assert.ok(res.body.transaction.amount > 0);
    }
  });
});
