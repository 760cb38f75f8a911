import { ApiClient } from '@/core/api/api-client';
import { MultipartForm } from '@/core/api/multipart';
import { APP_VERSION } from '@/core/config/app-config';
import { JsonX, type JsonMap } from '@/data/json-x';

/** A value that may be missing: none is null or undefined. */
type Opt<T> = T | null | undefined;

/** The period figures are read for, and the account they are narrowed to; members that are none are not sent. */
export interface PeriodQuery {
  accountId?: Opt<number>;
  from?: Opt<string>;
  month?: Opt<number>;
  period?: Opt<string>;
  to?: Opt<string>;
  year?: Opt<number>;
}

/** The dashboard's period, account and chart range. */
export interface DashboardQuery extends PeriodQuery {
  range?: Opt<string>;
}

/** A statement's or report export's period, account and currency. */
export interface StatementQuery extends PeriodQuery {
  currency?: Opt<string>;
}

/** The filters and page of the transaction list. */
export interface TransactionQuery {
  accountId?: Opt<number>;
  from?: Opt<string>;
  group?: Opt<string>;
  page?: Opt<number>;
  q?: Opt<string>;
  status?: Opt<string>;
  to?: Opt<string>;
}

/** The filters an export of the transaction list is narrowed by. */
export type TransactionExportQuery = Pick<TransactionQuery, 'from' | 'group' | 'to'>;

/** The administration's user search. */
export interface AdminUserQuery {
  q?: Opt<string>;
  role?: Opt<string>;
  status?: Opt<string>;
}

/** What an institution is saved with besides its fields: its id when updated, the logo to upload or remove. */
export interface InstitutionSaveOptions {
  id?: Opt<number>;
  logoPath?: Opt<string>;
  removeLogo?: boolean;
}

/** What the endpoints send about the app itself. */
export interface TavrinApiSettings {
  /** The app's version, sent with an Android package uploaded by an administrator. */
  appVersion: string;
}

/** Raised before any request when an argument cannot be sent. */
export class ArgumentError extends Error {
  constructor(
    readonly argument: string,
    message: string,
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ArgumentError';
  }
}

/** An id as a path segment: a whole number in decimal, nothing else can reach the path. */
function seg(id: number): string {
  if (!Number.isSafeInteger(id)) throw new ArgumentError('id', 'Expected a whole-number ID');
  return String(id);
}

/** Adds `key` to `body` only when `value` is not none. */
function withOpt(body: JsonMap, key: string, value: unknown): JsonMap {
  if (value !== null && value !== undefined) body[key] = value;
  return body;
}

/**
 * The server's endpoints, one method each. Methods build the path and the query or body, call
 * `ApiClient` and hand back the decoded answer (or the member the endpoint is read for); failures are
 * the client's `ApiException`, never caught here. Maps from callers are never changed: keys are added
 * to copies.
 */
export class TavrinApi {
  private static current: TavrinApi | undefined;

  /** The process-wide endpoint set over `ApiClient.instance`. */
  static get instance(): TavrinApi {
    if (!TavrinApi.current) TavrinApi.current = new TavrinApi(ApiClient.instance);
    return TavrinApi.current;
  }

  /** Test seam: puts an endpoint set (e.g. `new TavrinApi(clientOverLoopback)`) in place; null resets. */
  static replaceForTests(api: TavrinApi | null): void {
    TavrinApi.current = api ?? undefined;
  }

  constructor(
    private readonly client: ApiClient,
    private readonly settings: TavrinApiSettings = { appVersion: APP_VERSION },
  ) {}

  private read(path: string, query?: Record<string, unknown>): Promise<JsonMap> {
    return this.client.get(path, { query });
  }

  private send(path: string, data?: JsonMap | MultipartForm): Promise<JsonMap> {
    return this.client.post(path, { data });
  }

  // ---------------------------------------------------------------- sign-in

  async login(login: string, password: string, deviceName: string, deviceOs: string, deviceToken?: Opt<string>): Promise<JsonMap> {
    const body: JsonMap = { login, password, channel: null, device_name: deviceName };
    withOpt(body, 'device_token', deviceToken);
    body.device_os = deviceOs;
    return this.send('/api/v1/auth/login', body);
  }

