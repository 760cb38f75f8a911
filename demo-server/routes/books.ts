// Accounts, institutions, the catalog, transactions with receipts, reversals and attachments.
import type { Context } from 'hono';
import { keptAnswer } from '../answers';
import { booksIndex, byDayAndId } from '../books-index';
import { type App, type Ctx, type DemoContext, auth, can, requirePermission, requireSession } from '../context';
import { renderTable, MIME } from '../files';
import { Check, FIRST_DAY, isFile, notFound, ok, paged, paging, pathId, queryCheck, readBody, unprocessable, type UploadedFile } from '../http';
import {
  NO_ROOM, accountRecord, balanceOf, canReverse, institutionRecord, localToday, notify, post, postTransfer, reverse, roomFor, txnRecord,
} from '../records';
import type { Account, StoredFile, Txn, TxType, User } from '../state';
import { addDays, initials, parseDay, type JsonMap } from '../util';
import { verifyPin } from './me';
import { statementTable, transactionsTable } from './reports';
import { svgIsSafe } from '../svg';

/**
 * Multipliers into RWF, the currency whose rate is 1: 200 KES counts as 200 × 10 = 2000. They are
 * read through `inBase`, which takes a code absent from this table one for one.
 */
export const RATES: Record<string, number> = { RWF: 1, USD: 1300, EUR: 1450, KES: 10, UGX: 0.35, TZS: 0.5 };

/**
 * Which transaction types each `group` filter of the list stands for. The keys must match the
 * choices named in `filterTxns`, because it looks up `GROUPS[group]` without testing for a missing
 * entry.
 */
const GROUPS: Record<string, TxType[]> = {
  income: ['income'],
  expense: ['expense'],
  transfer: ['transfer_in', 'transfer_out'],
  savings: ['savings_in', 'savings_out'],
  other: ['adjustment', 'opening', 'reversal'],
};

/**
 * Type by file extension, consulted by `storeUpload` only when the upload names no useful type
 * itself. An entry here does not admit a file: `STORED_PICTURE_TYPES` and the `pdf` option decide
 * that.
 */
const IMAGE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', heic: 'image/heic', gif: 'image/gif', pdf: 'application/pdf', svg: 'image/svg+xml' };

/**
 * Whether an SVG file is a plain drawing: read as XML, only the known elements and attributes of
 * a static drawing (by local name and namespace), and no reference to anything outside itself
 * (svg.ts).
 */
export function svgIsPlain(bytes: Uint8Array): boolean {
  return svgIsSafe(bytes);
}

/** The picture types kept for logos and receipts; every other type (HTML, XML, scripts…) is refused. */
const STORED_PICTURE_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/heic', 'image/svg+xml']);

/** The picture types shown in place; an SVG drawing is only ever sent as a download. */
export const INLINE_PICTURE_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/heic']);

/** Whether a file's first characters (after blanks and a byte-order mark) open markup ("<"). */
function looksLikeMarkup(bytes: Uint8Array): boolean {
  // Only the first 512 bytes are decoded, and leniently, so binary content gives replacement
  // characters instead of an exception. A PNG, whose first byte is not valid UTF-8, therefore
  // simply does not start with "<".
  const head = new TextDecoder('utf-8', { fatal: false }).decode(bytes.subarray(0, 512)).replace(/^\uFEFF/, '').trimStart();
  return head.startsWith('<');
}

/**
 * Stores an uploaded picture or PDF after checking its size and type; null when none. SVG drawings
 * are taken only where `svg` is set (institution logos) and only when plain (`svgIsPlain`).
 */
export function storeUpload(ctx: DemoContext, v: Check, key: string, userId: number, opts: { maxBytes: number; pdf?: boolean; svg?: boolean }): StoredFile | null {
  const f = v.body[key];
  // Null here means that no file was sent; null further down means that a failure was noted on
  // `v`. Callers keep the two apart by calling `v.done()` before they use the result.
  if (f === undefined || f === null || f === '') return null;
  if (!isFile(f)) {
    v.fail(key, `The ${key} must be a file.`);
    return null;
  }
  const file = f as UploadedFile;
  const ext = (file.name.split('.').pop() ?? '').toLowerCase();
  // The type named without its parameters ("image/svg+xml; charset=utf-8" is an SVG drawing too).
  const claimed = (file.type ?? '').split(';')[0].trim().toLowerCase();
  // The type sent with the file wins, and the extension is the fallback for an empty or generic
  // one: "scan.JPG" without a type gives "jpg" and so image/jpeg. An unknown extension leaves an
  // empty type, which the check below refuses.
  let mime = claimed && claimed !== 'application/octet-stream' ? claimed : IMAGE_TYPES[ext] ?? '';
  // The sets of accepted types list JPEG under one name only, so this alias must be folded before
  // the lookup.
  if (mime === 'image/jpg') mime = 'image/jpeg';
  // Only the picture types a browser shows as pictures (and PDF where asked); markup under any
  // name counts as a drawing, so that it meets the SVG rules.
  const allowed = STORED_PICTURE_TYPES.has(mime) || (opts.pdf && mime === 'application/pdf');
  // Any one of the three signs is enough. A file sent as image/png whose text begins with "<" is
  // handled as a drawing, so it is refused for a receipt and has to pass `svgIsPlain` where
  // drawings are taken.
  const svg = mime === 'image/svg+xml' || ext === 'svg' || looksLikeMarkup(file.bytes);
  // Both conditions are needed: image/svg+xml is among the stored types, so without the second one
  // a drawing would be accepted where `svg` is not set.
  if (!allowed || (svg && !opts.svg)) {
    v.fail(key, opts.pdf ? 'The file must be a picture or a PDF.' : 'The file must be a picture.');
    return null;
  }
  if (file.bytes.length === 0) {
    v.fail(key, 'The file is empty.');
    return null;
  }
  if (svg) {
    if (!svgIsPlain(file.bytes)) {
      v.fail(key, 'This SVG file contains unsafe content.');
      return null;
    }
    // The type found replaces the type claimed. A drawing sent as image/png would otherwise be
    // stored as a PNG and shown in place by the attachments route instead of being sent as a
    // download.
    mime = 'image/svg+xml';
  }
  if (file.bytes.length > opts.maxBytes) {
    v.fail(key, `The file may not be larger than ${Math.round(opts.maxBytes / 1024 / 1024)} MB.`);
    return null;
  }
  // The record is only prepared here: id 0 holds until `keepFile` gives a real one. Slashes in the
  // name become underscores ("a/b.png" is kept as "a_b.png"), the name is cut to 120 characters,
  // and an empty one falls back to the field's name, such as "receipt.bin".
  const stored: StoredFile = {
    id: 0, user_id: userId, mime, original_name: file.name.replace(/[\\/]/g, '_').slice(0, 120) || `${key}.${ext || 'bin'}`,
    bytes: file.bytes, created_at: ctx.now().toISOString(),
  };
  return stored;
}

