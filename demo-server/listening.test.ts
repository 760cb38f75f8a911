// The demo server on a real loopback socket (a port the system picks): what only a connection
// shows, such as bodies that are never read, bodies cut off halfway and what that costs in memory.
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { createDemoApp, type DemoApp } from './app';
import { bodiesBeingRead } from './body-guard';
import { listenForTest } from './listen';

const MB = 1024 * 1024;
const device = { channel: null, device_name: 'Pixel 9', device_os: 'Android 15' };

// Node does not offer `gc` unless the flag is set. Contexts made after setting it do have the
// function, so it is fetched from a new one instead of asking for a command-line option.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Memory of buffers held beyond `base`, once what can be collected is: collected again while it
 * is above `limit`, since freed buffers are handed back in later turns of the event loop.
 */
async function heldBeyond(base: number, limit: number): Promise<number> {
  // Infinity makes the loop run at least once. After 50 rounds the last figure is returned even if
  // it is still above the limit, and the caller's assertion reports it.
  let held = Infinity;
  for (let i = 0; i < 50 && held >= limit; i++) {
    gc();
    await new Promise<void>((r) => setImmediate(r));
    // Buffers live outside the JavaScript heap, and this figure counts them. Server and test
    // clients share one process, so what the clients hold is included.
    held = process.memoryUsage().arrayBuffers - base;
  }
  return held;
}

/** Waits, without a clock, until `ready()` holds. */
async function until(ready: () => boolean, what: string): Promise<void> {
  // Bounded by turns of the event loop, not by time. Giving up the turn between checks is what
  // lets the sockets and the server make progress.
  for (let i = 0; i < 2_000_000; i++) {
    if (ready()) return;
    await new Promise<void>((r) => setImmediate(r));
  }
  assert.fail(`never: ${what}`);
}

/**
 * The members are functions because the values change as socket events come in; plain values would
 * stay as they were when the object was made.
 */
interface Raw {
  socket: Socket;
  /** The status of the answer, once its head arrived. */
  status: () => number | null;
  /** Whether the server has closed the connection. */
  closed: () => boolean;
  /** Bytes of the body written so far. */
  sent: () => number;
}

/**
 * A POST that declares `declared` bytes and sends only `send` of them (in 64 KB pieces), then
 * waits with the connection open.
 */