  async verify(challenge: string, code: string, deviceName: string, deviceOs: string, deviceToken?: Opt<string>): Promise<JsonMap> {
    const body: JsonMap = { challenge, code, device_name: deviceName };
    withOpt(body, 'device_token', deviceToken);
    body.device_os = deviceOs;
    return this.send('/api/v1/auth/verify', body);
  }

  async resend(challenge: string, channel?: Opt<string>): Promise<JsonMap> {
    return this.send('/api/v1/auth/resend', { challenge, channel: channel ?? null });
  }

  async register(registration: JsonMap): Promise<JsonMap> {
    return this.send('/api/v1/auth/register', { ...registration });
  }

  async forgot(login: string): Promise<JsonMap> {
    return this.send('/api/v1/auth/forgot', { login });
  }

  async resetPassword(reset: string, code: string, password: string, passwordConfirmation: string): Promise<JsonMap> {
    return this.send('/api/v1/auth/reset', { reset, code, password, password_confirmation: passwordConfirmation });
  }

  async exchange(code: string, state: string, deviceName: string, deviceToken?: Opt<string>): Promise<JsonMap> {
    return this.send('/api/v1/auth/exchange', withOpt({ code, state, device_name: deviceName }, 'device_token', deviceToken));
  }

  async authMethods(): Promise<JsonMap> {
    return this.read('/api/v1/auth/methods');
  }

  async logout(): Promise<JsonMap> {
    return this.send('/api/v1/auth/logout');
  }

  async deviceStatus(deviceChallenge: string): Promise<JsonMap> {
    return this.send('/api/v1/auth/device/status', { device_challenge: deviceChallenge });
  }

  async deviceSendCode(deviceChallenge: string): Promise<JsonMap> {
    return this.send('/api/v1/auth/device/send', { device_challenge: deviceChallenge });
  }

  async deviceVerify(deviceChallenge: string, code: string, deviceName: string): Promise<JsonMap> {
    const body: JsonMap = { device_challenge: deviceChallenge, code };
    if (deviceName !== '') body.device_name = deviceName;
    return this.send('/api/v1/auth/device/verify', body);
  }

  async appPasskeyLoginOptions(): Promise<JsonMap> {
    return this.send('/api/v1/auth/passkey/options');
  }

  async appPasskeyLoginVerify(
    challengeId: string,
    assertion: JsonMap,
    deviceName: string,
    deviceOs: string,
    deviceToken?: Opt<string>,
  ): Promise<JsonMap> {
    const body: JsonMap = { ...assertion, challenge_id: challengeId, device_name: deviceName };
    withOpt(body, 'device_token', deviceToken);
    body.device_os = deviceOs;
    return this.send('/api/v1/auth/passkey/verify', body);
  }

  // ---------------------------------------------------------------- device, user, update, PIN

  /** The signed-in user record (the answer's "user"; an empty map when missing). */
  async me(): Promise<JsonMap> {
    return JsonX.m(await this.read('/api/v1/me'), 'user');
  }

  async saveDevice(device: JsonMap): Promise<JsonMap> {
    return this.send('/api/v1/device', { ...device });
  }

  async registerPushToken(deviceUid: string, token: string): Promise<JsonMap> {
    return this.send('/api/v1/device/push-token', { device_uid: deviceUid, token });
  }

  async removePushToken(deviceUid: string): Promise<JsonMap> {
    return this.send('/api/v1/device/push-token/remove', { device_uid: deviceUid });
  }

  async appUpdate(version: string): Promise<JsonMap> {
    return this.read('/api/v1/app/update', { platform: 'android', version });
  }

  async pinSetup(pin: string, pinConfirmation: string): Promise<JsonMap> {
    return this.send('/api/v1/pin/setup', { pin, pin_confirmation: pinConfirmation });
  }

  async pinVerify(pin: string): Promise<JsonMap> {
    return this.send('/api/v1/pin/verify', { pin });
  }

  // ---------------------------------------------------------------- settings

  async appearance(settings: JsonMap): Promise<JsonMap> {
    return this.send('/api/v1/settings/appearance', { ...settings });
  }

  async notificationPrefs(prefs: JsonMap): Promise<JsonMap> {
    return this.send('/api/v1/settings/notifications', { ...prefs });
  }

  async privacy(autohideSeconds: number): Promise<JsonMap> {
    return this.send('/api/v1/settings/privacy', { balance_autohide_seconds: autohideSeconds });
  }

  async profile(profile: JsonMap): Promise<JsonMap> {
    return this.send('/api/v1/settings/profile', { ...profile });
  }

