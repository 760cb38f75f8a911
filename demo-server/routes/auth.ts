// Signing in: password, one-time codes, new-device approval, registration, password reset,
// the browser sign-in page with its code exchange, passkey options, sign-out.
import type { Context } from 'hono';
import { type App, type DemoContext, auth, clientIp } from '../context';
import { Check, HttpError, ok, readBody, unprocessable, type Body } from '../http';
import { notify, userRecord } from '../records';
import { codeLength } from './security';
import type { ClientInfo, DeviceChallenge, SecurityDevice, User } from '../state';
import { checkSecret, digest, hashSecret, maskEmail, newCode, newToken, sameDigest, type JsonMap } from '../util';

/**
 * Password-reset codes have six digits. Sign-in codes, like the other codes the server sends
 * (device approval, PIN reset, e-mail change), follow the "otp_length" setting, whose length
 * their answers carry.
 */
const RESET_CODE_LENGTH = 6;
/** New sign-in codes one login may be sent in an hour. */
export const MAX_CHALLENGES_PER_HOUR = 10;
const HOUR = 3600_000;
/** Compared with when a login names no account, so that both take the same time. */
const NO_ACCOUNT_HASH = hashSecret(newToken());

/** How many logins without an account are remembered before the stale ones are dropped. */
const UNKNOWN_LOGINS_KEPT = 5000;

/** Sets a login's entry, first dropping the stale entries when the map has grown large. */
function remember<T>(map: Map<string, T>, key: string, value: T, stale: (v: T) => boolean): void {
  if (map.size >= UNKNOWN_LOGINS_KEPT) for (const [k, v] of map) if (stale(v)) map.delete(k);
  map.set(key, value);
}

/**
 * A login text as it names an account: case and blanks do not count (usernames and e-mail
 * addresses hold no blanks, phone numbers are compared without them).
 */
export const loginKey = (login: string) => login.trim().toLowerCase().replace(/\s+/g, '');

/** The key of a login with an e-mail address read as its name ("demo@tavrin.local" as "demo"). */
const foldKey = (login: string) => loginKey(login).split('@')[0];

/**
 * Where the misses of a login text are counted: on the account it names; a text that names none
 * on the account whose username or e-mail name it shares, else under that name. So a name and
 * its e-mail form, in any case and spacing, share one count whether or not an account exists.
 */
function missBucket(ctx: DemoContext, login: string): { user?: User; key: string } {
  const named = findUserByLogin(ctx, login);
  if (named) return { user: named, key: `user:${named.id}` };
  const fold = foldKey(login);
  const owner = fold ? ctx.state.users.find((u) => (u.username && foldKey(u.username) === fold) || foldKey(u.email) === fold) : undefined;
  return owner ? { user: owner, key: `user:${owner.id}` } : { key: `login:${fold}` };
}

/** Whether a login text (username, e-mail address or phone number) already names another account than `exceptId`. */
export function loginTaken(ctx: DemoContext, login: string, exceptId: number | null): boolean {
  const key = loginKey(login);
  return !!key && ctx.state.users.some((u) => u.id !== exceptId && [u.username, u.email, u.phone].some((x) => !!x && loginKey(x) === key));
}

/** A username from an e-mail address's name that is no other account's login, in any case ("grace", "grace2"…). */
export function freeUsername(ctx: DemoContext, email: string): string {
  const base = email.split('@')[0].toLowerCase().replace(/[^a-z0-9_.]/g, '') || 'user';
  let username = base;
  for (let i = 2; loginTaken(ctx, username, null); i++) username = `${base}${i}`;
  return username;
}

/**
 * The one password rule of every route that sets a password: at least 8 characters, with letters
 * and numbers (so never only blanks). The problem to report, or null.
 */
export function passwordProblem(password: string): string | null {
  if (password.length < 8) return 'The password must be at least 8 characters.';
  if (!/\p{L}/u.test(password) || !/\p{Nd}/u.test(password)) return 'The password must contain letters and numbers.';
  return null;
}

/** Checks the "password" member of a body against the password rule. */
export function checkPassword(v: Check, key = 'password'): void {
  const password = v.own(key);
  if (typeof password === 'string' && password && !v.errors[key]) {
    const problem = passwordProblem(password);
    if (problem) v.fail(key, problem);
  }
}

/**
 * Sets a new password, by whichever route: the account is then in use, so an invited one becomes
 * active and its invitation link stops working.
 */
export function setPassword(ctx: DemoContext, user: User, password: string): void {
  user.passwordHash = hashSecret(password);
  user.passwordChangedAt = ctx.now().toISOString();
  user.loginFailures = [];
  user.invite = null;
  if (user.status === 'invited') user.status = 'active';
}

