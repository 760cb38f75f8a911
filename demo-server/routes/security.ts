// The security page: devices that signed in (and their approval), app installations, sessions,
// passkeys, sign-out everywhere.
import { type App, type DemoContext, auth } from '../context';
import { Check, notFound, ok, pathId, readBody, unprocessable } from '../http';
import type { SecurityDevice, User } from '../state';
import { agoLabel, digest, maskEmail, newCode, newToken, sameDigest, type JsonMap } from '../util';
import { approvePendingDevice } from './auth';

/**
 * Builds the client's view of a device. Both times become labels measured from one shared clock
 * reading, and a device that has not been seen yet keeps last_seen_at as null. The approval code
 * hash, its counter and trustHash are left out on purpose: a field added to SecurityDevice reaches
 * clients only if it is listed here.
 */
export function securityDeviceRecord(ctx: DemoContext, d: SecurityDevice): JsonMap {
  const now = ctx.now();
  return {
    id: d.id,
    status: d.status,
    name: d.name,
    model: d.model,
    user_agent: d.user_agent,
    ip: d.ip,
    created_at: agoLabel(d.created_at, now),
    last_seen_at: d.last_seen_at ? agoLabel(d.last_seen_at, now) : null,
  };
}

/** Sends (console) a code that approves a waiting device; returns the answer members. */
export function sendApprovalCode(ctx: DemoContext, device: SecurityDevice, to: User): JsonMap {
  // Read once so that the code and the otp_length in the answer agree.
  const length = codeLength(ctx);
  const code = newCode(length);
  // State keeps only the digest, so the plain code cannot be read back later. Overwriting the hash
  // also makes any earlier code for this device useless.
  device.approvalCodeHash = digest(code);
  device.approvalCodeSentAt = ctx.now().getTime();
  // A new code starts with a full set of tries; without this reset it would inherit the misses of
  // the previous one.
  device.approvalCodeAttempts = 0;
  ctx.send(to.email, 'Approve a new device', `Your code to approve "${device.name}" is ${code}.`);
  const answer: JsonMap = { otp_length: length, wait: ctx.state.num('otp_resend_seconds', 60), email: maskEmail(to.email) };
  if (ctx.options.devCodes) answer.dev_code = code;
  return answer;
}

/** The length of the one-time codes the server sends (the "otp_length" setting, 4 to 8). */
export function codeLength(ctx: DemoContext): number {
  // Rounding comes first, then clamping: 5.6 gives 6, 2 gives 4 and 12 gives 8.
  return Math.min(8, Math.max(4, Math.round(ctx.state.num('otp_length', 6))));
}

/** Records a wrong approval code; at the limit the code is dropped and a new one must be sent. */
export function approvalCodeMissed(ctx: DemoContext, device: SecurityDevice): boolean {
  // The counter may be unset, which counts as zero. With a limit of 5, misses one to four return
  // false; the fifth drops the code and returns true.
  device.approvalCodeAttempts = (device.approvalCodeAttempts ?? 0) + 1;
  if (device.approvalCodeAttempts < ctx.state.num('otp_max_attempts', 5)) return false;
  // With the hash gone, approveWithCode reports the code as expired, even for the right digits,
  // until a new one is issued.
  device.approvalCodeHash = null;
  device.approvalCodeAttempts = 0;
  return true;
}

/**
 * Returns normally only when the device was approved; every refusal is thrown, so callers can go
 * straight on to audit and answer. Expiry is tested before the comparison, so a guess against an
 * old or dropped code does not add to the miss counter.
 */
export function approveWithCode(ctx: DemoContext, device: SecurityDevice, code: string): void {
  // The window is 600,000 ms and the comparison is strict, so a code that is exactly ten minutes
  // old is already expired.
  const fresh = ctx.now().getTime() - device.approvalCodeSentAt < 10 * 60_000;
  if (!device.approvalCodeHash || !fresh) {
    throw unprocessable('This code has expired. Ask for a new one.', { code: 'This code has expired.' });
  }
  if (!sameDigest(code, device.approvalCodeHash)) {
    // This call counts the miss as well as choosing the message, so it must run exactly once per
    // wrong code.
    if (approvalCodeMissed(ctx, device)) throw unprocessable('Too many wrong codes. Ask for a new one.', { code: 'Too many wrong codes.' });
    throw unprocessable('The code is not correct.', { code: 'The code is not correct.' });
  }
  approvePendingDevice(ctx, device);
}

