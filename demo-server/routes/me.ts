// The signed-in user: profile, this device, update check, PIN, and the settings endpoints.
import { type App, type DemoContext, auth, linkTo } from '../context';
import { Check, HttpError, ok, queryCheck, readBody, unprocessable } from '../http';
import { userRecord } from '../records';
import type { User } from '../state';
import { checkSecret, digest, hashSecret, isMap, maskEmail, newCode, sameDigest, type JsonMap } from '../util';
import { checkPassword, loginTaken, setPassword } from './auth';
import { codeLength } from './security';

/**
 * Reported as the latest version when the state holds no Android app version.
 */
export const APP_VERSION = '1.1.3';

/**
 * A part that does not start with a number counts as 0, so "1.x.3" gives [1, 0, 3].
 */
const versionParts = (v: string) => v.split('.').map((p) => Number.parseInt(p, 10) || 0);
/**
 * Compares the parts as numbers, not as text: 1.10.0 is newer than 1.9.3 because 10 > 9. Missing
 * parts count as 0, which makes 1.2 and 1.2.0 equal.
 */
export function newerVersion(a: string, b: string): boolean {
  const x = versionParts(a);
  const y = versionParts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    // The first part that differs decides, and later parts are not looked at.
    if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) > (y[i] ?? 0);
  }
  // Equal versions are not newer, so an up-to-date app is offered nothing.
  return false;
}

/** Checks a PIN against the user's, with a lockout after too many misses. A miss is 422, never 401. */
export function verifyPin(ctx: DemoContext, user: User, pin: string, field = 'pin'): void {
  // `needs_setup` lets the caller tell a missing PIN from a wrong one. No attempt is counted here.
  if (!user.pinHash) throw unprocessable('Set up your PIN first.', { [field]: 'Set up your PIN first.' }, { needs_setup: true });
  const now = ctx.now().getTime();
  // Tested before the PIN itself, so even the right PIN is refused during a lockout and tries made
  // meanwhile neither count nor extend it.
  if (user.pinLockedUntil > now) {
    // Rounded up, so 61 seconds left reads as 2 minutes and the message never says 0.
    const mins = Math.ceil((user.pinLockedUntil - now) / 60_000);
    throw unprocessable(`Too many wrong PINs. Try again in ${mins} minutes.`, { [field]: 'Too many wrong PINs.' }, { locked: true });
  }
  if (!checkSecret(pin, user.pinHash)) {
    user.pinFailures += 1;
    const max = ctx.state.num('pin_max_attempts', 5);
    // With the default of 5, the fourth miss in a row answers `attempts_left: 1` and the fifth one
    // locks.
    if (user.pinFailures >= max) {
      // Cleared as the lock starts, so the user has the full number of attempts again once it
      // ends. Left at the limit, the first miss after the lockout would lock the PIN anew.
      user.pinFailures = 0;
      user.pinLockedUntil = now + ctx.state.num('pin_lockout_minutes', 15) * 60_000;
      throw unprocessable('Too many wrong PINs. Your PIN is locked for a while.', { [field]: 'Too many wrong PINs.' }, { locked: true });
    }
    throw unprocessable('Wrong PIN. Please try again.', { [field]: 'Wrong PIN.' }, { attempts_left: max - user.pinFailures });
  }
  // Only misses in a row add up: one right PIN wipes the earlier ones.
  user.pinFailures = 0;
}

/**
 * Reads a new PIN and its repetition for setup, change and reset. Problems are recorded on `v`
 * under the field they belong to, so the caller must run `v.done()` before it uses the returned
 * PIN.
 */