/**
 * Gives the prepared file its id and adds it to the state, changing the object passed in. Call it
 * only once every check of the request has passed, so that a refused request leaves no file
 * behind.
 */
export function keepFile(ctx: DemoContext, f: StoredFile): number {
  f.id = ctx.state.nextId('file');
  ctx.state.files.push(f);
  return f.id;
}

/**
 * Finds an account for its owner. An unknown id and another user's account give the same not-found
 * answer, so the reply does not tell that the id exists. Archived and inactive accounts are
 * returned too; handlers that care must test the status themselves.
 */
export function ownAccount(ctx: DemoContext, user: User, id: number): Account {
  const a = ctx.state.account(id);
  if (!a || a.user_id !== user.id) throw notFound('account');
  return a;
}

/**
 * The same rule as `ownAccount`, for transactions. What comes back is the record held in the
 * state, not a copy, so a change made to it is a change to the books.
 */
export function ownTxn(ctx: DemoContext, user: User, id: number): Txn {
  const t = ctx.state.txns.find((x) => x.id === id);
  if (!t || t.user_id !== user.id) throw notFound('transaction');
  return t;
}

/** An idempotency key, when given, must look like one. */
export function idempotencyKey(v: Check): string | null {
  // Null stands both for no key and for a malformed one, but the malformed one also fails `v`. The
  // caller has to run `v.done()` before `once`, or a bad key would be treated as no key and the
  // request would run without protection against repeats.
  const raw = v.body.idempotency_key;
  if (raw === undefined || raw === null || raw === '') return null;
  if (typeof raw !== 'string' || !/^[A-Za-z0-9_-]{8,100}$/.test(raw)) {
    v.fail('idempotency_key', 'The idempotency key is invalid.');
    return null;
  }
  return raw;
}

/** What a request asked for, without its key: the same content gives the same text. */
function requestFingerprint(body: JsonMap): string {
  // Reduces a value to a form that does not depend on member order: {b: 3, a: "x"} and {a: "x", b:
  // "3"} both become [["a","x"],["b","3"]]. Lists keep their order, since there it carries
  // meaning. A member sent as null still differs from one left out.
  const norm = (v: unknown): unknown => {
    if (isFile(v)) return ['file', v.name, v.bytes.length];
    if (Array.isArray(v)) return v.map(norm);
    if (v !== null && typeof v === 'object') {
      return Object.keys(v as JsonMap).sort().map((k) => [k, norm((v as JsonMap)[k])]);
    }
    // A form field and a JSON member of the same value count as the same ("3" and 3).
    return v === null || v === undefined ? null : String(v);
  };
  const { idempotency_key: _key, ...rest } = body;
  return JSON.stringify(norm(rest));
}

/**
 * Replays the first answer of a repeated idempotency key, or runs `make` and remembers its answer.
 * A key sent again with a different request is refused (422), as payment services do: replaying
 * the first answer would report a different request as done.
 */
export function once(ctx: DemoContext, c: Context, scope: string, userId: number, key: string | null, body: JsonMap, make: () => JsonMap): Response {
  // User and scope are part of the stored key, as in "7:transaction:abcd1234", so the same key
  // sent by another user or for another operation is a separate entry. Without a key nothing is
  // looked up or remembered.
  const k = key ? `${userId}:${scope}:${key}` : null;
  const stored = k ? ctx.state.idempotency.get(k) : undefined;
  const fingerprint = requestFingerprint(body);
  if (stored) {
    // An entry that carries no fingerprint has nothing to compare with and is replayed as it is.
    if (stored.fingerprint !== undefined && stored.fingerprint !== fingerprint) {
      const message = 'This idempotency key was already used for a different request.';
      throw unprocessable(message, { idempotency_key: message });
    }
    // `make` is not called on this path, so a repeat posts nothing and writes no audit entry. The
    // added `replayed` member is what tells this answer from the first one.
    return c.json({ ...stored.body, replayed: true }, stored.status as 200);
  }
  // `make` is synchronous, and nothing is awaited between the lookup and the `set`, so two
  // requests with one key cannot both get past the lookup. Making it async would open that gap.
  // When `make` throws, nothing is remembered and the client may try again with the same key.
  const answer = make();
  if (k) ctx.state.idempotency.set(k, { status: 200, body: answer, fingerprint });
  return c.json(answer, 200);
}