export function clientInfo(c: Context, body: Body): ClientInfo {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim().slice(0, 120) : '');
  const token = text(body.device_token);
  return {
    device_name: text(body.device_name) || 'Unknown device',
    device_os: text(body.device_os),
    user_agent: (c.req.header('user-agent') ?? '').slice(0, 300),
    ip: clientIp(c),
    device_token: token || null,
  };
}

/** The account a login text names: its username, e-mail address or phone number (`loginKey`); one at most. */
export function findUserByLogin(ctx: DemoContext, login: string): User | undefined {
  const key = loginKey(login);
  if (!key) return undefined;
  return ctx.state.users.find((u) => [u.username, u.email, u.phone].some((x) => !!x && loginKey(x) === key));
}

function trustedDevice(ctx: DemoContext, user: User, token: string | null): SecurityDevice | undefined {
  if (!token) return undefined;
  const hash = digest(token);
  const days = ctx.state.num('device_trust_days', 90);
  return ctx.state.securityDevices.find(
    (d) => d.user_id === user.id && d.status === 'approved' && d.trustHash === hash &&
      ctx.now().getTime() - new Date(d.created_at).getTime() < days * 86400_000,
  );
}

function newDevice(ctx: DemoContext, user: User, client: ClientInfo, status: 'pending' | 'approved'): SecurityDevice {
  const d: SecurityDevice = {
    id: ctx.state.nextId('security_device'), user_id: user.id, name: client.device_name, model: client.device_os || client.device_name,
    user_agent: client.user_agent, ip: client.ip, status, created_at: ctx.now().toISOString(),
    last_seen_at: status === 'approved' ? ctx.now().toISOString() : null, trustHash: null, approvalCodeHash: null, approvalCodeSentAt: 0,
  };
  ctx.state.securityDevices.push(d);
  return d;
}

/** Opens a session: the bearer token, the user record and, for a newly trusted device, its token. */
export function signInAnswer(ctx: DemoContext, c: Context, user: User, client: ClientInfo, device: SecurityDevice | null, message = 'Signed in.'): JsonMap {
  const token = newToken();
  const now = ctx.now().toISOString();
  let deviceToken: string | undefined;
  if (device) {
    device.last_seen_at = now;
    if (!device.trustHash) {
      deviceToken = newToken();
      device.trustHash = digest(deviceToken);
      if (ctx.state.securityDevices.some((d) => d.user_id === user.id && d.id !== device.id && d.status === 'approved')) {
        notify(ctx, user.id, 'security_login', 'New sign-in', `Your account was used to sign in from ${device.name}.`, '/devices');
      }
    }
  }
  ctx.state.sessions.push({
    id: ctx.state.nextId('session'), user_id: user.id, tokenHash: digest(token), name: client.device_name,
    user_agent: client.user_agent, ip: client.ip, device_id: device?.id ?? null, device_uid: null, created_at: now, last_seen_at: now, revealedUntil: 0,
  });
  user.lastLoginAt = now;
  user.loginFailures = [];
  ctx.audit(user.id, 'auth.login', 'user', user.id, c, { device: client.device_name });
  const answer: JsonMap = { success: true, message, token, user: userRecord(ctx, user) };
  if (deviceToken) answer.device_token = deviceToken;
  return answer;
}

function sendOtp(ctx: DemoContext, user: User, channel: 'email' | 'sms', code: string): string {
  const to = channel === 'sms' ? user.phone : user.email;
  ctx.send(to, 'Your Tavrin sign-in code', `Your Tavrin sign-in code is ${code}. It expires in ${ctx.state.num('otp_expiry_minutes', 10)} minutes.`);
  return channel === 'sms' ? `We sent a code by SMS to ${user.phone.slice(0, 4)}•••${user.phone.slice(-3)}.` : `We sent a code to ${maskEmail(user.email)}.`;
}

/**
 * Refuses a new sign-in code while the login is locked after too many wrong codes, or when it
 * was sent its hourly number of codes already (429 with the seconds to wait).
 */
function challengeGate(ctx: DemoContext, user: User): void {
  const now = ctx.now().getTime();
  const lockedFor = (user.otpLockedUntil ?? 0) - now;
  if (lockedFor > 0) {
    const mins = Math.ceil(lockedFor / 60_000);
    throw new HttpError(429, `Too many wrong codes. Try again in ${mins} minutes.`, {}, { wait: Math.ceil(lockedFor / 1000) });
  }
  const sent = (user.otpSentTimes ?? []).filter((t) => now - t < HOUR);
  user.otpSentTimes = sent;
  if (sent.length >= MAX_CHALLENGES_PER_HOUR) {
    const wait = Math.ceil((sent[0] + HOUR - now) / 1000);
    throw new HttpError(429, `Too many sign-in codes were sent. Try again in ${Math.ceil(wait / 60)} minutes.`, {}, { wait });
  }
  sent.push(now);
}