  async password(currentPassword: string, password: string, confirmation: string, signOutOthers: boolean): Promise<JsonMap> {
    return this.send('/api/v1/settings/password', {
      current_password: currentPassword,
      password,
      password_confirmation: confirmation,
      sign_out_others: signOutOthers === true,
    });
  }

  async pinChange(currentPin: string, newPin: string, newPinConfirmation: string): Promise<JsonMap> {
    return this.send('/api/v1/settings/pin', {
      current_pin: currentPin,
      new_pin: newPin,
      new_pin_confirmation: newPinConfirmation,
    });
  }

  async pinChangeVerify(currentPin: string): Promise<JsonMap> {
    return this.send('/api/v1/settings/pin/verify', { current_pin: currentPin });
  }

  async pinResetSend(email: string): Promise<JsonMap> {
    return this.send('/api/v1/settings/pin/reset/send', { email });
  }

  async pinResetVerify(email: string, code: string): Promise<JsonMap> {
    return this.send('/api/v1/settings/pin/reset/verify', { email, code });
  }

  async pinReset(email: string, code: string, newPin: string, newPinConfirmation: string): Promise<JsonMap> {
    return this.send('/api/v1/settings/pin/reset', {
      email,
      code,
      new_pin: newPin,
      new_pin_confirmation: newPinConfirmation,
    });
  }

  async emailChangeSend(currentPassword: string, email: string): Promise<JsonMap> {
    return this.send('/api/v1/settings/email/change/send', { current_password: currentPassword, email });
  }

  /** Takes the code first and the address second; sends "email" before "code". */
  async emailChangeVerify(code: string, email: string): Promise<JsonMap> {
    return this.send('/api/v1/settings/email/change/verify', { email, code });
  }

  /** Takes the confirmation word first and the password second; sends "password" before "confirm". */
  async deleteAccount(confirm: string, password: string): Promise<JsonMap> {
    return this.send('/api/v1/settings/delete-account', { password, confirm });
  }

  // ---------------------------------------------------------------- security

  async security(): Promise<JsonMap> {
    return this.read('/api/v1/security');
  }

  /** The registered app devices (the answer's "rows"). */
  async devices(): Promise<JsonMap[]> {
    return JsonX.list(await this.read('/api/v1/devices'), 'rows');
  }

  async revokeDevice(id: number): Promise<JsonMap> {
    return this.send(`/api/v1/devices/${seg(id)}/revoke`);
  }

  async approveDevice(id: number, code: string): Promise<JsonMap> {
    return this.send(`/api/v1/security/devices/${seg(id)}/approve`, { code });
  }

  async sendDeviceApprovalCode(id: number): Promise<JsonMap> {
    return this.send(`/api/v1/security/devices/${seg(id)}/approve/send`);
  }

  async deviceSignInCode(id: number): Promise<JsonMap> {
    return this.send(`/api/v1/security/devices/${seg(id)}/code`);
  }

  async removeSecurityDevice(id: number): Promise<JsonMap> {
    return this.send(`/api/v1/security/devices/${seg(id)}/remove`);
  }

  async renameDevice(id: number, name: string): Promise<JsonMap> {
    return this.send(`/api/v1/security/devices/${seg(id)}/rename`, { name });
  }

  async revokeSecuritySession(id: number): Promise<JsonMap> {
    return this.send(`/api/v1/security/sessions/${seg(id)}/revoke`);
  }

  async signOutEverywhere(): Promise<JsonMap> {
    return this.send('/api/v1/security/sign-out-everywhere');
  }

  async appPasskeyRegisterOptions(): Promise<JsonMap> {
    return this.send('/api/v1/security/app-passkeys/options');
  }

  async appPasskeyRegister(challengeId: string, registration: JsonMap, name: string): Promise<JsonMap> {
    return this.send('/api/v1/security/app-passkeys', { ...registration, challenge_id: challengeId, name });
  }

  async deletePasskey(id: number): Promise<JsonMap> {
    return this.send(`/api/v1/security/passkeys/${seg(id)}/delete`);
  }

  async renamePasskey(id: number, name: string): Promise<JsonMap> {
    return this.send(`/api/v1/security/passkeys/${seg(id)}/rename`, { name });
  }

  // ---------------------------------------------------------------- accounts, institutions, catalog