/**
 * Turns an amount into RWF so that one approval threshold can serve all currencies: 10 USD gives
 * 10 × 1300 = 13000.
 */
function inBase(amount: number, currency: string): number {
  return amount * (RATES[currency] ?? 1);
}


/**
 * Adds the routes to the app; the handlers work on the one shared `ctx.state`. Where a handler
 * reads a body, field failures are gathered on a `Check` and `v.done()` comes before any change to
 * the books, so a request with bad fields leaves them as they were. Keep that order when adding a
 * route.
 */
export function registerBookRoutes(app: App, ctx: DemoContext): void {
  // ---- accounts ----------------------------------------------------------------------------
  app.get('/api/v1/accounts', (c) => {
    const { user } = auth(c);
    const q = queryCheck(c);
    // "open" covers everything that is not archived, so inactive accounts are in the default list
    // as well.
    const status = q.oneOf('status', ['open', 'archived', 'all'] as const) ?? 'open';
    q.done();
    const rows = ctx.state.accounts
      .filter((a) => a.user_id === user.id)
      .filter((a) => (status === 'all' ? true : status === 'archived' ? a.status === 'archived' : a.status !== 'archived'))
      .map((a) => accountRecord(ctx, a));
    return ok(c, { rows, visible: true });
  });

  app.get('/api/v1/accounts/:id', (c) => {
    const { user } = auth(c);
    const a = ownAccount(ctx, user, pathId(c));
    const { page, per } = paging(c, 30);
    // Records are made for the page only.
    const { rows, meta } = paged(ctx.state.txns.filter((t) => t.account_id === a.id).sort(byNewest), page, per);
    return ok(c, { account: accountRecord(ctx, a), transactions: { rows: rows.map((t) => txnRecord(ctx, t)), meta }, visible: true });
  });

  // Field checks shared by creating an account (`existing` is null) and updating one. On creation
  // institution, holder and currency are required; on an update they may be left out, and the
  // update handler then keeps the stored values. Failures are only noted on `v`, so the returned
  // values may be used only after `v.done()`.
  const accountFields = (v: Check, user: User, existing: Account | null) => {
    const instId = v.int('institution_id', { required: !existing });
    // When an update does not name an institution, the account's present one is looked up, so that
    // a new account type can still be checked against what that institution offers.
    const inst = instId !== null ? ctx.state.institution(instId) : existing ? ctx.state.institution(existing.institution_id) : undefined;
    // The first test refuses an institution that is unknown or is another user's own. The next one
    // refuses an inactive institution only when it is newly chosen: an account already held there
    // can still be saved.
    if (instId !== null && (!inst || (!inst.is_shared && inst.owner_id !== user.id))) v.fail('institution_id', 'The selected institution is invalid.');
    else if (instId !== null && inst && !inst.is_active && instId !== existing?.institution_id) v.fail('institution_id', 'This institution is not available.');
    // Leaving the holder out of an update is allowed, but sending it makes it required, so a blank
    // value cannot wipe the stored name.
    const holderGiven = v.body.holder !== undefined;
    const holder = v.text('holder', { required: !existing || holderGiven, max: 120, name: true });
    const number = v.text('number', { max: 60 });
    let typeId: number | null = null;
    // A blank type means "no type" rather than a mistake, and on an update it clears the stored
    // one. An institution with an empty `type_ids` list sets no limit, so any known type passes
    // for it.
    if (v.body.account_type_id !== '' && v.body.account_type_id !== undefined && v.body.account_type_id !== null) {
      typeId = v.int('account_type_id');
      if (typeId !== null && !ctx.state.accountTypes.some((t) => t.id === typeId)) v.fail('account_type_id', 'The selected account type is invalid.');
      else if (typeId !== null && inst && inst.type_ids.length && !inst.type_ids.includes(typeId)) v.fail('account_type_id', 'This institution does not offer that account type.');
    }
    const currency = v.text('currency', { required: !existing, max: 3 }).toUpperCase();
    // A currency that has since been switched off is still accepted when the account already uses
    // it; otherwise saving any other field of that account would fail.
    if (currency && !ctx.state.currencies.some((cur) => cur.code === currency && (cur.is_active || cur.code === existing?.currency))) v.fail('currency', 'The selected currency is invalid.');
    const description = v.text('description', { max: 255 });
    const status = v.oneOf('status', ['active', 'inactive'] as const);
    return { inst, holder, holderGiven, number, typeId, currency, description, status };
  };

  app.post('/api/v1/accounts', async (c) => {
    const { user } = auth(c);
    requirePermission(ctx, user, 'accounts.manage');
    const v = new Check(await readBody(c));
    const f = accountFields(v, user, null);
    const opening = v.amount('opening_balance') ?? 0;
    const openingDate = v.date('opening_date', { min: FIRST_DAY }) ?? localToday(ctx);
    if (openingDate > localToday(ctx)) v.fail('opening_date', 'The opening date cannot be in the future.');
    // The number of decimals depends on the currency, and that field may itself be blank at this
    // point. RWF then serves for this check alone; as the currency is required on creation, the
    // request goes no further than `v.done()`.
    v.amountIn('opening_balance', opening, f.currency || 'RWF', { decimals: ctx.state.decimals(f.currency || 'RWF') });
    v.done();
    // The account does not exist yet, so `roomFor` gets a provisional object with id 0 carrying
    // just the owner and the currency. Asking before `nextId` means that a refusal leaves no
    // account behind.
    if (opening > 0 && !roomFor(ctx, { user_id: user.id, currency: f.currency, id: 0 } as Account, opening)) throw unprocessable(NO_ROOM, { opening_balance: NO_ROOM });
    // `f.inst!` holds because the institution is required on creation and an unknown one has
    // already failed `v` before `v.done()`.
    const a: Account = {
      id: ctx.state.nextId('account'), user_id: user.id, institution_id: f.inst!.id, account_type_id: f.typeId, holder: f.holder,
      number: f.number, currency: f.currency, status: f.status ?? 'active', description: f.description, opening_balance: opening,
      opening_date: openingDate, created_at: ctx.now().toISOString(),
    };
    ctx.state.accounts.push(a);
    // The opening balance enters the books as a transaction of its own, dated on the opening day;
    // a zero balance creates none.
    if (opening > 0) post(ctx, { user_id: user.id, account_id: a.id, type: 'opening', title: 'Opening balance', amount: opening, date: openingDate });
    ctx.audit(user.id, 'account.create', 'account', a.id, c);
    return ok(c, { account: accountRecord(ctx, a) }, 'Account created.');
  });

  app.post('/api/v1/accounts/:id/update', async (c) => {
    const { user } = auth(c);
    requirePermission(ctx, user, 'accounts.manage');
    const a = ownAccount(ctx, user, pathId(c));
    const v = new Check(await readBody(c));
    const f = accountFields(v, user, a);
    // An opening entry alone does not block a change of currency, as it can be relabelled along
    // with the account. Any other transaction does, because its amount was recorded in the old
    // currency.
    if (f.currency && f.currency !== a.currency && ctx.state.txns.some((t) => t.account_id === a.id && t.type !== 'opening')) {
      v.fail('currency', "The currency can't change once the account has transactions.");
    }
    v.done();
    // Each field is written only if the request gave it. The tests differ on purpose of clearing:
    // an empty number keeps the stored number, while an account type or a description that is sent
    // blank replaces the old value.
    if (f.inst) a.institution_id = f.inst.id;
    if (f.holderGiven) a.holder = f.holder;
    if (f.number) a.number = f.number;
    if (v.body.account_type_id !== undefined) a.account_type_id = f.typeId;
    if (f.currency) {
      a.currency = f.currency;
      // Thanks to the check above, only opening entries can be touched by a real change here. They
      // must follow the account, or its rows would be in another currency than the account itself.
      for (const t of ctx.state.txns) if (t.account_id === a.id) t.currency = f.currency;
    }
    if (v.body.description !== undefined) a.description = f.description;
    // An archived account stays archived until it is restored.
    if (f.status && a.status !== 'archived') a.status = f.status;
    ctx.audit(user.id, 'account.update', 'account', a.id, c);
    return ok(c, { account: accountRecord(ctx, a) }, 'Account saved.');
  });

  app.post('/api/v1/accounts/:id/archive', (c) => {
    const { user } = auth(c);
    requirePermission(ctx, user, 'accounts.manage');
    const a = ownAccount(ctx, user, pathId(c));
    if (a.status === 'archived') throw unprocessable('This account is already archived.');
    a.status = 'archived';
    ctx.audit(user.id, 'account.archive', 'account', a.id, c);
    return ok(c, { account: accountRecord(ctx, a) }, 'Account archived.');
  });

  app.post('/api/v1/accounts/:id/restore', (c) => {
    const { user } = auth(c);
    requirePermission(ctx, user, 'accounts.manage');
    const a = ownAccount(ctx, user, pathId(c));
    if (a.status !== 'archived') throw unprocessable('This account is not archived.');
    // The status from before archiving is not remembered, so an account that was inactive comes
    // back as active.
    a.status = 'active';
    ctx.audit(user.id, 'account.restore', 'account', a.id, c);
    return ok(c, { account: accountRecord(ctx, a) }, 'Account restored.');
  });

  app.post('/api/v1/accounts/:id/adjust', async (c) => {
    const { user } = auth(c);
    requirePermission(ctx, user, 'accounts.manage');
    const a = ownAccount(ctx, user, pathId(c));
    const v = new Check(await readBody(c));
    // The request gives the balance the account should end up with, not the difference. It is
    // signed because a balance may be below zero.
    const target = v.amount('new_balance', { required: true, signed: true });
    const date = v.date('date', { min: FIRST_DAY }) ?? localToday(ctx);
    const explanation = v.text('explanation', { required: true, max: 255 });
    if (date > localToday(ctx)) v.fail('date', 'The date cannot be in the future.');
    v.amountIn('new_balance', target, a.currency, { decimals: ctx.state.decimals(a.currency) });
    v.done();
    if (a.status === 'archived') throw unprocessable('Restore the account before adjusting it.');
    const current = balanceOf(ctx, a.id);
    // With a balance of 1000 and a target of 750 the difference is -250, posted below as the
    // amount 250 with direction -1. Rounding to the currency's precision keeps a floating-point
    // remainder, as in 0.1 + 0.2, from counting as a difference when the balances really match.
    const diff = ctx.state.round(target! - current, a.currency);
    if (diff === 0) throw unprocessable('The balance already matches this amount.', { new_balance: 'The balance already matches this amount.' });
    if (!roomFor(ctx, a, diff)) throw unprocessable(NO_ROOM, { new_balance: NO_ROOM });
    const t = post(ctx, {
      user_id: user.id, account_id: a.id, type: 'adjustment', title: 'Balance adjustment', amount: Math.abs(diff), date,
      description: explanation,
    }, diff > 0 ? 1 : -1);
    ctx.audit(user.id, 'account.adjust', 'account', a.id, c, { difference: diff });
    return ok(c, { account: accountRecord(ctx, a), transaction: txnRecord(ctx, t) }, 'Adjustment posted.');
  });

  app.post('/api/v1/accounts/:id/number', async (c) => {
    const { user } = auth(c);
    const a = ownAccount(ctx, user, pathId(c));
    const v = new Check(await readBody(c));
    const pin = v.text('pin', { required: true, max: 12 });
    v.done();
    // The result is not used: the check works by throwing, and the number is sent only if this
    // call returns normally. It must stay ahead of the answer.
    verifyPin(ctx, user, pin);
    return ok(c, { number: a.number });
  });

  app.get('/api/v1/accounts/:id/export', (c) => {
    const { user } = auth(c);
    requirePermission(ctx, user, 'reports.view');
    const a = ownAccount(ctx, user, pathId(c));
    const format = exportFormat(c);
    const table = statementTable(ctx, user, { accountId: a.id, currency: a.currency, query: { period: 'all_time' } });
    return fileAnswer(c, renderTable(format, table), `tavrin-${a.holder}.${format}`, MIME[format]);
  });

  // ---- institutions and catalog ------------------------------------------------------------
  app.get('/api/v1/institutions', (c) => {
    const { user } = auth(c);
    // Inactive institutions are listed as well. `filter` makes a new array, so sorting it does not
    // reorder the list in the state.
    const rows = ctx.state.institutions
      .filter((i) => i.is_shared || i.owner_id === user.id)
      .sort((x, y) => x.sort - y.sort)
      .map((i) => institutionRecord(ctx, i));
    return ok(c, { rows, account_types: ctx.state.accountTypes.map((t) => ({ ...t })) });
  });

  app.post('/api/v1/institutions/custom', async (c) => {
    const { user } = auth(c);
    requirePermission(ctx, user, 'accounts.manage');
    const v = new Check(await readBody(c));
    const name = v.text('name', { required: true, max: 120, name: true });
    const type = v.oneOf('type', ['bank', 'mobile_money', 'cash', 'savings', 'other'] as const, { required: true });
    const currency = v.text('currency', { required: true, max: 3 }).toUpperCase();
    if (currency && !ctx.state.currencies.some((x) => x.code === currency && x.is_active)) v.fail('currency', 'The selected currency is invalid.');
    // Names are compared without regard to case, and only with the institutions this user can see.
    // Another user's own institution of the same name is no obstacle and is not revealed by the
    // message.
    if (name && ctx.state.institutions.some((i) => (i.is_shared || i.owner_id === user.id) && i.name.toLowerCase() === name.toLowerCase())) {
      v.fail('name', 'An institution with this name already exists.');
    }
    // User id 0 marks the logo as belonging to no user, so `mayOpenFile` decides by the
    // institution instead. `svg` is not set, so a drawing is refused here.
    const logo = storeUpload(ctx, v, 'logo', 0, { maxBytes: 2 * 1024 * 1024 });
    v.done();
    // Account types offered per kind of institution, matched by name. A name that no account type
    // carries is silently left out, so renaming a type means changing it here too. "other" gives
    // an empty list, which `accountFields` reads as no limit.
    const typeIds: Record<string, string[]> = {
      bank: ['Current account', 'Savings account', 'Fixed deposit'], mobile_money: ['Mobile wallet'], cash: ['Cash box'],
      savings: ['Savings account', 'Fixed deposit'], other: [],
    };
    // The sort value puts a user's own institution after those sorted below 1000: with 12
    // institutions present it gets 1012. The logo is stored only here, after `v.done()`.
    const inst = {
      id: ctx.state.nextId('institution'), name, type: type!, short_code: initials(name).slice(0, 4), color: '#1769E8', text_color: '#FFFFFF',
      default_currency: currency, type_ids: ctx.state.accountTypes.filter((t) => typeIds[type!].includes(t.name)).map((t) => t.id),
      is_active: true, is_shared: false, owner_id: user.id, sort: 1000 + ctx.state.institutions.length, logo_file_id: logo ? keepFile(ctx, logo) : null,
    };
    ctx.state.institutions.push(inst);
    ctx.audit(user.id, 'institution.custom', 'institution', inst.id, c);
    return ok(c, { institution: institutionRecord(ctx, inst) }, 'Institution added.');
  });

  app.get('/api/v1/catalog', (c) =>
    ok(c, {
      currencies: ctx.state.currencies.map((x) => ({ ...x })),
      categories: ctx.state.categories.map((x) => ({ ...x })),
      sources: ctx.state.sources.map((x) => ({ ...x })),
    }),
  );

  // ---- transactions ------------------------------------------------------------------------
  app.get('/api/v1/transactions', (c) => {
    const { user } = auth(c);
    return keptAnswer(ctx, c, user, () => {
      const { page, per } = paging(c, 30);
      // Records are made for the page only.
      const { rows, meta } = paged(filterTxns(ctx, c, user), page, per);
      return { rows: rows.map((t) => txnRecord(ctx, t)), meta, visible: true };
    });
  });

  // Must be registered before the `:id` route below: Hono tries routes in the order they were
  // added, and "export" would otherwise be taken for an id.
  app.get('/api/v1/transactions/export', (c) => {
    const { user } = auth(c);
    requirePermission(ctx, user, 'reports.view');
    const format = exportFormat(c);
    // The same filters as the list but no paging, so the export holds every matching row.
    const rows = filterTxns(ctx, c, user);
    return fileAnswer(c, renderTable(format, transactionsTable(ctx, rows)), `tavrin-transactions.${format}`, MIME[format]);
  });

  app.get('/api/v1/transactions/:id', (c) => {
    const { user } = auth(c);
    const t = ownTxn(ctx, user, pathId(c));
    return ok(c, { transaction: txnRecord(ctx, t, true) });
  });

  app.post('/api/v1/transactions', async (c) => {
    const { user } = auth(c);
    requirePermission(ctx, user, 'transactions.manage');
    const v = new Check(await readBody(c));
    const key = idempotencyKey(v);
    v.done();
    // The first `v.done()` covers the key alone; the other fields are checked by
    // `createTransaction` on the same `v`, inside `make`. A repeat is therefore answered before
    // those checks, and an account archived in the meantime does not turn a replay into an error.
    return once(ctx, c, 'transaction', user.id, key, v.body, () => createTransaction(ctx, c, user, v));
  });

  app.post('/api/v1/transactions/bulk', async (c) => {
    const { user } = auth(c);
    requirePermission(ctx, user, 'transactions.manage');
    const v = new Check(await readBody(c));
    const ids = v.body.ids;
    const reason = v.text('reason', { max: 500 }) || 'Bulk reversal';
    // The order matters: the length and the members can be read only once `ids` is known to be a
    // list.
    if (!Array.isArray(ids) || !ids.length) v.fail('ids', 'Choose at least one transaction.');
    else if (ids.length > 100) v.fail('ids', 'Reverse at most 100 transactions at once.');
    else if (!ids.every((x) => Number.isInteger(x) && x > 0)) v.fail('ids', 'The ids must be whole numbers.');
    v.done();
    const reversed: number[] = [];
    const skipped: number[] = [];
    // The set drops duplicates, so [5, 5, 9] handles 5 once. `canReverse` is asked anew at each
    // turn, so a row already changed by an earlier reversal in this loop is judged by its present
    // state. Unknown ids and other users' ids are skipped with the rest rather than failing the
    // whole request.
    for (const id of new Set(ids as number[])) {
      const t = ctx.state.txns.find((x) => x.id === id && x.user_id === user.id);
      if (!t || !canReverse(t)) {
        skipped.push(id);
        continue;
      }
      reverse(ctx, t, reason, user.id);
      reversed.push(id);
    }
    // Nothing has been reversed when this is reached, so the refusal leaves the books unchanged.
    // If even one row was reversed the answer is a success that lists the skipped ids.
    if (!reversed.length) throw unprocessable('None of these transactions can be reversed.', { ids: 'None of these transactions can be reversed.' });
    ctx.audit(user.id, 'transaction.bulk_reverse', 'transaction', reversed.join(','), c);
    const n = reversed.length;
    return ok(c, { reversed, skipped, count: n }, `${n} ${n === 1 ? 'transaction' : 'transactions'} reversed${skipped.length ? `, ${skipped.length} skipped` : ''}.`);
  });

  app.post('/api/v1/transactions/:id/reverse', async (c) => {
    const { user } = auth(c);
    requirePermission(ctx, user, 'transactions.manage');
    const t = ownTxn(ctx, user, pathId(c));
    const v = new Check(await readBody(c));
    const reason = v.text('reason', { required: true, min: 3, max: 500 });
    v.done();
    if (!canReverse(t)) throw unprocessable(t.status === 'reversed' ? 'This transaction is already reversed.' : 'This transaction cannot be reversed.');
    const r = reverse(ctx, t, reason, user.id);
    ctx.audit(user.id, 'transaction.reverse', 'transaction', t.id, c, { reason });
    return ok(c, { transaction: txnRecord(ctx, t, true), reversal: txnRecord(ctx, r) }, 'Transaction reversed.');
  });

  // ---- files -------------------------------------------------------------------------------
  // Every file needs a session; a file the caller may not see answers as one that is not there.
  app.get('/attachments/:id', (c) => {
    const { user } = requireSession(ctx, c);
    const id = pathId(c);
    const f = ctx.state.files.find((x) => x.id === id);
    if (!f || !mayOpenFile(ctx, user, f)) throw notFound('file');
    // PDFs and SVG drawings are not among the inline types, so both go out as downloads.
    return fileAnswer(c, f.bytes, f.original_name, f.mime, !INLINE_PICTURE_TYPES.has(f.mime));
  });
}

