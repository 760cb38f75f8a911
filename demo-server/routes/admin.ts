// The administrator's console: users and devices, approvals, institutions and account types,
// catalog and currencies, server settings and the Android package, permissions, audit, announcements.
import { type App, type DemoContext, PERMISSION_LABELS, USER_CAPABILITIES, auth, requirePermission } from '../context';
import { Check, HttpError, isFile, notFound, ok, paged, paging, pathId, queryCheck, readBody, unprocessable, type UploadedFile } from '../http';
import { isAndroidPackage } from '../files';
import { NO_ROOM, announcementRecord, institutionRecord, notify, roomFor, txnRecord } from '../records';
import { SECRET_SETTINGS, SETTING_FIELDS } from '../seed';
import type { CatalogItem, Institution, User } from '../state';
import { agoLabel, hashSecret, initials, maskEmail, newToken, timeLabel, type JsonMap } from '../util';
import { keepFile, mayDecide, storeUpload } from './books';
import { deleteUser, phoneTaken, verifyPin } from './me';
import { freeUsername, loginTaken } from './auth';
import { startInvite } from './invite';
import { approveWithCode, sendApprovalCode } from './security';

/**
 * Exactly six digits are needed: "#FFF" is refused, and so is an eight-digit colour with
 * transparency.
 */
const HEX = /^#[0-9A-Fa-f]{6}$/;

/**
 * An announcement's link: an app path ("/savings", never "//host" or a backslash, which browsers
 * read as another site) or a web address with a host.
 */