function pinRule(v: Check, user: User, key: string, confirmKey: string): string {
  const pin = v.digits(key, user.pinLength, { what: 'PIN' });
  const confirmation = v.text(confirmKey, { required: true });
  // Compared only when both are present, so an absent field is not also reported as a mismatch.
  if (pin && confirmation && pin !== confirmation) v.fail(confirmKey, 'The PINs do not match.');
  // Refuses one digit repeated throughout: 1111 is caught, while 1112 and 1234 pass.
  if (pin && /^(\d)\1+$/.test(pin)) v.fail(key, 'Choose a PIN that is harder to guess.');
  return pin;
}

// A Map, so that a body member named like an object's own members ("constructor", "__proto__")
// is simply not a known setting.
const PREF_KEYS = new Map<string, (v: Check, key: string) => unknown>([
  ['language', (v, k) => v.oneOf(k, ['en', 'fr', 'rw'] as const)],
  ['theme', (v, k) => v.oneOf(k, ['light', 'dark', 'system'] as const)],
  ['text_size', (v, k) => v.oneOf(k, ['sm', 'md', 'lg'] as const)],
  ['reduce_motion', (v, k) => v.bool(k)],
  ['compact_tables', (v, k) => v.bool(k)],
  ['week_start', (v, k) => v.oneOf(k, ['monday', 'sunday', 'saturday'] as const)],
  ['amount_display', (v, k) => v.oneOf(k, ['full', 'compact'] as const)],
  ['default_currency', (v, k) => v.text(k, { max: 3 }).toUpperCase()],
  ['autohide_seconds', (v, k) => v.int(k, { min: 0, max: 86400 })],
]);

/** Whether another account (not `exceptId`) already signs in with this phone number, as its phone or its username. */
export function phoneTaken(ctx: DemoContext, phone: string, exceptId: number | null): boolean {
  return loginTaken(ctx, phone, exceptId);
}

/** Refuses a new code while the previous one was sent less than "otp_resend_seconds" ago. */
function waitForCode(ctx: DemoContext, sentAt: number | undefined): number {
  // The gap is a setting in seconds while the clock and `sentAt` are in milliseconds, hence the
  // factors of 1000 below.
  const wait = ctx.state.num('otp_resend_seconds', 60);
  // Without an earlier code `sentAt` is undefined and the request passes at once.
  if (sentAt && ctx.now().getTime() - sentAt < wait * 1000) {
    // With a 60-second gap and a code sent 20 seconds ago, this gives 40. Rounding up keeps the
    // app from asking a moment too early.
    const left = Math.ceil((sentAt + wait * 1000 - ctx.now().getTime()) / 1000);
    throw new HttpError(429, `Please wait ${left} seconds before asking for a new code.`, {}, { wait: left });
  }
  // Returned so that the caller can tell the app how long to hold back its next request.
  return wait;
}

/**
 * The permissions that can be stored. `deviceSetup` walks this set and not the sent names, so a
 * body cannot add entries of its own.
 */
const PERMISSION_NAMES: ReadonlySet<string> = new Set(['notifications', 'camera', 'photos', 'storage', 'location', 'biometrics']);

/**
 * Reads a member only if the body itself holds it. A plain `m[key]` would also find inherited
 * members such as "constructor".
 */
const own = (m: JsonMap, key: string): unknown => (Object.prototype.hasOwnProperty.call(m, key) ? m[key] : undefined);

/**
 * How the phone is set up, as the device sync describes it: only the members it sends, each of
 * its kind and size (language, theme, biometrics, lock time-out, permission states, onboarding,
 * an approximate place); anything else is left out, so the stored description stays small.
 */