/**
 * New-device approval is limited per account as sign-in codes are: new devices waiting and device
 * codes mailed each up to the hourly number, and after the wrong codes "otp_max_attempts" allows
 * (counted over every challenge of the account, not reset by a new code) none for
 * "otp_lockout_minutes" (429 with the seconds to wait).
 */
function deviceGate(ctx: DemoContext, user: User, count?: 'challenge' | 'code'): void {
  const now = ctx.now().getTime();
  const lockedFor = (user.deviceLockedUntil ?? 0) - now;
  if (lockedFor > 0) {
    throw new HttpError(429, `Too many wrong codes. Try again in ${Math.ceil(lockedFor / 60_000)} minutes.`, {}, { wait: Math.ceil(lockedFor / 1000) });
  }
  if (!count) return;
  const key = count === 'challenge' ? 'deviceChallengeTimes' : 'deviceCodeTimes';
  const sent = (user[key] ?? []).filter((t) => now - t < HOUR);
  user[key] = sent;
  if (sent.length >= MAX_CHALLENGES_PER_HOUR) {
    const wait = Math.ceil((sent[0] + HOUR - now) / 1000);
    const what = count === 'challenge' ? 'Too many sign-ins from new devices.' : 'Too many device codes were sent.';
    throw new HttpError(429, `${what} Try again in ${Math.ceil(wait / 60)} minutes.`, {}, { wait });
  }
  sent.push(now);
}

/** A wrong device code; at the account's limit its waiting sign-ins end and approval is locked for a while. */
function deviceMissed(ctx: DemoContext, user: User): boolean {
  user.deviceMisses = (user.deviceMisses ?? 0) + 1;
  if (user.deviceMisses < ctx.state.num('otp_max_attempts', 5)) return false;
  user.deviceMisses = 0;
  user.deviceLockedUntil = ctx.now().getTime() + ctx.state.num('otp_lockout_minutes', 15) * 60_000;
  for (const ch of [...ctx.state.deviceChallenges.values()]) if (ch.user_id === user.id) ctx.state.deviceChallenges.delete(ch.id);
  return true;
}

/** After too many wrong sign-in codes the login gets no new code for "otp_lockout_minutes". */
function lockOtp(ctx: DemoContext, userId: number): void {
  const user = ctx.state.user(userId);
  if (user) user.otpLockedUntil = ctx.now().getTime() + ctx.state.num('otp_lockout_minutes', 15) * 60_000;
}

function otpAnswer(ctx: DemoContext, user: User, client: ClientInfo, only?: 'email'): JsonMap {
  challengeGate(ctx, user);
  const length = codeLength(ctx);
  const code = newCode(length);
  const channel = !only && user.prefs.otp_channel === 'sms' && user.phone ? 'sms' : 'email';
  const id = newToken(16);
  const now = ctx.now().getTime();
  ctx.state.otp.set(id, {
    id, user_id: user.id, codeHash: digest(code), channel, attempts: 0, sentAt: now,
    expiresAt: now + ctx.state.num('otp_expiry_minutes', 10) * 60_000, client,
  });
  const message = sendOtp(ctx, user, channel, code);
  const answer: JsonMap = {
    success: true, message, challenge: id, channel, wait: ctx.state.num('otp_resend_seconds', 60), sent: true,
    email_masked: maskEmail(user.email), otp_length: length,
  };
  if (ctx.options.devCodes) answer.dev_code = code;
  return answer;
}

function deviceRequiredAnswer(ctx: DemoContext, user: User, client: ClientInfo): JsonMap {
  deviceGate(ctx, user, 'challenge');
  const first = !ctx.state.securityDevices.some((d) => d.user_id === user.id && d.status === 'approved');
  const device = newDevice(ctx, user, client, 'pending');
  const id = newToken(16);
  ctx.state.deviceChallenges.set(id, {
    id, user_id: user.id, device_id: device.id, first_device: first, codeHash: null, codeSentAt: 0, attempts: 0,
    expiresAt: ctx.now().getTime() + 15 * 60_000, approved: false, client,
  });
  if (!first) notify(ctx, user.id, 'security_device', 'Approve your new device', `${device.name} is waiting for your approval.`, '/devices');
  ctx.log(`[auth] ${user.username}: new device "${device.name}" is waiting for approval`);
  return {
    success: true,
    message: first ? 'Confirm this device with the code we e-mail you.' : 'Approve this device from a device where you are already signed in.',
    device_required: true, device_challenge: id,
    device: { name: device.name, ip: device.ip, created_at: device.created_at },
    first_device: first, email: maskEmail(user.email), poll_seconds: 4, otp_length: codeLength(ctx),
  };
}