export function safeLink(link: string): boolean {
  // Must run before the slash test: "/\host" starts with a single slash and would pass as an app
  // path on the next line.
  if (/[\\\s]/.test(link)) return false;
  if (link.startsWith('/')) return !link.startsWith('//');
  if (!/^https?:\/\//i.test(link)) return false;
  try {
    return !!new URL(link).hostname;
  } catch {
    return false;
  }
}

/**
 * Uses steps of 1024 and rounds: 1536 bytes give "2 KB" and 1572864 bytes give "1.5 MB". Sizes
 * just under a megabyte can read "1024 KB", since the unit is chosen before rounding.
 */
function sizeLabel(n: number): string {
  if (n >= 1024 * 1024) return `${(n / 1024 / 1024).toFixed(1)} MB`;
  if (n >= 1024) return `${Math.round(n / 1024)} KB`;
  return `${n} B`;
}

/**
 * The handlers close over ctx and edit its state in place. They share one order: gate the caller,
 * read and check the input, call v.done(), then change state and write the answer. Code after
 * v.done() relies on required values being present, which is what the `!` marks express. Nothing
 * here rolls back a partial write, so a new refusal belongs before the first assignment.
 */
export function registerAdminRoutes(app: App, ctx: DemoContext): void {
  // Signs the caller in first and checks the permission second, then returns the user so that
  // handlers can compare it with the target and name it in the audit entry.
  const gate = (c: Parameters<typeof auth>[0], permission: string): User => {
    const { user } = auth(c);
    requirePermission(ctx, user, permission);
    return user;
  };
  // Used where acting on oneself could lock the caller out: removal, status and role. The device
  // reset looks its user up directly, because it does accept the caller's own account.
  const otherUser = (me: User, id: number): User => {
    const u = ctx.state.user(id);
    if (!u) throw notFound('user');
    if (u.id === me.id) throw unprocessable('You cannot change your own account here.');
    return u;
  };
  /** Roles to or from administrator, and administrators' accounts, are changed by an administrator only. */
  const adminAlone = (me: User, u: User) => {
    // Looks at the target's present role only. Making a regular user an administrator passes here,
    // so the invite and role routes also test the requested role.
    if (me.role !== 'admin' && u.role === 'admin') throw new HttpError(403, "You don't have access to this section.");
  };
  /** The last active administrator keeps the role and stays active. */
  const keepOneAdmin = (u: User) => {
    // Counts active administrators other than `u`. With one active and one suspended
    // administrator, the active one is held in place, while the suspended one can still be removed
    // because its own status is not active. Call it before changing `u`, since it reads the
    // current role and status.
    const others = ctx.state.users.filter((x) => x.id !== u.id && x.role === 'admin' && x.status === 'active');
    if (u.role === 'admin' && u.status === 'active' && !others.length) throw unprocessable('There is always at least one active Admin.');
  };
  // Fields are picked one by one, so the password and PIN hashes held on the user stay out of the
  // answer. Both counts are recomputed by scanning state on each call.
  const userRow = (u: User) => ({
    id: u.id, name: u.name, initials: initials(u.name), email: u.email, email_masked: maskEmail(u.email), username: u.username,
    role: u.role, status: u.status, phone: u.phone, last_login_label: u.lastLoginAt ? agoLabel(u.lastLoginAt, ctx.now()) : '—',
    pending_devices: ctx.state.securityDevices.filter((d) => d.user_id === u.id && d.status === 'pending').length,
    accounts: ctx.state.accounts.filter((a) => a.user_id === u.id).length,
  });

  // ---- users and devices -------------------------------------------------------------------
  app.get('/api/v1/admin/users', (c) => {
    gate(c, 'users.manage');
    const { page, per } = paging(c, 50);
    const q = queryCheck(c);
    const text = q.text('q', { max: 100 }).toLowerCase();
    const role = q.oneOf('role', ['admin', 'user'] as const);
    const status = q.oneOf('status', ['active', 'invited', 'suspended'] as const);
    q.done();
    // The first filter yields a new array, so the later sort leaves the order of ctx.state.users
    // alone. The search text is already lower case and may match any one of the four fields.
    const rows = ctx.state.users
      .filter((u) => !role || u.role === role)
      .filter((u) => !status || u.status === status)
      .filter((u) => !text || [u.name, u.email, u.username, u.phone].some((s) => s.toLowerCase().includes(text)))
      .sort((a, b) => a.name.localeCompare(b.name))
      .map(userRow);
    // Built from all pending devices, independent of the filters and the page above. A device
    // whose owner is not found is still listed, with blank name and e-mail.
    const pending = ctx.state.securityDevices.filter((d) => d.status === 'pending').map((d) => {
      const owner = ctx.state.user(d.user_id);
      return { id: d.id, user_id: d.user_id, user_name: owner?.name ?? '', name: d.name, email_masked: owner ? maskEmail(owner.email) : '', ip: d.ip, created_label: agoLabel(d.created_at, ctx.now()) };
    });
    return ok(c, { ...paged(rows, page, per), pending_devices: pending });
  });

  app.post('/api/v1/admin/users/invite', async (c) => {
    const me = gate(c, 'users.manage');
    const v = new Check(await readBody(c));
    const name = v.text('name', { required: true, max: 120, name: true });
    const email = v.email('email', { required: true });
    const phone = v.text('phone', { max: 30 });
    const role = v.oneOf('role', ['admin', 'user'] as const) ?? 'user';
    // Someone still invited whose invitation lapsed can be sent a new one; an open one stands.
    const lapsed = (u: User) => !u.invite || u.invite.expiresAt <= ctx.now().getTime();
    // An invitation that ran out an hour ago gives `again`, and that record is reused under its
    // old id. One that is still open gives undefined, so the address goes on to the loginTaken
    // check like any other.
    const again = email ? ctx.state.users.find((u) => u.status === 'invited' && u.email.toLowerCase() === email && lapsed(u)) : undefined;
    if (email && !again && loginTaken(ctx, email, null)) v.fail('email', 'This e-mail address is already registered.');
    // Accepts an optional plus and then 7 to 20 digits or spaces. Passing the id of `again` to
    // phoneTaken leaves the invited person's own record out of the comparison when the same number
    // is sent again.
    if (phone && !/^\+?[0-9 ]{7,20}$/.test(phone)) v.fail('phone', 'Enter a valid phone number.');
    else if (phone && phoneTaken(ctx, phone, again?.id ?? null)) v.fail('phone', 'This phone number is already in use.');
    v.done();
    // Holding users.manage is enough to invite regular users, but an administrator can be invited
    // only by an administrator.
    if (role === 'admin' && me.role !== 'admin') throw new HttpError(403, "You don't have access to this section.");
    // Sending a new invitation rewrites the name, phone and role of the old record, so an invited
    // administrator needs the same protection here as in the role route.
    if (again) adminAlone(me, again);
    // Supplies the starting preferences of a new account: those of the "demo" user, or the
    // inviter's when there is none. They are spread into a new object, so later changes to the
    // top-level preferences do not reach the user they came from.
    const demo = ctx.state.users.find((u) => u.username === 'demo') ?? me;
    // The password hash is made from a fresh token that is kept nowhere else, which fills the
    // field until the person chooses a password through the link.
    const u: User = again ?? {
      id: ctx.state.nextId('user'), name, email, username: freeUsername(ctx, email), phone, role, status: 'invited', passwordHash: hashSecret(newToken()),
      pinHash: null, pinLength: 4, pinFailures: 0, pinLockedUntil: 0, loginFailures: [], prefs: { ...demo.prefs },
      createdAt: ctx.now().toISOString(), lastLoginAt: null, passwordChangedAt: null,
    };
    // A repeated invitation keeps the id, username and preferences and replaces just these three
    // fields; a new user is added to the state here.
    if (again) Object.assign(u, { name, phone, role });
    else ctx.state.users.push(u);
    // The link opens the page where the invited person chooses a password.
    const link = startInvite(ctx, u);
    ctx.send(email, 'You are invited to Tavrin', `${me.name} invited you to Tavrin: ${link}`);
    ctx.audit(me.id, 'user.invite', 'user', u.id, c);
    // With the mail driver set to "log", the answer carries the link so that the inviter can pass
    // it on. With another driver the answer holds null, and the link travels in the message alone.
    const mailLog = ctx.state.setting('mail_driver') === 'log';
    return ok(c, { user: userRow(u), link: mailLog ? link : null }, `Invitation sent to ${email}.`);
  });

  app.post('/api/v1/admin/users/:id/remove', (c) => {
    const me = gate(c, 'users.manage');
    const u = otherUser(me, pathId(c));
    adminAlone(me, u);
    // Both guards must pass before deleteUser runs, as nothing after it can bring the account
    // back.
    keepOneAdmin(u);
    // `u` was fetched beforehand, so its id is still at hand for the audit entry once the user has
    // been deleted.
    deleteUser(ctx, u.id);
    ctx.audit(me.id, 'user.remove', 'user', u.id, c);
    return ok(c, {}, 'User removed.');
  });

  app.post('/api/v1/admin/users/:id/devices', (c) => {
    const me = gate(c, 'users.manage');
    const u = ctx.state.user(pathId(c));
    if (!u) throw notFound('user');
    // The two device lists are cleared together; leaving entries in either would make the reset
    // incomplete.
    ctx.state.securityDevices = ctx.state.securityDevices.filter((d) => d.user_id !== u.id);
    ctx.state.registeredDevices = ctx.state.registeredDevices.filter((d) => d.user_id !== u.id);
    // Other users lose their sessions along with their devices. Callers who reset themselves keep
    // theirs, so the request does not sign them out.
    if (u.id !== me.id) ctx.state.sessions = ctx.state.sessions.filter((s) => s.user_id !== u.id);
    ctx.audit(me.id, 'user.reset_devices', 'user', u.id, c);
    return ok(c, {}, 'Devices reset. The user must approve the next device again.');
  });

  app.post('/api/v1/admin/users/:id/status', async (c) => {
    const me = gate(c, 'users.manage');
    const u = otherUser(me, pathId(c));
    const v = new Check(await readBody(c));
    const status = v.oneOf('status', ['active', 'suspended'] as const, { required: true });
    v.done();
    adminAlone(me, u);
    // Only a suspension can take away the last active administrator, so reactivating skips this
    // guard.
    if (status === 'suspended') keepOneAdmin(u);
    u.status = status!;
    // Ends the sessions already open, so the suspension does not wait for the next sign-in.
    // Reactivating does not bring them back; the user signs in again.
    if (status === 'suspended') ctx.state.sessions = ctx.state.sessions.filter((s) => s.user_id !== u.id);
    ctx.audit(me.id, 'user.status', 'user', u.id, c, { status });
    return ok(c, { user: userRow(u) }, status === 'suspended' ? 'User suspended.' : 'User reactivated.');
  });

  app.post('/api/v1/admin/users/:id/role', async (c) => {
    const me = gate(c, 'users.manage');
    const u = otherUser(me, pathId(c));
    const v = new Check(await readBody(c));
    const role = v.oneOf('role', ['admin', 'user'] as const, { required: true });
    v.done();
    adminAlone(me, u);
    // adminAlone judged the role the target has now; this line judges the role being asked for.
    // Together they cover both demoting and promoting.
    if (role === 'admin' && me.role !== 'admin') throw new HttpError(403, "You don't have access to this section.");
    // Has to come before the assignment, because the guard reads u.role and would let a user pass
    // who had just been demoted.
    if (role === 'user') keepOneAdmin(u);
    u.role = role!;
    ctx.audit(me.id, 'user.role', 'user', u.id, c, { role });
    return ok(c, { user: userRow(u) }, role === 'admin' ? 'User is now an administrator.' : 'User is now a regular user.');
  });

  // Shared by the route that sends a code and the one that redeems it, so a device approved in
  // between is refused by the second as well.
  const pendingDevice = (id: number) => {
    const d = ctx.state.securityDevices.find((x) => x.id === id);
    if (!d) throw notFound('device');
    if (d.status !== 'pending') throw unprocessable('This device is already approved.');
    return d;
  };
  app.post('/api/v1/admin/devices/:id/approve/send', (c) => {
    gate(c, 'users.manage');
    const d = pendingDevice(pathId(c));
    const owner = ctx.state.user(d.user_id)!;
    // The code goes to the owner of the device and not to the caller, so an administrator needs
    // the owner's help to finish the approval.
    return ok(c, sendApprovalCode(ctx, d, owner), `We e-mailed a code to ${maskEmail(owner.email)}.`);
  });
  app.post('/api/v1/admin/devices/:id/approve', async (c) => {
    const me = gate(c, 'users.manage');
    const d = pendingDevice(pathId(c));
    const v = new Check(await readBody(c));
    const code = v.text('code', { required: true, max: 12 });
    v.done();
    // The notice and the audit entry come after this call, so a throw from it leaves neither
    // behind.
    approveWithCode(ctx, d, code);
    notify(ctx, d.user_id, 'security_device', 'Device approved', `${d.name} was approved by an administrator.`, '/devices');
    ctx.audit(me.id, 'device.approve', 'device', d.id, c);
    return ok(c, {}, 'Device approved.');
  });

  // ---- approvals ---------------------------------------------------------------------------
  app.get('/api/v1/approvals', (c) => {
    gate(c, 'approvals.manage');
    const { page, per } = paging(c, 100);
    const q = queryCheck(c);
    const text = q.text('q', { max: 100 }).toLowerCase();
    q.done();
    const me = auth(c).user;
    // An approver never decides their own entries, so they are not offered.
    const rows = ctx.state.txns
      .filter((t) => mayDecide(me, t))
      .filter((t) => !text || t.title.toLowerCase().includes(text))
      .sort((a, b) => a.id - b.id)
      .map((t) => txnRecord(ctx, t, true));
    return ok(c, paged(rows, page, per));
  });

  app.post('/api/v1/approvals/:id', async (c) => {
    const me = gate(c, 'approvals.manage');
    const id = pathId(c);
    const t = ctx.state.txns.find((x) => x.id === id);
    if (!t) throw notFound('transaction');
    const v = new Check(await readBody(c));
    const decision = v.oneOf('decision', ['approve', 'reject'] as const, { required: true });
    // The note is optional for both decisions (an empty text when none was written).
    const note = v.text('note', { max: 500 });
    v.done();
    // The list leaves out an approver's own entries, but an id can be posted without using the
    // list, so the rule is checked again here. It covers both the owner of the entry and whoever
    // recorded it.
    if (t.user_id === me.id || t.recorded_by === me.id) throw new HttpError(403, 'You cannot decide your own transaction.');
    // Stops a second decision: when two approvers have the same entry open, the later answer is
    // refused and does not overwrite the first.
    if (t.status !== 'pending') throw unprocessable('This transaction was already decided.');
    // The other half of a pair is found by pair_id, so both halves are decided together. When no
    // transaction has that id, `legs` holds `t` alone.
    const legs = [t, ...ctx.state.txns.filter((x) => x.id === t.pair_id)];
    if (decision === 'approve') {
      // Room is tested for all legs before any status changes; otherwise a pair could end up
      // posted on one side only. The signed amount is direction times amount, so a direction of -1
      // with 500 asks about a change of -500. A rejection moves no money and skips the test.
      for (const leg of legs) {
        const account = ctx.state.account(leg.account_id);
        if (account && !roomFor(ctx, account, leg.direction * leg.amount)) throw unprocessable(NO_ROOM);
      }
    }
    // Both legs get the same status, approver and note. An empty note is stored as null, though
    // the audit entry below keeps the empty text.
    for (const leg of legs) {
      leg.status = decision === 'approve' ? 'posted' : 'rejected';
      leg.approved_by = me.id;
      leg.decision_note = note || null;
    }
    // The notice goes to the owner of the entry, even when somebody else recorded it. A note is
    // added to the text only for a rejection.
    notify(ctx, t.user_id, 'approval', decision === 'approve' ? 'Transaction approved' : 'Transaction rejected',
      decision === 'approve' ? `${t.title} was approved.` : note ? `${t.title} was rejected: ${note}` : `${t.title} was rejected.`, `/transactions/${t.id}`);
    ctx.audit(me.id, `approval.${decision}`, 'transaction', t.id, c, { note });
    return ok(c, { transaction: txnRecord(ctx, t, true) }, decision === 'approve' ? 'Transaction approved.' : 'Transaction rejected.');
  });

  // ---- institutions and account types ------------------------------------------------------
  app.get('/api/v1/admin/institutions', (c) => {
    gate(c, 'institutions.manage');
    const q = queryCheck(c);
    const text = q.text('q', { max: 100 }).toLowerCase();
    q.done();
    // Shared institutions come first, because a shared `b` and a private `a` give 1 - 0 = 1, which
    // places `a` after `b`. Within each group the sort number decides.
    const rows = [...ctx.state.institutions]
      .filter((i) => !text || i.name.toLowerCase().includes(text))
      .sort((a, b) => Number(b.is_shared) - Number(a.is_shared) || a.sort - b.sort)
      .map((i) => institutionRecord(ctx, i, true));
    // Account types and currencies are sent as copies and include the inactive ones, so the
    // console can offer to switch them back on.
    return ok(c, { rows, account_types: ctx.state.accountTypes.map((t) => ({ ...t })), currencies: ctx.state.currencies.map((x) => ({ ...x })) });
  });

  app.post('/api/v1/admin/institutions', async (c) => {
    const me = gate(c, 'institutions.manage');
    const v = new Check(await readBody(c));
    const id = v.int('id', { min: 1 });
    // One route both adds and edits. Without an id a new institution is made; a known id is
    // edited; an unknown id stops here and does not turn into an addition.
    const existing = id !== null ? ctx.state.institution(id) : undefined;
    if (id !== null && !existing) throw notFound('institution');
    const name = v.text('name', { required: true, max: 120, name: true });
    const short = v.text('short_code', { required: true, max: 6, name: true }).toUpperCase();
    const type = v.oneOf('type', ['bank', 'mobile_money', 'cash', 'savings', 'other'] as const, { required: true });
    // A blank colour is replaced before the pattern is tested, so leaving it out is not an error.
    // On an edit this also means that an omitted colour goes back to the default.
    const color = v.text('color', { max: 7 }) || '#1769E8';
    const textColor = v.text('text_color', { max: 7 }) || '#FFFFFF';
    if (!HEX.test(color)) v.fail('color', 'Use a colour like #1769E8.');
    if (!HEX.test(textColor)) v.fail('text_color', 'Use a colour like #FFFFFF.');
    const currency = v.text('default_currency', { max: 3 }).toUpperCase() || 'RWF';
    if (!ctx.state.currencies.some((x) => x.code === currency)) v.fail('default_currency', 'The selected currency is invalid.');
    const raw = v.body.account_types;
    const typeIds: number[] = [];
    // Takes a list, a single value or nothing, since form fields arrive as text: "3" gives [3],
    // and ["1", 1, 2] gives [1, 2]. Text such as "abc" becomes NaN and is refused. An absent field
    // counts as an empty list, which on an edit clears the stored types.
    for (const x of raw === undefined ? [] : Array.isArray(raw) ? raw : [raw]) {
      const n = typeof x === 'number' ? x : Number(String(x));
      if (!Number.isInteger(n) || !ctx.state.accountTypes.some((t) => t.id === n)) v.fail('account_types', 'An account type is invalid.');
      else if (!typeIds.includes(n)) typeIds.push(n);
    }
    // Compared without regard to case and against shared institutions only, so a private one may
    // carry the same name. Skipping the record's own id lets an edit keep its name.
    if (name && ctx.state.institutions.some((i) => i.id !== id && i.is_shared && i.name.toLowerCase() === name.toLowerCase())) v.fail('name', 'An institution with this name already exists.');
    // Receives `v`, so problems with the logo can be reported along with the other fields.
    // keepFile waits until after v.done(), so a refused form does not reach it.
    const logo = storeUpload(ctx, v, 'logo', 0, { maxBytes: 2 * 1024 * 1024, svg: true });
    v.done();
    // Starts from the stored record or a new one. The new record is not in the state yet, and its
    // sort number is the current count plus one, so with five institutions it gets 6.
    const inst: Institution = existing ?? {
      id: ctx.state.nextId('institution'), name, type: type!, short_code: short, color, text_color: textColor, default_currency: currency,
      type_ids: [], is_active: true, is_shared: true, owner_id: null, sort: ctx.state.institutions.length + 1, logo_file_id: null,
    };
    // On an edit this leaves the active and shared flags, the owner, the position and the logo as
    // they were.
    Object.assign(inst, { name, type: type!, short_code: short, color, text_color: textColor, default_currency: currency, type_ids: typeIds });
    // A form sends "1" and JSON sends true. Removal comes before the upload is applied, so a
    // request with both ends up with the new logo.
    if (v.body.remove_logo === '1' || v.body.remove_logo === true) inst.logo_file_id = null;
    if (logo) inst.logo_file_id = keepFile(ctx, logo);
    if (!existing) ctx.state.institutions.push(inst);
    ctx.audit(me.id, existing ? 'institution.update' : 'institution.create', 'institution', inst.id, c);
    return ok(c, { institution: institutionRecord(ctx, inst, true) }, existing ? 'Institution saved.' : 'Institution added.');
  });

  // Lookup for the routes below that take the id from the path. The save route above has a local
  // variable of the same name that hides this helper inside its handler.
  const inst = (id: number) => {
    const i = ctx.state.institution(id);
    if (!i) throw notFound('institution');
    return i;
  };
  app.post('/api/v1/admin/institutions/:id/delete', (c) => {
    const me = gate(c, 'institutions.manage');
    const i = inst(pathId(c));
    // Counts accounts of every status, archived ones included, because each of them still refers
    // to the institution by id.
    const n = ctx.state.accounts.filter((a) => a.institution_id === i.id).length;
    if (n) throw unprocessable(`This institution holds ${n} accounts. Deactivate it instead.`);
    ctx.state.institutions = ctx.state.institutions.filter((x) => x.id !== i.id);
    ctx.audit(me.id, 'institution.delete', 'institution', i.id, c);
    return ok(c, {}, 'Institution deleted.');
  });
  app.post('/api/v1/admin/institutions/:id/toggle', (c) => {
    gate(c, 'institutions.manage');
    const i = inst(pathId(c));
    // Flips the current value, so repeating the request undoes it. The answer carries the
    // resulting state for the caller to show.
    i.is_active = !i.is_active;
    return ok(c, { institution: institutionRecord(ctx, i, true) }, i.is_active ? 'Institution activated.' : 'Institution deactivated.');
  });
  app.post('/api/v1/admin/institutions/:id/share', (c) => {
    gate(c, 'institutions.manage');
    const i = inst(pathId(c));
    if (i.is_shared) throw unprocessable('This institution is already shared.');
    i.is_shared = true;
    // Places the institution after the last shared one: sort numbers 1, 2 and 5 give 6. The 0
    // covers an empty list, which gives 1. Its own id is left out because it was marked as shared
    // just above, and its old number would otherwise count.
    i.sort = Math.max(0, ...ctx.state.institutions.filter((x) => x.is_shared && x.id !== i.id).map((x) => x.sort)) + 1;
    return ok(c, { institution: institutionRecord(ctx, i, true) }, 'Institution shared with everyone.');
  });
  app.post('/api/v1/admin/institutions/:id/move', async (c) => {
    gate(c, 'institutions.manage');
    const i = inst(pathId(c));
    const v = new Check(await readBody(c));
    const dir = v.oneOf('dir', ['up', 'down'] as const, { required: true });
    v.done();
    const shared = ctx.state.institutions.filter((x) => x.is_shared).sort((a, b) => a.sort - b.sort);
    // Renumbers from 1 before the swap, as additions and deletions can leave gaps or equal
    // numbers: 2, 2, 7 become 1, 2, 3. Swapping two equal numbers would change nothing.
    shared.forEach((x, n) => (x.sort = n + 1));
    const at = shared.indexOf(i);
    const to = dir === 'up' ? at - 1 : at + 1;
    // A private institution is absent from `shared`, so `at` is -1. That needs its own test,
    // because moving down would make `to` 0, a valid position. The other two tests stop the first
    // from moving up and the last from moving down.
    if (at < 0 || to < 0 || to >= shared.length) throw unprocessable('This institution cannot move further.');
    [shared[at].sort, shared[to].sort] = [shared[to].sort, shared[at].sort];
    return ok(c, {}, 'Order saved.');
  });

  app.post('/api/v1/admin/account-types', async (c) => {
    gate(c, 'institutions.manage');
    const v = new Check(await readBody(c));
    // The presence of `toggle` selects the action, and its value is the id of the type to switch.
    // Any other body is an addition or an edit.
    if (v.body.toggle !== undefined) {
      const id = v.int('toggle', { required: true });
      v.done();
      const t = ctx.state.accountTypes.find((x) => x.id === id);
      if (!t) throw notFound('account type');
      t.is_active = !t.is_active;
      return ok(c, { account_type: { ...t } }, t.is_active ? 'Account type activated.' : 'Account type deactivated.');
    }
    const id = v.int('id', { min: 1 });
    const name = v.text('name', { required: true, max: 60, name: true });
    // Ignores case and skips the type's own id, so saving a type under its present name is
    // accepted.
    if (name && ctx.state.accountTypes.some((t) => t.id !== id && t.name.toLowerCase() === name.toLowerCase())) v.fail('name', 'This account type already exists.');
    v.done();
    let t = id !== null ? ctx.state.accountTypes.find((x) => x.id === id) : undefined;
    // An id that matches nothing is refused here, so the branch below creates a type only when no
    // id was sent.
    if (id !== null && !t) throw notFound('account type');
    if (!t) {
      t = { id: ctx.state.nextId('account_type'), name, is_active: true };
      ctx.state.accountTypes.push(t);
    }
    t.name = name;
    return ok(c, { account_type: { ...t } }, 'Account type saved.');
  });

  // ---- catalog -----------------------------------------------------------------------------
  app.get('/api/v1/admin/catalog', (c) => {
    gate(c, 'catalog.manage');
    // Counts the transactions that refer to an item. The delete action below refuses an item that
    // has any, so a count of 0 marks one that can be deleted.
    const used = (kind: 'category' | 'source', id: number) => ctx.state.txns.filter((t) => (kind === 'category' ? t.category_id : t.source_id) === id).length;
    return ok(c, {
      categories: ctx.state.categories.map((x) => ({ ...x, used: used('category', x.id) })),
      sources: ctx.state.sources.map((x) => ({ ...x, used: used('source', x.id) })),
      currencies: ctx.state.currencies.map((x) => ({ ...x })),
    });
  });

  app.post('/api/v1/admin/catalog', async (c) => {
    const me = gate(c, 'catalog.manage');
    const v = new Check(await readBody(c));
    const kind = v.oneOf('kind', ['category', 'source', 'currency'] as const, { required: true });
    // Called early because `kind` decides how the rest of the body is read; the branches call it
    // again after reading their own fields.
    v.done();
    if (kind === 'currency') {
      if (v.body.toggle !== undefined) {
        // Currencies are identified by their code, so `toggle` holds a code here and an id for
        // categories and sources.
        const code = v.text('toggle', { required: true, max: 3 }).toUpperCase();
        v.done();
        const cur = ctx.state.currencies.find((x) => x.code === code);
        if (!cur) throw notFound('currency');
        if (cur.is_active && ctx.state.accounts.some((a) => a.currency === cur.code && a.status !== 'archived') && cur.code === ctx.state.setting('base_currency')) {
          throw unprocessable('The base currency cannot be turned off.');
        }
        cur.is_active = !cur.is_active;
        return ok(c, { currency: { ...cur } }, cur.is_active ? 'Currency activated.' : 'Currency deactivated.');
      }
      const code = v.text('code', { required: true, max: 3 }).toUpperCase();
      if (code && !/^[A-Z]{3}$/.test(code)) v.fail('code', 'Use the three-letter currency code.');
      const name = v.text('name', { required: true, max: 60, name: true });
      const symbol = v.text('symbol', { max: 6, name: true });
      // `??` rather than `||` matters here: 0 decimals is a valid choice and must not turn into 2.
      const decimals = v.int('decimals', { min: 0, max: 4 }) ?? 2;
      // This branch adds currencies and switches them on or off, but does not edit them, so a
      // known code is an error and not an update.
      if (code && ctx.state.currencies.some((x) => x.code === code)) v.fail('code', 'This currency already exists.');
      v.done();
      const cur = { code, name, symbol: symbol || code, decimals, is_active: true };
      ctx.state.currencies.push(cur);
      ctx.audit(me.id, 'catalog.currency', 'currency', code, c);
      return ok(c, { currency: cur }, 'Currency added.');
    }
    // `list` is the state's own array, so the push further down adds to the state directly.
    // Deleting assigns a filtered array to the state, after which `list` is no longer used.
    const list: CatalogItem[] = kind === 'category' ? ctx.state.categories : ctx.state.sources;
    // `key` names the body field that selects the action and also holds the id. v.done() runs
    // inside, so a malformed id is reported as a field error and not as a missing item.
    const find = (key: string) => {
      const id = v.int(key, { required: true });
      v.done();
      const item = list.find((x) => x.id === id);
      if (!item) throw notFound(kind!);
      return item;
    };
    if (v.body.toggle !== undefined) {
      const item = find('toggle');
      item.is_active = !item.is_active;
      return ok(c, { item: { ...item } }, item.is_active ? 'Activated.' : 'Deactivated.');
    }
    if (v.body.delete !== undefined) {
      const item = find('delete');
      // Transactions refer to a category or a source by separate fields, so the one to search
      // depends on `kind`. One match is enough to refuse.
      const used = ctx.state.txns.some((t) => (kind === 'category' ? t.category_id : t.source_id) === item.id);
      if (used) throw unprocessable('This item is used by transactions. Deactivate it instead.');
      if (kind === 'category') ctx.state.categories = ctx.state.categories.filter((x) => x.id !== item.id);
      else ctx.state.sources = ctx.state.sources.filter((x) => x.id !== item.id);
      return ok(c, {}, 'Deleted');
    }
    const id = v.int('id', { min: 1 });
    const name = v.text('name', { required: true, max: 80, name: true });
    // As with institutions, a blank colour becomes the default, on an edit too; a caller who wants
    // to keep the present colour has to send it.
    const color = v.text('color', { max: 7 }) || '#00AEEF';
    if (!HEX.test(color)) v.fail('color', 'Use a colour like #00AEEF.');
    // Names are unique within one list, so a category and a source may share one.
    if (name && list.some((x) => x.id !== id && x.name.toLowerCase() === name.toLowerCase())) v.fail('name', 'This name is already in the list.');
    v.done();
    let item = id !== null ? list.find((x) => x.id === id) : undefined;
    if (id !== null && !item) throw notFound(kind!);
    if (!item) {
      item = { id: ctx.state.nextId(kind!), name, color, is_active: true };
      list.push(item);
    }
    // Brings an existing item up to date and leaves its active flag alone; a new item already has
    // these values.
    Object.assign(item, { name, color });
    ctx.audit(me.id, `catalog.${kind}`, kind!, item.id, c);
    return ok(c, { item: { ...item } }, 'Saved.');
  });

  // ---- settings and the Android package ----------------------------------------------------
  const settingsAnswer = () => {
    const settings: JsonMap = {};
    // A secret is answered only as a flag: mail_password appears as mail_password_set, true when a
    // value is stored. Other booleans are turned into "1" or "0", the same form in which the save
    // route stores them.
    for (const [k, val] of Object.entries(ctx.state.settings)) {
      if (SECRET_SETTINGS.includes(k)) settings[`${k}_set`] = !!val;
      else settings[k] = typeof val === 'boolean' ? (val ? '1' : '0') : val;
    }
    const fields: Record<string, Record<string, string>> = {};
    for (const [section, map] of Object.entries(SETTING_FIELDS)) {
      fields[section] = {};
      // The rule "currency" is announced as plain text; the other rules are passed on as they are
      // written. The save route reads the original rules, so it still applies the currency check.
      for (const [k, rule] of Object.entries(map)) fields[section][k] = rule === 'currency' ? 'text' : rule;
    }
    const apk = ctx.state.androidApp;
    // Like the servers before secrets were listed for every key, the list leaves out the mail
    // password (its value is withheld all the same); the app knows it by its name.
    return {
      settings, fields, secrets: SECRET_SETTINGS.filter((k) => k !== 'mail_password'), currencies: ctx.state.currencies.map((x) => ({ ...x })),
      android_app: apk ? { available: true, version: apk.version, size_label: sizeLabel(apk.bytes.length), updated: timeLabel(apk.updated_at), name: apk.name } : { available: false },
    };
  };

  app.get('/api/v1/admin/settings', (c) => {
    gate(c, 'settings.manage');
    return ok(c, settingsAnswer());
  });

  app.post('/api/v1/admin/settings', async (c) => {
    const me = gate(c, 'settings.manage');
    const body = await readBody(c);
    const v = new Check(body);
    const section = v.oneOf('section', Object.keys(SETTING_FIELDS), { required: true });
    v.done();
    // hasOwn looks at the section's own keys, so an inherited name such as "constructor" cannot be
    // taken for a section.
    const fields = Object.hasOwn(SETTING_FIELDS, section!) ? SETTING_FIELDS[section!] : {};
    const next: Record<string, string | boolean> = {};
    let switchChanged = false;
    for (const [key, rule] of Object.entries(fields)) {
      // Settings missing from the body are left as they are, so a section can be saved in part.
      if (!Object.hasOwn(body, key)) continue;
      if (rule === 'bool') {
        const b = v.bool(key);
        if (b === null) continue;
        // Compared with the stored value, so sending a switch back unchanged does not ask for the
        // PIN.
        if (b !== ctx.state.flag(key)) switchChanged = true;
        next[key] = b;
        continue;
      }
      const text = v.text(key, { max: 500 });
      // A stored secret is not shown to the client, so an empty field means "leave it as it is". A
      // secret can therefore be replaced through this route but not blanked.
      if (SECRET_SETTINGS.includes(key) && !text) continue;
      // Rules carry their limits after colons. "int:5:60" splits into "int", "5" and "60", a whole
      // number from 5 to 60, and a limit left empty is not applied. "in:a,b" lists the accepted
      // texts, and an empty text passes that rule.
      const parts = rule.split(':');
      if (parts[0] === 'int') {
        // A number setting always holds a number: an empty or unreadable one is refused like one
        // out of range (the server would read it as 0 and lock everyone out).
        if (!text) {
          v.fail(key, `The ${key.replace(/_/g, ' ')} must be a whole number.`);
          continue;
        }
        // The parsed number serves as a check only; what gets stored below is the text.
        const n = v.int(key, { min: parts[1] ? Number(parts[1]) : undefined, max: parts[2] ? Number(parts[2]) : undefined });
        if (n === null) continue;
      } else if (parts[0] === 'in' && text && !(parts[1] ?? '').split(',').includes(text)) {
        v.fail(key, 'The selected value is invalid.');
      } else if (rule === 'money' && !/^\d+(\.\d+)?$/.test(text)) {
        v.fail(key, 'Enter an amount.');
      } else if (rule === 'currency' && !ctx.state.currencies.some((x) => x.code === text.toUpperCase() && x.is_active)) {
        v.fail(key, 'The selected currency is invalid.');
      }
      // A value that failed a check can land here too. That has no effect, because v.done() runs
      // before `next` is used.
      next[key] = rule === 'currency' ? text.toUpperCase() : text;
    }
    // Keys outside the chosen section are refused by name, so a misspelt setting, or one that
    // belongs to another section, is reported and not silently dropped.
    for (const k of Object.keys(body)) if (k !== 'section' && k !== 'pin' && !Object.hasOwn(fields, k)) v.fail(k, 'This setting is not known.');
    v.done();
    // The PIN is asked for after v.done(), so a form with a bad field does not use up a PIN
    // attempt.
    if (switchChanged) {
      const pin = typeof body.pin === 'string' ? body.pin : '';
      if (!pin) throw unprocessable('Enter your PIN to change these switches.', { pin: 'Enter your PIN.' });
      // The same miss counter and lockout as unlocking with the PIN.
      verifyPin(ctx, me, pin);
    }
    // Compares with the boolean false, so it has to run before the loop below turns the switches
    // into text.
    if (section === 'signin' && next.password_enabled === false && next.passkeys_enabled === false && next.google_enabled === false) {
      throw unprocessable('At least one sign-in method must stay on.');
    }
    // Switches are stored the way the settings table keeps them: as the text "1" or "0".
    for (const [k, val] of Object.entries(next)) if (typeof val === 'boolean') next[k] = val ? '1' : '0';
    // The only write to the settings, made after the checks have passed, so a refused request
    // changes none of them.
    Object.assign(ctx.state.settings, next);
    // Records the names of the saved settings without their values, and leaves out the names of
    // secrets.
    ctx.audit(me.id, 'settings.save', 'settings', section!, c, { keys: Object.keys(next).filter((k) => !SECRET_SETTINGS.includes(k)) });
    return ok(c, settingsAnswer(), 'Settings saved.');
  });

  app.post('/api/v1/admin/settings/test-sms', async (c) => {
    const me = gate(c, 'settings.manage');
    await readBody(c);
    if (!me.phone) throw unprocessable('Add a phone number to your profile first.');
    // Goes to the caller's own number, as the test mail below goes to the caller's own address;
    // neither route takes a recipient from the body.
    ctx.send(me.phone, 'Tavrin test', 'This is a test SMS from Tavrin.');
    return ok(c, {}, `Test SMS sent to ${me.phone}.`);
  });

  app.post('/api/v1/admin/settings/test-mail', async (c) => {
    const me = gate(c, 'settings.manage');
    await readBody(c);
    ctx.send(me.email, 'Tavrin test', 'This is a test e-mail from Tavrin.');
    return ok(c, {}, `Test e-mail sent to ${maskEmail(me.email)}.`);
  });

  app.post('/api/v1/admin/settings/android-app', async (c) => {
    const me = gate(c, 'settings.manage');
    const v = new Check(await readBody(c));
    const version = v.text('version', { required: true, max: 20 });
    // One to four groups of digits: "1.1.3" passes, "1.1.3-beta" does not.
    if (version && !/^\d+(\.\d+){0,3}$/.test(version)) v.fail('version', 'Use a version like 1.1.3.');
    const f = v.body.apk;
    if (!isFile(f)) v.fail('apk', 'Choose the Android package file.');
    v.done();
    // The cast relies on the isFile check: anything else was marked as a failure before v.done().
    const file = f as UploadedFile;
    if (!file.name.toLowerCase().endsWith('.apk')) throw unprocessable('The file must be an Android package (.apk).', { apk: 'The file must be an .apk.' });
    // The name and size are checked first, so the contents of a file that is too large are not
    // examined.
    if (file.bytes.length > 150 * 1024 * 1024) throw new HttpError(413, 'The file is too large.');
    // What phones are offered must be an Android package: a zip archive with its manifest.
    if (!isAndroidPackage(file.bytes)) {
      throw unprocessable('This file is not an Android package.', { apk: 'The file must be a zip archive with an Android manifest (AndroidManifest.xml).' });
    }
    // There is one slot, so an upload replaces the previous package. Characters outside the listed
    // set become underscores: "my app (1).apk" is stored as "my_app__1_.apk".
    ctx.state.androidApp = { version, bytes: file.bytes, name: file.name.replace(/[^A-Za-z0-9_.-]/g, '_'), updated_at: ctx.now().toISOString() };
    ctx.audit(me.id, 'settings.android_app', 'settings', 'app', c, { version });
    return ok(c, { android_app: settingsAnswer().android_app }, 'Android package uploaded.');
  });

  app.post('/api/v1/admin/settings/android-app/remove', (c) => {
    const me = gate(c, 'settings.manage');
    if (!ctx.state.androidApp) throw unprocessable('No Android package is stored.');
    ctx.state.androidApp = null;
    ctx.audit(me.id, 'settings.android_app_remove', 'settings', 'app', c);
    return ok(c, {}, 'Android package removed.');
  });

  // ---- permissions, audit, announcements ---------------------------------------------------
  app.get('/api/v1/admin/permissions', (c) => {
    gate(c, 'permissions.manage');
    // Built from the full list of capabilities, so those switched off are listed too, with enabled
    // set to false.
    return ok(c, {
      role: 'user',
      permissions: USER_CAPABILITIES.map((key) => ({ key, label: PERMISSION_LABELS[key], enabled: ctx.state.userPermissions.includes(key) })),
    });
  });

  app.post('/api/v1/admin/permissions', async (c) => {
    const me = gate(c, 'permissions.manage');
    const v = new Check(await readBody(c));
    v.oneOf('role', ['user'] as const, { required: true });
    const list = v.body.permissions;
    // One unknown key refuses the whole list. An empty list passes, because `every` is true for
    // it, and saving it takes all capabilities away from regular users.
    if (!Array.isArray(list) || !list.every((k) => typeof k === 'string' && (USER_CAPABILITIES as readonly string[]).includes(k))) {
      v.fail('permissions', 'The permissions must be a list of known keys.');
    }
    v.done();
    // Replaces the stored list instead of adding to it, so the caller sends everything that should
    // stay enabled. The Set drops repeated keys.
    ctx.state.userPermissions = [...new Set(list as string[])];
    ctx.audit(me.id, 'permissions.save', 'role', 'user', c, { permissions: ctx.state.userPermissions });
    return ok(c, {}, 'Permissions saved.');
  });

  app.get('/api/v1/admin/audit', (c) => {
    gate(c, 'audit.view');
    const { page, per } = paging(c, 50);
    const q = queryCheck(c);
    const text = q.text('q', { max: 100 }).toLowerCase();
    q.done();
    // Copied first because sort works in place and would reorder the log itself. The text filter
    // runs after the mapping, since it also searches the user's name, which is looked up there. An
    // entry whose user is not found shows null.
    const rows = [...ctx.state.audit]
      .sort((a, b) => b.id - a.id)
      .map((e) => ({
        id: e.id, action: e.action, user_name: e.user_id ? ctx.state.user(e.user_id)?.name ?? null : null, when: timeLabel(e.created_at),
        ip: e.ip, entity: e.entity, entity_id: e.entity_id, device: e.device, details: e.details,
      }))
      .filter((e) => !text || [e.action, e.user_name ?? '', e.entity, e.details, e.ip].some((s) => s.toLowerCase().includes(text)));
    return ok(c, paged(rows, page, per));
  });

  app.post('/api/v1/admin/announcements', async (c) => {
    const me = gate(c, 'settings.manage');
    const v = new Check(await readBody(c));
    const language = v.oneOf('language', ['en', 'fr', 'rw'] as const) ?? 'en';
    const title = v.text('title', { required: true, max: 120, name: true });
    const body = v.text('body', { required: true, max: 2000 });
    const all = v.bool('all_users', { required: true });
    const link = v.text('link', { max: 500 });
    if (link && !safeLink(link)) v.fail('link', 'The link must be an address or an app path.');
    let scheduled: string | null = null;
    if (v.has('scheduled_at')) {
      const raw = v.text('scheduled_at', { max: 40 });
      // A text without a time zone is read in the server's local time, and toISOString then stores
      // the moment in UTC.
      const d = new Date(raw);
      // The pattern is needed because Date also accepts looser texts; the NaN test catches ones
      // that fit it but do not exist, such as month 13. A minute of grace lets a picker that drops
      // seconds choose the present: at 10:00:40, "10:00" is 40 seconds old and accepted.
      if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(raw) || Number.isNaN(d.getTime())) v.fail('scheduled_at', 'The time is invalid.');
      else if (d.getTime() < ctx.now().getTime() - 60_000) v.fail('scheduled_at', 'The time must be in the future.');
      else scheduled = d.toISOString();
    }
    let recipients: number[] = [];
    // Recipients are read only when all_users is explicitly false; otherwise a recipient_ids field
    // in the body is ignored.
    if (all === false) {
      const ids = v.body.recipient_ids;
      // The ids must be real numbers of active users, so "5" as text is refused. Repeats are
      // dropped, so nobody is notified twice.
      if (!Array.isArray(ids) || !ids.length) v.fail('recipient_ids', 'Choose at least one recipient.');
      else if (!ids.every((x) => Number.isInteger(x) && ctx.state.users.some((u) => u.id === x && u.status === 'active'))) v.fail('recipient_ids', 'A recipient is invalid.');
      else recipients = [...new Set(ids as number[])];
    }
    v.done();
    // sent_at doubles as the delivery mark: the current time for an immediate announcement, null
    // for a scheduled one. The resume route reads it to tell whether delivery is still open.
    const a = {
      id: ctx.state.nextId('announcement'), language, title, body, link: link || null, all_users: !!all, recipient_ids: recipients,
      scheduled_at: scheduled, sent_at: scheduled ? null : ctx.now().toISOString(), archived: false, created_by: me.id, created_at: ctx.now().toISOString(),
    };
    ctx.state.announcements.push(a);
    const targets = a.all_users ? ctx.state.users.filter((u) => u.status === 'active') : ctx.state.users.filter((u) => recipients.includes(u.id));
    // A scheduled announcement is stored without notifying anyone. Its recipient count is the
    // figure at the time of writing, and resuming works it out anew.
    if (!scheduled) for (const u of targets) notify(ctx, u.id, 'announcement', title, body, `/announcements?id=${a.id}`);
    ctx.audit(me.id, 'announcement.create', 'announcement', a.id, c, { language, all_users: a.all_users, recipient_ids: recipients, scheduled_at: scheduled });
    return ok(c, { announcement: announcementRecord(ctx, a), broadcast_id: a.id, recipients: targets.length },
      scheduled ? `Announcement scheduled for ${timeLabel(scheduled)}.` : `Announcement queued for ${targets.length} users.`);
  });

  // Calls v.done() itself, so a caller has to read its other fields from the same Check first, as
  // the archive route does with `archived`.
  const broadcast = (v: Check) => {
    const id = v.int('broadcast_id', { required: true, min: 1 });
    v.done();
    const a = ctx.state.announcements.find((x) => x.id === id);
    if (!a) throw notFound('announcement');
    return a;
  };
  app.post('/api/v1/admin/announcements/archive', async (c) => {
    gate(c, 'settings.manage');
    const v = new Check(await readBody(c));
    const archived = v.bool('archived', { required: true });
    const a = broadcast(v);
    a.archived = !!archived;
    return ok(c, { announcement: announcementRecord(ctx, a) }, archived ? 'Announcement archived.' : 'Announcement restored.');
  });
  app.post('/api/v1/admin/announcements/resume', async (c) => {
    gate(c, 'settings.manage');
    const a = broadcast(new Check(await readBody(c)));
    if (a.sent_at) throw unprocessable('This announcement was already delivered.');
    // Delivers at once, whatever the scheduled time. Setting the mark makes a second call stop at
    // the check above, so the notices are not sent twice.
    a.sent_at = ctx.now().toISOString();
    a.archived = false;
    // Recipients are chosen afresh at delivery: someone suspended since the announcement was
    // written is left out, and with all_users a user who has become active since then is included.
    const targets = ctx.state.users.filter((u) => u.status === 'active' && (a.all_users || a.recipient_ids.includes(u.id)));
    for (const u of targets) notify(ctx, u.id, 'announcement', a.title, a.body, `/announcements?id=${a.id}`);
    return ok(c, { announcement: announcementRecord(ctx, a) }, `Announcement delivered to ${targets.length} users.`);
  });
}
