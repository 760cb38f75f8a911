// The demo server's in-memory books. Everything lives in one `DemoState`, rebuilt by the seed.
import { decimalsOf } from './util';

export type Role = 'admin' | 'user';

export interface UserPrefs {
  language: string;
  theme: string;
  text_size: string;
  reduce_motion: boolean;
  compact_tables: boolean;
  default_currency: string;
  week_start: string;
  amount_display: string;
  autohide_seconds: number;
  notify_inapp: boolean;
  notify_email: boolean;
  notify_sms: boolean;
  notify_device: boolean;
  otp_channel: 'email' | 'sms';
}

export interface User {
  id: number;
  name: string;
  email: string;
  username: string;
  phone: string;
  role: Role;
  status: 'active' | 'invited' | 'suspended';
  passwordHash: string;
  pinHash: string | null;
  pinLength: number;
  pinFailures: number;
  pinLockedUntil: number;
  loginFailures: number[];
  /** When sign-in codes were sent for this login (the last hour's), and until when none may be. */
  otpSentTimes?: number[];
  otpLockedUntil?: number;
  /** New-device sign-ins and device codes mailed in the last hour, wrong device codes since the last approval, and the lockout they lead to. */
  deviceChallengeTimes?: number[];
  deviceCodeTimes?: number[];
  deviceMisses?: number;
  deviceLockedUntil?: number;
  prefs: UserPrefs;
  createdAt: string;
  lastLoginAt: string | null;
  passwordChangedAt: string | null;
  /** An invited person's link: the digest of its token and when it lapses (ms); none once used. */
  invite?: { tokenHash: string; expiresAt: number } | null;
}

export interface Institution {
  id: number;
  name: string;
  type: 'bank' | 'mobile_money' | 'cash' | 'savings' | 'other';
  short_code: string;
  color: string;
  text_color: string;
  default_currency: string;
  type_ids: number[];
  is_active: boolean;
  is_shared: boolean;
  owner_id: number | null;
  sort: number;
  logo_file_id: number | null;
}

export interface AccountType {
  id: number;
  name: string;
  is_active: boolean;
}

export interface Currency {
  code: string;
  name: string;
  symbol: string;
  decimals: number;
  is_active: boolean;
}

export interface CatalogItem {
  id: number;
  name: string;
  color: string;
  is_active: boolean;
}

export interface Account {
  id: number;
  user_id: number;
  institution_id: number;
  account_type_id: number | null;
  holder: string;
  number: string;
  currency: string;
  status: 'active' | 'inactive' | 'archived';
  description: string;
  opening_balance: number;
  opening_date: string;
  created_at: string;
}

export type TxType =
  | 'income' | 'expense' | 'transfer_in' | 'transfer_out' | 'savings_in' | 'savings_out'
  | 'adjustment' | 'opening' | 'reversal';
export type TxStatus = 'posted' | 'pending' | 'reversed' | 'rejected';

export interface Txn {
  id: number;
  user_id: number;
  account_id: number;
  type: TxType;
  title: string;
  amount: number;
  direction: 1 | -1;
  currency: string;
  status: TxStatus;
  category_id: number | null;
  source_id: number | null;
  source_detail: string | null;
  counterparty: string;
  description: string;
  reference: string;
  date: string;
  created_at: string;
  recorded_by: number;
  approved_by: number | null;
  decision_note: string | null;
  pair_id: number | null;
  reversal_of: number | null;
  goal_id: number | null;
  attachment_ids: number[];
}

export interface StoredFile {
  id: number;
  user_id: number;
  mime: string;
  original_name: string;
  bytes: Uint8Array;
  created_at: string;
}

export interface Goal {
  id: number;
  user_id: number;
  name: string;
  kind: string;
  status: 'active' | 'paused' | 'completed' | 'archived';
  target_amount: number;
  saved_amount: number;
  currency: string;
  target_date: string | null;
  account_id: number | null;
  start_date: string;
  created_at: string;
}

export interface Recurring {
  id: number;
  user_id: number;
  type: 'income' | 'expense';
  title: string;
  amount: number;
  account_id: number;
  frequency: 'daily' | 'weekly' | 'monthly' | 'yearly';
  next_run: string;
  category_id: number | null;
  source_id: number | null;
  remind_days: number;
  is_active: boolean;
  created_at: string;
}

export interface Reconciliation {
  id: number;
  user_id: number;
  account_id: number;
  date: string;
  system_balance: number;
  actual_balance: number;
  difference: number;
  currency: string;
  explanation: string;
  status: 'matched' | 'difference' | 'resolved';
  resolution_note: string | null;
  created_at: string;
}

export interface Notice {
  id: number;
  user_id: number;
  type: string;
  title: string;
  body: string;
  link: string | null;
  created_at: string;
  read_at: string | null;
}

export interface Announcement {
  id: number;
  language: string;
  title: string;
  body: string;
  link: string | null;
  all_users: boolean;
  recipient_ids: number[];
  scheduled_at: string | null;
  sent_at: string | null;
  archived: boolean;
  created_by: number;
  created_at: string;
}

/** A phone or browser that signed in (the security page's devices). */
export interface SecurityDevice {
  id: number;
  user_id: number;
  name: string;
  model: string;
  user_agent: string;
  ip: string;
  status: 'pending' | 'approved';
  created_at: string;
  last_seen_at: string | null;
  trustHash: string | null;
  approvalCodeHash: string | null;
  approvalCodeSentAt: number;
  /** Wrong approval codes typed since the code was made; the code is dropped at the limit. */
  approvalCodeAttempts?: number;
}