function liveDeviceChallenge(ctx: DemoContext, id: unknown): DeviceChallenge {
  const ch = typeof id === 'string' ? ctx.state.deviceChallenges.get(id) : undefined;
  if (!ch || ch.expiresAt < ctx.now().getTime()) {
    if (ch) ctx.state.deviceChallenges.delete(ch.id);
    throw new HttpError(403, 'This sign-in request has expired. Please sign in again.');
  }
  return ch;
}

/** Approves the device of a challenge and returns the sign-in answer. */
function finishDevice(ctx: DemoContext, c: Context, ch: DeviceChallenge, deviceName?: string): JsonMap {
  const user = ctx.state.user(ch.user_id);
  const device = ctx.state.securityDevices.find((d) => d.id === ch.device_id);
  ctx.state.deviceChallenges.delete(ch.id);
  if (!user || !device) throw new HttpError(403, 'This sign-in request has expired. Please sign in again.');
  device.status = 'approved';
  device.approvalCodeHash = null;
  if (deviceName) device.name = deviceName.slice(0, 80);
  return signInAnswer(ctx, c, user, { ...ch.client, device_name: device.name }, device, 'Device approved.');
}

/** Marks the pending device approved; the new phone's next status check then signs in. */
export function approvePendingDevice(ctx: DemoContext, device: SecurityDevice): void {
  device.status = 'approved';
  device.approvalCodeHash = null;
  for (const ch of ctx.state.deviceChallenges.values()) if (ch.device_id === device.id) ch.approved = true;
}

function throttle(ctx: DemoContext, sentAt: number): void {
  const wait = ctx.state.num('otp_resend_seconds', 60);
  const left = Math.ceil((sentAt + wait * 1000 - ctx.now().getTime()) / 1000);
  if (sentAt && left > 0) throw new HttpError(429, `Please wait ${left} seconds before asking for a new code.`, {}, { wait: left });
}

