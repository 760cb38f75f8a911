/*
 * Checks how the demo server hands out web files and how it treats API calls from other origins,
 * comparing statuses, headers and bodies. Tests that need files share one temporary build folder,
 * made before the first test and removed after the last. Each test makes its own server with the
 * options it needs, so sign-ins and resets stay out of the other tests. The later tests turn from
 * files to API answers without a build, cross-origin headers and the control routes.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { demoServer } from './test-client';

describe('the web build on the same origin', () => {
  let root = '';
  before(() => {
    root = mkdtempSync(join(tmpdir(), 'tavrin-web-'));
    mkdirSync(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><div id="root">app</div>');
    writeFileSync(join(root, '_expo', 'static', 'js', 'web', 'entry-abc.js'), 'console.log(1)');
    // Four bytes are enough: the content type comes from the extension alone, and a file this
    // small also serves the check that tiny files are not compressed.
    writeFileSync(join(root, 'wa-sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    // Written into the parent of root, so one step up from the build folder would reach it.
    writeFileSync(join(tmpdir(), 'outside-secret.txt'), 'secret');
  });
  after(() => rmSync(root, { recursive: true, force: true }));

  test('routes of the app fall back to index.html; assets keep their types', async () => {
    const s = demoServer({ webRoot: root });
    // No file matches and the path has no extension, so it counts as a route of the app and gets
    // index.html.
    const page = await s.bytes('/accounts/7?period=this_month');
    assert.equal(page.status, 200);
    assert.match(page.type, /^text\/html/);
    assert.match(new TextDecoder().decode(page.bytes), /id="root"/);
    const js = await s.bytes('/_expo/static/js/web/entry-abc.js');
    assert.match(js.type, /^text\/javascript/);
    const wasm = await s.bytes('/wa-sqlite.wasm');
    assert.equal(wasm.type, 'application/wasm');
    // The .js extension rules out the fallback; with it, a browser would receive HTML where it
    // expects a script.
    assert.equal((await s.bytes('/_expo/static/js/web/missing.js')).status, 404);
  });

  test('text files go compressed as the browser accepts: brotli first, then gzip, else as they are', async () => {
    const s = demoServer({ webRoot: root });
    // 23 characters times 400 is 9200 bytes, well past the 1024 below which files go uncompressed;
    // the size check below then asks for under 2300.
    const script = 'console.log("tavrin");\n'.repeat(400);
    writeFileSync(join(root, '_expo', 'static', 'js', 'web', 'big-abc.js'), script);
    const path = '/_expo/static/js/web/big-abc.js';
    const get = (accept?: string) => s.demo.app.request(path, { headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    // Each case holds the header sent, the encoding expected and the way to undo it. In the
    // second, q=0 refuses brotli although it is named, so gzip is chosen.
    const cases: [string | undefined, string | null, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
      ['gzip;q=1.0, br;q=0', 'gzip', gunzipSync],
      ['identity', null, (b) => b],
      [undefined, null, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const r = await get(accept);
      assert.equal(r.headers.get('content-encoding'), encoding, String(accept));
      // Expected on uncompressed answers too, since a cache must not give one browser's variant to
      // another.
      assert.equal(r.headers.get('vary'), 'Accept-Encoding');
      const body = Buffer.from(await r.arrayBuffer());
      // The length counts the bytes sent, so it is compared before decoding.
      assert.equal(Number(r.headers.get('content-length')), body.length);
      if (encoding) assert.ok(body.length < script.length / 4, `${encoding} makes it smaller`);
      assert.equal(decode(body).toString('utf8'), script);
    }
    // Pictures and tiny files go as they are.
    const wasm = await s.demo.app.request('/wa-sqlite.wasm', { headers: { 'accept-encoding': 'br' } });
    assert.equal(wasm.headers.get('content-encoding'), null);
  });

  test('paths cannot leave the build folder', async () => {
    const s = demoServer({ webRoot: root });
    // URL parsing folds the first two forms, as %2e%2e counts as a double dot. An encoded slash
    // survives it, so the third tests the check made after decoding.
    for (const p of ['/../outside-secret.txt', '/%2e%2e/outside-secret.txt', '/..%2Foutside-secret.txt']) {
      const r = await s.bytes(p);
      assert.ok(!new TextDecoder().decode(r.bytes).includes('secret'), p);
    }
  });

  test('unknown API paths answer JSON, and the API works without a web build', async () => {
    const s = demoServer({ webRoot: null });
    // Under /api/v1 a bad token is answered before the unknown path, hence 401 and not 404.
    const r = await s.get('/api/v1/nothing-here', 'x');
    assert.equal(r.status, 401);
    const open = await s.get('/api/nothing');
    assert.equal(open.status, 404);
    assert.equal(open.body.success, false);
    assert.equal((await s.get('/api/v1/auth/methods')).body.password, true);
    const home = await s.bytes('/');
    assert.equal(home.status, 404);
    assert.match(new TextDecoder().decode(home.bytes), /npm run demo/);
  });

  test('the browser build on another loopback port may call the API', async () => {
    const s = demoServer();
    const r = await s.call('OPTIONS', '/api/v1/auth/login', { headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' } });
    assert.equal(r.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const far = await s.call('OPTIONS', '/api/v1/auth/login', { headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' } });
    assert.equal(far.headers.get('access-control-allow-origin'), null);
    // The requests themselves: a loopback origin is allowed, and every answer varies by origin.
    const { token } = await s.signIn();
    // Columns are method, path, origin sent, origin allowed back and status. A foreign origin
    // still gets 200, but without the allow header its browser withholds the answer from the page.
    // The 422 row shows that errors carry the headers too.
    const cases: [string, string, string | null, string | null, number][] = [
      ['GET', '/api/v1/dashboard?period=this_month', 'http://127.0.0.1:8081', 'http://127.0.0.1:8081', 200],
      ['GET', '/api/v1/transactions?page=1', 'https://evil.example', null, 200],
      ['GET', '/api/v1/me', null, null, 200],
      ['GET', '/api/v1/dashboard?period=never', 'http://localhost:8081', 'http://localhost:8081', 422],
      ['POST', '/api/v1/notifications/read', 'http://localhost:19006', 'http://localhost:19006', 200],
    ];
    for (const [method, path, origin, allowed, status] of cases) {
      const r = await s.call(method, path, { token, json: method === 'POST' ? {} : undefined, headers: origin ? { origin } : {} });
      assert.equal(r.status, status, path);
      assert.equal(r.headers.get('access-control-allow-origin'), allowed, path);
      assert.equal(r.headers.get('vary'), 'Origin', path);
    }
  });

  test('the control routes exist only when asked for, and reset the books', async () => {
    const plain = demoServer();
    assert.notEqual((await plain.post('/__demo/reset', {})).status, 200);
    const s = demoServer({ controlRoutes: true });
    // Signed in before the reset, so that the old token can be tried after it.
    const { token } = await s.signIn();
    await s.post('/api/v1/notifications/read', {}, token);
    const reset = await s.post('/__demo/reset', { settings: { otp_required: false } });
    assert.equal(reset.status, 200);
    assert.equal((await s.get('/api/v1/me', token)).status, 401, 'sessions start afresh');
    const login = await s.post('/api/v1/auth/login', { login: 'demo', password: 'demo1234', device_name: 'x', device_os: 'y' });
    assert.equal(login.body.device_required, true, 'the settings given to the reset apply');
  });
});