  async accountsResponse(status: string): Promise<JsonMap> {
    return this.read('/api/v1/accounts', { status });
  }

  /** The open accounts (the "rows" of the list answer). */
  async accounts(): Promise<JsonMap[]> {
    return JsonX.list(await this.accountsResponse('open'), 'rows');
  }

  async accountDetail(id: number): Promise<JsonMap> {
    return this.read(`/api/v1/accounts/${seg(id)}`, { page: 1 });
  }

  async createAccount(account: JsonMap): Promise<JsonMap> {
    return this.send('/api/v1/accounts', { ...account });
  }

  async updateAccount(id: number, account: JsonMap): Promise<JsonMap> {
    return this.send(`/api/v1/accounts/${seg(id)}/update`, { ...account });
  }

  async archiveAccount(id: number): Promise<JsonMap> {
    return this.send(`/api/v1/accounts/${seg(id)}/archive`);
  }

  async restoreAccount(id: number): Promise<JsonMap> {
    return this.send(`/api/v1/accounts/${seg(id)}/restore`);
  }

  async adjustAccount(id: number, newBalance: string, date: string, explanation: string): Promise<JsonMap> {
    return this.send(`/api/v1/accounts/${seg(id)}/adjust`, { new_balance: newBalance, date, explanation });
  }

  /** The full account number (the answer's "number"; empty text when missing). */
  async accountNumber(id: number, pin: string): Promise<string> {
    return JsonX.s(await this.send(`/api/v1/accounts/${seg(id)}/number`, { pin }), 'number');
  }

  async exportAccount(id: number, format: string): Promise<Uint8Array> {
    return this.client.download(`/api/v1/accounts/${seg(id)}/export`, { query: { format } });
  }

  async institutions(): Promise<JsonMap> {
    return this.read('/api/v1/institutions');
  }

  async customInstitution(name: string, type: string, currency: string, logoPath?: Opt<string>): Promise<JsonMap> {
    const form = new MultipartForm().text('name', name).text('type', type).text('currency', currency);
    if (logoPath) form.file('logo', logoPath);
    return this.send('/api/v1/institutions/custom', form);
  }

  async catalog(): Promise<JsonMap> {
    return this.read('/api/v1/catalog');
  }

  // ---------------------------------------------------------------- transactions, attachments

  async transactions({ accountId, from, group, page, q, status, to }: TransactionQuery = {}): Promise<JsonMap> {
    return this.read('/api/v1/transactions', {
      group,
      account_id: accountId,
      q,
      status,
      from,
      to,
      page,
      per_page: 30,
    });
  }

  /** One transaction (the answer's "transaction"; an empty map when missing). */
  async transaction(id: number): Promise<JsonMap> {
    return JsonX.m(await this.read(`/api/v1/transactions/${seg(id)}`), 'transaction');
  }

  /**
   * Records a transaction under the form's idempotency key (set last, replacing any key in the map):
   * JSON without a receipt; with one, every entry as a text field and the file as the part "receipt".
   * A missing receipt file fails before any request.
   */
  /** `receiptName`: the name the receipt goes by (the picked file's), whatever the file at `receiptPath` is called. */
  async createTransaction(transaction: JsonMap, idempotencyKey: string, receiptPath?: Opt<string>, receiptName?: Opt<string>): Promise<JsonMap> {
    const body: JsonMap = { ...transaction };
    delete body.idempotency_key;
    body.idempotency_key = idempotencyKey;
    if (!receiptPath) return this.send('/api/v1/transactions', body);
    return this.send('/api/v1/transactions', MultipartForm.fromMap(body).file('receipt', receiptPath, receiptName));
  }

  async reverseTransaction(id: number, reason: string): Promise<JsonMap> {
    return this.send(`/api/v1/transactions/${seg(id)}/reverse`, { reason });
  }

  async bulkReverseTransactions(ids: number[], reason: string): Promise<JsonMap> {
    const body: JsonMap = { ids: [...ids] };
    if (reason !== '') body.reason = reason;
    return this.send('/api/v1/transactions/bulk', body);
  }

  async exportTransactions(format: string, { from, group, to }: TransactionExportQuery = {}): Promise<Uint8Array> {
    return this.client.download('/api/v1/transactions/export', { query: { format, group, from, to } });
  }

  /** The bytes of an attachment file (served outside "/api/v1"). */
  async attachment(id: number): Promise<Uint8Array> {
    return this.client.download(`/attachments/${seg(id)}`);
  }