export function registerAuthRoutes(app: App, ctx: DemoContext): void {
  // Misses are counted for a login that names no account just as for one that does, so the
  // lockout tells nothing about which logins exist.
  const loginGate = (user: User | undefined, password: string, login: string) => {
    const now = ctx.now().getTime();
    const bucket = missBucket(ctx, login);
    const key = bucket.key;
    const recent = (list: number[]) => list.filter((t) => now - t < 15 * 60_000);
    let failures: number[];
    if (bucket.user) failures = bucket.user.loginFailures = recent(bucket.user.loginFailures);
    else {
      failures = recent(ctx.state.unknownLoginFailures.get(key) ?? []);
      if (failures.length) ctx.state.unknownLoginFailures.set(key, failures);
      else ctx.state.unknownLoginFailures.delete(key);
    }
    if (failures.length >= ctx.state.num('login_max_attempts', 10)) {
      throw new HttpError(429, 'Too many sign-in attempts. Try again in 15 minutes.');
    }
    const good = checkSecret(password, user ? user.passwordHash : NO_ACCOUNT_HASH) && !!user;
    if (!good) {
      failures.push(now);
      if (!bucket.user) remember(ctx.state.unknownLoginFailures, key, failures, (list) => now - list[list.length - 1] >= 15 * 60_000);
      const msg = 'These credentials do not match our records.';
      throw unprocessable(msg, { login: msg });
    }
    if (user.status === 'suspended') throw unprocessable('This account is suspended. Contact your administrator.', { login: 'This account is suspended.' });
  };

  app.get('/api/v1/auth/methods', (c) =>
    ok(c, {
      password: ctx.state.flag('password_enabled'),
      passkey: ctx.state.flag('passkeys_enabled'),
      google: ctx.state.flag('google_enabled'),
      register: ctx.state.flag('public_registration'),
    }),
  );

  app.post('/api/v1/auth/login', async (c) => {
    const body = await readBody(c);
    const v = new Check(body);
    const login = v.text('login', { required: true, max: 190 });
    const password = v.text('password', { required: true, max: 200, trim: false });
    v.done();
    if (!ctx.state.flag('password_enabled')) throw unprocessable('Password sign-in is turned off.');
    const user = findUserByLogin(ctx, login);
    loginGate(user, password, login);
    const client = clientInfo(c, body);
    const trusted = trustedDevice(ctx, user!, client.device_token);
    if (trusted) return c.json(signInAnswer(ctx, c, user!, client, trusted));
    if (ctx.state.flag('otp_required')) return c.json(otpAnswer(ctx, user!, client));
    if (ctx.state.flag('device_verification')) return c.json(deviceRequiredAnswer(ctx, user!, client));
    return c.json(signInAnswer(ctx, c, user!, client, newDevice(ctx, user!, client, 'approved')));
  });

  app.post('/api/v1/auth/verify', async (c) => {
    const body = await readBody(c);
    const v = new Check(body);
    const id = v.text('challenge', { required: true, max: 100 });
    const code = v.text('code', { required: true, max: 12 });
    v.done();
    const ch = ctx.state.otp.get(id);
    if (!ch || ch.expiresAt < ctx.now().getTime()) {
      if (ch) ctx.state.otp.delete(id);
      throw unprocessable('This code has expired. Please sign in again.', { code: 'This code has expired.' }, { expired: true });
    }
    if (!sameDigest(code, ch.codeHash)) {
      ch.attempts += 1;
      const max = ctx.state.num('otp_max_attempts', 5);
      if (ch.attempts >= max) {
        ctx.state.otp.delete(id);
        lockOtp(ctx, ch.user_id);
        throw unprocessable('Too many wrong codes. Please sign in again.', { code: 'Too many wrong codes.' }, { expired: true });
      }
      throw unprocessable('The code is not correct.', { code: 'The code is not correct.' }, { attempts_left: max - ch.attempts });
    }
    ctx.state.otp.delete(id);
    const user = ctx.state.user(ch.user_id);
    if (!user || user.status === 'suspended') throw unprocessable('This account can no longer sign in.');
    const client = { ...ch.client, ...clientInfo(c, body) };
    const trusted = trustedDevice(ctx, user, client.device_token);
    if (trusted) return c.json(signInAnswer(ctx, c, user, client, trusted));
    // An e-mailed code proves the address, so it also verifies the device; an SMS code does not.
    if (ch.channel === 'sms' && ctx.state.flag('device_verification')) return c.json(deviceRequiredAnswer(ctx, user, client));
    return c.json(signInAnswer(ctx, c, user, client, newDevice(ctx, user, client, 'approved')));
  });

  app.post('/api/v1/auth/resend', async (c) => {
    const body = await readBody(c);
    const v = new Check(body);
    const id = v.text('challenge', { required: true, max: 100 });
    const channel = v.oneOf('channel', ['email', 'sms'] as const);
    v.done();
    const ch = ctx.state.otp.get(id);
    if (!ch || ch.expiresAt < ctx.now().getTime()) throw unprocessable('This sign-in has expired. Please sign in again.', {}, { expired: true });
    const user = ctx.state.user(ch.user_id)!;
    const next = channel ?? ch.channel;
    if (next === 'sms' && !user.phone) throw unprocessable('There is no phone number on this account.', { channel: 'There is no phone number on this account.' });
    throttle(ctx, ch.sentAt);
    challengeGate(ctx, user);
    const length = codeLength(ctx);
    const code = newCode(length);
    const now = ctx.now().getTime();
    Object.assign(ch, { codeHash: digest(code), channel: next, sentAt: now, attempts: 0, expiresAt: now + ctx.state.num('otp_expiry_minutes', 10) * 60_000 });
    const message = sendOtp(ctx, user, next, code);
    const answer: JsonMap = { challenge: ch.id, channel: next, wait: ctx.state.num('otp_resend_seconds', 60), sent: true, otp_length: length };
    if (ctx.options.devCodes) answer.dev_code = code;
    return ok(c, answer, message);
  });

  app.post('/api/v1/auth/device/status', async (c) => {
    const body = await readBody(c);
    const ch = liveDeviceChallenge(ctx, body.device_challenge);
    if (ch.approved) return c.json(finishDevice(ctx, c, ch));
    return ok(c, { status: 'pending', approved: false, poll_seconds: 4 });
  });

  app.post('/api/v1/auth/device/send', async (c) => {
    const body = await readBody(c);
    const ch = liveDeviceChallenge(ctx, body.device_challenge);
    throttle(ctx, ch.codeSentAt);
    const user = ctx.state.user(ch.user_id)!;
    deviceGate(ctx, user, 'code');
    const length = codeLength(ctx);
    const code = newCode(length);
    ch.codeHash = digest(code);
    ch.codeSentAt = ctx.now().getTime();
    ctx.send(user.email, 'Approve your new device', `Your Tavrin device approval code is ${code}.`);
    const answer: JsonMap = { wait: ctx.state.num('otp_resend_seconds', 60), otp_length: length, email: maskEmail(user.email) };
    if (ctx.options.devCodes) answer.dev_code = code;
    return ok(c, answer, `We e-mailed a code to ${maskEmail(user.email)}.`);
  });

  app.post('/api/v1/auth/device/verify', async (c) => {
    const body = await readBody(c);
    const v = new Check(body);
    const code = v.text('code', { required: true, max: 12 });
    const name = v.text('device_name', { max: 80 });
    v.done();
    const ch = liveDeviceChallenge(ctx, body.device_challenge);
    const user = ctx.state.user(ch.user_id);
    if (!user) throw new HttpError(403, 'This sign-in request has expired. Please sign in again.');
    deviceGate(ctx, user);
    const device = ctx.state.securityDevices.find((d) => d.id === ch.device_id);
    const fresh = (sentAt: number) => ctx.now().getTime() - sentAt < 10 * 60_000;
    const good =
      (ch.codeHash && fresh(ch.codeSentAt) && sameDigest(code, ch.codeHash)) ||
      (device?.approvalCodeHash && fresh(device.approvalCodeSentAt) && sameDigest(code, device.approvalCodeHash));
    if (!good) {
      ch.attempts += 1;
      if (deviceMissed(ctx, user)) throw unprocessable('Too many wrong codes. Please sign in again.', { code: 'Too many wrong codes.' });
      throw unprocessable('The code is not correct.', { code: 'The code is not correct.' });
    }
    user.deviceMisses = 0;
    return c.json(finishDevice(ctx, c, ch, name || undefined));
  });

  app.post('/api/v1/auth/register', async (c) => {
    const body = await readBody(c);
    if (!ctx.state.flag('public_registration')) throw unprocessable('Registration is closed. Ask an administrator for an invitation.');
    const v = new Check(body);
    const name = v.text('name', { required: true, max: 120, name: true });
    const email = v.email('email', { required: true });
    const login = v.text('login', { max: 190 }).toLowerCase();
    const password = v.text('password', { required: true, min: 8, max: 200, trim: false });
    checkPassword(v);
    const confirmation = v.text('password_confirmation', { required: true, trim: false });
    if (password && confirmation && password !== confirmation) v.fail('password_confirmation', 'The passwords do not match.');
    if (email && loginTaken(ctx, email, null)) v.fail('email', 'This e-mail address is already registered.');
    if (login && login !== email && loginTaken(ctx, login, null)) v.fail('login', 'This login is already taken.');
    v.done();
    const username = freeUsername(ctx, email);
    const demo = ctx.state.users[0];
    const user: User = {
      id: ctx.state.nextId('user'), name, email, username, phone: '', role: 'user', status: 'active',
      passwordHash: hashSecret(password), pinHash: null, pinLength: ctx.state.num('pin_length', 4), pinFailures: 0, pinLockedUntil: 0,
      loginFailures: [], prefs: { ...demo.prefs, language: 'en', default_currency: String(ctx.state.setting('base_currency') ?? 'RWF') },
      createdAt: ctx.now().toISOString(), lastLoginAt: null, passwordChangedAt: ctx.now().toISOString(),
    };
    ctx.state.users.push(user);
    ctx.audit(user.id, 'auth.register', 'user', user.id, c);
    const client = clientInfo(c, body);
    // With one-time codes required, the session comes only after the code sent to the address,
    // as at sign-in (the e-mailed code also proves this device).
    if (ctx.state.flag('otp_required')) return c.json({ ...otpAnswer(ctx, user, client, 'email'), message: `Welcome to Tavrin! We sent a code to ${maskEmail(user.email)}.` });
    return c.json(signInAnswer(ctx, c, user, client, newDevice(ctx, user, client, 'approved'), 'Welcome to Tavrin!'));
  });

  app.post('/api/v1/auth/forgot', async (c) => {
    const body = await readBody(c);
    const v = new Check(body);
    const login = v.text('login', { required: true, max: 190 });
    v.done();
    const user = findUserByLogin(ctx, login);
    const now = ctx.now().getTime();
    // One code per wait, whether or not the login names an account (the same answer for both).
    const wait = ctx.state.num('otp_resend_seconds', 60);
    // Counted where the misses of the login are, so a name and its e-mail form wait alike.
    const { key } = missBucket(ctx, login);
    throttle(ctx, ctx.state.unknownResetSentAt.get(key) ?? 0);
    if (user) for (const r of [...ctx.state.passwordResets.values()]) if (r.user_id === user.id) ctx.state.passwordResets.delete(r.id);
    remember(ctx.state.unknownResetSentAt, key, now, (at) => now - at >= wait * 1000);
    const id = newToken(16);
    const code = newCode(RESET_CODE_LENGTH);
    ctx.state.passwordResets.set(id, { id, user_id: user?.id ?? null, codeHash: digest(code), attempts: 0, expiresAt: now + 15 * 60_000, sentAt: now });
    const answer: JsonMap = { reset: id, wait };
    // The same answer whether or not the account exists, so that logins cannot be probed.
    if (user) {
      ctx.send(user.email, 'Reset your Tavrin password', `Your password reset code is ${code}.`);
      if (ctx.options.devCodes) answer.dev_code = code;
    }
    return ok(c, answer, 'If the account exists, we sent a code to its e-mail address.');
  });

  app.post('/api/v1/auth/reset', async (c) => {
    const body = await readBody(c);
    const v = new Check(body);
    const id = v.text('reset', { required: true, max: 100 });
    const code = v.text('code', { required: true, max: 12 });
    const password = v.text('password', { required: true, min: 8, max: 200, trim: false });
    checkPassword(v);
    const confirmation = v.text('password_confirmation', { required: true, trim: false });
    if (password && confirmation && password !== confirmation) v.fail('password_confirmation', 'The passwords do not match.');
    v.done();
    const r = ctx.state.passwordResets.get(id);
    if (!r || r.expiresAt < ctx.now().getTime()) throw unprocessable('This code has expired. Ask for a new one.', { code: 'This code has expired.' });
    if (!r.user_id || !sameDigest(code, r.codeHash)) {
      r.attempts += 1;
      if (r.attempts >= 5) ctx.state.passwordResets.delete(id);
      throw unprocessable('The code is not correct.', { code: 'The code is not correct.' });
    }
    ctx.state.passwordResets.delete(id);
    const user = ctx.state.user(r.user_id)!;
    setPassword(ctx, user, password);
    ctx.state.sessions = ctx.state.sessions.filter((s) => s.user_id !== user.id);
    ctx.audit(user.id, 'auth.password_reset', 'user', user.id, c);
    return ok(c, {}, 'Your password was changed. You can sign in now.');
  });

  app.post('/api/v1/auth/exchange', async (c) => {
    const body = await readBody(c);
    const v = new Check(body);
    const code = v.text('code', { required: true, max: 100 });
    const state = v.text('state', { required: true, max: 200 });
    v.done();
    const entry = ctx.state.browserCodes.get(code);
    ctx.state.browserCodes.delete(code);
    if (!entry || entry.state !== state || entry.expiresAt < ctx.now().getTime()) {
      throw unprocessable('This sign-in link has expired. Please try again.', { code: 'This sign-in link has expired.' });
    }
    const user = ctx.state.user(entry.user_id);
    if (!user || user.status === 'suspended') throw unprocessable('This account can no longer sign in.');
    const client = clientInfo(c, body);
    const trusted = trustedDevice(ctx, user, client.device_token);
    if (trusted) return c.json(signInAnswer(ctx, c, user, client, trusted));
    // The same checks as the app's own login: the page asked for the one-time code when the
    // setting wants one, and a new device waits for approval unless an e-mailed code proved it.
    if (ctx.state.flag('otp_required') && !entry.otpChannel) {
      throw unprocessable('This sign-in link has expired. Please try again.', { code: 'This sign-in link has expired.' });
    }
    if (ctx.state.flag('device_verification') && entry.otpChannel !== 'email') return c.json(deviceRequiredAnswer(ctx, user, client));
    return c.json(signInAnswer(ctx, c, user, client, newDevice(ctx, user, client, 'approved')));
  });

  app.post('/api/v1/auth/passkey/options', (c) => {
    if (!ctx.state.flag('passkeys_enabled')) throw unprocessable('Passkey sign-in is turned off.');
    const id = newToken(16);
    const challenge = Buffer.from(newToken(32), 'hex').toString('base64url');
    ctx.state.passkeyChallenges.set(id, { user_id: null, expiresAt: ctx.now().getTime() + 5 * 60_000 });
    return ok(c, {
      challenge_id: id,
      options: { challenge, rpId: String(ctx.state.setting('passkey_rp_id') ?? 'tavrin.local'), timeout: 60000, userVerification: 'preferred', allowCredentials: [] },
    });
  });

  app.post('/api/v1/auth/passkey/verify', async (c) => {
    await readBody(c);
    // The demo server holds no verifiable passkey credentials, so a passkey can never sign in here.
    throw unprocessable('This passkey is not recognised on the demo server. Sign in with your password.');
  });

  app.post('/api/v1/auth/logout', (c) => {
    const { session, user } = auth(c);
    ctx.state.sessions = ctx.state.sessions.filter((s) => s.id !== session.id);
    ctx.audit(user.id, 'auth.logout', 'user', user.id, c);
    return ok(c, {}, 'Signed out.');
  });

  // The service's web sign-in page, used by the app's browser sign-in. It returns to the app's
  // own scheme with a one-time code that /api/v1/auth/exchange turns into a session. It asks for
  // the one-time code as the app's login does when the settings want one.
  const esc = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
  const shell = (lang: string, inner: string) => `<!doctype html><html lang="${esc(lang)}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Sign in · Tavrin</title><style>body{font-family:system-ui,sans-serif;background:#0B1730;color:#fff;display:flex;min-height:100vh;align-items:center;justify-content:center;margin:0}
form{background:#0E2149;border:1px solid #1E3768;border-radius:16px;padding:24px;width:300px}input{width:100%;box-sizing:border-box;margin:6px 0 12px;padding:10px;border-radius:8px;border:1px solid #1E3768}
button{width:100%;padding:12px;border:0;border-radius:10px;background:#00AEEF;color:#0B1730;font-weight:600}.e{color:#F43F5E}.d{color:#F59E0B;font-family:monospace}</style></head><body>
${inner}</body></html>`;
  const page = (state: string, lang: string, error = '') => shell(lang, `<form method="post" action="/app/sign-in"><h2>Tavrin</h2>${error ? `<p class="e">${esc(error)}</p>` : ''}
<input type="hidden" name="state" value="${esc(state)}"><input type="hidden" name="lang" value="${esc(lang)}">
<label>E-mail or username<input name="login" autocomplete="username" required></label>
<label>Password<input name="password" type="password" autocomplete="current-password" required></label>
<button type="submit">Sign in</button></form>`);
  const codePage = (state: string, lang: string, challenge: string, message: string, devCode: string | null, error = '') => shell(lang, `<form method="post" action="/app/sign-in/code"><h2>Tavrin</h2><p>${esc(message)}</p>${error ? `<p class="e">${esc(error)}</p>` : ''}
${devCode ? `<p class="d">${esc(devCode)}</p>` : ''}<input type="hidden" name="state" value="${esc(state)}"><input type="hidden" name="lang" value="${esc(lang)}"><input type="hidden" name="challenge" value="${esc(challenge)}">
<label>Code<input name="code" inputmode="numeric" autocomplete="one-time-code" required></label>
<button type="submit">Continue</button></form>`);
  const formText = (body: Body, key: string, max: number) => (typeof body[key] === 'string' ? (body[key] as string).slice(0, max) : '');
  const returnToApp = (c: Context, userId: number, state: string, otpChannel?: 'email' | 'sms') => {
    const code = newToken(16);
    ctx.state.browserCodes.set(code, { user_id: userId, state, expiresAt: ctx.now().getTime() + 5 * 60_000, otpChannel });
    return c.redirect(`tavrin://auth?code=${encodeURIComponent(code)}&state=${encodeURIComponent(state)}`, 302);
  };
  app.get('/app/sign-in', (c) => c.html(page(c.req.query('state') ?? '', c.req.query('lang') ?? 'en')));
  app.post('/app/sign-in', async (c) => {
    const body = await readBody(c);
    const state = formText(body, 'state', 200);
    const lang = formText(body, 'lang', 5) || 'en';
    const user = findUserByLogin(ctx, formText(body, 'login', 190));
    const password = formText(body, 'password', 200);
    try {
      if (!ctx.state.flag('password_enabled')) throw unprocessable('Password sign-in is turned off.');
      loginGate(user, password, formText(body, 'login', 190));
    } catch (e) {
      return c.html(page(state, lang, e instanceof HttpError ? e.message : 'These credentials do not match our records.'), e instanceof HttpError ? (e.status as 422) : 422);
    }
    if (!ctx.state.flag('otp_required')) return returnToApp(c, user!.id, state);
    let answer: JsonMap;
    try {
      answer = otpAnswer(ctx, user!, clientInfo(c, body));
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      return c.html(page(state, lang, e.message), e.status as 429);
    }
    return c.html(codePage(state, lang, String(answer.challenge), String(answer.message), typeof answer.dev_code === 'string' ? answer.dev_code : null));
  });
  app.post('/app/sign-in/code', async (c) => {
    const body = await readBody(c);
    const state = formText(body, 'state', 200);
    const lang = formText(body, 'lang', 5) || 'en';
    const id = formText(body, 'challenge', 100);
    const code = formText(body, 'code', 12).trim();
    const ch = ctx.state.otp.get(id);
    if (!ch || ch.expiresAt < ctx.now().getTime()) {
      if (ch) ctx.state.otp.delete(id);
      return c.html(page(state, lang, 'This code has expired. Please sign in again.'), 422);
    }
    if (!sameDigest(code, ch.codeHash)) {
      ch.attempts += 1;
      const max = ctx.state.num('otp_max_attempts', 5);
      if (ch.attempts >= max) {
        ctx.state.otp.delete(id);
        lockOtp(ctx, ch.user_id);
        return c.html(page(state, lang, 'Too many wrong codes. Please sign in again.'), 422);
      }
      return c.html(codePage(state, lang, id, '', null, 'The code is not correct.'), 422);
    }
    ctx.state.otp.delete(id);
    const user = ctx.state.user(ch.user_id);
    if (!user || user.status === 'suspended') return c.html(page(state, lang, 'This account can no longer sign in.'), 422);
    return returnToApp(c, user.id, state, ch.channel);
  });
}