export function deviceSetup(body: JsonMap): JsonMap {
  const out: JsonMap = {};
  const text = (key: string, max: number) => {
    const v = own(body, key);
    // A text that is too long is dropped, not cut, so a half value never replaces a good one.
    if (typeof v === 'string' && v.length <= max) out[key] = v;
  };
  const flag = (key: string) => {
    const v = own(body, key);
    if (typeof v === 'boolean') out[key] = v;
  };
  text('language', 10);
  text('theme', 20);
  flag('biometric_enabled');
  flag('onboarding_completed');
  const lock = own(body, 'lock_timeout_seconds');
  // Any whole number the phone holds (below 1 locks at once), within a sane range.
  if (typeof lock === 'number' && Number.isSafeInteger(lock) && Math.abs(lock) <= 1e9) out.lock_timeout_seconds = lock;
  const permissions = own(body, 'permissions');
  if (isMap(permissions)) {
    const states: JsonMap = {};
    for (const name of PERMISSION_NAMES) {
      const state = own(permissions, name);
      // The state's wording is left open, but it must be a short lowercase word: "granted" passes,
      // "Granted" does not.
      if (typeof state === 'string' && /^[a-z_]{1,30}$/.test(state)) states[name] = state;
    }
    // Set even when no state qualified, so a sent but unusable `permissions` object yields an
    // empty one.
    out.permissions = states;
  }
  const location = own(body, 'location');
  if (isMap(location)) {
    const lat = own(location, 'lat');
    const lng = own(location, 'lng');
    // Both coordinates must be in range or neither is kept. NaN fails too, since its comparisons
    // are false.
    if (typeof lat === 'number' && typeof lng === 'number' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180) out.location = { lat, lng };
  }
  return out;
}

