/**
 * Every `TavrinApi` method against the demo server (a child process on a loopback port), through the
 * real `ApiClient`: each answer must be well formed (not "success": false, the members the screens
 * read present). The last test checks that no method of the table was left out.
 */
import { strToU8, zipSync } from 'fflate';
import { mkdtempSync, writeFileSync } from 'fs';
import { request } from 'http';
import { tmpdir } from 'os';
import { join } from 'path';

import { ApiClient } from '@/core/api/api-client';
import { ApiException } from '@/core/api/api-exception';
import type { JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';

import { startDemoServer, type DemoServerProcess } from '../../test/demo-server-process';
import { nodeAppendFile } from '../../test/node-form-file';

// Most tests here make a chain of HTTP calls one after another, so the time limit for one test is
// raised to 30 seconds. The start hook sets its own, longer limit.
jest.setTimeout(30_000);

/**
 * Shared by all the tracked endpoint sets, whichever session they hold. The last test compares it
 * with the methods of the class, so an endpoint set used without `tracked` would leave its calls
 * uncounted.
 */
const called = new Set<string>();
/** Records which methods the tests call (a Proxy sees every property read, `this` included). */
function tracked(api: TavrinApi): TavrinApi {
  // Methods run with the proxy as `this`, so one endpoint method that calls another through `this`
  // records both. A `#private` field in the class would break this, because reading one through a
  // proxy throws a TypeError.
  return new Proxy(api, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      // Names are noted when the method is read, before it runs, so a call that ends in a
      // rejection counts too. Symbols and plain data members are left out, since the final check
      // compares method names only.
      if (typeof value === 'function' && typeof prop === 'string') called.add(prop);
      return value;
    },
  });
}

/**
 * A fresh folder with a random suffix keeps two runs on the same machine from writing over each
 * other's files.
 */
const dir = mkdtempSync(join(tmpdir(), 'tavrin-demo-api-'));
/**
 * The file name matters: the attachment test expects the server to give back "receipt.png" as the
 * original name.
 */
const PNG = join(dir, 'receipt.png');
const APK = join(dir, 'tavrin-1.1.4.apk');
// The attachment test lists the same eleven bytes and compares them with the download, so the two
// lists must change together.
writeFileSync(PNG, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]));
// A zip with an Android manifest at its root: the least the server takes as an app package.
writeFileSync(APK, zipSync({ 'AndroidManifest.xml': new Uint8Array(64).fill(3), 'classes.dex': strToU8('dex\n035') }, { level: 0 }));

const p2 = (n: number) => String(n).padStart(2, '0');
/**
 * Today's date moved by `offset` days, as year-month-day in local time. The local getters are used
 * because `toISOString` would give the UTC day, which differs from the local one around midnight.
 * Months count from 0, hence the + 1.
 */
const day = (offset = 0) => {
  const d = new Date();
  // `setDate` carries over the end of a month: on 31 January an offset of 1 sets day 32, which
  // becomes 1 February.
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
};
/**
 * A fixed, well-formed version 4 UUID: 1 gives "00000000-0000-4000-8000-000000000001". Being
 * predictable, it can be sent twice on purpose to test a repeated request; every other posting
 * needs a number not used before.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * `as const` makes this a tuple, which TypeScript requires for spreading it into the separate
 * device name and system parameters.
 */
const DEVICE = ['Jest phone', 'Android 15'] as const;

/** A well-formed answer: an object, "success" not false, the named members present. */
function wellFormed(answer: JsonMap, ...members: string[]): JsonMap {
  // `typeof` gives "object" for null as well; a null answer fails on the next line instead, when
  // its member is read.
  expect(typeof answer).toBe('object');
  // Only an explicit false fails. An answer with no "success" member passes, as undefined is not
  // false.
  expect(answer.success).not.toBe(false);
  // The name is wrapped in an array so that Jest takes it as one literal key and not as a dotted
  // path. A member holding null still counts as present.
  for (const m of members) expect(answer).toHaveProperty([m]);
  // Handing the answer back lets a test wrap the call and go on reading from the same object.
  return answer;
}
/**
 * A cast without a check, so use it on answers whose "rows" member `wellFormed` has already
 * confirmed.
 */
const rowsOf = (m: JsonMap) => m.rows as JsonMap[];

/**
 * Set by the start hook, so nothing may read it while the file is loading. It stays undefined when
 * the server fails to start.
 */
let demo: DemoServerProcess;
let pub: TavrinApi; // no session: the sign-in steps
/**
 * This and `admin` are set by the first sign-in test. Running a later test alone by a name filter
 * leaves them undefined.
 */