/**
 * Whether a user may open a stored file: their own receipt, a receipt of a transaction they may
 * decide (pending and not their own; none once it is decided), or the logo of an institution they may see (a shared one, their own, one of their
 * accounts, or any for those who manage institutions).
 */
export function mayOpenFile(ctx: DemoContext, user: User, f: StoredFile): boolean {
  // A file in use as a logo is judged by the logo rules alone; the receipt rules below are not
  // tried for it.
  const logoOf = ctx.state.institutions.filter((i) => i.logo_file_id === f.id);
  if (logoOf.length) {
    return logoOf.some((i) => i.is_shared || i.owner_id === user.id || can(ctx, user, 'institutions.manage')
      || ctx.state.accounts.some((a) => a.user_id === user.id && a.institution_id === i.id));
  }
  // Without the second test, files stored under user id 0 would count as someone's own if a user
  // ever had that id.
  if (f.user_id === user.id && f.user_id !== 0) return true;
  return can(ctx, user, 'approvals.manage') && ctx.state.txns.some((t) => t.attachment_ids.includes(f.id) && mayDecide(user, t));
}

/** Whether an approver may decide a transaction: one still awaiting approval, and not their own. */
export function mayDecide(approver: User, t: Txn): boolean {
  // A transfer is booked as two rows, and leaving out `transfer_in` makes the outgoing row the one
  // to decide on. Checking `recorded_by` as well bars approvers from a transaction they entered
  // for somebody else.
  return t.status === 'pending' && t.type !== 'transfer_in' && t.user_id !== approver.id && t.recorded_by !== approver.id;
}