export function registerMeRoutes(app: App, ctx: DemoContext): void {
  app.get('/api/v1/me', (c) => ok(c, { user: userRecord(ctx, auth(c).user) }));

  app.post('/api/v1/device', async (c) => {
    const { user, session } = auth(c);
    const body = await readBody(c);
    const v = new Check(body);
    const uid = v.text('device_uid', { required: true, max: 120 });
    const platform = v.text('platform', { max: 20 }) || 'android';
    const model = v.text('model', { max: 120 });
    const os = v.text('os_version', { max: 60 });
    const version = v.text('app_version', { max: 20 });
    v.done();
    // Unlike the fields checked through `v`, unusable values here are skipped and do not fail the
    // request.
    const extra = deviceSetup(body);
    // Matched on the user as well as the device, so two accounts on one phone have a record each
    // and neither can touch the other's.
    let d = ctx.state.registeredDevices.find((x) => x.device_uid === uid && x.user_id === user.id);
    if (!d) {
      // `extra` and `updated_at` are placeholders here, as the assignment below fills them for new
      // and known devices alike.
      d = { id: ctx.state.nextId('registered_device'), user_id: user.id, device_uid: uid, platform, model, os_version: os, app_version: version, push_token: null, extra: {}, updated_at: '' };
      ctx.state.registeredDevices.push(d);
    }
    // Ties this sign-in to the device it runs on.
    session.device_uid = uid;
    // An empty model or version keeps the stored one. `extra` is merged only at its top level: a
    // sync that sends just the theme keeps the earlier permissions, but a sent `permissions`
    // object replaces the old one whole.
    Object.assign(d, { platform, model: model || d.model, os_version: os || d.os_version, app_version: version || d.app_version, extra: { ...d.extra, ...extra }, updated_at: ctx.now().toISOString() });
    return ok(c, { device: { id: d.id, device_uid: d.device_uid } }, 'Device saved.');
  });

  app.post('/api/v1/device/push-token', async (c) => {
    const { user } = auth(c);
    const v = new Check(await readBody(c));
    const uid = v.text('device_uid', { required: true, max: 120 });
    const token = v.text('token', { required: true, max: 4096 });
    v.done();
    const d = ctx.state.registeredDevices.find((x) => x.device_uid === uid && x.user_id === user.id);
    // The app has to post to `/api/v1/device` first. This route does not create a record, because
    // it knows nothing of the device but its identifier.
    if (!d) throw unprocessable('Describe this device first.', { device_uid: 'Unknown device.' });
    d.push_token = token;
    return ok(c, {}, 'Push notifications are on for this device.');
  });

  app.post('/api/v1/device/push-token/remove', async (c) => {
    const { user } = auth(c);
    const v = new Check(await readBody(c));
    const uid = v.text('device_uid', { required: true, max: 120 });
    v.done();
    const d = ctx.state.registeredDevices.find((x) => x.device_uid === uid && x.user_id === user.id);
    // An unknown device is not an error: it has no token to remove, so repeating the call gives
    // the same answer.
    if (d) d.push_token = null;
    return ok(c, {}, 'Push notifications are off for this device.');
  });

  app.get('/api/v1/app/update', (c) => {
    const q = queryCheck(c);
    const platform = q.text('platform', { max: 20 }) || 'android';
    const version = q.text('version', { max: 20 });
    q.done();
    const latest = ctx.state.androidApp?.version || APP_VERSION;
    // An update is offered only to Android, only when the app told its version, and only when the
    // state really holds an app to download. Without one, `latest` is just the built-in constant.
    const available = platform === 'android' && !!version && !!ctx.state.androidApp && newerVersion(latest, version);
    return ok(c, { update_available: available, latest_version: latest, download_url: linkTo(ctx, '/download/android'), required: false });
  });

  app.post('/api/v1/pin/setup', async (c) => {
    const { user } = auth(c);
    const v = new Check(await readBody(c));
    const pin = pinRule(v, user, 'pin', 'pin_confirmation');
    v.done();
    // A signed-in session alone must not replace a PIN. Changing needs the current PIN, and
    // resetting needs a code sent by e-mail.
    if (user.pinHash) throw unprocessable('A PIN is already set. Change it from your profile.', { pin: 'A PIN is already set.' });
    user.pinHash = hashSecret(pin);
    user.pinFailures = 0;
    ctx.audit(user.id, 'pin.setup', 'user', user.id, c);
    return ok(c, { user: userRecord(ctx, user) }, 'Your PIN is set.');
  });

  app.post('/api/v1/pin/verify', async (c) => {
    const { user, session } = auth(c);
    const v = new Check(await readBody(c));
    const pin = v.text('pin', { required: true, max: 12 });
    v.done();
    // Throws on a miss or a lockout, so the line below runs only after the right PIN.
    verifyPin(ctx, user, pin);
    // The reveal belongs to this session, not to the user's other ones. With `autohide_seconds` at
    // 30 it ends 30,000 ms from now, and at 0 it ends at once.
    session.revealedUntil = ctx.now().getTime() + user.prefs.autohide_seconds * 1000;
    return ok(c, { verified: true }, 'PIN confirmed.');
  });

  // ---- settings ----------------------------------------------------------------------------

  app.post('/api/v1/settings/appearance', async (c) => {
    const { user } = auth(c);
    const body = await readBody(c);
    const v = new Check(body);
    const keys = Object.keys(body);
    if (!keys.length) throw unprocessable('Nothing to save.');
    // Values are gathered here and written only after `v.done()`, so one bad setting leaves the
    // others unsaved too.
    const values = new Map<string, unknown>();
    for (const k of keys) {
      const rule = PREF_KEYS.get(k);
      if (!rule) v.fail(k, 'This setting is not known.');
      else values.set(k, rule(v, k));
    }
    const currency = values.get('default_currency');
    // The code was put in upper case by its rule, so "usd" is looked up as "USD". It must be known
    // and active.
    if (typeof currency === 'string' && !ctx.state.currencies.some((cur) => cur.code === currency && cur.is_active)) {
      v.fail('default_currency', 'The selected currency is invalid.');
    }
    v.done();
    // Every key in `values` came through `PREF_KEYS`, which is what keeps this untyped write from
    // reaching other preferences. A null value leaves the stored one alone.
    for (const [k, val] of values) if (val !== null) (user.prefs as unknown as JsonMap)[k] = val;
    return ok(c, { user: userRecord(ctx, user) }, 'Saved.');
  });

  app.post('/api/v1/settings/notifications', async (c) => {
    const { user } = auth(c);
    const v = new Check(await readBody(c));
    const vals = {
      notify_inapp: v.bool('notify_inapp'), notify_email: v.bool('notify_email'), notify_sms: v.bool('notify_sms'),
      notify_device: v.bool('notify_device'),
    };
    const channel = v.oneOf('otp_channel', ['email', 'sms'] as const);
    // Codes by SMS need a number already on file, so the phone has to be saved through the profile
    // first.
    if (channel === 'sms' && !user.phone) v.fail('otp_channel', 'Add a phone number to your profile first.');
    v.done();
    // A null means there is nothing to change, so the stored choice stays.
    for (const [k, val] of Object.entries(vals)) if (val !== null) (user.prefs as unknown as JsonMap)[k] = val;
    if (channel) user.prefs.otp_channel = channel;
    return ok(c, { user: userRecord(ctx, user) }, 'Notification preferences saved.');
  });

  app.post('/api/v1/settings/privacy', async (c) => {
    const { user } = auth(c);
    const v = new Check(await readBody(c));
    const secs = v.int('balance_autohide_seconds', { required: true, min: 0, max: 86400 });
    v.done();
    // The `!` relies on `required` and on `v.done()` having stopped a request without a usable
    // number.
    user.prefs.autohide_seconds = secs!;
    return ok(c, { user: userRecord(ctx, user) }, 'Saved.');
  });

  app.post('/api/v1/settings/profile', async (c) => {
    const { user } = auth(c);
    const v = new Check(await readBody(c));
    const name = v.text('name', { required: true, max: 120, name: true });
    // Noted separately because `username` below cannot show whether an empty value was sent or the
    // member was left out.
    const usernameSent = v.body.username !== undefined;
    const username = v.text('username', { max: 40 }).replace(/^@/, '');
    const phone = v.text('phone', { max: 30 });
    if (username && !/^[A-Za-z0-9_.]{3,40}$/.test(username)) v.fail('username', 'Use 3 to 40 letters, digits, points or underscores.');
    // The user's own id is excepted, otherwise saving the profile with an unchanged username would
    // fail.
    if (username && loginTaken(ctx, username, user.id)) v.fail('username', 'This username is taken.');
    if (phone && !/^\+?[0-9 ]{7,20}$/.test(phone)) v.fail('phone', 'Enter a valid phone number.');
    else if (phone && phoneTaken(ctx, phone, user.id)) v.fail('phone', 'This phone number is already in use.');
    v.done();
    user.name = name;
    // What is sent is applied: an empty username leaves the account without one (sign-in by
    // e-mail or phone); a body without the member keeps it.
    if (usernameSent) user.username = username;
    user.phone = phone;
    ctx.audit(user.id, 'settings.profile', 'user', user.id, c);
    return ok(c, { user: userRecord(ctx, user) }, 'Profile saved.');
  });

  app.post('/api/v1/settings/password', async (c) => {
    const { user, session } = auth(c);
    const v = new Check(await readBody(c));
    // Passwords are read untrimmed, since spaces at either end are part of them.
    const current = v.text('current_password', { required: true, trim: false });
    const password = v.text('password', { required: true, min: 8, max: 200, trim: false });
    checkPassword(v);
    const confirmation = v.text('password_confirmation', { required: true, trim: false });
    const others = v.bool('sign_out_others');
    if (password && confirmation && password !== confirmation) v.fail('password_confirmation', 'The passwords do not match.');
    // The slow part, comparing with the stored hash, is skipped for an empty value, which
    // `required` covers already.
    if (current && !checkSecret(current, user.passwordHash)) v.fail('current_password', 'The current password is not correct.');
    v.done();
    setPassword(ctx, user, password);
    // Keeps the sessions of other users and the one making this request, so the user stays signed
    // in here.
    if (others) ctx.state.sessions = ctx.state.sessions.filter((s) => s.user_id !== user.id || s.id === session.id);
    ctx.audit(user.id, 'settings.password', 'user', user.id, c);
    return ok(c, { user: userRecord(ctx, user) }, others ? 'Password changed. Other devices were signed out.' : 'Password changed.');
  });

  app.post('/api/v1/settings/pin/verify', async (c) => {
    const { user } = auth(c);
    const v = new Check(await readBody(c));
    const current = v.text('current_pin', { required: true, max: 12 });
    v.done();
    // Misses here count towards the same lockout as those on `/api/v1/pin/verify`. The field name
    // makes the error appear at this form's own input.
    verifyPin(ctx, user, current, 'current_pin');
    return ok(c, { verified: true }, 'PIN confirmed.');
  });

  app.post('/api/v1/settings/pin', async (c) => {
    const { user } = auth(c);
    const v = new Check(await readBody(c));
    const current = v.text('current_pin', { required: true, max: 12 });
    const pin = pinRule(v, user, 'new_pin', 'new_pin_confirmation');
    v.done();
    // Runs after `v.done()`, so a badly formed new PIN does not cost the user an attempt at the
    // current one.
    verifyPin(ctx, user, current, 'current_pin');
    // `user.pinHash` is still the old PIN's at this point, so the check must come before the
    // assignment below.
    if (checkSecret(pin, user.pinHash)) throw unprocessable('The new PIN must differ from the current one.', { new_pin: 'Choose a different PIN.' });
    user.pinHash = hashSecret(pin);
    ctx.audit(user.id, 'pin.change', 'user', user.id, c);
    return ok(c, { user: userRecord(ctx, user) }, 'Your PIN was changed.');
  });

  // Finds the open reset for the verify and reset routes. A reset that was never asked for gets
  // the same answer as an expired one. The stored record itself is returned, so changes to it
  // last.
  const pinResetFor = (user: User, email: string) => {
    if (email.toLowerCase() !== user.email.toLowerCase()) throw unprocessable('This is not the e-mail address of your account.', { email: 'This is not the e-mail address of your account.' });
    const r = ctx.state.pinResets.get(user.id);
    if (!r || r.expiresAt < ctx.now().getTime()) throw unprocessable('This code has expired. Ask for a new one.', { code: 'This code has expired.' });
    return r;
  };
  // Counts a wrong code on the stored record. The fifth miss deletes it, after which even the
  // right code is answered as expired and a new one must be requested.
  const checkResetCode = (r: { codeHash: string; attempts: number }, userId: number, code: string) => {
    if (!sameDigest(code, r.codeHash)) {
      r.attempts += 1;
      if (r.attempts >= 5) ctx.state.pinResets.delete(userId);
      throw unprocessable('The code is not correct.', { code: 'The code is not correct.' });
    }
  };

  app.post('/api/v1/settings/pin/reset/send', async (c) => {
    const { user } = auth(c);
    const v = new Check(await readBody(c));
    const email = v.email('email', { required: true });
    v.done();
    if (email !== user.email.toLowerCase()) throw unprocessable('This is not the e-mail address of your account.', { email: 'This is not the e-mail address of your account.' });
    // Must run before the new record is stored, because the time of the last code is read from the
    // old one.
    const wait = waitForCode(ctx, ctx.state.pinResets.get(user.id)?.sentAt);
    const length = codeLength(ctx);
    const code = newCode(length);
    const now = ctx.now().getTime();
    // Keyed by user, so a new code replaces the earlier one and starts with no misses. Only the
    // digest is kept, and it holds for 15 * 60,000 = 900,000 ms.
    ctx.state.pinResets.set(user.id, { id: String(user.id), user_id: user.id, codeHash: digest(code), attempts: 0, expiresAt: now + 15 * 60_000, sentAt: now });
    ctx.send(user.email, 'Reset your Tavrin PIN', `Your PIN reset code is ${code}.`);
    const answer: JsonMap = { otp_length: length, wait, email: maskEmail(user.email) };
    if (ctx.options.devCodes) answer.dev_code = code;
    return ok(c, answer, `We sent a code to ${maskEmail(user.email)}.`);
  });

  app.post('/api/v1/settings/pin/reset/verify', async (c) => {
    const { user } = auth(c);
    const v = new Check(await readBody(c));
    const email = v.email('email', { required: true });
    const code = v.text('code', { required: true, max: 12 });
    v.done();
    const r = pinResetFor(user, email);
    // A right code does not use up the record, because the reset route asks for the same code
    // again. Misses on both routes add to one count.
    checkResetCode(r, user.id, code);
    r.verified = true;
    return ok(c, { verified: true }, 'Code confirmed. Choose a new PIN.');
  });

  app.post('/api/v1/settings/pin/reset', async (c) => {
    const { user } = auth(c);
    const v = new Check(await readBody(c));
    const email = v.email('email', { required: true });
    const code = v.text('code', { required: true, max: 12 });
    const pin = pinRule(v, user, 'new_pin', 'new_pin_confirmation');
    v.done();
    // The address and code are checked afresh, whatever the verify route answered before.
    const r = pinResetFor(user, email);
    checkResetCode(r, user.id, code);
    // Deleted on success, so a code can reset the PIN only once.
    ctx.state.pinResets.delete(user.id);
    user.pinHash = hashSecret(pin);
    user.pinFailures = 0;
    // A reset also ends a running lockout. Otherwise the new PIN would be refused until the old
    // lock ran out.
    user.pinLockedUntil = 0;
    ctx.audit(user.id, 'pin.reset', 'user', user.id, c);
    return ok(c, { user: userRecord(ctx, user) }, 'Your PIN was reset.');
  });

  app.post('/api/v1/settings/email/change/send', async (c) => {
    const { user } = auth(c);
    const v = new Check(await readBody(c));
    const current = v.text('current_password', { required: true, trim: false });
    const email = v.email('email', { required: true });
    if (current && !checkSecret(current, user.passwordHash)) v.fail('current_password', 'The current password is not correct.');
    if (email && email === user.email.toLowerCase()) v.fail('email', 'This is already your e-mail address.');
    // An early answer for the user. The verify route asks again, as the address may be taken in
    // the meantime.
    if (email && loginTaken(ctx, email, user.id)) v.fail('email', 'This e-mail address is already registered.');
    v.done();
    const wait = waitForCode(ctx, ctx.state.emailChanges.get(user.id)?.sentAt);
    const length = codeLength(ctx);
    const code = newCode(length);
    const now = ctx.now().getTime();
    // The new address is kept with the code and the account stays on the old one until the code is
    // confirmed.
    ctx.state.emailChanges.set(user.id, { id: String(user.id), user_id: user.id, codeHash: digest(code), attempts: 0, expiresAt: now + 15 * 60_000, sentAt: now, email });
    // Sent to the new address, so that entering the code shows the user can read mail there.
    ctx.send(email, 'Confirm your new e-mail address', `Your Tavrin confirmation code is ${code}.`);
    // The address as the server keeps it: the app shows it and sends it back with the code.
    const answer: JsonMap = { email, otp_length: length, wait };
    if (ctx.options.devCodes) answer.dev_code = code;
    return ok(c, answer, `We sent a code to ${maskEmail(email)}.`);
  });

  app.post('/api/v1/settings/email/change/verify', async (c) => {
    const { user } = auth(c);
    const v = new Check(await readBody(c));
    const email = v.email('email', { required: true });
    const code = v.text('code', { required: true, max: 12 });
    v.done();
    const r = ctx.state.emailChanges.get(user.id);
    // The address must be the one the code was sent for. Otherwise a code received at one address
    // could confirm another.
    if (!r || r.expiresAt < ctx.now().getTime() || r.email !== email) throw unprocessable('This code has expired. Ask for a new one.', { code: 'This code has expired.' });
    if (!sameDigest(code, r.codeHash)) {
      r.attempts += 1;
      // As with PIN resets, the fifth wrong code discards the request.
      if (r.attempts >= 5) ctx.state.emailChanges.delete(user.id);
      throw unprocessable('The code is not correct.', { code: 'The code is not correct.' });
    }
    // The code is used up before the last check, so it cannot be sent again even if the address
    // turns out to be taken.
    ctx.state.emailChanges.delete(user.id);
    // Up to 15 minutes may have passed since the code was sent, and another account may have
    // registered the address by then.
    if (loginTaken(ctx, email, user.id)) throw unprocessable('This e-mail address is already registered.', { email: 'This e-mail address is already registered.' });
    user.email = email;
    ctx.audit(user.id, 'settings.email', 'user', user.id, c);
    return ok(c, { email, user: userRecord(ctx, user) }, 'Your e-mail address was changed.');
  });

  app.post('/api/v1/settings/delete-account', async (c) => {
    const { user } = auth(c);
    const v = new Check(await readBody(c));
    const password = v.text('password', { required: true, trim: false });
    const confirm = v.text('confirm', { required: true });
    // The word must match exactly, so "delete" is refused.
    if (confirm && confirm !== 'DELETE') v.fail('confirm', 'Type DELETE to confirm.');
    if (password && !checkSecret(password, user.passwordHash)) v.fail('password', 'The password is not correct.');
    v.done();
    // Only active administrators count: an invited one may never accept, a suspended one can't act.
    if (user.role === 'admin' && !ctx.state.users.some((u) => u.id !== user.id && u.role === 'admin' && u.status === 'active')) {
      throw unprocessable('The last administrator cannot delete the account.');
    }
    // This removes the user's sessions as well, including the one making this request.
    deleteUser(ctx, user.id);
    // Logged without an acting user, because the account no longer exists. Its id remains as the
    // subject of the entry.
    ctx.audit(null, 'account.delete', 'user', user.id, c);
    return ok(c, {}, 'Your account was deleted.');
  });
}