  // ---------------------------------------------------------------- dashboard, reports, statements, search

  async dashboard({ accountId, from, month, period, range, to, year }: DashboardQuery = {}): Promise<JsonMap> {
    return this.read('/api/v1/dashboard', { period, account_id: accountId, range, from, to, month, year });
  }

  async reports({ accountId, from, month, period, to, year }: PeriodQuery = {}): Promise<JsonMap> {
    return this.read('/api/v1/reports', {
      period,
      account_id: accountId,
      from,
      to,
      month,
      year,
      currency: null,
      scope: null,
    });
  }

  async exportReport(
    report: string,
    format: string,
    { accountId, currency, from, month, period, to, year }: StatementQuery = {},
  ): Promise<Uint8Array> {
    return this.client.download('/api/v1/reports/export', {
      query: { report, format, period, currency, account_id: accountId, from, to, month, year, scope: null },
    });
  }

  async statement({ accountId, currency, from, month, period, to, year }: StatementQuery = {}): Promise<JsonMap> {
    return this.read('/api/v1/reports/statement', {
      period,
      currency,
      account_id: accountId,
      from,
      to,
      month,
      year,
      page: 1,
      per_page: 100,
      scope: null,
    });
  }

  /** Every key is sent, none as JSON null ("scope" always null). */
  async emailStatement({ accountId, currency, from, month, period, to, year }: StatementQuery = {}): Promise<JsonMap> {
    return this.send('/api/v1/reports/statement/email', {
      period: period ?? null,
      currency: currency ?? null,
      account_id: accountId ?? null,
      from: from ?? null,
      to: to ?? null,
      month: month ?? null,
      year: year ?? null,
      scope: null,
    });
  }

  async search(q: string): Promise<JsonMap> {
    return this.read('/api/v1/search', { q });
  }

  // ---------------------------------------------------------------- savings, recurring, reconciliation

  /** The savings goals (the answer's "rows"), the archived ones when `archived` is true. */
  async savings(archived: boolean): Promise<JsonMap[]> {
    const answer = archived ? await this.read('/api/v1/savings', { status: 'archived' }) : await this.read('/api/v1/savings');
    return JsonX.list(answer, 'rows');
  }

  async goal(id: number): Promise<JsonMap> {
    return this.read(`/api/v1/savings/${seg(id)}`);
  }

  /**
   * Creates a goal; with a key (the form's idempotency key) set last as "idempotency_key", since a
   * goal's initial contribution moves money and a lost answer must not create it twice.
   */
  async createGoal(goal: JsonMap, idempotencyKey?: string): Promise<JsonMap> {
    const body: JsonMap = { ...goal };
    if (idempotencyKey !== undefined) {
      delete body.idempotency_key;
      body.idempotency_key = idempotencyKey;
    }
    return this.send('/api/v1/savings', body);
  }

  async updateGoal(id: number, goal: JsonMap): Promise<JsonMap> {
    return this.send(`/api/v1/savings/${seg(id)}/update`, { ...goal });
  }

  async moveGoal(id: number, move: JsonMap, idempotencyKey: string): Promise<JsonMap> {
    const body: JsonMap = { ...move };
    delete body.idempotency_key;
    body.idempotency_key = idempotencyKey;
    return this.send(`/api/v1/savings/${seg(id)}/move`, body);
  }

  async goalStatus(id: number, status: string): Promise<JsonMap> {
    return this.send(`/api/v1/savings/${seg(id)}/status`, { status });
  }

  /** The recurring items (the answer's "rows"). */
  async recurring(): Promise<JsonMap[]> {
    return JsonX.list(await this.read('/api/v1/recurring'), 'rows');
  }

  async createRecurring(item: JsonMap): Promise<JsonMap> {
    return this.send('/api/v1/recurring', { ...item });
  }

  async toggleRecurring(id: number): Promise<JsonMap> {
    return this.send(`/api/v1/recurring/${seg(id)}/toggle`);
  }

  /** The reconciliations (the answer's "rows"). */
  async reconciliations(): Promise<JsonMap[]> {
    return JsonX.list(await this.read('/api/v1/reconciliation'), 'rows');
  }

  async reconcile(reconciliation: JsonMap): Promise<JsonMap> {
    return this.send('/api/v1/reconciliation', { ...reconciliation });
  }

