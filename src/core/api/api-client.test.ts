/*
 * Exercises ApiClient over real sockets against one LoopbackServer: a test scripts replies, makes
 * calls, then compares the recorded requests and the result or failure. Each test gets a reset
 * server and a new client, so tokens and cookies do not carry over; only the https client near the
 * end is shared within its block. Timing tests mix two clocks: jest's fake one drives the client's
 * waits, while pause and until use real time so that socket traffic can happen. Tests that change
 * the session or move the clock first wait until the request has reached the server.
 */
import { mkdtempSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { ApiClient } from '@/core/api/api-client';
import { ApiException } from '@/core/api/api-exception';
import { MultipartForm } from '@/core/api/multipart';
import { PageMeta } from '@/core/api/page-meta';
import { Strings } from '@/core/i18n/strings';

import { LoopbackServer, UNREACHABLE_URL, type Reply } from '../../../test/loopback-server';
import { nodeAppendFile } from '../../../test/node-form-file';

/**
 * The English texts expected in failures. They hold because the hooks below set Strings.lang to
 * 'en' around each test.
 */
const OFFLINE = 'You are offline. Check your connection.';
const SERVER = 'Something went wrong. Please try again.';
const SESSION = 'Your session has ended. Please sign in again.';

// Captured before any test fakes the timers: real waiting for real sockets.
const realSetTimeout = globalThis.setTimeout;
/**
 * Waits in real time even while jest's clock is faked, because it uses the setTimeout saved above.
 */
const pause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/**
 * Checks cond up to 400 times with a real 5 ms pause after each miss, so it gives up after roughly
 * two seconds and names what was missing. A condition that already holds returns without waiting.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (cond()) return;
    await pause(5);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Turns an expected rejection into a value to assert on. An error of another kind is rethrown
 * unchanged, and a promise that resolves reaches the last throw, so an unexpected success fails
 * the test.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected an ApiException');
}

let server: LoopbackServer;
let client: ApiClient;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  // Checks such as toHaveLength(1) count from the start of a test, so the record of requests must
  // be empty here.
  server.reset();
  // A new client holds no token and no cookies. appendFile is given the Node helper, which puts
  // files from disk into multipart bodies.
  client = new ApiClient({ baseUrl: server.url, appendFile: nodeAppendFile });
  Strings.lang = 'en';
});
afterEach(() => {
  // Runs after a failed test too, so a fake clock cannot freeze the client's waits in the next
  // one.
  jest.useRealTimers();
  Strings.lang = 'en';
});

describe('request decoration', () => {
  test('fixed headers, bearer token, cookie jar in order and the language header', async () => {
    client.setToken('tok-1');
    // The names arrive as b, then a, so the expected 'b=2; a=1' shows arrival order rather than
    // sorting. Path and HttpOnly must not be sent back.
    server.on('GET', '/set', { headers: { 'set-cookie': ['b=2; Path=/', 'a=1; HttpOnly'] } });
    await client.get('/set');
    // The language changes after the client was built and used once, so the header has to be read
    // anew for each request.
    Strings.lang = 'fr';
    await client.get('/api/v1/me');
    const h = server.last().headers;
    expect(h.accept).toBe('application/json');
    expect(h['x-requested-with']).toBe('XMLHttpRequest');
    expect(h.authorization).toBe('Bearer tok-1');
    expect(h.cookie).toBe('b=2; a=1');
    expect(h['x-tavrin-lang']).toBe('fr');
    expect(h['content-type']).toBeUndefined();
  });

  test('signed out: no Authorization and no Cookie header', async () => {
    await client.get('/api/v1/auth/methods');
    const h = server.last().headers;
    expect(h.authorization).toBeUndefined();
    expect(h.cookie).toBeUndefined();
    expect(h['x-tavrin-lang']).toBe('en');
  });

  test('a path that looks like another host still goes to the server', async () => {
    await client.get('//127.0.0.2/elsewhere');
    expect(server.requests).toHaveLength(1);
    expect(server.last().path).toBe('/127.0.0.2/elsewhere');
  });
});

describe('answer convention', () => {
  const html = { body: '<html><body>Bad gateway</body></html>', contentType: 'text/html' };
  // Each row holds a name, the scripted reply and the expected failure. A decoded object is kept
  // as body, while a list, a bare value, HTML or an empty answer gives {}. A missing or empty
  // message becomes SERVER, and errors that are not an object become {}.
  const cases: [string, Reply, { message: string; status: number; body: object; errors?: object }][] = [
    ['200 with success false and a message', { json: { success: false, message: 'Limit reached' } }, { message: 'Limit reached', status: 200, body: { success: false, message: 'Limit reached' } }],
    ['200 with success false and no message', { json: { success: false } }, { message: SERVER, status: 200, body: { success: false } }],
    ['200 with a JSON list', { json: [1, 2] }, { message: SERVER, status: 200, body: {} }],
    ['200 with a bare JSON value', { json: 42 }, { message: SERVER, status: 200, body: {} }],
    ['200 with an HTML page', { ...html }, { message: SERVER, status: 200, body: {} }],
    ['200 with no body', { body: '' }, { message: SERVER, status: 200, body: {} }],
    ['404 with a message', { status: 404, json: { message: 'No such account' } }, { message: 'No such account', status: 404, body: { message: 'No such account' } }],
    ['500 with an HTML page', { status: 500, ...html }, { message: SERVER, status: 500, body: {} }],
    [
      '422 with an empty message and field errors',
      { status: 422, json: { message: '', errors: { amount: ['Too large', 'Not a number'], pin: 'Wrong PIN' } } },
      { message: SERVER, status: 422, body: { message: '', errors: { amount: ['Too large', 'Not a number'], pin: 'Wrong PIN' } }, errors: { amount: ['Too large', 'Not a number'], pin: 'Wrong PIN' } },
    ],
    ['422 whose errors is not an object', { status: 422, json: { message: 'Invalid', errors: ['x'] } }, { message: 'Invalid', status: 422, body: { message: 'Invalid', errors: ['x'] }, errors: {} }],
  ];

  // The rows with status 200 must reject as well. network stays false throughout because the
  // server did answer.
  test.each(cases)('%s', async (_name, reply, want) => {
    server.on('GET', '/x', reply);
    const e = await failure(client.get('/x'));
    expect(e.message).toBe(want.message);
    expect(e.status).toBe(want.status);
    expect(e.body).toEqual(want.body);
    expect(e.errors).toEqual(want.errors ?? {});
    expect(e.network).toBe(false);
  });

  test('field gives the text form of one field error, undefined when absent', async () => {
    // Three shapes of field error are covered: a list with one text, a plain text and a number,
    // which comes back as '3'.
    server.on('POST', '/x', { status: 422, json: { message: '', errors: { amount: ['Too large'], current_pin: 'Wrong PIN', n: 3 } } });
    const e = await failure(client.post('/x', { data: {} }));
    expect(e.field('amount')).toBe('Too large');
    expect(e.field('current_pin')).toBe('Wrong PIN');
    expect(e.field('n')).toBe('3');
    expect(e.field('other')).toBeUndefined();
    // Plain objects inherit toString, so a bare property lookup would find a function here; only
    // the answer's own keys may count.
    expect(e.field('toString')).toBeUndefined();
  });

  test.each<[string, Reply, boolean]>([
    ['a 422 with a field error on the key: true', { status: 422, json: { message: 'Key used.', errors: { idempotency_key: ['Already used for a different request.'] } } }, true],
    ['a 409 with a field error on the key: true', { status: 409, json: { errors: { idempotency_key: 'Conflict' } } }, true],
    ['a 422 with other field errors: false', { status: 422, json: { errors: { amount: 'Too large' } } }, false],
    ['a 500 that names the key: false', { status: 500, json: { errors: { idempotency_key: 'x' } } }, false],
    ['a 200 with success false: false', { json: { success: false, errors: { idempotency_key: 'x' } } }, false],
  ])('keyReused after %s', async (_n, reply, reused) => {
    // The status and the field must both fit: 409 and 422 count when errors names idempotency_key,
    // whereas a 500 or a 200 with the same field does not.
    server.on('POST', '/x', reply);
    expect((await failure(client.post('/x', { data: {} }))).keyReused).toBe(reused);
  });

  test('keyReused is false for a network failure', async () => {
    // With the connection dropped there is no answer, so nothing can say whether the key was used
    // before.
    server.on('POST', '/x', { drop: true });
    const e = await failure(client.post('/x', { data: {} }));
    expect(e.network).toBe(true);
    expect(e.keyReused).toBe(false);
  });

  test('an object answer below 400 comes back whole, keys in order; 201 counts as success', async () => {
    server.on('GET', '/ok', { json: { success: true, b: 1, a: { c: [1] } } });
    server.on('POST', '/made', { status: 201, json: { id: 7 } });
    const answer = await client.get('/ok');
    expect(answer).toEqual({ success: true, b: 1, a: { c: [1] } });
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(answer)).toEqual(['success', 'b', 'a']);
    await expect(client.post('/made')).resolves.toEqual({ id: 7 });
  });

  test('messages follow the current language', async () => {
    Strings.lang = 'fr';
    // A list is not a valid answer and carries no message, which forces the client to supply its
    // own text.
    server.on('GET', '/x', { json: [] });
    const e = await failure(client.get('/x'));
    expect(e.message).not.toBe(SERVER);
    // Rules out the bare key being shown in place of a translated text.
    expect(e.message).not.toBe('error.server');
  });
});

describe('401', () => {
  test.each([
    ['with a message', { message: 'Token revoked' }, 'Token revoked'],
    ['with an empty message', { message: '' }, SESSION],
    ['without a message', {}, SESSION],
  ])('while signed in, %s: hook called once, failure with status 401', async (_n, json, message) => {
    // In these rows a message from the server wins when it has text; both '' and a missing one
    // give SESSION, not the SERVER text used for other statuses.
    const hook = jest.fn();
    client.onUnauthorized = hook;
    client.setToken('t');
    server.on('GET', '/api/v1/me', { status: 401, json });
    const e = await failure(client.get('/api/v1/me'));
    expect(hook).toHaveBeenCalledTimes(1);
    expect(e.message).toBe(message);
    expect(e.status).toBe(401);
    expect(e.body).toEqual(json);
    expect(e.errors).toEqual({});
    expect(e.network).toBe(false);
  });

  test('without a token the hook is not called, the failure still has status 401', async () => {
    const hook = jest.fn();
    client.onUnauthorized = hook;
    // A refused login is also a 401, but no token is held, so there is no session for the hook to
    // end.
    server.on('POST', '/api/v1/auth/login', { status: 401, json: { message: 'Wrong login' } });
    const e = await failure(client.post('/api/v1/auth/login', { data: { login: 'a' } }));
    expect(hook).not.toHaveBeenCalled();
    expect(e.status).toBe(401);
    expect(e.message).toBe('Wrong login');
  });

  // A request still on its way while the session changes: only an answer to a request that carried
  // the token held when the answer arrives ends the session.
  test.each([
    ['sent by A, answered after A signed out and B signed in (B stays)', 'A', ['B'], 0],
    ['sent by A, answered after A signed out and A signed in again', 'A', ['A2'], 0],
    ['sent signed out, answered after B signed in', null, ['B'], 0],
    ['sent by A, answered after a sign-out (no token held)', 'A', [null], 0],
    ['sent by B, answered while B is still signed in (ends the session)', 'B', [], 1],
  ] as [string, string | null, (string | null)[], number][])(
    'a late 401 %s',
    async (_n, sentWith, changes, calls) => {
      // sentWith is the token held at sending, changes are the tokens set while the answer is held
      // back, and calls is how often the hook must run. Sent with 'A' and changed to 'B', the
      // tokens differ on arrival, giving 0 calls; sent with 'B' and unchanged, they match, giving
      // 1.
      const hook = jest.fn();
      client.onUnauthorized = hook;
      client.setToken(sentWith);
      // Stays undefined until the server has the request, so it serves both as the arrival signal
      // and as the way to release the reply.
      let answer: ((status: number) => void) | undefined;
      server.on('GET', '/slow', {
        raw: (res) => {
          answer = (status) => {
            res.writeHead(status, { 'content-type': 'application/json' });
            res.end('{"message":"Expired"}');
          };
        },
      });
      const pending = failure(client.get('/slow'));
      // The session may change only after the request has left; otherwise it could carry the new
      // token and the case would test nothing.
      await until(() => answer !== undefined, 'the request');
      expect(server.last().headers.authorization).toBe(sentWith ? `Bearer ${sentWith}` : undefined);
      for (const t of changes) {
        // Passes through null first, as a sign-out before the next sign-in would. For a row with
        // null the second call changes nothing.
        client.setToken(null);
        client.setToken(t);
      }
      answer!(401);
      const e = await pending;
      expect(e.status).toBe(401);
      expect(hook).toHaveBeenCalledTimes(calls);
    },
  );

  test('a multipart post is judged by the token it carried', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'api-401-'));
    const file = join(dir, 'r.txt');
    writeFileSync(file, 'receipt');
    const hook = jest.fn();
    client.onUnauthorized = hook;
    client.setToken('A');
    let answer: (() => void) | undefined;
    server.on('POST', '/up', {
      raw: (res) => {
        answer = () => {
          res.writeHead(401, { 'content-type': 'application/json' });
          res.end('{}');
        };
      },
    });
    // Applies the late-401 rule to a body that includes a file: sent as A and answered while B is
    // held, it fails for its caller without touching B's session.
    const form = new MultipartForm().text('note', 'x').file('receipt', file);
    const pending = failure(client.post('/up', { data: form }));
    await until(() => answer !== undefined, 'the upload');
    client.setToken(null);
    client.setToken('B');
    answer!();
    expect((await pending).status).toBe(401);
    expect(hook).not.toHaveBeenCalled();
    // B's own 401 still ends B's session.
    server.on('GET', '/me', { status: 401, json: {} });
    await failure(client.get('/me'));
    // Going from 0 calls to 1 shows that the ignored late answer did not switch the hook off.
    expect(hook).toHaveBeenCalledTimes(1);
  });

  test('a multipart post goes with the token of its call, even when the session changes while its file is read', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'api-token-'));
    const file = join(dir, 'r.txt');
    writeFileSync(file, 'receipt');
    let open: (() => void) | undefined;
    // Keeps the file read open until the test calls open, which makes the overlap repeatable: the
    // post starts under A, and the read ends under B.
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    let reading = false;
    const slow = new ApiClient({
      baseUrl: server.url,
      // Setting reading before waiting at the gate tells the test that the post has begun, while
      // the request itself cannot go out yet.
      appendFile: async (form, part) => {
        reading = true;
        await gate;
        await nodeAppendFile(form, part);
      },
    });
    slow.setToken('A');
    const pending = slow.post('/up', { data: new MultipartForm().text('note', 'x').file('receipt', file) });
    await until(() => reading, 'the file read');
    slow.setToken(null);
    slow.setToken('B');
    open!();
    // No reply is scripted for '/up', so this relies on the server's default answer being one the
    // client accepts.
    await pending;
    expect(server.last().headers.authorization).toBe('Bearer A');
    // The next request is B's.
    await slow.post('/next', { data: { a: 1 } });
    expect(server.last().headers.authorization).toBe('Bearer B');
  });

  test('a hook that fails does not change the caller\'s failure', async () => {
    // The hook's promise rejects, and the client has to absorb that: the caller must still receive
    // the 401, not 'sign-out trouble'.
    client.onUnauthorized = () => Promise.reject(new Error('sign-out trouble'));
    client.setToken('t');
    server.on('GET', '/x', { status: 401, json: {} });
    const e = await failure(client.get('/x'));
    expect(e.status).toBe(401);
    // Leaves real time for an unhandled rejection to surface while this test is still running.
    await pause(10);
  });
});

describe('cookie jar', () => {
  test('the four set-cookie values leave no cookie', async () => {
    client.setToken('t');
    // Whatever 'a=1' puts in the jar is removed by the last entry, whose value is empty. '=x' has
    // no name and 'novalue' has no equals sign, so neither is kept.
    server.on('GET', '/c', { headers: { 'set-cookie': ['a=1; Path=/; Secure', '=x', 'novalue', 'a=; Max-Age=0'] } });
    await client.get('/c');
    await client.get('/next');
    expect(server.last().headers.cookie).toBeUndefined();
  });

  test('a new value replaces in place, a new name goes last, an empty value removes', async () => {
    server.on('GET', '/1', { headers: { 'set-cookie': ['s=1', 'x=1', 'y=1'] } });
    // Starting from s=1, x=1, y=1, this reply changes x where it stands, appends z and removes y,
    // which gives 's=1; x=2; z=1'.
    server.on('GET', '/2', { headers: { 'set-cookie': ['x=2', 'z=1', 'y='] } });
    await client.get('/1');
    await client.get('/2');
    await client.get('/3');
    expect(server.last().headers.cookie).toBe('s=1; x=2; z=1');
  });

  test('cookies are taken from error answers and downloads too; values are trimmed', async () => {
    // Spaces around the name and the value are dropped, so ' e = 1 ' is stored as e=1. The status
    // 500 does not stop the cookie from being kept.
    server.on('GET', '/bad', { status: 500, json: { message: 'x' }, headers: { 'set-cookie': ' e = 1 ; Path=/' } });
    server.on('GET', '/file', { body: 'abc', headers: { 'set-cookie': 'd=2' } });
    await failure(client.get('/bad'));
    await client.download('/file');
    await client.get('/next');
    expect(server.last().headers.cookie).toBe('e=1; d=2');
  });

  test('several cookies joined into one header value are read apart', async () => {
    // The comma inside 'Wed, 21 Oct' belongs to the Expires date, and the one before b=2 separates
    // two cookies. Splitting at every comma would cut the date in half.
    server.on('GET', '/joined', {
      headers: { 'set-cookie': 'a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/, b=2; HttpOnly' },
    });
    await client.get('/joined');
    await client.get('/next');
    expect(server.last().headers.cookie).toBe('a=1; b=2');
  });

  test('setting the token to none empties the jar: no Cookie until the server sets one again', async () => {
    client.setToken('old');
    server.on('GET', '/login', { headers: { 'set-cookie': 'sid=abc' } }, 1);
    await client.get('/login');
    // Clearing the token must clear the jar too, or the sid of the old session would travel with
    // the new token.
    client.setToken(null);
    client.setToken('new');
    await client.get('/after');
    expect(server.last().headers.cookie).toBeUndefined();
    expect(server.last().headers.authorization).toBe('Bearer new');
    // Shows that an emptied jar still accepts cookies afterwards.
    server.on('GET', '/again', { headers: { 'set-cookie': 'sid=def' } });
    await client.get('/again');
    await client.get('/later');
    expect(server.last().headers.cookie).toBe('sid=def');
  });
});

describe('queries and bodies', () => {
  test('GET drops none and empty entries; no query gives no "?"', async () => {
    // Only '', null and undefined are left out. false and 0 are real values and stay, so a plain
    // truthiness test would drop too much.
    await client.get('/q', { query: { q: '', page: 2, status: null, account_id: undefined, flag: false, zero: 0 } });
    expect(server.last().rawQuery).toBe('page=2&flag=false&zero=0');
    await client.get('/q');
    expect(server.last().rawQuery).toBe('');
    await client.get('/q', { query: { q: '' } });
    expect(server.last().rawQuery).toBe('');
  });

  test('POST map goes whole as JSON, none as null, the caller\'s map untouched', async () => {
    // A body, unlike a query, keeps its empty entries. JSON.stringify alone would leave out e, so
    // the client has to turn undefined into null, and on a copy: the last check would fail if e
    // had become null in the caller's map.
    const data = { a: null, b: '', c: 0, d: false, e: undefined, f: [1, 'x'] };
    await client.post('/p', { data });
    const r = server.last();
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.text).toBe('{"a":null,"b":"","c":0,"d":false,"e":null,"f":[1,"x"]}');
    expect(data).toEqual({ a: null, b: '', c: 0, d: false, e: undefined, f: [1, 'x'] });
  });

  test('POST without data sends no body and no content type', async () => {
    await client.post('/api/v1/auth/logout');
    const r = server.last();
    expect(r.method).toBe('POST');
    // Without data nothing is sent, not even 'null' or '{}', so no content type may be announced.
    expect(r.headers['content-type']).toBeUndefined();
    expect(r.rawBody.length).toBe(0);
  });

  test('multipart: text fields and a file part with its name and content type, in order', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-api-'));
    // The space and the capitals must survive in the file name, while '.JPG' still has to be
    // recognised as image/jpeg.
    const path = join(dir, 'Receipt 1.JPG');
    // 0xff cannot occur in UTF-8 text, so these bytes would change if the file were handled as a
    // string on its way.
    writeFileSync(path, Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x10]));
    const form = new MultipartForm().text('title', 'Café').file('receipt', path).text('amount', '12.50');
    await client.post('/m', { data: form });
    const r = server.last();
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(r.parts?.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['title', undefined, undefined],
      ['receipt', 'Receipt 1.JPG', 'image/jpeg'],
      ['amount', undefined, undefined],
    ]);
    expect(r.parts?.[0].value).toBe('Café');
    expect([...(r.parts?.[1].bytes ?? [])]).toEqual([0xff, 0xd8, 0xff, 0x00, 0x10]);
    expect(r.parts?.[2].value).toBe('12.50');
  });

  test('multipart with a missing file fails with the file-system error before any request', async () => {
    const form = new MultipartForm().text('a', '1').file('receipt', '/no/such/dir/r.png');
    // The ENOENT error has to reach the caller unwrapped, since the network was not involved. The
    // form is posted twice, once for each check, and still no request may be recorded.
    await expect(client.post('/m', { data: form })).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(client.post('/m', { data: form })).rejects.not.toBeInstanceOf(ApiException);
    expect(server.requests).toHaveLength(0);
  });
});

describe('transport failures and retries', () => {
  test('GET: two dropped connections, then an answer after 800 ms and 1,600 ms of waiting', async () => {
    // The client's timers are faked, but nextTick, setImmediate and queueMicrotask stay real,
    // because Node's sockets need them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The 2 makes this reply serve two requests before the next one takes over, so the attempts
    // meet a drop, a drop and then JSON.
    server.on('GET', '/r', { drop: true }, 2);
    server.on('GET', '/r', { json: { success: true, n: 3 } });
    let settled = false;
    const p = client.get('/r');
    // Handling both outcomes lets the test see whether the call has ended and keeps an early
    // rejection from counting as unhandled.
    void p.then(() => (settled = true), () => (settled = true));

    await until(() => server.requests.length === 1, 'first attempt');
    // The client must notice the drop and start its wait before the fake clock moves, or the 799
    // ms would pass without counting.
    await pause(30);
    // Pins the first wait from both sides: after 799 ms there is still one request, and 1 ms more
    // brings the second.
    await jest.advanceTimersByTimeAsync(799);
    await pause(30);
    expect(server.requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => server.requests.length === 2, 'second attempt');
    await pause(30);
    // The second wait is twice the first, 1,600 ms, and is pinned the same way with 1,599 + 1.
    await jest.advanceTimersByTimeAsync(1599);
    await pause(30);
    expect(server.requests).toHaveLength(2);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(p).resolves.toEqual({ success: true, n: 3 });
    expect(server.requests).toHaveLength(3);
  });

  test('GET: three network failures give the offline failure; a fourth attempt is never made', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.on('GET', '/r', { drop: true });
    const p = failure(client.get('/r'));
    for (let i = 1; i <= 3; i++) {
      await until(() => server.requests.length === i, `attempt ${i}`);
      await pause(30);
      // 5,000 ms is longer than either wait, so one step per round is enough to set off the next
      // attempt.
      await jest.advanceTimersByTimeAsync(5000);
    }
    const e = await p;
    expect(e).toMatchObject({ message: OFFLINE, status: null, network: true, errors: {}, body: {} });
    // A fourth attempt, had one been scheduled, would fire within these ten fake seconds.
    await jest.advanceTimersByTimeAsync(10_000);
    await pause(30);
    expect(server.requests).toHaveLength(3);
  });

  test('an unreachable server is a network failure', async () => {
    const c = new ApiClient({ baseUrl: UNREACHABLE_URL });
    // A POST is tried once, so this ends without any retry waits and needs no fake clock.
    const e = await failure(c.post('/x', { data: {} }));
    expect(e).toMatchObject({ message: OFFLINE, status: null, network: true });
  });

  test('POST is never repeated after a network failure', async () => {
    server.on('POST', '/p', { drop: true });
    const e = await failure(client.post('/p', { data: { a: 1 } }));
    expect(e.network).toBe(true);
    expect(e.message).toBe(OFFLINE);
    // A real second is longer than the 800 ms before a GET's first repeat, so a repeat on that
    // schedule would show in the count.
    await pause(1000);
    expect(server.requests).toHaveLength(1);
  });

  test('an answer of the server is never repeated, whatever its status', async () => {
    // Even a 503 is an answer; only a failure to get one leads to another attempt.
    server.on('GET', '/e', { status: 503, json: { message: 'Maintenance' } });
    const e = await failure(client.get('/e'));
    expect(e.message).toBe('Maintenance');
    expect(server.requests).toHaveLength(1);
  });

  test('a transport failure of another kind (endless redirects) is a server failure, not repeated', async () => {
    // The address redirects to itself until the transport gives up. The client gets no final
    // answer, hence status null, yet the server was reachable, so network is false.
    server.on('GET', '/loop', { status: 302, headers: { location: '/loop' } });
    const e = await failure(client.get('/loop'));
    expect(e).toMatchObject({ message: SERVER, status: null, network: false });
    // How often the loop was followed depends on the redirect limit, so the test compares counts
    // before and after a second instead of naming a number.
    const hits = server.requests.length;
    await pause(1000);
    expect(server.requests.length).toBe(hits);
  });
});

describe('connect time-out on the phone', () => {
  // OkHttp's connect time-out (the app's client factory) is the only limit there: an answer the
  // server takes long to start is waited for, and a GET is sent once.
  test.each([
    ['a GET', (c: ApiClient) => c.get('/late')],
    ['a download', (c: ApiClient) => c.download('/late').then(() => ({ success: true }))],
  ])('%s whose answer starts after 40 s is waited for and sent once', async (_name, call) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let answer: (() => void) | undefined;
    server.on('GET', '/late', {
      raw: (res) => {
        answer = () => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end('{"success":true}');
        };
      },
    });
    let settled = false;
    const p = call(client);
    void p.then(() => (settled = true), () => (settled = true));
    await until(() => answer !== undefined, 'request');
    // 40 s is well past the 15 s of the browser watchdog, which this client was not given. The
    // call must still be open, and no second request may have been sent.
    await jest.advanceTimersByTimeAsync(40_000);
    await pause(30);
    expect(settled).toBe(false);
    answer?.();
    await expect(p).resolves.toMatchObject({ success: true });
    expect(server.requests).toHaveLength(1);
  });
});

describe('connect time-out of the browser build (its own watchdog)', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach and replaces its client with one that differs only in having
    // the watchdog on.
    client = new ApiClient({ baseUrl: server.url, appendFile: nodeAppendFile, connectWatchdog: true });
  });

  test('a download is never cut off, however late its answer starts', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let answer: (() => void) | undefined;
    server.on('GET', '/export', {
      raw: (res) => {
        answer = () => {
          res.writeHead(200, { 'content-type': 'application/pdf' });
          res.end(Buffer.from([37, 80, 68, 70]));
        };
      },
    });
    const p = client.download('/export');
    await until(() => answer !== undefined, 'request');
    // Four times the watchdog's 15 s, and still before any part of the answer has been sent.
    await jest.advanceTimersByTimeAsync(60_000);
    await pause(30);
    answer?.();
    expect([...(await p)]).toEqual([37, 80, 68, 70]);
    expect(server.requests).toHaveLength(1);
  });

  test('a POST to a server that never answers fails as offline after 15 s, once', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.on('POST', '/slow', { hang: true });
    let settled = false;
    // Without a body: under Node, axios reports upload progress while the body is still buffered,
    // before the socket is connected (on the phone that progress comes from the socket itself).
    const p = failure(client.post('/slow'));
    void p.then(() => (settled = true));
    await until(() => server.requests.length === 1, 'request');
    // Fixes the limit at 15,000 ms: one millisecond earlier the call must still be open.
    await jest.advanceTimersByTimeAsync(14_999);
    await pause(30);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const e = await p;
    expect(e).toMatchObject({ message: OFFLINE, status: null, network: true });
    // The time-out counts as a network failure, but a POST is not repeated for that either.
    expect(server.requests).toHaveLength(1);
  });

  test('a GET that times out is repeated like any network failure: three attempts', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.on('GET', '/slow', { hang: true });
    const p = failure(client.get('/slow'));
    for (let i = 1; i <= 3; i++) {
      await until(() => server.requests.length === i, `attempt ${i}`);
      // Each attempt gets its own full 15 s; the limit is not shared among the three.
      await jest.advanceTimersByTimeAsync(15_000);
      await pause(30);
      // Passes the wait before the next attempt: 400 × 2 = 800 ms after the first and 400 × 4 =
      // 1,600 ms after the second. Nothing follows the third.
      if (i < 3) await jest.advanceTimersByTimeAsync(400 * 2 ** i);
    }
    expect(await p).toMatchObject({ message: OFFLINE, network: true });
    expect(server.requests).toHaveLength(3);
  });

  test('an answer that has begun is not cut off by the time-out', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let finish: (() => void) | undefined;
    server.on('GET', '/stream', {
      raw: (res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Half of the JSON is enough for the answer to count as begun, but the client cannot
        // resolve until finish sends the rest.
        res.write('{"success":true,');
        finish = () => res.end('"done":1}');
      },
    });
    const p = client.get('/stream');
    await until(() => finish !== undefined, 'answer head');
    // Gives the head real time to reach the client. If the clock moved sooner, the watchdog could
    // still see a request without an answer.
    await pause(50);
    await jest.advanceTimersByTimeAsync(20_000);
    finish?.();
    await expect(p).resolves.toEqual({ success: true, done: 1 });
    expect(server.requests).toHaveLength(1);
  });
});

describe('download', () => {
  test('bytes of any type, Accept */*, cleaned query, the other headers as usual', async () => {
    client.setToken('t');
    server.on('GET', '/api/v1/accounts/3/export', { body: Buffer.from([0, 1, 2, 250]), contentType: 'application/pdf' });
    // The empty from and to are dropped just as in get, which leaves 'format=pdf'.
    const bytes = await client.download('/api/v1/accounts/3/export', { query: { format: 'pdf', from: '', to: null } });
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect([...bytes]).toEqual([0, 1, 2, 250]);
    const r = server.last();
    // Replaces the application/json of ordinary requests, since an export can be of any type.
    expect(r.headers.accept).toBe('*/*');
    expect(r.headers.authorization).toBe('Bearer t');
    expect(r.headers['x-tavrin-lang']).toBe('en');
    expect(r.rawQuery).toBe('format=pdf');
  });

  test('an empty answer gives no bytes', async () => {
    // An empty answer is a failure for get but a valid result here: an array of length 0.
    server.on('GET', '/empty', { status: 204 });
    expect((await client.download('/empty')).length).toBe(0);
  });

  test('400 or more: the generic server failure, no body read, no 401 hook', async () => {
    const hook = jest.fn();
    client.onUnauthorized = hook;
    client.setToken('t');
    server.on('GET', '/f404', { status: 404, json: { message: 'Gone' } });
    server.on('GET', '/f401', { status: 401, json: { message: 'Expired' } });
    // The server's 'Gone' is not taken over, because the body of a failed download is not read;
    // the generic text and an empty body are expected instead.
    expect(await failure(client.download('/f404'))).toMatchObject({ message: SERVER, status: 404, body: {}, errors: {}, network: false });
    expect(await failure(client.download('/f401'))).toMatchObject({ message: SERVER, status: 401, body: {} });
    // Although a token was held, the 401 of a download leaves the session alone, unlike the 401 of
    // a get.
    expect(hook).not.toHaveBeenCalled();
  });

  test('a network failure is raised without a repeat', async () => {
    // A download is sent as a GET but does not share its repeats, so one drop is final.
    server.on('GET', '/f', { drop: true });
    const e = await failure(client.download('/f'));
    expect(e.network).toBe(true);
    await pause(1000);
    expect(server.requests).toHaveLength(1);
  });
});