/**
 * Removes a user together with the records that hang on the account. It makes no checks of its
 * own, so the caller has to confirm the request and protect the last administrator beforehand.
 */
export function deleteUser(ctx: DemoContext, userId: number): void {
  const s = ctx.state;
  // Collected before the accounts are filtered out below. Afterwards the set would be empty and
  // the transactions on them could not be found.
  const accountIds = new Set(s.accounts.filter((a) => a.user_id === userId).map((a) => a.id));
  s.users = s.users.filter((u) => u.id !== userId);
  s.accounts = s.accounts.filter((a) => a.user_id !== userId);
  // Goes by owner and by account, so an entry that another user made on one of the removed
  // accounts goes too and none points at a missing account.
  s.txns = s.txns.filter((t) => t.user_id !== userId && !accountIds.has(t.account_id));
  s.goals = s.goals.filter((g) => g.user_id !== userId);
  s.recurring = s.recurring.filter((r) => r.user_id !== userId);
  s.reconciliations = s.reconciliations.filter((r) => r.user_id !== userId);
  s.notices = s.notices.filter((n) => n.user_id !== userId);
  s.sessions = s.sessions.filter((x) => x.user_id !== userId);
  s.securityDevices = s.securityDevices.filter((d) => d.user_id !== userId);
  s.registeredDevices = s.registeredDevices.filter((d) => d.user_id !== userId);
  s.passkeys = s.passkeys.filter((p) => p.user_id !== userId);
  s.files = s.files.filter((f) => f.user_id !== userId);
  // Institutions outlive their owner: they are kept and only lose the link.
  for (const i of s.institutions) if (i.owner_id === userId) i.owner_id = null;
}