  async resolveReconciliation(id: number, note: string): Promise<JsonMap> {
    return this.send(`/api/v1/reconciliation/${seg(id)}/resolve`, { note });
  }

  async deleteReconciliation(id: number): Promise<JsonMap> {
    return this.send(`/api/v1/reconciliation/${seg(id)}/delete`);
  }

  // ---------------------------------------------------------------- notifications, announcements

  async notifications(): Promise<JsonMap> {
    return this.read('/api/v1/notifications');
  }

  /** Marks one notification read, or all of them without an id (an empty JSON object, not no body). */
  async markRead({ id }: { id?: Opt<number> } = {}): Promise<JsonMap> {
    return this.send('/api/v1/notifications/read', id === null || id === undefined ? {} : { id });
  }

  async announcements(): Promise<JsonMap> {
    return this.read('/api/v1/announcements', { limit: 50 });
  }

  // ---------------------------------------------------------------- administration: users, devices, approvals

  async adminUsers(page: number, perPage: number, { q, role, status }: AdminUserQuery = {}): Promise<JsonMap> {
    return this.read('/api/v1/admin/users', { q, role, status, page, per_page: perPage });
  }

  async inviteAdminUser(invitation: JsonMap): Promise<JsonMap> {
    return this.send('/api/v1/admin/users/invite', { ...invitation });
  }

  async deleteAdminUser(id: number): Promise<JsonMap> {
    return this.send(`/api/v1/admin/users/${seg(id)}/remove`);
  }

  async resetAdminUserDevices(id: number): Promise<JsonMap> {
    return this.send(`/api/v1/admin/users/${seg(id)}/devices`);
  }

  async updateAdminUserStatus(id: number, status: string): Promise<JsonMap> {
    return this.send(`/api/v1/admin/users/${seg(id)}/status`, { status });
  }

  async updateAdminUserRole(id: number, role: string): Promise<JsonMap> {
    return this.send(`/api/v1/admin/users/${seg(id)}/role`, { role });
  }

  async adminDeviceApprovalCode(id: number): Promise<JsonMap> {
    return this.send(`/api/v1/admin/devices/${seg(id)}/approve/send`);
  }

  async approveAdminDevice(id: number, code: string): Promise<JsonMap> {
    return this.send(`/api/v1/admin/devices/${seg(id)}/approve`, { code });
  }

  async adminApprovals(): Promise<JsonMap> {
    return this.read('/api/v1/approvals', { q: null, page: 1, per_page: 100 });
  }

  async decideApproval(id: number, decision: string, note?: Opt<string>): Promise<JsonMap> {
    return this.send(`/api/v1/approvals/${seg(id)}`, withOpt({ decision }, 'note', note));
  }

  // ---------------------------------------------------------------- administration: institutions, catalog

  async adminInstitutions({ q }: { q?: Opt<string> } = {}): Promise<JsonMap> {
    return this.read('/api/v1/admin/institutions', { q });
  }

  /**
   * Creates (no id) or updates an institution as a multipart form: the field map in its order (none
   * skipped, lists as "key[]" fields, flags as "true"/"false"), then "id", "remove_logo" and the logo.
   */
  async saveAdminInstitution(fields: JsonMap, { id, logoPath, removeLogo = false }: InstitutionSaveOptions = {}): Promise<JsonMap> {
    const form = MultipartForm.fromMap(fields);
    if (id !== null && id !== undefined) form.text('id', seg(id));
    if (removeLogo) form.text('remove_logo', '1');
    if (logoPath) form.file('logo', logoPath);
    return this.send('/api/v1/admin/institutions', form);
  }

  async deleteAdminInstitution(id: number): Promise<JsonMap> {
    return this.send(`/api/v1/admin/institutions/${seg(id)}/delete`);
  }

  async toggleAdminInstitution(id: number): Promise<JsonMap> {
    return this.send(`/api/v1/admin/institutions/${seg(id)}/toggle`);
  }

  async shareAdminInstitution(id: number): Promise<JsonMap> {
    return this.send(`/api/v1/admin/institutions/${seg(id)}/share`);
  }

  async moveAdminInstitution(id: number, direction: string): Promise<JsonMap> {
    return this.send(`/api/v1/admin/institutions/${seg(id)}/move`, { dir: direction });
  }