let user: TavrinApi; // "demo"
let admin: TavrinApi; // "admin"
let userClient: ApiClient;
/**
 * Values one test leaves for a later one: the registered user's token for the closing test, the
 * final PIN for reading an account number, and the custom institution's id for the administrator
 * to share. Moving a test before the one that fills its value breaks it.
 */
const state: Record<string, unknown> = {};

/**
 * A function and not a constant, because the server's address is known only after the start hook.
 * Each call gives a separate client, so setting a token on one session leaves the others alone.
 */
const client = () => new ApiClient({ baseUrl: demo.url, appendFile: nodeAppendFile });

/** Password and e-mailed code; gives an endpoint set holding the session. */
async function signedIn(login: string, password: string): Promise<{ api: TavrinApi; client: ApiClient; answer: JsonMap }> {
  const c = client();
  const api = tracked(new TavrinApi(c));
  const first = await api.login(login, password, ...DEVICE, null);
  // A token in the first answer means the password was enough. Otherwise the challenge is
  // completed with "dev_code", the one-time code that the demo server puts in its answer, so no
  // mailbox is needed.
  const answer = first.token ? first : await api.verify(String(first.challenge), String(first.dev_code), ...DEVICE, null);
  // The endpoint set was built on this same client object, so its later calls go out with the
  // token set here.
  c.setToken(String(answer.token));
  return { api, client: c, answer };
}