/**
 * Dates are year-first text, so comparing them as strings gives calendar order. On the same day
 * the higher id comes first: 9 before 4.
 */
function byNewest(a: Txn, b: Txn): number {
  return a.date === b.date ? b.id - a.id : a.date < b.date ? 1 : -1;
}

export function exportFormat(c: Context): 'csv' | 'xlsx' | 'pdf' {
  const q = queryCheck(c);
  const f = q.oneOf('format', ['csv', 'xlsx', 'pdf'] as const) ?? 'csv';
  q.done();
  return f;
}

export function fileAnswer(c: Context, bytes: Uint8Array, name: string, mime: string, download = true): Response {
  // Every character outside the list becomes an underscore ("tavrin-Cash box.csv" turns into
  // "tavrin-Cash_box.csv"). The name stands in quotes inside a header, where a quote or a line
  // break from an account holder's name would break it.
  const safe = name.replace(/[^A-Za-z0-9_.-]/g, '_');
  // `slice()` hands the response a copy of its own, so a stored file's bytes are not shared with
  // it.
  return new Response(bytes.slice(), {
    status: 200,
    headers: {
      'content-type': mime,
      'content-length': String(bytes.length),
      'content-disposition': `${download ? 'attachment' : 'inline'}; filename="${safe}"`,
      'cache-control': 'private, no-store',
      'x-content-type-options': 'nosniff',
      // A stored file opened on its own (an SVG drawing among them) runs nothing on this origin.
      'content-security-policy': "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox",
    },
  });
}