  async saveAdminAccountType(accountType: JsonMap, id?: Opt<number>): Promise<JsonMap> {
    return this.send('/api/v1/admin/account-types', withOpt({ ...accountType }, 'id', id));
  }

  async toggleAdminAccountType(id: number): Promise<JsonMap> {
    return this.send('/api/v1/admin/account-types', { toggle: id });
  }

  async adminCatalog(): Promise<JsonMap> {
    return this.read('/api/v1/admin/catalog');
  }

  /**
   * Saves a category, income source, currency or account type. Account types go to their own endpoint
   * and need a whole-number id (or none). A currency is known by its code: "decimal_places" goes as
   * "decimals", the id stands in for a missing "code", and no "id" is sent.
   */
  async saveAdminCatalogItem(kind: string, fields: JsonMap, { id }: { id?: unknown } = {}): Promise<JsonMap> {
    const hasId = id !== null && id !== undefined;
    if (kind === 'account_type') {
      if (hasId && !(typeof id === 'number' && Number.isInteger(id))) {
        throw new ArgumentError('id', 'Expected a numeric account type ID');
      }
      return this.saveAdminAccountType(fields, hasId ? (id as number) : null);
    }
    const copy: JsonMap = { ...fields };
    if (kind === 'currency') {
      if (Object.prototype.hasOwnProperty.call(copy, 'decimal_places')) {
        const decimals = copy.decimal_places;
        delete copy.decimal_places;
        copy.decimals = decimals;
      }
      if (hasId && !Object.prototype.hasOwnProperty.call(copy, 'code')) copy.code = String(id);
    }
    const body: JsonMap = { kind };
    for (const [k, v] of Object.entries(copy)) if (k !== 'kind') body[k] = v;
    if (hasId && kind !== 'currency') {
      delete body.id;
      body.id = id;
    }
    return this.send('/api/v1/admin/catalog', body);
  }

  async toggleAdminCatalogItem(kind: string, key: string | number): Promise<JsonMap> {
    return this.send('/api/v1/admin/catalog', { kind, toggle: key });
  }

  async deleteAdminCatalogItem(kind: string, id: number): Promise<JsonMap> {
    return this.send('/api/v1/admin/catalog', { kind, delete: id });
  }

  // ---------------------------------------------------------------- administration: settings, permissions, audit, announcements

  async adminSettings(): Promise<JsonMap> {
    return this.read('/api/v1/admin/settings');
  }

  async saveAdminSettings(section: string, values: JsonMap, pin?: Opt<string>): Promise<JsonMap> {
    const body: JsonMap = { ...values };
    delete body.section;
    body.section = section;
    if (pin) body.pin = pin;
    return this.send('/api/v1/admin/settings', body);
  }

  async testAdminSms(): Promise<JsonMap> {
    return this.send('/api/v1/admin/settings/test-sms', {});
  }

  async testAdminMail(): Promise<JsonMap> {
    return this.send('/api/v1/admin/settings/test-mail', {});
  }

  /** Uploads an Android package with the app's own version (the text the device reports). */
  async uploadAdminApk(path: string): Promise<JsonMap> {
    return this.send('/api/v1/admin/settings/android-app', new MultipartForm().file('apk', path).text('version', this.settings.appVersion));
  }

  async removeAdminApk(): Promise<JsonMap> {
    return this.send('/api/v1/admin/settings/android-app/remove');
  }

  async adminPermissions(): Promise<JsonMap> {
    return this.read('/api/v1/admin/permissions');
  }

  async saveAdminPermissions(permissions: string[]): Promise<JsonMap> {
    return this.send('/api/v1/admin/permissions', { role: 'user', permissions: [...permissions] });
  }

  async adminAudit(page: number, q?: Opt<string>): Promise<JsonMap> {
    return this.read('/api/v1/admin/audit', { q, page, per_page: 50 });
  }

  async createAdminAnnouncement(announcement: JsonMap): Promise<JsonMap> {
    return this.send('/api/v1/admin/announcements', { ...announcement });
  }

  async archiveAdminAnnouncement(archived: boolean, broadcastId: number): Promise<JsonMap> {
    return this.send('/api/v1/admin/announcements/archive', { broadcast_id: broadcastId, archived: archived === true });
  }

  async resumeAdminAnnouncement(broadcastId: number): Promise<JsonMap> {
    return this.send('/api/v1/admin/announcements/resume', { broadcast_id: broadcastId });
  }
}