function halfSent(port: number, path: string, declared: number, send: number, token?: string): Raw {
  const socket = connect(port, '127.0.0.1');
  let head = '';
  let status: number | null = null;
  let closed = false;
  let sent = 0;
  socket.on('data', (d) => {
    // The status line may arrive in several pieces, so they are joined before matching. Latin-1
    // turns each byte into one character, so a cut between pieces does no harm.
    head += d.toString('latin1');
    const m = /^HTTP\/1\.1 (\d{3})/.exec(head);
    if (m) status = Number(m[1]);
  });
  // The server may close while the test is still writing, which shows up as a socket error.
  // Without a listener that error would be thrown and end the test run.
  socket.on('error', () => undefined);
  socket.on('close', () => (closed = true));
  // The server ending its side already counts as closed, even if the socket itself is not fully
  // shut yet.
  socket.on('end', () => (closed = true));
  const piece = Buffer.alloc(64 * 1024, 0x61);
  socket.on('connect', () => {
    // The declared length is larger than what is sent, so a server that waits for the whole body
    // would go on waiting.
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: multipart/form-data; boundary=xyz\r\n` +
        `Content-Length: ${declared}\r\n${token ? `Authorization: Bearer ${token}\r\n` : ''}\r\n`,
    );
    // Writes until the socket's buffer is full and goes on at `drain`, so large bodies do not pile
    // up in the client and spoil the memory figures. `sent` counts bytes handed to the socket, not
    // bytes the server has received.
    const pump = () => {
      while (sent < send && !closed) {
        // The last piece may be shorter: 128 KB goes out as two full pieces, and a `send` of 1 as
        // a single byte.
        const n = Math.min(piece.length, send - sent);
        sent += n;
        if (!socket.write(n === piece.length ? piece : piece.subarray(0, n))) {
          socket.once('drain', pump);
          return;
        }
      }
    };
    pump();
  });
  return { socket, status: () => status, closed: () => closed, sent: () => sent };
}

describe('request bodies on a listening server', () => {
  let demo: DemoApp;
  let port: number;
  let close: () => Promise<void>;
  let user: string;
  let admin: string;

  // Usable only after `before` has set the port. The answer holds a token at once because this
  // server runs with one-time codes and device checks switched off.
  const signIn = async (login: string, password: string) => {
    const res = await fetch(`http://127.0.0.1:${port}/api/v1/auth/login`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login, password, ...device }),
    });
    return ((await res.json()) as { token: string }).token;
  };

  before(async () => {
    demo = createDemoApp({ log: () => {}, settings: { otp_required: false, device_verification: false } });
    ({ port, close } = await listenForTest(demo));
    user = await signIn('demo', 'demo1234');
    admin = await signIn('admin', 'admin1234');
  });
  after(() => close());

  test('a request refused by its session or capability is answered from the headers, its body never read, its connection closed', async () => {
    // Path, session, declared size and expected status. "user" is replaced by the demo user's
    // token and other text is sent as it is. Without a valid session the answer is 401, and with
    // one that lacks the capability it is 403.
    const cases: [string, string | undefined, number, number][] = [
      ['/api/v1/admin/settings/android-app', undefined, 140 * MB, 401],
      ['/api/v1/admin/settings/android-app', 'not-a-session', 140 * MB, 401],
      ['/api/v1/admin/settings/android-app', 'user', 140 * MB, 403],
      ['/api/v1/admin/institutions', 'user', 3 * MB - 1, 403],
      ['/api/v1/admin/users/invite', 'user', 900 * 1024, 403],
      ['/api/v1/transactions', undefined, 15 * MB, 401],
      ['/api/v1/settings/profile', undefined, 900 * 1024, 401],
    ];
    for (const [path, who, declared, status] of cases) {
      const token = who === 'user' ? user : who;
      const what = `${path} ${who ?? 'anonymous'}`;
      // Two pieces of the body, then nothing: the answer must not wait for the rest.
      const raw = halfSent(port, path, declared, 128 * 1024, token);
      await until(() => raw.status() !== null && raw.closed(), `${what} answered and closed`);
      assert.equal(raw.status(), status, what);
      // Only 128 KB was offered and the smallest declared size is 900 KB, so the answer cannot
      // have waited for the body to be complete.
      assert.ok(raw.sent() < declared, what);
      assert.equal(bodiesBeingRead(), 0, what);
      raw.socket.destroy();
    }
  });

  test('a slow anonymous body is not held: 401 at once, after one byte of it', async () => {
    const raw = halfSent(port, '/api/v1/admin/settings/android-app', 150 * MB, 1);
    await until(() => raw.status() !== null && raw.closed(), 'answered and closed');
    assert.equal(raw.status(), 401);
    raw.socket.destroy();
  });

  test('six half-sent anonymous 150 MB bodies take no memory; a cut-off upload of an administrator gives its memory back', async () => {
    gc();
    // Taken after a collection, so leftovers of earlier tests do not raise the base and hide
    // memory that is held later.
    const base = process.memoryUsage().arrayBuffers;
    // Together these offer 120 MB. Keeping even one client's 20 MB would exceed the 16 MB allowed
    // below.
    const anonymous = Array.from({ length: 6 }, () => halfSent(port, '/api/v1/admin/settings/android-app', 150 * MB, 20 * MB));
    await until(() => anonymous.every((r) => r.status() === 401 && r.closed()), 'all six answered');
    const anonymousHeld = await heldBeyond(base, 16 * MB);
    assert.ok(anonymousHeld < 16 * MB, `held ${anonymousHeld / MB} MB`);
    for (const r of anonymous) r.socket.destroy();

    // An administrator may send the package: the server takes it in as it comes...
    const upload = halfSent(port, '/api/v1/admin/settings/android-app', 150 * MB, 40 * MB, admin);
    await until(() => upload.sent() === 40 * MB && bodiesBeingRead() === 1, 'the upload being read');
    // No status yet: 110 MB of the declared body is still to come, and this sender is allowed to
    // send it.
    assert.equal(upload.status(), null);
    // ...and lets go of it once the connection is cut.
    upload.socket.destroy();
    // The count returns to zero only if the cut connection ends the read; a reader still waiting
    // for the rest would make this fail.
    await until(() => bodiesBeingRead() === 0, 'the cut upload let go');
    // The upload had sent 40 MB, so a body that stayed in memory would be well over the limit.
    const uploadHeld = await heldBeyond(base, 16 * MB);
    assert.ok(uploadHeld < 16 * MB, `held ${uploadHeld / MB} MB`);
    // The server still answers.
    assert.equal((await fetch(`http://127.0.0.1:${port}/api/v1/me`, { headers: { authorization: `Bearer ${admin}` } })).status, 200);
  });

  test('a small body that arrived whole is read and answered on a connection that stays open', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/api/v1/settings/privacy`, {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${user}` }, body: JSON.stringify({ balance_autohide_seconds: 30 }),
    });
    assert.equal(res.status, 200);
    // Counterpart to the refused requests above, whose connections are closed: a body that was
    // read to its end leaves the connection usable.
    assert.notEqual(res.headers.get('connection'), 'close');
  });
});

