/*
 * Calls TavrinApi against a local HTTP server and compares both the request that arrives and the
 * value the caller gets back with a table of expectations. Loading the module writes small upload
 * files to a temporary directory; one server then serves the whole run, and each test begins with
 * a reset and a new client. The table test takes one row at a time: set the reply, make the call,
 * check the recorded request, compare the result. Reply and request log both live on the shared
 * `server`, so calls must not overlap. Separate tests cover table coverage, errors raised before
 * sending, server errors and paging.
 */
import { mkdtempSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { ApiClient } from '@/core/api/api-client';
import { ApiException } from '@/core/api/api-exception';
import type { JsonMap } from '@/data/json-x';
import { ArgumentError, TavrinApi } from '@/data/tavrin-api';

import { LoopbackServer, type RecordedRequest } from '../../test/loopback-server';
import { nodeAppendFile } from '../../test/node-form-file';

/** The answer every JSON row gets: a "whole" result must equal it, a member result is read from it. */
const ANSWER = {
  success: true,
  user: { id: 9, name: 'Ada' },
  rows: [{ id: 1 }, 'not a record', { id: 2 }],
  transaction: { id: 5, title: 'Rent' },
  number: '0123456789',
};
/**
 * What the list methods should return from ANSWER.rows: the string between the two records is
 * dropped and the order is kept. If ANSWER.rows changes, this must change with it, because rows
 * such as `devices` and `savings` compare against it.
 */
const ROWS = [{ id: 1 }, { id: 2 }];
/**
 * The table test recognises a download row by identity (`row.result === BYTES`), so such a row
 * must refer to this very constant; an equal copy would be served as JSON. The value 255 cannot
 * occur in valid UTF-8, so a body that was decoded as text on the way would not come back with the
 * same numbers.
 */
const BYTES = [37, 80, 68, 70, 0, 255];

/**
 * mkdtempSync appends random characters to the prefix, so runs at the same time get separate
 * directories. It happens while the module loads, before a test can ask for one of the files.
 */
const dir = mkdtempSync(join(tmpdir(), 'tavrin-api-'));
/**
 * The space in the name is deliberate test input: the expected `logo` part carries `bank logo.png`
 * unchanged, neither escaped nor cut.
 */
const LOGO = join(dir, 'bank logo.png');
/**
 * The upper-case extension checks two things at once: the type must still come out as
 * application/pdf, and the file name sent must keep its original case.
 */
const RECEIPT = join(dir, 'receipt.PDF');
/**
 * The name matters here. `uploadAdminApk` is given just this path, yet its row expects a `version`
 * part of 1.1.3, so renaming the file means changing that row too.
 */
const APK = join(dir, 'tavrin-1.1.3.apk');
/**
 * An extension with no known type, used outside the table to check the fallback content type.
 */
const ODD = join(dir, 'notes.tavrinx');
// The files have to exist because a missing one makes the upload reject, but their contents are
// free: checkRequest compares the name and type of a file part, not its bytes.
writeFileSync(LOGO, Buffer.from([137, 80, 78, 71]));
writeFileSync(RECEIPT, Buffer.from('%PDF-1.4'));
writeFileSync(APK, Buffer.from([80, 75, 3, 4]));
writeFileSync(ODD, Buffer.from('n'));

/**
 * A multipart part as a pair, either name and text or name and file details. Text is a string even
 * when the caller passed a number or a boolean, since form fields carry text: an amount of 40 is
 * expected as '40'.
 */
type Part = [string, string] | [string, { file: string; type: string }];

/**
 * One call with the request it must cause and the result it must give. For a POST, `parts` is
 * looked at first, then `body`; with neither, the request must have no body at all. `body: {}` is
 * therefore different from leaving it out: `markRead()` must send the two characters {}, while
 * `logout()` must send nothing. For a GET, `parts` and `body` are not looked at.
 */
interface Row {
  /**
   * Must be the method that `call` invokes. The coverage test goes by this name alone, so a row
   * with the wrong name would count as cover for a method it does not exercise.
   */
  name: keyof TavrinApi;
  /** Tells apart rows of the same method. */
  label?: string;
  /**
   * A function rather than a ready promise, because the table is built at load time, before a
   * server or client exists. The table test passes in the client when the row's turn comes.
   */
  call: (api: TavrinApi) => Promise<unknown>;
  /**
   * Also selects the checks: a GET row ends with the test for an empty body, and a POST row goes
   * on to content type and body.
   */
  method: 'GET' | 'POST';
  /**
   * The path without its query string, with ids already filled in, as in /api/v1/devices/3/revoke
   * for `revokeDevice(3)`. Query pairs belong in `query`.
   */
  path: string;
  /** GET: the query pairs in the order sent (default none). */
  query?: [string, string][];
  /** POST: the exact JSON body (key order and nulls count); omitted for no body or multipart. */
  body?: unknown;
  /** POST: multipart parts in order. */
  parts?: Part[];
  /** The expected result; default the whole answer. */
  result?: unknown;
  /** The server's answer for this row (default ANSWER). */
  answer?: unknown;
}

/**
 * Gives the API method a frozen copy of its input map. Modules run in strict mode, so a method
 * that writes to its argument instead of building its own map throws a TypeError, which the table
 * test reports for that row. The freeze is shallow: nested values, such as the `response` map of a
 * passkey or the `account_types` list, can still be changed without notice.
 */
const frozen = <T extends JsonMap>(m: T): T => Object.freeze({ ...m });
/**
 * Builds the file half of a Part. checkRequest uses it on the recorded parts too, so expected and
 * received values have the same shape and compare directly.
 */
const file = (name: string, type: string): { file: string; type: string } => ({ file: name, type });

/**
 * The order of keys and pairs is part of the expectation. In the first `createTransaction` row the
 * input holds idempotency_key 'stale' between amount and category_id; the expected body has that
 * entry gone, category_id still null, and 'key-1' at the very end. With a receipt the same method
 * switches to multipart, where the null category_id is left out and 40 becomes '40'. In the first
 * `saveAdminCatalogItem` row decimal_places 0 is sent as decimals 0, and the id is dropped because
 * a code is already there. A method needs one row at least, and a further labelled row for each
 * branch worth checking.
 */
const rows: Row[] = [
  // ---- sign-in
  { name: 'login', label: 'without a device token', call: (a) => a.login('ada', 'pw', 'Pixel 8', 'Android 15', null), method: 'POST', path: '/api/v1/auth/login', body: { login: 'ada', password: 'pw', channel: null, device_name: 'Pixel 8', device_os: 'Android 15' } },
  { name: 'login', label: 'with a device token', call: (a) => a.login('ada', 'pw', 'Pixel 8', 'Android 15', 'dt'), method: 'POST', path: '/api/v1/auth/login', body: { login: 'ada', password: 'pw', channel: null, device_name: 'Pixel 8', device_token: 'dt', device_os: 'Android 15' } },
  { name: 'verify', call: (a) => a.verify('ch', '123456', 'Pixel', 'Android 15', 'dt'), method: 'POST', path: '/api/v1/auth/verify', body: { challenge: 'ch', code: '123456', device_name: 'Pixel', device_token: 'dt', device_os: 'Android 15' } },
  { name: 'verify', label: 'without a device token', call: (a) => a.verify('ch', '1', 'P', 'A'), method: 'POST', path: '/api/v1/auth/verify', body: { challenge: 'ch', code: '1', device_name: 'P', device_os: 'A' } },
  { name: 'resend', call: (a) => a.resend('ch', 'sms'), method: 'POST', path: '/api/v1/auth/resend', body: { challenge: 'ch', channel: 'sms' } },
  { name: 'resend', label: 'channel none', call: (a) => a.resend('ch', null), method: 'POST', path: '/api/v1/auth/resend', body: { challenge: 'ch', channel: null } },
  { name: 'register', call: (a) => a.register(frozen({ name: 'Ada', email: 'a@x.rw', login: 'ada', password: 'p', password_confirmation: 'p', device_name: 'P' })), method: 'POST', path: '/api/v1/auth/register', body: { name: 'Ada', email: 'a@x.rw', login: 'ada', password: 'p', password_confirmation: 'p', device_name: 'P' } },
  { name: 'forgot', call: (a) => a.forgot('ada'), method: 'POST', path: '/api/v1/auth/forgot', body: { login: 'ada' } },
  { name: 'resetPassword', call: (a) => a.resetPassword('ref', '111', 'np', 'np2'), method: 'POST', path: '/api/v1/auth/reset', body: { reset: 'ref', code: '111', password: 'np', password_confirmation: 'np2' } },
  { name: 'exchange', call: (a) => a.exchange('c', 's', 'Pixel', 'dt'), method: 'POST', path: '/api/v1/auth/exchange', body: { code: 'c', state: 's', device_name: 'Pixel', device_token: 'dt' } },
  { name: 'exchange', label: 'without a device token', call: (a) => a.exchange('c', 's', 'Pixel', null), method: 'POST', path: '/api/v1/auth/exchange', body: { code: 'c', state: 's', device_name: 'Pixel' } },
  { name: 'authMethods', call: (a) => a.authMethods(), method: 'GET', path: '/api/v1/auth/methods' },
  { name: 'logout', call: (a) => a.logout(), method: 'POST', path: '/api/v1/auth/logout' },
  { name: 'deviceStatus', call: (a) => a.deviceStatus('dc'), method: 'POST', path: '/api/v1/auth/device/status', body: { device_challenge: 'dc' } },
  { name: 'deviceSendCode', call: (a) => a.deviceSendCode('dc'), method: 'POST', path: '/api/v1/auth/device/send', body: { device_challenge: 'dc' } },
  { name: 'deviceVerify', call: (a) => a.deviceVerify('dc', '42', 'Pixel'), method: 'POST', path: '/api/v1/auth/device/verify', body: { device_challenge: 'dc', code: '42', device_name: 'Pixel' } },
  { name: 'deviceVerify', label: 'empty device name', call: (a) => a.deviceVerify('dc', '42', ''), method: 'POST', path: '/api/v1/auth/device/verify', body: { device_challenge: 'dc', code: '42' } },
  { name: 'appPasskeyLoginOptions', call: (a) => a.appPasskeyLoginOptions(), method: 'POST', path: '/api/v1/auth/passkey/options' },
  { name: 'appPasskeyLoginVerify', call: (a) => a.appPasskeyLoginVerify('cid', frozen({ id: 'cred', response: { sig: 's' } }), 'Pixel', 'Android 15', null), method: 'POST', path: '/api/v1/auth/passkey/verify', body: { id: 'cred', response: { sig: 's' }, challenge_id: 'cid', device_name: 'Pixel', device_os: 'Android 15' } },
  { name: 'appPasskeyLoginVerify', label: 'with a device token', call: (a) => a.appPasskeyLoginVerify('cid', frozen({ id: 'cred' }), 'Pixel', 'A', 'dt'), method: 'POST', path: '/api/v1/auth/passkey/verify', body: { id: 'cred', challenge_id: 'cid', device_name: 'Pixel', device_token: 'dt', device_os: 'A' } },

  // ---- device, user, update, PIN
  { name: 'me', call: (a) => a.me(), method: 'GET', path: '/api/v1/me', result: { id: 9, name: 'Ada' } },
  { name: 'me', label: 'answer without a user map', call: (a) => a.me(), method: 'GET', path: '/api/v1/me', answer: { success: true, user: 'x' }, result: {} },
  { name: 'saveDevice', call: (a) => a.saveDevice(frozen({ device_uid: 'u', platform: 'android', model: 'Pixel' })), method: 'POST', path: '/api/v1/device', body: { device_uid: 'u', platform: 'android', model: 'Pixel' } },
  { name: 'registerPushToken', call: (a) => a.registerPushToken('u', 'fcm'), method: 'POST', path: '/api/v1/device/push-token', body: { device_uid: 'u', token: 'fcm' } },
  { name: 'removePushToken', call: (a) => a.removePushToken('u'), method: 'POST', path: '/api/v1/device/push-token/remove', body: { device_uid: 'u' } },
  { name: 'appUpdate', call: (a) => a.appUpdate('1.1.3'), method: 'GET', path: '/api/v1/app/update', query: [['platform', 'android'], ['version', '1.1.3']] },
  { name: 'appUpdate', label: 'empty version', call: (a) => a.appUpdate(''), method: 'GET', path: '/api/v1/app/update', query: [['platform', 'android']] },
  { name: 'pinSetup', call: (a) => a.pinSetup('1234', '1234'), method: 'POST', path: '/api/v1/pin/setup', body: { pin: '1234', pin_confirmation: '1234' } },
  { name: 'pinVerify', call: (a) => a.pinVerify('1234'), method: 'POST', path: '/api/v1/pin/verify', body: { pin: '1234' } },

  // ---- settings
  { name: 'appearance', call: (a) => a.appearance(frozen({ language: 'fr', reduce_motion: '1' })), method: 'POST', path: '/api/v1/settings/appearance', body: { language: 'fr', reduce_motion: '1' } },
  { name: 'notificationPrefs', call: (a) => a.notificationPrefs(frozen({ notify_email: '0', notify_sms: '1' })), method: 'POST', path: '/api/v1/settings/notifications', body: { notify_email: '0', notify_sms: '1' } },
  { name: 'privacy', call: (a) => a.privacy(0), method: 'POST', path: '/api/v1/settings/privacy', body: { balance_autohide_seconds: 0 } },
  { name: 'profile', call: (a) => a.profile(frozen({ name: 'Ada', username: 'ada', phone: '+250' })), method: 'POST', path: '/api/v1/settings/profile', body: { name: 'Ada', username: 'ada', phone: '+250' } },
  { name: 'password', call: (a) => a.password('old', 'new', 'new', false), method: 'POST', path: '/api/v1/settings/password', body: { current_password: 'old', password: 'new', password_confirmation: 'new', sign_out_others: false } },
  { name: 'pinChange', call: (a) => a.pinChange('1111', '2222', '2222'), method: 'POST', path: '/api/v1/settings/pin', body: { current_pin: '1111', new_pin: '2222', new_pin_confirmation: '2222' } },
  { name: 'pinChangeVerify', call: (a) => a.pinChangeVerify('1111'), method: 'POST', path: '/api/v1/settings/pin/verify', body: { current_pin: '1111' } },
  { name: 'pinResetSend', call: (a) => a.pinResetSend('a@x.rw'), method: 'POST', path: '/api/v1/settings/pin/reset/send', body: { email: 'a@x.rw' } },
  { name: 'pinResetVerify', call: (a) => a.pinResetVerify('a@x.rw', '99'), method: 'POST', path: '/api/v1/settings/pin/reset/verify', body: { email: 'a@x.rw', code: '99' } },
  { name: 'pinReset', call: (a) => a.pinReset('a@x.rw', '99', '3333', '3333'), method: 'POST', path: '/api/v1/settings/pin/reset', body: { email: 'a@x.rw', code: '99', new_pin: '3333', new_pin_confirmation: '3333' } },
  { name: 'emailChangeSend', call: (a) => a.emailChangeSend('pw', 'new@x.rw'), method: 'POST', path: '/api/v1/settings/email/change/send', body: { current_password: 'pw', email: 'new@x.rw' } },
  { name: 'emailChangeVerify', call: (a) => a.emailChangeVerify('777', 'new@x.rw'), method: 'POST', path: '/api/v1/settings/email/change/verify', body: { email: 'new@x.rw', code: '777' } },
  { name: 'deleteAccount', call: (a) => a.deleteAccount('DELETE', 'pw'), method: 'POST', path: '/api/v1/settings/delete-account', body: { password: 'pw', confirm: 'DELETE' } },

  // ---- security
  { name: 'security', call: (a) => a.security(), method: 'GET', path: '/api/v1/security' },
  { name: 'devices', call: (a) => a.devices(), method: 'GET', path: '/api/v1/devices', result: ROWS },
  { name: 'revokeDevice', call: (a) => a.revokeDevice(3), method: 'POST', path: '/api/v1/devices/3/revoke' },
  { name: 'approveDevice', call: (a) => a.approveDevice(4, '55'), method: 'POST', path: '/api/v1/security/devices/4/approve', body: { code: '55' } },
  { name: 'sendDeviceApprovalCode', call: (a) => a.sendDeviceApprovalCode(4), method: 'POST', path: '/api/v1/security/devices/4/approve/send' },
  { name: 'deviceSignInCode', call: (a) => a.deviceSignInCode(4), method: 'POST', path: '/api/v1/security/devices/4/code' },
  { name: 'removeSecurityDevice', call: (a) => a.removeSecurityDevice(4), method: 'POST', path: '/api/v1/security/devices/4/remove' },
  { name: 'renameDevice', call: (a) => a.renameDevice(4, 'Work phone'), method: 'POST', path: '/api/v1/security/devices/4/rename', body: { name: 'Work phone' } },
  { name: 'revokeSecuritySession', call: (a) => a.revokeSecuritySession(8), method: 'POST', path: '/api/v1/security/sessions/8/revoke' },
  { name: 'signOutEverywhere', call: (a) => a.signOutEverywhere(), method: 'POST', path: '/api/v1/security/sign-out-everywhere' },
  { name: 'appPasskeyRegisterOptions', call: (a) => a.appPasskeyRegisterOptions(), method: 'POST', path: '/api/v1/security/app-passkeys/options' },
  { name: 'appPasskeyRegister', call: (a) => a.appPasskeyRegister('cid', frozen({ id: 'cred', type: 'public-key' }), 'My phone'), method: 'POST', path: '/api/v1/security/app-passkeys', body: { id: 'cred', type: 'public-key', challenge_id: 'cid', name: 'My phone' } },
  { name: 'deletePasskey', call: (a) => a.deletePasskey(6), method: 'POST', path: '/api/v1/security/passkeys/6/delete' },
  { name: 'renamePasskey', call: (a) => a.renamePasskey(6, 'Key'), method: 'POST', path: '/api/v1/security/passkeys/6/rename', body: { name: 'Key' } },

  // ---- accounts, institutions, catalog
  { name: 'accountsResponse', call: (a) => a.accountsResponse('archived'), method: 'GET', path: '/api/v1/accounts', query: [['status', 'archived']] },
  { name: 'accounts', call: (a) => a.accounts(), method: 'GET', path: '/api/v1/accounts', query: [['status', 'open']], result: ROWS },
  { name: 'accountDetail', call: (a) => a.accountDetail(12), method: 'GET', path: '/api/v1/accounts/12', query: [['page', '1']] },
  { name: 'createAccount', call: (a) => a.createAccount(frozen({ holder: 'Ada', institution_id: 2, opening_balance: '10', description: null })), method: 'POST', path: '/api/v1/accounts', body: { holder: 'Ada', institution_id: 2, opening_balance: '10', description: null } },
  { name: 'updateAccount', call: (a) => a.updateAccount(12, frozen({ holder: 'Ada' })), method: 'POST', path: '/api/v1/accounts/12/update', body: { holder: 'Ada' } },
  { name: 'archiveAccount', call: (a) => a.archiveAccount(12), method: 'POST', path: '/api/v1/accounts/12/archive' },
  { name: 'restoreAccount', call: (a) => a.restoreAccount(12), method: 'POST', path: '/api/v1/accounts/12/restore' },
  { name: 'adjustAccount', call: (a) => a.adjustAccount(12, '1500.50', '2025-03-01', 'Bank fee'), method: 'POST', path: '/api/v1/accounts/12/adjust', body: { new_balance: '1500.50', date: '2025-03-01', explanation: 'Bank fee' } },
  { name: 'accountNumber', call: (a) => a.accountNumber(12, '1234'), method: 'POST', path: '/api/v1/accounts/12/number', body: { pin: '1234' }, result: '0123456789' },
  { name: 'accountNumber', label: 'answer without a number', call: (a) => a.accountNumber(12, '1234'), method: 'POST', path: '/api/v1/accounts/12/number', body: { pin: '1234' }, answer: { success: true }, result: '' },
  { name: 'exportAccount', call: (a) => a.exportAccount(12, 'xlsx'), method: 'GET', path: '/api/v1/accounts/12/export', query: [['format', 'xlsx']], result: BYTES },
  { name: 'institutions', call: (a) => a.institutions(), method: 'GET', path: '/api/v1/institutions' },
  { name: 'customInstitution', call: (a) => a.customInstitution('My Sacco', 'savings', 'RWF', LOGO), method: 'POST', path: '/api/v1/institutions/custom', parts: [['name', 'My Sacco'], ['type', 'savings'], ['currency', 'RWF'], ['logo', file('bank logo.png', 'image/png')]] },
  { name: 'customInstitution', label: 'without a logo', call: (a) => a.customInstitution('Cash box', 'cash', 'USD', null), method: 'POST', path: '/api/v1/institutions/custom', parts: [['name', 'Cash box'], ['type', 'cash'], ['currency', 'USD']] },
  { name: 'catalog', call: (a) => a.catalog(), method: 'GET', path: '/api/v1/catalog' },

  // ---- transactions, attachments
  { name: 'transactions', call: (a) => a.transactions({ accountId: 3, from: '2025-01-01', group: 'expense', page: 2, q: 'rent', status: 'posted', to: '2025-01-31' }), method: 'GET', path: '/api/v1/transactions', query: [['group', 'expense'], ['account_id', '3'], ['q', 'rent'], ['status', 'posted'], ['from', '2025-01-01'], ['to', '2025-01-31'], ['page', '2'], ['per_page', '30']] },
  { name: 'transactions', label: 'only page 2', call: (a) => a.transactions({ accountId: null, from: null, group: null, page: 2, q: '', status: null, to: null }), method: 'GET', path: '/api/v1/transactions', query: [['page', '2'], ['per_page', '30']] },
  { name: 'transaction', call: (a) => a.transaction(5), method: 'GET', path: '/api/v1/transactions/5', result: { id: 5, title: 'Rent' } },
  { name: 'createTransaction', label: 'JSON', call: (a) => a.createTransaction(frozen({ type: 'expense', amount: '12.5', idempotency_key: 'stale', category_id: null }), 'key-1', null), method: 'POST', path: '/api/v1/transactions', body: { type: 'expense', amount: '12.5', category_id: null, idempotency_key: 'key-1' } },
  { name: 'createTransaction', label: 'with a receipt', call: (a) => a.createTransaction(frozen({ type: 'income', amount: 40, account_id: 3, category_id: null }), 'key-2', RECEIPT), method: 'POST', path: '/api/v1/transactions', parts: [['type', 'income'], ['amount', '40'], ['account_id', '3'], ['idempotency_key', 'key-2'], ['receipt', file('receipt.PDF', 'application/pdf')]] },
  { name: 'createTransaction', label: 'with a receipt under its picked name', call: (a) => a.createTransaction(frozen({ type: 'expense', amount: 9 }), 'key-3', RECEIPT, 'Reçu du 3 mars.pdf'), method: 'POST', path: '/api/v1/transactions', parts: [['type', 'expense'], ['amount', '9'], ['idempotency_key', 'key-3'], ['receipt', file('Reçu du 3 mars.pdf', 'application/pdf')]] },
  { name: 'reverseTransaction', call: (a) => a.reverseTransaction(5, 'Duplicate'), method: 'POST', path: '/api/v1/transactions/5/reverse', body: { reason: 'Duplicate' } },
  { name: 'bulkReverseTransactions', call: (a) => a.bulkReverseTransactions([5, 6], 'Wrong month'), method: 'POST', path: '/api/v1/transactions/bulk', body: { ids: [5, 6], reason: 'Wrong month' } },
  { name: 'bulkReverseTransactions', label: 'empty reason', call: (a) => a.bulkReverseTransactions([5], ''), method: 'POST', path: '/api/v1/transactions/bulk', body: { ids: [5] } },
  { name: 'exportTransactions', call: (a) => a.exportTransactions('csv', { from: '2025-01-01', group: 'income', to: '' }), method: 'GET', path: '/api/v1/transactions/export', query: [['format', 'csv'], ['group', 'income'], ['from', '2025-01-01']], result: BYTES },
  { name: 'attachment', call: (a) => a.attachment(77), method: 'GET', path: '/attachments/77', result: BYTES },

  // ---- dashboard, reports, statements, search
  { name: 'dashboard', call: (a) => a.dashboard({ accountId: 3, from: '2025-01-01', month: 1, period: 'custom', range: '6m', to: '2025-01-31', year: 2025 }), method: 'GET', path: '/api/v1/dashboard', query: [['period', 'custom'], ['account_id', '3'], ['range', '6m'], ['from', '2025-01-01'], ['to', '2025-01-31'], ['month', '1'], ['year', '2025']] },
  { name: 'dashboard', label: 'period only', call: (a) => a.dashboard({ accountId: null, from: null, month: null, period: 'this_month', range: null, to: null, year: null }), method: 'GET', path: '/api/v1/dashboard', query: [['period', 'this_month']] },
  { name: 'reports', call: (a) => a.reports({ accountId: 3, from: '2025-01-01', month: 2, period: 'month', to: '2025-02-28', year: 2025 }), method: 'GET', path: '/api/v1/reports', query: [['period', 'month'], ['account_id', '3'], ['from', '2025-01-01'], ['to', '2025-02-28'], ['month', '2'], ['year', '2025']] },
  { name: 'exportReport', call: (a) => a.exportReport('cashflow', 'pdf', { accountId: 3, currency: 'USD', from: null, month: 2, period: 'month', to: null, year: 2025 }), method: 'GET', path: '/api/v1/reports/export', query: [['report', 'cashflow'], ['format', 'pdf'], ['period', 'month'], ['currency', 'USD'], ['account_id', '3'], ['month', '2'], ['year', '2025']], result: BYTES },
  { name: 'exportReport', label: 'without currency', call: (a) => a.exportReport('summary', 'csv', { accountId: null, from: '2025-01-01', month: null, period: 'custom', to: '2025-01-31', year: null }), method: 'GET', path: '/api/v1/reports/export', query: [['report', 'summary'], ['format', 'csv'], ['period', 'custom'], ['from', '2025-01-01'], ['to', '2025-01-31']], result: BYTES },
  { name: 'statement', call: (a) => a.statement({ accountId: 3, currency: 'RWF', from: '2025-01-01', month: 1, period: 'custom', to: '2025-01-31', year: 2025 }), method: 'GET', path: '/api/v1/reports/statement', query: [['period', 'custom'], ['currency', 'RWF'], ['account_id', '3'], ['from', '2025-01-01'], ['to', '2025-01-31'], ['month', '1'], ['year', '2025'], ['page', '1'], ['per_page', '100']] },
  { name: 'emailStatement', call: (a) => a.emailStatement({ accountId: 3, currency: 'RWF', from: null, month: 4, period: 'month', to: undefined, year: 2025 }), method: 'POST', path: '/api/v1/reports/statement/email', body: { period: 'month', currency: 'RWF', account_id: 3, from: null, to: null, month: 4, year: 2025, scope: null } },
  { name: 'search', call: (a) => a.search('rent may'), method: 'GET', path: '/api/v1/search', query: [['q', 'rent may']] },

  // ---- savings, recurring, reconciliation
  { name: 'savings', label: 'active', call: (a) => a.savings(false), method: 'GET', path: '/api/v1/savings', result: ROWS },
  { name: 'savings', label: 'archived', call: (a) => a.savings(true), method: 'GET', path: '/api/v1/savings', query: [['status', 'archived']], result: ROWS },
  { name: 'goal', call: (a) => a.goal(9), method: 'GET', path: '/api/v1/savings/9' },
  { name: 'createGoal', call: (a) => a.createGoal(frozen({ name: 'Car', kind: 'target', target_amount: '5000', currency: 'RWF', target_date: null })), method: 'POST', path: '/api/v1/savings', body: { name: 'Car', kind: 'target', target_amount: '5000', currency: 'RWF', target_date: null } },
  { name: 'updateGoal', call: (a) => a.updateGoal(9, frozen({ name: 'Van' })), method: 'POST', path: '/api/v1/savings/9/update', body: { name: 'Van' } },
  { name: 'moveGoal', call: (a) => a.moveGoal(9, frozen({ kind: 'in', account_id: 3, amount: '100', date: '2025-01-02', note: '' }), 'mk'), method: 'POST', path: '/api/v1/savings/9/move', body: { kind: 'in', account_id: 3, amount: '100', date: '2025-01-02', note: '', idempotency_key: 'mk' } },
  { name: 'goalStatus', call: (a) => a.goalStatus(9, 'archived'), method: 'POST', path: '/api/v1/savings/9/status', body: { status: 'archived' } },
  { name: 'recurring', call: (a) => a.recurring(), method: 'GET', path: '/api/v1/recurring', result: ROWS },
  { name: 'createRecurring', call: (a) => a.createRecurring(frozen({ type: 'expense', title: 'Rent', amount: '300', frequency: 'monthly' })), method: 'POST', path: '/api/v1/recurring', body: { type: 'expense', title: 'Rent', amount: '300', frequency: 'monthly' } },
  { name: 'toggleRecurring', call: (a) => a.toggleRecurring(2), method: 'POST', path: '/api/v1/recurring/2/toggle' },
  { name: 'reconciliations', call: (a) => a.reconciliations(), method: 'GET', path: '/api/v1/reconciliation', result: ROWS },
  { name: 'reconcile', call: (a) => a.reconcile(frozen({ account_id: 3, actual_balance: '90', date: '2025-01-05', explanation: 'Cash count' })), method: 'POST', path: '/api/v1/reconciliation', body: { account_id: 3, actual_balance: '90', date: '2025-01-05', explanation: 'Cash count' } },
  { name: 'resolveReconciliation', call: (a) => a.resolveReconciliation(4, 'Found it'), method: 'POST', path: '/api/v1/reconciliation/4/resolve', body: { note: 'Found it' } },
  { name: 'deleteReconciliation', call: (a) => a.deleteReconciliation(4), method: 'POST', path: '/api/v1/reconciliation/4/delete' },

  // ---- notifications, announcements
  { name: 'notifications', call: (a) => a.notifications(), method: 'GET', path: '/api/v1/notifications' },
  { name: 'markRead', label: 'one', call: (a) => a.markRead({ id: 11 }), method: 'POST', path: '/api/v1/notifications/read', body: { id: 11 } },
  { name: 'markRead', label: 'all', call: (a) => a.markRead(), method: 'POST', path: '/api/v1/notifications/read', body: {} },
  { name: 'announcements', call: (a) => a.announcements(), method: 'GET', path: '/api/v1/announcements', query: [['limit', '50']] },

  // ---- administration: users, devices, approvals
  { name: 'adminUsers', call: (a) => a.adminUsers(1, 50, { q: 'ada', status: 'active', role: 'admin' }), method: 'GET', path: '/api/v1/admin/users', query: [['q', 'ada'], ['role', 'admin'], ['status', 'active'], ['page', '1'], ['per_page', '50']] },
  { name: 'adminUsers', label: 'recipient search', call: (a) => a.adminUsers(1, 30, { q: '', status: 'active' }), method: 'GET', path: '/api/v1/admin/users', query: [['status', 'active'], ['page', '1'], ['per_page', '30']] },
  { name: 'inviteAdminUser', call: (a) => a.inviteAdminUser(frozen({ name: 'Bo', email: 'b@x.rw', phone: '', role: 'user' })), method: 'POST', path: '/api/v1/admin/users/invite', body: { name: 'Bo', email: 'b@x.rw', phone: '', role: 'user' } },
  { name: 'deleteAdminUser', call: (a) => a.deleteAdminUser(21), method: 'POST', path: '/api/v1/admin/users/21/remove' },
  { name: 'resetAdminUserDevices', call: (a) => a.resetAdminUserDevices(21), method: 'POST', path: '/api/v1/admin/users/21/devices' },
  { name: 'updateAdminUserStatus', call: (a) => a.updateAdminUserStatus(21, 'suspended'), method: 'POST', path: '/api/v1/admin/users/21/status', body: { status: 'suspended' } },
  { name: 'updateAdminUserRole', call: (a) => a.updateAdminUserRole(21, 'admin'), method: 'POST', path: '/api/v1/admin/users/21/role', body: { role: 'admin' } },
  { name: 'adminDeviceApprovalCode', call: (a) => a.adminDeviceApprovalCode(31), method: 'POST', path: '/api/v1/admin/devices/31/approve/send' },
  { name: 'approveAdminDevice', call: (a) => a.approveAdminDevice(31, '808'), method: 'POST', path: '/api/v1/admin/devices/31/approve', body: { code: '808' } },
  { name: 'adminApprovals', call: (a) => a.adminApprovals(), method: 'GET', path: '/api/v1/approvals', query: [['page', '1'], ['per_page', '100']] },
  { name: 'decideApproval', call: (a) => a.decideApproval(41, 'reject', 'Not ours'), method: 'POST', path: '/api/v1/approvals/41', body: { decision: 'reject', note: 'Not ours' } },
  { name: 'decideApproval', label: 'note none', call: (a) => a.decideApproval(41, 'approve', null), method: 'POST', path: '/api/v1/approvals/41', body: { decision: 'approve' } },

  // ---- administration: institutions, account types, catalog
  { name: 'adminInstitutions', call: (a) => a.adminInstitutions({ q: 'bank' }), method: 'GET', path: '/api/v1/admin/institutions', query: [['q', 'bank']] },
  { name: 'adminInstitutions', label: 'no search', call: (a) => a.adminInstitutions(), method: 'GET', path: '/api/v1/admin/institutions' },
  {
    name: 'saveAdminInstitution',
    label: 'new, with a logo',
    // Shows how values turn into form fields. The list [3, 5] becomes two parts, both named
    // account_types[]; true becomes 'true', 2 becomes '2', and the null color disappears. The
    // options `id: null` and `removeLogo: false` add no part, whereas the update row below expects
    // id '7' and remove_logo '1' for its values. The logo comes last, after the text fields.
    call: (a) => a.saveAdminInstitution(frozen({ name: 'BK', type: 'bank', account_types: [3, 5], is_active: true, color: null, sort: 2 }), { id: null, logoPath: LOGO, removeLogo: false }),
    method: 'POST',
    path: '/api/v1/admin/institutions',
    parts: [['name', 'BK'], ['type', 'bank'], ['account_types[]', '3'], ['account_types[]', '5'], ['is_active', 'true'], ['sort', '2'], ['logo', file('bank logo.png', 'image/png')]],
  },
  { name: 'saveAdminInstitution', label: 'update, remove the logo', call: (a) => a.saveAdminInstitution(frozen({ name: 'BK' }), { id: 7, logoPath: null, removeLogo: true }), method: 'POST', path: '/api/v1/admin/institutions', parts: [['name', 'BK'], ['id', '7'], ['remove_logo', '1']] },
  { name: 'deleteAdminInstitution', call: (a) => a.deleteAdminInstitution(7), method: 'POST', path: '/api/v1/admin/institutions/7/delete' },
  { name: 'toggleAdminInstitution', call: (a) => a.toggleAdminInstitution(7), method: 'POST', path: '/api/v1/admin/institutions/7/toggle' },
  { name: 'shareAdminInstitution', call: (a) => a.shareAdminInstitution(7), method: 'POST', path: '/api/v1/admin/institutions/7/share' },
  { name: 'moveAdminInstitution', call: (a) => a.moveAdminInstitution(7, 'up'), method: 'POST', path: '/api/v1/admin/institutions/7/move', body: { dir: 'up' } },
  { name: 'saveAdminAccountType', call: (a) => a.saveAdminAccountType(frozen({ name: 'Current' }), 4), method: 'POST', path: '/api/v1/admin/account-types', body: { name: 'Current', id: 4 } },
  { name: 'saveAdminAccountType', label: 'new', call: (a) => a.saveAdminAccountType(frozen({ name: 'Current' })), method: 'POST', path: '/api/v1/admin/account-types', body: { name: 'Current' } },
  { name: 'toggleAdminAccountType', call: (a) => a.toggleAdminAccountType(4), method: 'POST', path: '/api/v1/admin/account-types', body: { toggle: 4 } },
  { name: 'adminCatalog', call: (a) => a.adminCatalog(), method: 'GET', path: '/api/v1/admin/catalog' },
  { name: 'saveAdminCatalogItem', label: 'currency with decimal_places and an id', call: (a) => a.saveAdminCatalogItem('currency', frozen({ code: 'USD', name: 'Dollar', decimal_places: 0 }), { id: 'USD' }), method: 'POST', path: '/api/v1/admin/catalog', body: { kind: 'currency', code: 'USD', name: 'Dollar', decimals: 0 } },
  { name: 'saveAdminCatalogItem', label: 'currency without code', call: (a) => a.saveAdminCatalogItem('currency', frozen({ name: 'Euro' }), { id: 'EUR' }), method: 'POST', path: '/api/v1/admin/catalog', body: { kind: 'currency', name: 'Euro', code: 'EUR' } },
  { name: 'saveAdminCatalogItem', label: 'category update', call: (a) => a.saveAdminCatalogItem('category', frozen({ name: 'Food', color: '#22C55E' }), { id: 12 }), method: 'POST', path: '/api/v1/admin/catalog', body: { kind: 'category', name: 'Food', color: '#22C55E', id: 12 } },
  { name: 'saveAdminCatalogItem', label: 'new source', call: (a) => a.saveAdminCatalogItem('source', frozen({ name: 'Salary' })), method: 'POST', path: '/api/v1/admin/catalog', body: { kind: 'source', name: 'Salary' } },
  { name: 'saveAdminCatalogItem', label: 'account type with an integer id', call: (a) => a.saveAdminCatalogItem('account_type', frozen({ name: 'Loan' }), { id: 6 }), method: 'POST', path: '/api/v1/admin/account-types', body: { name: 'Loan', id: 6 } },
  { name: 'toggleAdminCatalogItem', call: (a) => a.toggleAdminCatalogItem('currency', 'USD'), method: 'POST', path: '/api/v1/admin/catalog', body: { kind: 'currency', toggle: 'USD' } },
  { name: 'toggleAdminCatalogItem', label: 'category', call: (a) => a.toggleAdminCatalogItem('category', 12), method: 'POST', path: '/api/v1/admin/catalog', body: { kind: 'category', toggle: 12 } },
  { name: 'deleteAdminCatalogItem', call: (a) => a.deleteAdminCatalogItem('source', 13), method: 'POST', path: '/api/v1/admin/catalog', body: { kind: 'source', delete: 13 } },

  // ---- administration: settings, permissions, audit, announcements
  { name: 'adminSettings', call: (a) => a.adminSettings(), method: 'GET', path: '/api/v1/admin/settings' },
  { name: 'saveAdminSettings', call: (a) => a.saveAdminSettings('mail', frozen({ host: 'smtp', port: 25 }), '9999'), method: 'POST', path: '/api/v1/admin/settings', body: { host: 'smtp', port: 25, section: 'mail', pin: '9999' } },
  { name: 'saveAdminSettings', label: 'empty PIN', call: (a) => a.saveAdminSettings('general', frozen({ name: 'Tavrin' }), ''), method: 'POST', path: '/api/v1/admin/settings', body: { name: 'Tavrin', section: 'general' } },
  { name: 'testAdminSms', call: (a) => a.testAdminSms(), method: 'POST', path: '/api/v1/admin/settings/test-sms', body: {} },
  { name: 'testAdminMail', call: (a) => a.testAdminMail(), method: 'POST', path: '/api/v1/admin/settings/test-mail', body: {} },
  { name: 'uploadAdminApk', call: (a) => a.uploadAdminApk(APK), method: 'POST', path: '/api/v1/admin/settings/android-app', parts: [['apk', file('tavrin-1.1.3.apk', 'application/vnd.android.package-archive')], ['version', '1.1.3']] },
  { name: 'removeAdminApk', call: (a) => a.removeAdminApk(), method: 'POST', path: '/api/v1/admin/settings/android-app/remove' },
  { name: 'adminPermissions', call: (a) => a.adminPermissions(), method: 'GET', path: '/api/v1/admin/permissions' },
  { name: 'saveAdminPermissions', call: (a) => a.saveAdminPermissions(['dashboard.view', 'reports.view']), method: 'POST', path: '/api/v1/admin/permissions', body: { role: 'user', permissions: ['dashboard.view', 'reports.view'] } },
  { name: 'adminAudit', call: (a) => a.adminAudit(3, 'login'), method: 'GET', path: '/api/v1/admin/audit', query: [['q', 'login'], ['page', '3'], ['per_page', '50']] },
  { name: 'createAdminAnnouncement', call: (a) => a.createAdminAnnouncement(frozen({ title: 'Hi', body: 'News', audience: 'all', send_at: null })), method: 'POST', path: '/api/v1/admin/announcements', body: { title: 'Hi', body: 'News', audience: 'all', send_at: null } },
  { name: 'archiveAdminAnnouncement', call: (a) => a.archiveAdminAnnouncement(true, 15), method: 'POST', path: '/api/v1/admin/announcements/archive', body: { broadcast_id: 15, archived: true } },
  { name: 'resumeAdminAnnouncement', call: (a) => a.resumeAdminAnnouncement(15), method: 'POST', path: '/api/v1/admin/announcements/resume', body: { broadcast_id: 15 } },
];

/**
 * Shared by the whole run and assigned in beforeAll, so it can be read inside hooks and tests but
 * not while the table is being built.
 */
let server: LoopbackServer;
/**
 * Replaced before each test. Inside the table test, however, one client makes the calls of all
 * rows in sequence.
 */
let api: TavrinApi;

// The start is awaited because beforeEach reads `server.url`, which needs a server that is already
// there.
beforeAll(async () => {
  server = await LoopbackServer.start();
});
// The arrow function returns the result of `stop()`, so if that is a promise the test runner waits
// for it before it finishes with this suite.
afterAll(() => server.stop());
beforeEach(() => {
  // Several tests count recorded requests, some expecting none, so each has to begin with an empty
  // log. Replies that a test sets for itself belong after this point, inside the test body.
  server.reset();
  // The client gets the address of the running server and the Node helper for file parts, through
  // which the uploads in these tests take a plain file path.
  api = new TavrinApi(new ApiClient({ baseUrl: server.url, appendFile: nodeAppendFile }));
});

/**
 * Compares a recorded request with its row, from method and path through the query to the body. It
 * returns nothing and reports through failed expectations: the first mismatch throws and skips the
 * later checks, and the table test catches the error and files it under the row's label.
 */
function checkRequest(row: Row, r: RecordedRequest): void {
  // Both values are compared as one pair, so a failure message shows the method and the path
  // together.
  expect([r.method, r.path]).toEqual([row.method, row.path]);
  // Pairs in a list, not a map, so order and repeated names count. A row without `query` demands
  // that none was sent. Left-out filters show up here as well: `appUpdate('')` may send
  // platform=android but no version pair at all.
  expect(r.queryPairs).toEqual(row.query ?? []);
  if (row.method === 'GET') {
    // A GET must arrive without a single body byte. The return keeps the POST checks below from
    // running on it, in particular the content type checks.
    expect(r.rawBody.length).toBe(0);
    return;
  }
  // Tested before `body`, so a row that set both would have its parts compared and its `body`
  // ignored.
  if (row.parts) {
    // Matches just the start of the header, because a multipart content type goes on with a
    // boundary string that the row cannot know in advance.
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data/);
    // Turns each received part into the form used in the table. The test is for an undefined file
    // name, not an empty one, so a part sent with an empty name still counts as a file. A file
    // part without a content type gets '', which matches no type in the table, and a request with
    // no parsed parts gives an empty list; either way the comparison below fails instead of the
    // mapping.
    const got = (r.parts ?? []).map((p) => (p.filename === undefined ? [p.name, p.value] : [p.name, file(p.filename, p.contentType ?? '')]));
    // Compares lists, so a missing, extra or misplaced part fails, including the order of repeated
    // names such as account_types[].
    expect(got).toEqual(row.parts);
  } else if (row.body !== undefined) {
    // The pattern leaves the end open, so a charset after the media type is accepted.
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    // The exact text: key order, nulls and JSON types all count.
    expect(r.text).toBe(JSON.stringify(row.body));
  } else {
    // For a POST that has nothing to say, such as `logout()`, even the content type header must be
    // absent. A method that sent {} or null as JSON would fail here.
    expect(r.headers['content-type']).toBeUndefined();
    expect(r.rawBody.length).toBe(0);
  }
}