export function registerSecurityRoutes(app: App, ctx: DemoContext): void {
  // Looks a device up by id and owner together, so another user's device gives the same "not
  // found" as an id that doesn't exist. It returns the object held in state, which is why handlers
  // can change it in place.
  const mine = (userId: number, id: number) => {
    const d = ctx.state.securityDevices.find((x) => x.id === id && x.user_id === userId);
    if (!d) throw notFound('device');
    return d;
  };
  const pendingOnly = (d: SecurityDevice) => {
    if (d.status !== 'pending') throw unprocessable('This device is already approved.');
  };

  app.get('/api/v1/security', (c) => {
    const { user, session } = auth(c);
    const now = ctx.now();
    return ok(c, {
      devices: ctx.state.securityDevices.filter((d) => d.user_id === user.id).map((d) => securityDeviceRecord(ctx, d)),
      passkeys: ctx.state.passkeys.filter((p) => p.user_id === user.id).map((p) => ({
        id: p.id, name: p.name, platform: p.platform, created_at: agoLabel(p.created_at, now),
        last_used_at: p.last_used_at ? agoLabel(p.last_used_at, now) : null,
      })),
      sessions: ctx.state.sessions.filter((s) => s.user_id === user.id).map((s) => ({
        id: s.id, name: s.name, user_agent: s.user_agent, ip: s.ip, created_at: agoLabel(s.created_at, now),
        last_seen_at: agoLabel(s.last_seen_at, now), current: s.id === session.id,
      })),
      current_session: { id: session.id },
      passkeys_enabled: ctx.state.flag('passkeys_enabled'),
    });
  });

  app.get('/api/v1/devices', (c) => {
    const { user, session } = auth(c);
    const currentUid = session.device_uid;
    // The push token itself is not returned, only whether there is one.
    return ok(c, {
      rows: ctx.state.registeredDevices.filter((d) => d.user_id === user.id).map((d) => ({
        id: d.id, device_uid: d.device_uid, current: d.device_uid === currentUid, model: d.model, platform: d.platform,
        os_version: d.os_version, app_version: d.app_version, push: !!d.push_token, updated_at: agoLabel(d.updated_at, ctx.now()),
      })),
    });
  });

  app.post('/api/v1/devices/:id/revoke', (c) => {
    const { user } = auth(c);
    const id = pathId(c);
    const d = ctx.state.registeredDevices.find((x) => x.id === id && x.user_id === user.id);
    if (!d) throw notFound('device');
    // The ownership check above has already passed, so filtering by id is enough here. Only the
    // app installation goes; sessions and security devices are separate lists and stay as they
    // are.
    ctx.state.registeredDevices = ctx.state.registeredDevices.filter((x) => x.id !== id);
    return ok(c, {}, 'Device removed.');
  });

  app.post('/api/v1/security/devices/:id/approve/send', (c) => {
    const { user } = auth(c);
    const d = mine(user.id, pathId(c));
    pendingOnly(d);
    return ok(c, sendApprovalCode(ctx, d, user), `We e-mailed a code to ${maskEmail(user.email)}.`);
  });

  app.post('/api/v1/security/devices/:id/approve', async (c) => {
    const { user } = auth(c);
    const d = mine(user.id, pathId(c));
    const v = new Check(await readBody(c));
    const code = v.text('code', { required: true, max: 12 });
    v.done();
    // Checked after the body has been awaited, because another request may have approved the
    // device in the meantime.
    pendingOnly(d);
    approveWithCode(ctx, d, code);
    ctx.audit(user.id, 'device.approve', 'device', d.id, c);
    return ok(c, { device: securityDeviceRecord(ctx, d) }, 'Device approved.');
  });

  // Shows the code to the signed-in user instead of mailing it. It fills the same three fields as
  // sendApprovalCode, so whichever code was issued last replaces the other, and the same approval
  // check accepts it. The 10 minutes in the answer must match the window in approveWithCode.
  app.post('/api/v1/security/devices/:id/code', (c) => {
    const { user } = auth(c);
    const d = mine(user.id, pathId(c));
    pendingOnly(d);
    const code = newCode(codeLength(ctx));
    d.approvalCodeHash = digest(code);
    d.approvalCodeSentAt = ctx.now().getTime();
    d.approvalCodeAttempts = 0;
    return ok(c, { code, minutes: 10 }, 'Type this code on the new device.');
  });

  app.post('/api/v1/security/devices/:id/remove', (c) => {
    const { user } = auth(c);
    const d = mine(user.id, pathId(c));
    ctx.state.securityDevices = ctx.state.securityDevices.filter((x) => x.id !== d.id);
    // Sessions opened from this device end with it, including the caller's own if they remove the
    // device they are using.
    ctx.state.sessions = ctx.state.sessions.filter((s) => s.device_id !== d.id);
    // Waiting challenges for the device are dropped too, so none is left pointing at a removed id.
    for (const ch of [...ctx.state.deviceChallenges.values()]) if (ch.device_id === d.id) ctx.state.deviceChallenges.delete(ch.id);
    ctx.audit(user.id, 'device.remove', 'device', d.id, c);
    return ok(c, {}, 'Device removed.');
  });

  app.post('/api/v1/security/devices/:id/rename', async (c) => {
    const { user } = auth(c);
    const d = mine(user.id, pathId(c));
    const v = new Check(await readBody(c));
    const name = v.text('name', { required: true, max: 80, name: true });
    v.done();
    d.name = name;
    return ok(c, { device: securityDeviceRecord(ctx, d) }, 'Device renamed.');
  });

  app.post('/api/v1/security/sessions/:id/revoke', (c) => {
    const { user, session } = auth(c);
    const id = pathId(c);
    const s = ctx.state.sessions.find((x) => x.id === id && x.user_id === user.id);
    if (!s) throw notFound('session');
    // The caller's current session is refused here, so this route ends only their other sessions.
    if (s.id === session.id) throw unprocessable('Use sign out to end this session.');
    ctx.state.sessions = ctx.state.sessions.filter((x) => x.id !== id);
    return ok(c, {}, 'Session ended.');
  });

  app.post('/api/v1/security/sign-out-everywhere', (c) => {
    const { user } = auth(c);
    // This includes the session making the request, so the caller must sign in again as well.
    ctx.state.sessions = ctx.state.sessions.filter((s) => s.user_id !== user.id);
    // Device records and their approval status stay; only the trust hash is cleared.
    for (const d of ctx.state.securityDevices) if (d.user_id === user.id) d.trustHash = null;
    ctx.audit(user.id, 'auth.sign_out_everywhere', 'user', user.id, c);
    return ok(c, {}, 'You were signed out on every device.');
  });

  app.post('/api/v1/security/app-passkeys/options', (c) => {
    const { user } = auth(c);
    if (!ctx.state.flag('passkeys_enabled')) throw unprocessable('Passkeys are turned off.');
    const id = newToken(16);
    // The challenge is tied to this user and lasts 300,000 ms; the route that stores the passkey
    // checks both.
    ctx.state.passkeyChallenges.set(id, { user_id: user.id, expiresAt: ctx.now().getTime() + 5 * 60_000 });
    // Takes hex and gives base64url. User id 42 becomes the text "42", hex 3432, and finally
    // "NDI".
    const b64 = (hex: string) => Buffer.from(hex, 'hex').toString('base64url');
    // excludeCredentials lists the passkeys the user already has, so an authenticator holding one
    // of them does not register again.
    return ok(c, {
      challenge_id: id,
      options: {
        rp: { id: String(ctx.state.setting('passkey_rp_id') ?? 'tavrin.local'), name: 'Tavrin' },
        user: { id: b64(Buffer.from(String(user.id)).toString('hex')), name: user.email, displayName: user.name },
        challenge: b64(newToken(32)),
        pubKeyCredParams: [{ type: 'public-key', alg: -7 }, { type: 'public-key', alg: -257 }],
        timeout: 60000,
        attestation: 'none',
        authenticatorSelection: { residentKey: 'required', userVerification: 'preferred' },
        excludeCredentials: ctx.state.passkeys.filter((p) => p.user_id === user.id).map((p) => ({ type: 'public-key', id: p.credential_id })),
        extensions: {},
      },
    });
  });

  app.post('/api/v1/security/app-passkeys', async (c) => {
    const { user } = auth(c);
    const body = await readBody(c);
    const v = new Check(body);
    const id = v.text('challenge_id', { required: true, max: 100 });
    const name = v.text('name', { max: 80, name: true });
    const clientData = v.text('clientDataJSON', { required: true, max: 20000 });
    v.text('attestationObject', { required: true, max: 20000 });
    v.done();
    const ch = ctx.state.passkeyChallenges.get(id);
    // Removed before it is judged, so a challenge id works once even when the request is then
    // refused. Form errors are thrown earlier, at v.done(), and leave it usable.
    ctx.state.passkeyChallenges.delete(id);
    if (!ch || ch.user_id !== user.id || ch.expiresAt < ctx.now().getTime()) throw unprocessable('This passkey request has expired. Please try again.');
    // An empty name becomes "Passkey". The credential id is the body's id cut to 200 characters
    // or, when that is not a string, the first 32 characters of the client data digest.
    const p = {
      id: ctx.state.nextId('passkey'), user_id: user.id, name: name || 'Passkey', platform: 'app' as const,
      credential_id: typeof body.id === 'string' ? body.id.slice(0, 200) : digest(clientData).slice(0, 32),
      created_at: ctx.now().toISOString(), last_used_at: null,
    };
    ctx.state.passkeys.push(p);
    ctx.audit(user.id, 'passkey.create', 'passkey', p.id, c);
    return ok(c, { passkey: { id: p.id, name: p.name, platform: p.platform } }, 'Passkey added.');
  });

  // Same rule as for devices: id and owner must both match, and the live object is returned, so
  // the rename below can write to it directly.
  const myPasskey = (userId: number, id: number) => {
    const p = ctx.state.passkeys.find((x) => x.id === id && x.user_id === userId);
    if (!p) throw notFound('passkey');
    return p;
  };
  app.post('/api/v1/security/passkeys/:id/delete', (c) => {
    const { user } = auth(c);
    const p = myPasskey(user.id, pathId(c));
    ctx.state.passkeys = ctx.state.passkeys.filter((x) => x.id !== p.id);
    return ok(c, {}, 'Passkey deleted.');
  });
  app.post('/api/v1/security/passkeys/:id/rename', async (c) => {
    const { user } = auth(c);
    const p = myPasskey(user.id, pathId(c));
    const v = new Check(await readBody(c));
    const name = v.text('name', { required: true, max: 80, name: true });
    v.done();
    p.name = name;
    return ok(c, {}, 'Passkey renamed.');
  });
}