/** The list filters of GET /transactions and its export. */
export function filterTxns(ctx: DemoContext, c: Ctx, user: User): Txn[] {
  const q = queryCheck(c);
  const group = q.oneOf('group', ['income', 'expense', 'transfer', 'savings', 'other'] as const);
  const accountId = q.int('account_id', { min: 1 });
  const status = q.oneOf('status', ['posted', 'pending', 'reversed', 'rejected'] as const);
  const from = q.date('from');
  const to = q.date('to');
  const text = q.text('q', { max: 100 }).toLowerCase();
  // Both ends are included in the filter below, so the same day for both is valid and selects that
  // single day.
  if (from && to && from > to) q.fail('to', 'The to date must be on or after the from date.');
  q.done();
  // The user's transactions newest first, sorted once for these books; filtering keeps that order.
  const newestFirst = booksIndex(ctx).memo(`newest first ${user.id}`, () => byDayAndId(ctx.state.txns.filter((t) => t.user_id === user.id), true));
  // The first `filter` already makes a new array, so the remembered list stays untouched and
  // callers may do as they like with the result.
  return newestFirst
    .filter((t) => !group || GROUPS[group].includes(t.type))
    .filter((t) => !accountId || t.account_id === accountId)
    .filter((t) => !status || t.status === status)
    .filter((t) => (!from || t.date >= from) && (!to || t.date <= to))
    .filter((t) => {
      // `text` was lower-cased when read, so each field is lower-cased before the comparison. The
      // account's holder and the names of category and source are searched too, and a missing one
      // counts as an empty string.
      if (!text) return true;
      const acc = ctx.state.account(t.account_id);
      const cat = ctx.state.categories.find((x) => x.id === t.category_id)?.name ?? '';
      const src = ctx.state.sources.find((x) => x.id === t.source_id)?.name ?? '';
      return [t.title, t.reference, t.counterparty, t.description, acc?.holder ?? '', cat, src].some((s) => s.toLowerCase().includes(text));
    });
}