// Reads the method names from the class prototype at run time, so a method added without a row is
// found without anyone keeping a second list. Methods defined as arrow function fields would not
// show up, as those sit on the instance. `read` and `send` are excluded by name; a further helper
// method on the class has to be added to that list or given a row.
test('every endpoint method has a row in the table', () => {
  const methods = Object.getOwnPropertyNames(TavrinApi.prototype).filter(
    (n) => n !== 'constructor' && !['read', 'send'].includes(n),
  );
  // Has to be raised or lowered with each method added to or taken from the class. It catches a
  // method that has left the prototype, which the check below cannot see because it looks just at
  // the names that are still there.
  expect(methods).toHaveLength(124);
  // A set, because a method may have several rows; `exchange`, for instance, appears twice and
  // counts once.
  const covered = new Set(rows.map((r) => r.name));
  // Comparing the leftovers with an empty list makes a failure print the names of the methods that
  // lack a row.
  expect(methods.filter((m) => !covered.has(m as keyof TavrinApi))).toEqual([]);
});

// Runs the whole table in one test. A failing row does not end the loop: its message is collected,
// and the final expectation lists every row that went wrong in a single run.
test('every endpoint method sends its method, path, query or body and returns its result', async () => {
  const slips: string[] = [];
  // Rows run strictly one after another. They share the server's default reply and its request
  // log, so parallel calls could receive each other's answers and break the count of one request
  // per row.
  for (const row of rows) {
    // beforeEach runs once for this whole test, so the log must be cleared here as well; otherwise
    // the second row would already find two requests.
    server.reset();
    const bytes = row.result === BYTES;
    // Chosen before the call, since the server answers as soon as the request comes in. Download
    // rows get raw bytes; the others get the row's own `answer` if it has one, or else ANSWER.
    server.defaultReply = bytes
      ? { body: Buffer.from(BYTES), contentType: 'application/octet-stream' }
      : { json: row.answer ?? ANSWER };
    // Gives for example `login (with a device token)`, or plain `logout` for a row without a
    // label, so that rows of one method can be told apart in the failure list.
    const label = `${row.name}${row.label ? ` (${row.label})` : ''}`;
    // Covers the call as well as the checks, so a rejected call, an error thrown by the method
    // itself and a failed expectation are all recorded in the same way.
    try {
      const result = await row.call(api);
      // One call must cause exactly one request; a silent retry or an extra lookup fails here. It
      // comes before `server.last()`, so a method that sent nothing is reported as a wrong count.
      expect(server.requests).toHaveLength(1);
      checkRequest(row, server.last());
      if (bytes) {
        // Checked first because the spread in the next line would also accept an ordinary array
        // with the same numbers.
        expect(result).toBeInstanceOf(Uint8Array);
        // Copied into a plain array because toEqual does not treat a Uint8Array and an array as
        // equal, even when their contents match.
        expect([...(result as Uint8Array)]).toEqual(BYTES);
      } else {
        // The expected value is the first of `result`, `answer` and ANSWER that is set. The ??
        // operator passes over just null and undefined, so the empty string expected from
        // `accountNumber` without a number, and the {} expected from `me` without a user map, are
        // kept. For the same reason a row cannot expect null: it would fall through to the answer.
        expect(result).toEqual(row.result ?? row.answer ?? ANSWER);
      }
    } catch (e) {
      // Handles thrown values that are not Error objects too, so the loop keeps going whatever a
      // call rejects with.
      slips.push(`${label}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  // The one expectation that can fail this test for a bad row, since those inside the loop are
  // caught.
  expect(slips).toEqual([]);
});

// In each of these cases the promise must reject and the server must have seen nothing, which
// shows that the check comes ahead of the network call.
describe('failures raised before any request', () => {
  test('a receipt whose file is missing fails with the file-system error', async () => {
    // `gone.jpg` is never written to the directory. ENOENT is Node's own code for a missing file,
    // so the expectation is that the error arrives with its code intact and not wrapped in
    // something else.
    await expect(api.createTransaction({ type: 'expense' }, 'k', join(dir, 'gone.jpg'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(server.requests).toHaveLength(0);
  });

  // Each inner array is the argument list of one run, and %j prints the value as JSON in the test
  // name. The string '5' must fail although it looks like a number, 2.5 because it is not whole,
  // and {} because it is not a number at all. The table holds the accepted counterpart, the
  // integer 6.
  test.each([['5'], [2.5], [{}]])('an account type id %j that is not an integer is an argument error', async (id) => {
    const p = api.saveAdminCatalogItem('account_type', { name: 'Loan' }, { id });
    await expect(p).rejects.toBeInstanceOf(ArgumentError);
    // A second call with an empty item, this time checking the message. The same error with
    // nothing in the map shows that it depends on the id and not on the other fields.
    await expect(api.saveAdminCatalogItem('account_type', {}, { id })).rejects.toThrow('Expected a numeric account type ID');
    expect(server.requests).toHaveLength(0);
  });

  test('an id that is not a whole number never reaches a path', async () => {
    // NaN has the type number, so the compiler lets it through and a run-time check has to stop
    // it; put into the path it would read /devices/NaN/revoke.
    await expect(api.revokeDevice(Number.NaN)).rejects.toBeInstanceOf(ArgumentError);
    // The double cast gets a string past the compiler, as can happen with values that were never
    // type-checked. Left in the path, its dot segments would be resolved by URL rules:
    // /api/v1/transactions/1/../../admin becomes /api/v1/admin, a different endpoint.
    await expect(api.transaction('1/../../admin' as unknown as number)).rejects.toBeInstanceOf(ArgumentError);
    expect(server.requests).toHaveLength(0);
  });
});

// Stands apart from the table because just the file part is of interest here, not the rest of the
// request.
test('a file part of an unknown extension goes as application/octet-stream', async () => {
  await api.customInstitution('X', 'other', 'RWF', ODD);
  // The optional chaining lets a request without parts, or without a logo, end up as two undefined
  // values, so the comparison below fails with a readable difference instead of a TypeError.
  const logo = server.last().parts?.find((p) => p.name === 'logo');
  expect([logo?.filename, logo?.contentType]).toEqual(['notes.tavrinx', 'application/octet-stream']);
});

test('failures reach the caller as the client raised them', async () => {
  // Sets a reply for this one method and path, in the shape of a validation error: a general
  // message plus a list of messages per field.
  server.on('POST', '/api/v1/settings/pin', { status: 422, json: { message: 'Check the PIN', errors: { current_pin: ['Wrong PIN'] } } });
  // Turns the rejection into a value so that two things can be checked on the same error. Should
  // the call succeed, `e` would be the answer map and the instance check below would fail.
  const e = await api.pinChange('1', '2', '2').catch((x: unknown) => x);
  expect(e).toBeInstanceOf(ApiException);
  // The server sends a list for the field, ['Wrong PIN'], and `field` gives back the bare string.
  expect((e as ApiException).field('current_pin')).toBe('Wrong PIN');
  server.on('GET', '/api/v1/accounts/1/export', { status: 403, json: { message: 'No' } });
  // Covers an error on a download, where success would have given bytes. The status 403 must come
  // through, but the server's own text 'No' is not what the caller sees: the general message is
  // expected in its place.
  await expect(api.exportAccount(1, 'pdf')).rejects.toMatchObject({ message: 'Something went wrong. Please try again.', status: 403 });
});

// List methods such as `accounts` return just the records. Here the caller needs the page data
// next to them, so `meta` must survive.
test('the paged transaction answer is handed over whole with its meta', async () => {
  // Replaces the default reply set up for other tests; page 2 of 4 with 100 in total are sample
  // numbers that must come back unchanged.
  server.defaultReply = { json: { rows: [{ id: 1 }], meta: { page: 2, pages: 4, total: 100 } } };
  const answer = await api.transactions({ page: 2 });
  expect(answer.meta).toEqual({ page: 2, pages: 4, total: 100 });
});