/** Posts a form to the web sign-in page: the status, the "location" header and the page. */
function postPage(path: string, fields: Record<string, string>): Promise<{ status: number; location: string; html: string }> {
  return new Promise((resolve, reject) => {
    const body = new URLSearchParams(fields).toString();
    const req = request(`${demo.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, so a multi-byte character split between two of them
      // is still read correctly. The defaults 0 and '' keep the result free of undefined.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, location: res.headers.location ?? '', html: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    // The timer alone would not end the request. Destroying it with an error raises the "error"
    // event, which rejects the promise after 10 seconds without activity, well before the test's
    // own limit.
    req.setTimeout(10_000, () => req.destroy(new Error('time-out')));
    req.end(body);
  });
}

/**
 * The browser sign-in page's code, as the returning "tavrin://" address carries it; through the
 * page's one-time-code step (the test mode shows the code) when the server asks for one.
 */
async function browserCode(login: string, password: string, st: string): Promise<string> {
  // A 302 here means the sign-in is complete, and a 200 means another page is shown, which is
  // taken to be the code step.
  let answer = await postPage('/app/sign-in', { login, password, state: st, lang: 'en' });
  if (answer.status === 200) {
    // Both patterns follow the page's markup exactly, including attribute order and the class
    // name, so a change to the page's HTML can break them. A missing match becomes an empty text
    // and the outcome check at the end decides.
    const challenge = /name="challenge" value="([^"]+)"/.exec(answer.html)?.[1] ?? '';
    const code = /<p class="d">(\d+)<\/p>/.exec(answer.html)?.[1] ?? '';
    // The same state value goes with both forms, and the caller passes it once more when
    // exchanging the code.
    answer = await postPage('/app/sign-in/code', { challenge, code, state: st, lang: 'en' });
  }
  const code = answer.location ? new URL(answer.location).searchParams.get('code') : null;
  // Both conditions are needed: a page with status 200 is a refusal, and a redirect without a code
  // has nothing to exchange.
  if (answer.status !== 302 || !code) throw new Error(`sign-in page answered ${answer.status}`);
  return code;
}

beforeAll(async () => {
  // Resends are allowed at once, so the road through "resend" needs no waiting.
  demo = await startDemoServer({ DEMO_SETTINGS: JSON.stringify({ otp_resend_seconds: '0' }) });
  // Built here and not at the declaration, because `client` reads the server's address.
  pub = tracked(new TavrinApi(client()));
}, 40_000);

afterAll(async () => {
  // The `?.` covers a failed start, where there is no process to stop and a second error would
  // hide the first.
  await demo?.stop();
});

describe('sign-in endpoints', () => {
  // The tests share one server and run in written order, each building on what the earlier ones
  // changed. This one goes from password to challenge, to a resent code, to a device token, and
  // then signs in again with that token and no code.
  test('methods, password with a resent one-time code, trusted device', async () => {
    wellFormed(await pub.authMethods(), 'password', 'passkey', 'register');
    const first = wellFormed(await pub.login('demo', 'demo1234', ...DEVICE, null), 'challenge', 'channel', 'wait', 'sent', 'dev_code');
    const again = wellFormed(await pub.resend(String(first.challenge), null), 'channel', 'wait', 'dev_code');
    // The resend keeps the first challenge and brings a new code, so the challenge comes from one
    // answer and the code from the other.
    const done = wellFormed(await pub.verify(String(first.challenge), String(again.dev_code), ...DEVICE, null), 'token', 'user', 'device_token');
    expect((done.user as JsonMap).username).toBe('demo');
    // With the device token as last argument, the same password now leads straight to a session
    // token instead of a challenge.
    const trusted = wellFormed(await pub.login('demo', 'demo1234', ...DEVICE, String(done.device_token)), 'token', 'user');
    userClient = client();
    userClient.setToken(String(trusted.token));
    user = tracked(new TavrinApi(userClient));
    admin = (await signedIn('admin', 'admin1234')).api;
  });

  test('a code by SMS leads to the new-device approval, done with the e-mailed code', async () => {
    const first = await pub.login('demo', 'demo1234', 'Jest tablet', 'Android 14', null);
    const sms = wellFormed(await pub.resend(String(first.challenge), 'sms'), 'dev_code');
    expect(sms.channel).toBe('sms');
    // The correct code does not give a token here: the answer asks for approval of the device and
    // carries a second challenge, used by the three calls that follow.
    const step = wellFormed(await pub.verify(String(first.challenge), String(sms.dev_code), 'Jest tablet', 'Android 14', null), 'device_required', 'device_challenge', 'device', 'first_device', 'email', 'poll_seconds');
    const challenge = String(step.device_challenge);
    const pending = wellFormed(await pub.deviceStatus(challenge));
    // While the device waits for approval the status answer is well formed but holds no token. The
    // security test later sees the token appear here after an approval.
    expect(pending.token).toBeUndefined();
    const sent = wellFormed(await pub.deviceSendCode(challenge), 'dev_code', 'wait');
    wellFormed(await pub.deviceVerify(challenge, String(sent.dev_code), 'Jest tablet'), 'token', 'user', 'device_token');
  });

  test('registration, password reset, browser sign-in exchange, sign-out', async () => {
    // One-time codes are required, so the session comes after the code e-mailed to the address.
    const code1 = wellFormed(await pub.register({ name: 'Jest Person', email: 'jest.person@example.com', login: 'jest.person@example.com', password: 'jestpass1', password_confirmation: 'jestpass1', device_name: 'Jest phone' }), 'challenge', 'dev_code');
    expect(code1.token).toBeUndefined();
    const reg = wellFormed(await pub.verify(String(code1.challenge), String(code1.dev_code), ...DEVICE, null), 'token', 'user');
    // Kept for the closing test, which expects this token to be refused, since the password reset
    // below ends the session.
    state.regToken = reg.token;
    const forgot = wellFormed(await pub.forgot('jest.person@example.com'), 'reset', 'dev_code');
    wellFormed(await pub.resetPassword(String(forgot.reset), String(forgot.dev_code), 'jestpass2', 'jestpass2'), 'message');

    // Signing in with the new password also proves that the reset took effect.
    const code = await browserCode('jest.person@example.com', 'jestpass2', 'st-1');
    const ex = wellFormed(await pub.exchange(code, 'st-1', 'Jest phone', null), 'token', 'user');
    // A separate client, so that the sign-out ends this session and leaves the ones the later
    // tests use.
    const c = client();
    c.setToken(String(ex.token));
    const session = tracked(new TavrinApi(c));
    wellFormed(await session.logout(), 'message');
  });

  test('passkey sign-in: options are served; the demo server refuses assertions in the convention', async () => {
    const opts = wellFormed(await pub.appPasskeyLoginOptions(), 'options', 'challenge_id');
    // The catch turns the rejection into a value to inspect. If the server accepted the made-up
    // assertion, `err` would be an ordinary answer and the class check would fail.
    const err = await pub
      .appPasskeyLoginVerify(String(opts.challenge_id), { id: 'cred', clientDataJSON: 'e30', authenticatorData: 'AA', signature: 'AA' }, ...DEVICE, null)
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect((err as ApiException).status).toBe(422);
    expect((err as ApiException).message).not.toBe('');
  });
});

describe('device, user and PIN endpoints', () => {
  test('me, device description, push token, update check', async () => {
    const me = await user.me();
    // This describes the demo user before any change. It must run before the next test, which sets
    // a PIN and would make "has_pin" true.
    expect(me).toMatchObject({ username: 'demo', has_pin: false, default_currency: 'RWF' });
    // The device id "jest-uid-1" is the link to later steps: the push token calls name it, and the
    // registered devices test looks for it and expects it to be the current device.
    wellFormed(await user.saveDevice({ device_uid: 'jest-uid-1', platform: 'android', model: 'Pixel 8', os_version: 'Android 15', app_version: '1.1.3', theme: 'system', permissions: { camera: 'granted' } }));
    wellFormed(await user.registerPushToken('jest-uid-1', 'fcm-token-1'));
    wellFormed(await user.removePushToken('jest-uid-1'));
    wellFormed(await user.appUpdate('1.1.3'), 'update_available', 'latest_version', 'download_url');
  });

  // The PIN goes from 2580 to 1470 by a change and then to 3690 by an e-mailed reset. Each step
  // needs the result of the one before.
  test('PIN set-up and verify, settings one by one', async () => {
    expect((wellFormed(await user.pinSetup('2580', '2580'), 'user').user as JsonMap).has_pin).toBe(true);
    wellFormed(await user.pinVerify('2580'));
    wellFormed(await user.appearance({ language: 'fr' }), 'message');
    wellFormed(await user.appearance({ reduce_motion: '1' }), 'message');
    wellFormed(await user.notificationPrefs({ notify_inapp: true, notify_email: true, notify_sms: false, notify_device: true, otp_channel: 'email' }), 'message');
    wellFormed(await user.privacy(0), 'message');
    wellFormed(await user.profile({ name: 'Aline Uwase', username: 'demo', phone: '+250788123456' }), 'message');
    wellFormed(await user.pinChangeVerify('2580'));
    wellFormed(await user.pinChange('2580', '1470', '1470'), 'message');
    const sent = wellFormed(await user.pinResetSend('demo@tavrin.local'), 'message', 'otp_length', 'dev_code');
    // Checking the code does not use it up: the reset on the next line sends the same code again.
    wellFormed(await user.pinResetVerify('demo@tavrin.local', String(sent.dev_code)));
    wellFormed(await user.pinReset('demo@tavrin.local', String(sent.dev_code), '3690', '3690'), 'message');
    state.pin = '3690';
    // From here on the demo user signs in with "demo12345". The e-mail change below and the
    // waiting devices in the security test depend on it.
    wellFormed(await user.password('demo1234', 'demo12345', 'demo12345', false), 'message');
    const mail = wellFormed(await user.emailChangeSend('demo12345', 'aline@example.com'), 'email', 'otp_length', 'wait', 'dev_code');
    expect((wellFormed(await user.emailChangeVerify(String(mail.dev_code), 'aline@example.com'), 'email')).email).toBe('aline@example.com');
  });
});

describe('security endpoints', () => {
  test('devices waiting for approval: e-mailed code, sign-in code, rename, remove', async () => {
    // Two phones that wait for approval (an SMS code does not trust a device).
    const waiting: string[] = [];
    // Each pass stops at the approval step and stores its device challenge, so `waiting[0]`
    // belongs to the laptop and `waiting[1]` to the watch.
    for (const name of ['Jest laptop', 'Jest watch']) {
      const first = await pub.login('demo', 'demo12345', name, 'Linux', null);
      const sms = await pub.resend(String(first.challenge), 'sms');
      const step = await pub.verify(String(first.challenge), String(sms.dev_code), name, 'Linux', null);
      waiting.push(String(step.device_challenge));
    }
    const sec = wellFormed(await user.security(), 'devices', 'passkeys', 'sessions', 'current_session', 'passkeys_enabled');
    // The status is compared as well as the name, so an approved device with the same name is not
    // picked up.
    const pendingOf = (name: string) => (sec.devices as JsonMap[]).find((d) => d.name === name && d.status === 'pending')!;
    const laptop = Number(pendingOf('Jest laptop').id);
    const watch = Number(pendingOf('Jest watch').id);

    const mailed = wellFormed(await user.sendDeviceApprovalCode(laptop), 'dev_code');
    wellFormed(await user.approveDevice(laptop, String(mailed.dev_code)), 'message');
    // The approval was given in the signed-in session, while this asks from the waiting device's
    // side, where the status now carries a token.
    expect(wellFormed(await pub.deviceStatus(waiting[0]), 'token').token).toBeTruthy();

    // The other way round: the signed-in user is shown a code, and the waiting device enters it to
    // get its session.
    const shown = wellFormed(await user.deviceSignInCode(watch), 'code', 'minutes');
    wellFormed(await pub.deviceVerify(waiting[1], String(shown.code), ''), 'token');
    wellFormed(await user.renameDevice(watch, 'Old watch'), 'message');
    wellFormed(await user.removeSecurityDevice(watch), 'message');
  });

  test('registered devices, sessions, passkeys', async () => {
    const devices = await user.devices();
    const mine = devices.find((d) => d.device_uid === 'jest-uid-1')!;
    expect(mine.current).toBe(true);
    wellFormed(await user.revokeDevice(Number(mine.id)), 'message');
    const sec = await user.security();
    // Only a session other than the current one may be ended here, because `user` is needed by the
    // tests that follow. The devices approved in the previous test have left such sessions.
    const other = (sec.sessions as JsonMap[]).find((s) => !s.current)!;
    wellFormed(await user.revokeSecuritySession(Number(other.id)), 'message');

    const opts = wellFormed(await user.appPasskeyRegisterOptions(), 'options', 'challenge_id');
    const made = wellFormed(await user.appPasskeyRegister(String(opts.challenge_id), { id: 'jest-cred', type: 'public-key', clientDataJSON: 'e30', attestationObject: 'o2Nm' }, 'Jest key'), 'passkey');
    const id = Number((made.passkey as JsonMap).id);
    wellFormed(await user.renamePasskey(id, 'Jest key 2'), 'message');
    wellFormed(await user.deletePasskey(id), 'message');
  });
});

describe('accounts and transactions endpoints', () => {
  test('accounts: list, detail, create, update, adjust, number, export, archive, restore', async () => {
    const list = wellFormed(await user.accountsResponse('open'), 'rows', 'visible');
    expect(rowsOf(list).length).toBeGreaterThan(3);
    // `every` is true for an empty list too; the row count checked just above is what shows that
    // there are accounts.
    expect((await user.accounts()).every((a) => a.status !== 'archived')).toBe(true);
    expect(wellFormed(await user.accountDetail(1), 'account').account).toMatchObject({ id: 1, currency: 'RWF' });
    const inst = wellFormed(await user.institutions(), 'rows', 'account_types');
    expect(rowsOf(inst).length).toBeGreaterThan(3);
    wellFormed(await user.catalog(), 'currencies', 'categories', 'sources');
    const created = wellFormed(await user.createAccount({ institution_id: 1, holder: 'Jest savings', number: '99887766', account_type_id: 2, currency: 'RWF', description: '', status: 'active', opening_balance: '50000', opening_date: day() }), 'account');
    const id = Number((created.account as JsonMap).id);
    state.accountId = id;
    wellFormed(await user.updateAccount(id, { institution_id: 1, account_type_id: 2, currency: 'RWF', description: 'Rainy days', status: 'active' }), 'message');
    wellFormed(await user.adjustAccount(id, '60000', day(), 'Counted the passbook'), 'message');
    // The full number is given only against the PIN, which is the one left by the reset in the PIN
    // test.
    expect(await user.accountNumber(id, String(state.pin))).toBe('99887766');
    const pdf = await user.exportAccount(id, 'pdf');
    // The export is raw bytes, so the check reads the file's opening marker. Latin-1 maps each
    // byte to one character and cannot fail on binary data.
    expect(Buffer.from(pdf.slice(0, 5)).toString('latin1')).toBe('%PDF-');
    wellFormed(await user.archiveAccount(id), 'message');
    wellFormed(await user.restoreAccount(id), 'message');
    const custom = wellFormed(await user.customInstitution('Jest Credit Union', 'savings', 'RWF', PNG), 'institution');
    state.customInstitution = (custom.institution as JsonMap).id;
  });

  test('transactions: pages, one, create with a receipt, attachment bytes, reversals, export', async () => {
    const page2 = wellFormed(await user.transactions({ page: 2 }), 'rows', 'meta');
    expect(page2.meta).toMatchObject({ page: 2 });
    const body = { type: 'expense', amount: '2500', date: day(), description: '', account_id: 3, title: 'Bus', counterparty: 'Kigali Bus', category_id: 2 };
    const made = wellFormed(await user.createTransaction(body, uuid(1), null), 'transaction', 'message');
    // The same body under the same UUID must give back the transaction already made, so that a
    // request sent twice does not book the money twice.
    const again = await user.createTransaction(body, uuid(1), null);
    expect((again.transaction as JsonMap).id).toBe((made.transaction as JsonMap).id);
    // A new UUID is essential: with the first one the server would answer with the earlier
    // transaction, which has no receipt.
    const withReceipt = wellFormed(await user.createTransaction({ ...body, title: 'Taxi' }, uuid(2), PNG), 'transaction');
    const tx = await user.transaction(Number((withReceipt.transaction as JsonMap).id));
    const [att] = tx.attachments as JsonMap[];
    expect(att).toMatchObject({ mime: 'image/png', original_name: 'receipt.png' });
    expect(Array.from(await user.attachment(Number(att.id)))).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    wellFormed(await user.reverseTransaction(Number(tx.id), 'Taken by mistake'), 'message');
    // This takes the first transaction, because the one with the receipt has just been reversed.
    wellFormed(await user.bulkReverseTransactions([Number((made.transaction as JsonMap).id)], 'Bulk reversal'), 'message');
    const csv = await user.exportTransactions('csv', { group: 'expense' });
    expect(new TextDecoder().decode(csv)).toMatch(/Date,Reference/);
  });

  test('dashboard, reports, statement, e-mailed statement, report export, search', async () => {
    wellFormed(await user.dashboard({ period: 'all_time', range: '6m' }), 'summary', 'currency', 'chart', 'recent', 'categories', 'sources', 'goals', 'upcoming', 'pending');
    wellFormed(await user.reports({ period: 'this_month' }), 'totals', 'previous', 'currency', 'accounts', 'series', 'categories', 'sources');
    const st = wellFormed(await user.statement({ accountId: 1, currency: 'RWF', period: 'this_month' }), 'period', 'currency', 'totals', 'rows');
    expect((st.period as JsonMap).label).toBeTruthy();
    wellFormed(await user.emailStatement({ accountId: 1, currency: 'RWF', period: 'this_month' }), 'message');
    const xlsx = await user.exportReport('summary', 'xlsx', { period: 'this_month' });
    // An xlsx workbook is a zip archive, and those begin with the letters "PK".
    expect(Buffer.from(xlsx.slice(0, 2)).toString('latin1')).toBe('PK');
    const found = wellFormed(await user.search('rent'), 'accounts', 'transactions');
    expect((found.transactions as JsonMap[]).length).toBeGreaterThan(0);
  });
});

describe('planning and inbox endpoints', () => {
  test('savings goals with a money move', async () => {
    expect((await user.savings(false)).length).toBeGreaterThan(1);
    // An empty archive passes as well, since `every` holds for a list without items.
    expect((await user.savings(true)).every((g) => g.status === 'archived')).toBe(true);
    wellFormed(await user.goal(1), 'goal');
    const made = wellFormed(await user.createGoal({ name: 'Jest goal', kind: 'custom', target_amount: '100000', currency: 'RWF', target_date: null, account_id: 1, start_date: day(), initial_contribution: '0' }), 'goal');
    const id = Number((made.goal as JsonMap).id);
    wellFormed(await user.updateGoal(id, { name: 'Jest goal 2', kind: 'custom', target_amount: '120000', currency: 'RWF', account_id: 1 }), 'message');
    const move = wellFormed(await user.moveGoal(id, { kind: 'contribution', account_id: 1, amount: '30000', date: day(), note: '' }, uuid(3)), 'goal', 'milestone');
    // The goal starts at 0 and receives 30000, so that is the whole saved amount. It was sent as
    // text and must come back as a number, because `toBe` does not convert.
    expect((move.goal as JsonMap).saved_amount).toBe(30000);
    wellFormed(await user.goalStatus(id, 'paused'), 'message');
  });

  test('recurring items and reconciliations', async () => {
    expect((await user.recurring()).length).toBeGreaterThan(1);
    const item = wellFormed(await user.createRecurring({ type: 'expense', title: 'Water bill', amount: '8000', account_id: 3, frequency: 'monthly', next_run: day(1), category_id: 4, remind_days: 1 }), 'message');
    wellFormed(await user.toggleRecurring(Number((item.item as JsonMap).id)), 'message');
    expect((await user.reconciliations()).length).toBeGreaterThan(0);
    const r = wellFormed(await user.reconcile({ account_id: 4, actual_balance: '100', date: day(), explanation: 'Counted the cash' }), 'reconciliation');
    const rid = Number((r.reconciliation as JsonMap).id);
    wellFormed(await user.resolveReconciliation(rid, 'Posted an adjustment'), 'message');
    wellFormed(await user.deleteReconciliation(rid), 'message');
  });

  test('notifications and announcements', async () => {
    const n = wellFormed(await user.notifications(), 'rows', 'unread');
    // With an id one notification is marked; the next call, without arguments, marks the rest,
    // which the unread count of 0 confirms.
    wellFormed(await user.markRead({ id: Number(rowsOf(n)[0].id) }), 'message');
    wellFormed(await user.markRead(), 'message');
    expect((await user.notifications()).unread).toBe(0);
    expect(rowsOf(wellFormed(await user.announcements(), 'rows')).length).toBeGreaterThan(0);
  });
});

describe('administration endpoints', () => {
  test('users, devices waiting for approval, approvals', async () => {
    const users = wellFormed(await admin.adminUsers(1, 50), 'rows', 'meta', 'pending_devices');
    wellFormed(await admin.adminUsers(1, 30, { q: 'grace', status: 'active' }), 'rows', 'meta');
    const invite = wellFormed(await admin.inviteAdminUser({ name: 'Jest Invitee', email: 'invitee@example.com', phone: '', role: 'user' }), 'message', 'link');
    const grace = rowsOf(users).find((u) => u.username === 'grace')!;
    const gid = Number(grace.id);
    // Both the status and the role are put back after the change, so Grace is again an active,
    // ordinary user for the steps below.
    wellFormed(await admin.updateAdminUserStatus(gid, 'suspended'), 'message');
    wellFormed(await admin.updateAdminUserStatus(gid, 'active'), 'message');
    wellFormed(await admin.updateAdminUserRole(gid, 'admin'), 'message');
    wellFormed(await admin.updateAdminUserRole(gid, 'user'), 'message');
    const device = (users.pending_devices as JsonMap[])[0];
    const code = wellFormed(await admin.adminDeviceApprovalCode(Number(device.id)), 'dev_code');
    wellFormed(await admin.approveAdminDevice(Number(device.id), String(code.dev_code)), 'message');
    wellFormed(await admin.resetAdminUserDevices(gid), 'message');
    wellFormed(await admin.deleteAdminUser(Number((invite.user as JsonMap).id)), 'message');
    const approvals = wellFormed(await admin.adminApprovals(), 'rows');
    // Both decisions use the list fetched once above. Its second row stays at index 1 even though
    // the first has been decided by then.
    wellFormed(await admin.decideApproval(Number(rowsOf(approvals)[0].id), 'approve', null), 'message');
    // A rejection without a note, as the approvals page sends it: "note" as an empty text.
    const rejected = wellFormed(await admin.decideApproval(Number(rowsOf(approvals)[1].id), 'reject', ''), 'message', 'transaction');
    expect((rejected.transaction as JsonMap).status).toBe('rejected');
  });

  test('institutions, account types, catalog and currencies', async () => {
    wellFormed(await admin.adminInstitutions(), 'rows', 'account_types', 'currencies');
    wellFormed(await admin.adminInstitutions({ q: 'bank' }), 'rows');
    const saved = wellFormed(await admin.saveAdminInstitution({ name: 'Jest Shared Bank', short_code: 'JSB', type: 'bank', color: '#123456', text_color: '#FFFFFF', default_currency: 'RWF', account_types: [1, 2] }, { logoPath: PNG }), 'institution');
    const id = Number((saved.institution as JsonMap).id);
    // The id in the options turns the same call from creating into updating. The account types and
    // the item calls further down follow the same pattern.
    wellFormed(await admin.saveAdminInstitution({ name: 'Jest Shared Bank', short_code: 'JSB', type: 'bank', color: '#123456', text_color: '#FFFFFF', default_currency: 'RWF' }, { id, removeLogo: true }), 'message');
    wellFormed(await admin.moveAdminInstitution(id, 'up'), 'message');
    // This is the institution the demo user added in the accounts test, so that test must have
    // run.
    wellFormed(await admin.shareAdminInstitution(Number(state.customInstitution)), 'message');
    wellFormed(await admin.toggleAdminInstitution(id), 'message');
    wellFormed(await admin.deleteAdminInstitution(id), 'message');
    const type = wellFormed(await admin.saveAdminAccountType({ name: 'Jest type' }), 'account_type');
    const tid = Number((type.account_type as JsonMap).id);
    wellFormed(await admin.saveAdminAccountType({ name: 'Jest type 2' }, tid), 'message');
    wellFormed(await admin.toggleAdminAccountType(tid), 'message');
    wellFormed(await admin.adminCatalog(), 'categories', 'sources');
    const cat = wellFormed(await admin.saveAdminCatalogItem('category', { name: 'Jest category', color: '#00AEEF' }), 'item');
    const cid = Number((cat.item as JsonMap).id);
    wellFormed(await admin.saveAdminCatalogItem('category', { name: 'Jest category 2', color: '#22C55E' }, { id: cid }), 'message');
    wellFormed(await admin.toggleAdminCatalogItem('category', cid), 'message');
    wellFormed(await admin.deleteAdminCatalogItem('category', cid), 'message');
    wellFormed(await admin.saveAdminCatalogItem('currency', { code: 'GHS', name: 'Ghana cedi', symbol: 'GH₵', decimal_places: 2 }), 'currency');
    // A currency is addressed by its code, where a category is addressed by its numeric id.
    wellFormed(await admin.toggleAdminCatalogItem('currency', 'GHS'), 'message');
  });

  test('settings with the PIN for switches, test messages, the Android package', async () => {
    const s = wellFormed(await admin.adminSettings(), 'settings', 'fields', 'secrets', 'currencies', 'android_app');
    // `arrayContaining` ignores order and accepts further groups; only a missing one fails.
    expect(Object.keys(s.fields as JsonMap)).toEqual(expect.arrayContaining(['security', 'signin', 'general', 'email', 'sms', 'app']));
    wellFormed(await admin.saveAdminSettings('general', { app_name: 'Tavrin', base_currency: 'RWF', approval_threshold: '1000000', allow_negative_balance: true, notify_monthly_summary: true }, ''), 'message');
    // The first save passes an empty PIN because this account has none yet. Once one is set, the
    // second save sends it along with the switch.
    await admin.pinSetup('1357', '1357');
    wellFormed(await admin.saveAdminSettings('general', { notify_monthly_summary: false }, '1357'), 'message');
    wellFormed(await admin.testAdminSms(), 'message');
    wellFormed(await admin.testAdminMail(), 'message');
    wellFormed(await admin.uploadAdminApk(APK), 'message', 'android_app');
    wellFormed(await admin.removeAdminApk(), 'message');
  });

  test('role permissions, audit log, announcements', async () => {
    const perms = wellFormed(await admin.adminPermissions(), 'permissions');
    // The enabled keys are sent back just as they were read, so the save is exercised without
    // changing what any role may do.
    const enabled = (perms.permissions as JsonMap[]).filter((p) => p.enabled).map((p) => String(p.key));
    wellFormed(await admin.saveAdminPermissions(enabled), 'message');
    wellFormed(await admin.adminAudit(1), 'rows', 'meta');
    wellFormed(await admin.adminAudit(1, 'login'), 'rows', 'meta');
    const now = wellFormed(await admin.createAdminAnnouncement({ language: 'en', title: 'Jest news', body: 'Hello from the tests', all_users: true }), 'broadcast_id');
    wellFormed(await admin.archiveAdminAnnouncement(true, Number(now.broadcast_id)), 'message');
    wellFormed(await admin.archiveAdminAnnouncement(false, Number(now.broadcast_id)), 'message');
    // The date lies far enough ahead that the announcement cannot fall due during a run.
    const later = wellFormed(await admin.createAdminAnnouncement({ language: 'en', title: 'Later', body: 'Soon', all_users: false, scheduled_at: '2099-01-05T09:30:00.000', recipient_ids: [1] }), 'broadcast_id');
    wellFormed(await admin.resumeAdminAnnouncement(Number(later.broadcast_id)), 'message');
  });
});

describe('leaving', () => {
  // Kept near the end because it removes the registered user. Signing out everywhere ends the
  // session that asked for it too, so the deletion needs another sign-in.
  test('sign out everywhere and delete an account', async () => {
    const c = client();
    c.setToken(String(state.regToken));
    const reg = tracked(new TavrinApi(c));
    // The registered user's own session was ended by the password reset; sign in afresh.
    const again = await signedIn('jest.person@example.com', 'jestpass2');
    wellFormed(await again.api.signOutEverywhere(), 'message');
    const last = await signedIn('jest.person@example.com', 'jestpass2');
    wellFormed(await last.api.deleteAccount('DELETE', 'jestpass2'), 'message');
    // The catch yields the status of the refusal. Were the old token still accepted, the value
    // would be the user's record and the comparison would fail.
    expect(await reg.me().catch((e: unknown) => (e as ApiException).status)).toBe(401);
  });

  test('every TavrinApi method was called against the demo server', () => {
    // Class methods are not enumerable, so `Object.keys` would find none. The names come from the
    // running class, which means methods marked `private` in TypeScript are listed too and must be
    // reached through `this`.
    const methods = Object.getOwnPropertyNames(TavrinApi.prototype).filter((n) => n !== 'constructor');
    const missing = methods.filter((n) => !called.has(n));
    // Comparing with an empty list, and not just a count, makes a failure print the names that
    // were never called. It holds only when the whole file runs, as a name filter skips the tests
    // that make the calls.
    expect(missing).toEqual([]);
    // Guards the check itself: if the class exposed no methods on its prototype, the list of
    // missing names would be empty and the test would pass without proving anything.
    expect(methods.length).toBeGreaterThan(100);
  });
});