/**
 * Runs as the `make` of `once`. Field failures are gathered up to `v.done()`, then balance and
 * room are checked by throwing, and only then is anything written. Keep new checks ahead of the
 * posting, because nothing here undoes a write.
 */
function createTransaction(ctx: DemoContext, c: Ctx, user: User, v: Check): JsonMap {
  const type = v.oneOf('type', ['income', 'expense', 'transfer'] as const, { required: true });
  const amount = v.amount('amount', { required: true, positive: true });
  const date = v.date('date') ?? localToday(ctx);
  // Only income must bring its own title; an expense without one takes the name of its category
  // when it is posted.
  const title = v.text('title', { required: type === 'income', max: 160, name: true });
  const description = v.text('description', { max: 1000 });
  const counterparty = v.text('counterparty', { max: 160 });
  const today = parseDay(localToday(ctx))!;
  if (date < '2000-01-01') v.fail('date', 'The date is too far in the past.');
  // Later dates are allowed up to and including 365 days from today, unlike opening balances and
  // adjustments, which may not lie in the future.
  if (parseDay(date) && parseDay(date)! > addDays(today, 365)) v.fail('date', 'The date is too far in the future.');
  // Looks up an account that may take part in a new transaction. A null result has either been
  // reported on `v` here or comes from an id that was not obtained, so the code below can skip its
  // further checks without adding a second message.
  const usable = (key: string, id: number | null): Account | null => {
    if (id === null) return null;
    const a = ctx.state.account(id);
    if (!a || a.user_id !== user.id) {
      v.fail(key, 'The selected account is invalid.');
      return null;
    }
    if (a.status !== 'active') {
      v.fail(key, a.status === 'archived' ? 'This account is archived.' : "This account is inactive and can't receive new transactions.");
      return null;
    }
    return a;
  };
  let account: Account | null = null;
  let from: Account | null = null;
  let to: Account | null = null;
  let categoryId: number | null = null;
  let sourceId: number | null = null;
  let sourceDetail: string | null = null;
  if (type === 'transfer') {
    from = usable('from_account_id', v.int('from_account_id', { required: true }));
    to = usable('to_account_id', v.int('to_account_id', { required: true }));
    // One amount is posted on both sides without conversion, which is why the currencies have to
    // be equal.
    if (from && to && from.id === to.id) v.fail('to_account_id', 'Choose two different accounts.');
    else if (from && to && from.currency !== to.currency) v.fail('to_account_id', 'Transfers need two accounts in the same currency.');
  } else if (type) {
    account = usable('account_id', v.int('account_id', { required: true }));
    if (type === 'expense') {
      categoryId = v.int('category_id', { required: true });
      if (categoryId !== null && !ctx.state.categories.some((x) => x.id === categoryId && x.is_active)) v.fail('category_id', 'The selected category is invalid.');
    } else {
      // The source is optional for income, but one named "other" (in any case) needs a detail
      // text.
      sourceId = v.int('source_id');
      const src = ctx.state.sources.find((x) => x.id === sourceId);
      if (sourceId !== null && (!src || !src.is_active)) v.fail('source_id', 'The selected source is invalid.');
      if (src && src.name.toLowerCase() === 'other') sourceDetail = v.text('source_detail', { required: true, max: 160 });
    }
  }
  // The account whose currency the amount is in: the paying one for a transfer, the single one
  // otherwise. It is null when that account failed its check, and the decimals are then not
  // tested.
  const money = from ?? account;
  if (money) v.amountIn('amount', amount, money.currency, { positive: true, decimals: ctx.state.decimals(money.currency) });
  // Checked here so that its failures appear together with those of the other fields, but not
  // stored yet. A transfer takes no receipt, and one sent with it is ignored.
  const receipt = type === 'transfer' ? null : storeUpload(ctx, v, 'receipt', user.id, { maxBytes: 10 * 1024 * 1024, pdf: true });
  v.done();
  // Spending the exact balance is allowed, since only a smaller balance is refused. Income is
  // exempt, and the `allow_negative_balance` flag turns the rule off.
  if (money && type !== 'income' && !ctx.state.flag('allow_negative_balance') && balanceOf(ctx, money.id) < amount!) {
    throw unprocessable('There is not enough money in this account.', { amount: 'There is not enough money in this account.' });
  }
  // The signed change for each account: a transfer of 500 gives -500 on one side and +500 on the
  // other. Every side must have room before anything is posted, so a transfer is not refused
  // halfway.
  const moves: [Account | null, number][] = type === 'transfer' ? [[from, -amount!], [to, amount!]] : [[account, type === 'income' ? amount! : -amount!]];
  if (moves.some(([a, delta]) => a && !roomFor(ctx, a, delta))) throw unprocessable(NO_ROOM, { amount: NO_ROOM });
  const threshold = ctx.state.num('approval_threshold', 0);
  // A threshold of 0, the default, switches approval off, and admins are exempt. With a threshold
  // of 1,000,000 an amount of 800 USD counts as 1,040,000 and waits; an amount exactly at the
  // threshold waits too.
  const pending = user.role !== 'admin' && threshold > 0 && inBase(amount!, money!.currency) >= threshold;
  const status = pending ? 'pending' : 'posted';
  let t: Txn;
  if (type === 'transfer') {
    // Only the first row returned by `postTransfer` stands for the transfer in the audit entry,
    // the notice and the answer.
    [t] = postTransfer(ctx, user.id, from!, to!, amount!, date, title, description, status);
  } else {
    // `keepFile` is called while the arguments are built, after the last refusal above, so a
    // receipt is stored only along with its transaction.
    t = post(ctx, {
      user_id: user.id, account_id: account!.id, type: type!, title: title || (type === 'expense' ? ctx.state.categories.find((x) => x.id === categoryId)!.name : 'Income'),
      amount: amount!, date, status, category_id: categoryId, source_id: sourceId, source_detail: sourceDetail, counterparty, description,
      attachment_ids: receipt ? [keepFile(ctx, receipt)] : [],
    });
  }
  ctx.audit(user.id, 'transaction.create', 'transaction', t.id, c, { type, status });
  if (pending) {
    for (const admin of ctx.state.users.filter((u) => u.role === 'admin')) {
      notify(ctx, admin.id, 'approval', 'Transaction awaiting approval', `${user.name}: ${t.title}`, '/admin/approvals');
    }
  }
  const message = pending
    ? 'Sent for approval. An administrator will review it.'
    : type === 'income' ? 'Income recorded.' : type === 'expense' ? 'Expense recorded.' : 'Transfer recorded.';
  // A plain object rather than a response made by `ok`, because `once` has to remember it and send
  // it again; `success` and `message` are therefore set by hand.
  return { success: true, message, transaction: txnRecord(ctx, t, true), pending };
}