describe('absolute addresses and the authorisation header', () => {
  // Shared by the tests of this block and not reset between them, so those that check headers set
  // the token first. No request is sent. The slash at the end of the address is dropped, which
  // keeps joined paths from getting two.
  const https = new ApiClient({ baseUrl: 'https://api.tavrin.test/' });

  test('absolute joins paths to the base address and keeps http addresses', () => {
    expect(https.baseUrl).toBe('https://api.tavrin.test');
    expect(https.absolute('/attachments/12')).toBe('https://api.tavrin.test/attachments/12');
    expect(https.absolute('https://cdn.example/logo.png')).toBe('https://cdn.example/logo.png');
    expect(https.absolute('http://other/x')).toBe('http://other/x');
  });

  test.each([
    ['/attachments/12', true],
    ['https://api.tavrin.test/attachments/12', true],
    ['https://API.Tavrin.test:443/attachments/12', true],
    ['https://api.tavrin.test:8443/attachments/12', false],
    ['http://api.tavrin.test/attachments/12', false],
    ['https://cdn.example/attachments/12', false],
    ['https://api.tavrin.test.evil.example/x', false],
    ['https://user@api.tavrin.test/x', false],
    ['httpx://api.tavrin.test/x', false],
  ])('https server: %s gets the token: %s', (url, sent) => {
    // Scheme, host and port must all match the base address. 'API.Tavrin.test:443' passes because
    // host names ignore case and 443 is the default for https. A longer host that merely begins
    // with the same text does not match, so comparing prefixes would not do, and an address with a
    // user part gets nothing either.
    https.setToken('secret');
    expect(https.authHeaders(url)).toEqual(sent ? { Authorization: 'Bearer secret' } : {});
  });

  test('no headers while signed out; a new map each time', () => {
    https.setToken(null);
    expect(https.authHeaders('/attachments/1')).toEqual({});
    https.setToken('s');
    const a = https.authHeaders('/attachments/1');
    // Editing the returned map must not show up in later calls, so the client may not hand out a
    // shared one.
    a.Authorization = 'changed';
    expect(https.authHeaders('/attachments/1')).toEqual({ Authorization: 'Bearer s' });
  });

  test('plain http only for a server on this machine, and only to that origin', () => {
    // Plain http is accepted for this loopback address. Port 8788 is another origin, and so is
    // 'localhost', even though it usually means the same machine.
    const local = new ApiClient({ baseUrl: 'http://127.0.0.1:8787' });
    local.setToken('s');
    expect(local.authHeaders('/attachments/1')).toEqual({ Authorization: 'Bearer s' });
    expect(local.authHeaders('http://127.0.0.1:8788/attachments/1')).toEqual({});
    expect(local.authHeaders('http://localhost:8787/attachments/1')).toEqual({});
    // An address in the local network is not this machine, so over plain http not even the
    // client's own server gets the token.
    const lan = new ApiClient({ baseUrl: 'http://192.168.1.20:8787' });
    lan.setToken('s');
    expect(lan.authHeaders('/attachments/1')).toEqual({});
  });
});

describe('PageMeta', () => {
  test.each([
    [{ meta: { page: 2, pages: 5, total: 130 } }, 30, [2, 5, 130, true]],
    [{ meta: { page: '3', pages: '3' } }, 61, [3, 3, 61, false]],
    [{ rows: [] }, 0, [1, 1, 0, false]],
  ])('%j', (answer, loaded, [page, pages, total, more]) => {
    // loaded fills in a missing total, as 61 does in the second row, and '3' is read as the number
    // 3. Without meta the result is page 1 of 1. hasMore follows from page and pages: 2 of 5 gives
    // true, 3 of 3 gives false.
    const m = PageMeta.from(answer, loaded as number);
    expect([m.page, m.pages, m.total, m.hasMore]).toEqual([page, pages, total, more]);
  });
});