describe('new-device approval on a listening server is limited per account', () => {
  let demo: DemoApp;
  let port: number;
  let close: () => Promise<void>;
  // Passed to `reset` too, so each case and test starts under the same settings.
  const SETTINGS = { otp_required: false, device_verification: true };
  const call = async (path: string, body: unknown) => {
    const res = await fetch(`http://127.0.0.1:${port}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return { status: res.status, body: (await res.json()) as Record<string, any> };
  };
  // Gives a code of the right form that is sure to be wrong, even if the real one happens to be
  // all zeros.
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

  before(async () => {
    demo = createDemoApp({ log: () => {}, settings: SETTINGS });
    ({ port, close } = await listenForTest(demo));
  });
  after(() => close());

  test('sign-ins with the password, each with a new code and wrong guesses: guesses, waiting devices and mails stop at the limits', async () => {
    // [sign-ins, wrong codes after each send, guesses answered at most, refused sign-ins at least, waiting devices at most, mails at most]
    const cases: [number, number, number, number, number, number][] = [
      [25, 4, 5, 23, 2, 2],
      [25, 1, 5, 20, 5, 5],
      [25, 0, 0, 15, 10, 10],
    ];
    for (const [signIns, misses, maxGuesses, minRefused, maxDevices, maxMails] of cases) {
      demo.reset(SETTINGS);
      const demoUser = demo.ctx.state.users.find((u) => u.username === 'demo')!;
      // Devices that were already waiting are subtracted later, so that only those made by this
      // case are counted.
      const devicesBefore = demo.ctx.state.securityDevices.filter((d) => d.user_id === demoUser.id && d.status === 'pending').length;
      let guesses = 0;
      let refused = 0;
      for (let i = 0; i < signIns; i++) {
        const login = await call('/api/v1/auth/login', { login: 'demo', password: 'demo1234', ...device });
        if (login.status === 429) {
          // A refusal for too many tries must also say how long to wait, and that time has to be
          // above zero.
          assert.ok(login.body.wait > 0, JSON.stringify(login.body));
          refused++;
          continue;
        }
        assert.equal(login.status, 200, JSON.stringify(login.body));
        assert.equal(login.body.device_required, true);
        const sent = await call('/api/v1/auth/device/send', { device_challenge: login.body.device_challenge });
        if (sent.status === 429) {
          assert.ok(sent.body.wait > 0);
          continue;
        }
        for (let k = 0; k < misses; k++) {
          const guess = await call('/api/v1/auth/device/verify', { device_challenge: login.body.device_challenge, code: wrong(String(sent.body.dev_code)) });
          // Only a 422 counts as a guess that was answered. Once the limit is reached the answer
          // is 429 or 403, and any other status fails the test.
          if (guess.status === 422) guesses++;
          else assert.ok(guess.status === 429 || guess.status === 403, JSON.stringify(guess.body));
        }
      }
      const what = `${signIns} sign-ins, ${misses} misses each`;
      const pending = demo.ctx.state.securityDevices.filter((d) => d.user_id === demoUser.id && d.status === 'pending').length - devicesBefore;
      const mails = demo.outbox.filter((m) => m.to === demoUser.email && m.subject === 'Approve your new device').length;
      assert.ok(guesses <= maxGuesses, `${what}: ${guesses} guesses`);
      assert.ok(refused >= minRefused, `${what}: ${refused} refused`);
      assert.ok(pending <= maxDevices, `${what}: ${pending} devices waiting`);
      assert.ok(mails <= maxMails, `${what}: ${mails} mails`);
    }
  });

  test('the right code ends the count of misses; after the last one allowed no new device signs in until the lockout ends', async () => {
    demo.reset(SETTINGS);
    // Signs in and has a code sent, giving a new challenge each time. The right code is read from
    // the answer so that a wrong one can be chosen with certainty.
    const start = async () => {
      const login = await call('/api/v1/auth/login', { login: 'demo', password: 'demo1234', ...device });
      const sent = await call('/api/v1/auth/device/send', { device_challenge: login.body.device_challenge });
      return { challenge: login.body.device_challenge as string, code: String(sent.body.dev_code) };
    };
    const first = await start();
    // Four misses stay one short of the limit, so the right code must still work afterwards.
    for (let k = 0; k < 4; k++) assert.equal((await call('/api/v1/auth/device/verify', { device_challenge: first.challenge, code: wrong(first.code) })).status, 422);
    const approved = await call('/api/v1/auth/device/verify', { device_challenge: first.challenge, code: first.code });
    assert.equal(approved.status, 200);
    assert.ok(approved.body.token);
    // Counted afresh: four more misses are still answered, the fifth locks.
    const second = await start();
    for (let k = 0; k < 4; k++) assert.equal((await call('/api/v1/auth/device/verify', { device_challenge: second.challenge, code: wrong(second.code) })).body.message, 'The code is not correct.');
    // The fifth miss is made on a new challenge while the four before it belonged to another. It
    // locks all the same, so the count goes with the account and not with the challenge.
    const third = await start();
    const locking = await call('/api/v1/auth/device/verify', { device_challenge: third.challenge, code: wrong(third.code) });
    assert.equal(locking.body.message, 'Too many wrong codes. Please sign in again.');
    const later = await call('/api/v1/auth/login', { login: 'demo', password: 'demo1234', ...device });
    assert.equal(later.status, 429);
    // The wait is in seconds, here the full 900 of the lockout, and it holds although the password
    // is right.
    assert.equal(later.body.wait, 15 * 60);
  });
});