/** An app installation that described itself with POST /device. */
export interface RegisteredDevice {
  id: number;
  user_id: number;
  device_uid: string;
  platform: string;
  model: string;
  os_version: string;
  app_version: string;
  push_token: string | null;
  extra: Record<string, unknown>;
  updated_at: string;
}

export interface Session {
  id: number;
  user_id: number;
  tokenHash: string;
  name: string;
  user_agent: string;
  ip: string;
  device_id: number | null;
  device_uid: string | null;
  created_at: string;
  last_seen_at: string;
  revealedUntil: number;
}

export interface Passkey {
  id: number;
  user_id: number;
  name: string;
  platform: 'app' | 'web';
  credential_id: string;
  created_at: string;
  last_used_at: string | null;
}

export interface ClientInfo {
  device_name: string;
  device_os: string;
  user_agent: string;
  ip: string;
  device_token: string | null;
}

export interface OtpChallenge {
  id: string;
  user_id: number;
  codeHash: string;
  channel: 'email' | 'sms';
  attempts: number;
  sentAt: number;
  expiresAt: number;
  client: ClientInfo;
}

export interface DeviceChallenge {
  id: string;
  user_id: number;
  device_id: number;
  first_device: boolean;
  codeHash: string | null;
  codeSentAt: number;
  attempts: number;
  expiresAt: number;
  approved: boolean;
  client: ClientInfo;
}

export interface CodeRequest {
  id: string;
  user_id: number | null;
  codeHash: string;
  attempts: number;
  expiresAt: number;
  sentAt: number;
  email?: string;
  verified?: boolean;
}

export interface AuditEntry {
  id: number;
  user_id: number | null;
  action: string;
  entity: string;
  entity_id: string;
  ip: string;
  device: string;
  details: string;
  created_at: string;
}

export interface StoredAnswer {
  status: number;
  body: Record<string, unknown>;
  /** What the first request asked for (without its key); a reuse with other content is refused. */
  fingerprint?: string;
}

export interface AndroidPackage {
  version: string;
  bytes: Uint8Array;
  name: string;
  updated_at: string;
}

export class DemoState {
  users: User[] = [];
  institutions: Institution[] = [];
  accountTypes: AccountType[] = [];
  currencies: Currency[] = [];
  categories: CatalogItem[] = [];
  sources: CatalogItem[] = [];
  accounts: Account[] = [];
  txns: Txn[] = [];
  files: StoredFile[] = [];
  goals: Goal[] = [];
  recurring: Recurring[] = [];
  reconciliations: Reconciliation[] = [];
  notices: Notice[] = [];
  announcements: Announcement[] = [];
  securityDevices: SecurityDevice[] = [];
  registeredDevices: RegisteredDevice[] = [];
  sessions: Session[] = [];
  passkeys: Passkey[] = [];
  audit: AuditEntry[] = [];
  otp = new Map<string, OtpChallenge>();
  deviceChallenges = new Map<string, DeviceChallenge>();
  passwordResets = new Map<string, CodeRequest>();
  pinResets = new Map<number, CodeRequest>();
  emailChanges = new Map<number, CodeRequest>();
  /** Codes of the web sign-in page; `otpChannel` is how a one-time code was passed there, if one was. */
  browserCodes = new Map<string, { user_id: number; state: string; expiresAt: number; otpChannel?: 'email' | 'sms' }>();
  passkeyChallenges = new Map<string, { user_id: number | null; expiresAt: number }>();
  idempotency = new Map<string, StoredAnswer>();
  /** Failed sign-ins by login text for logins that name no account, and password-reset sends by account or login text. */
  unknownLoginFailures = new Map<string, number[]>();
  unknownResetSentAt = new Map<string, number>();
  settings: Record<string, string | boolean> = {};
  userPermissions: string[] = [];
  androidApp: AndroidPackage | null = null;
  /**
   * Goes up with every change of these books: a request that may write (answers.ts), a posting.
   * What is worked out from the books and kept (answers.ts, books-index.ts) holds for one revision.
   */
  revision = 0;
  private counters = new Map<string, number>();

  /** Marks the books as changed, so that nothing worked out from them before is used again. */
  changed(): void {
    this.revision += 1;
  }

  nextId(kind: string): number {
    const n = (this.counters.get(kind) ?? 0) + 1;
    this.counters.set(kind, n);
    return n;
  }

  user(id: number | null | undefined): User | undefined {
    return this.users.find((u) => u.id === id);
  }

  account(id: number | null | undefined): Account | undefined {
    return this.accounts.find((a) => a.id === id);
  }

  institution(id: number | null | undefined): Institution | undefined {
    return this.institutions.find((i) => i.id === id);
  }

  setting(key: string): string | boolean | undefined {
    return this.settings[key];
  }

  flag(key: string): boolean {
    const v = this.settings[key];
    return v === true || v === '1' || v === 'true';
  }

  /** Decimals of a currency: the catalog's, else the usual ones of its code. */
  decimals(code: string): number {
    const cur = this.currencies.find((c) => c.code === code.toUpperCase());
    return cur ? cur.decimals : decimalsOf(code);
  }

  /** An amount rounded to its currency's decimals. */
  round(amount: number, code: string): number {
    const f = 10 ** this.decimals(code);
    return Math.round(amount * f) / f;
  }

  /** A number setting; one that holds no number (empty text, a switch, words) reads as the fallback. */
  num(key: string, fallback: number): number {
    const raw: unknown = this.settings[key];
    if (typeof raw === 'number') return Number.isFinite(raw) ? raw : fallback;
    if (typeof raw !== 'string' || !/^\s*-?\d+(\.\d+)?\s*$/.test(raw)) return fallback;
    const v = Number(raw);
    return Number.isFinite(v) ? v : fallback;
  }
}
