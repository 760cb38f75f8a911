/**
 * The rules of the server-driven settings form: which control a field rule gives, how switches and
 * secrets are read, and which values a section's save sends.
 */
import type { KeyboardTypeOptions } from 'react-native';

import { isTrKey, tr, type TrKey } from '@/core/i18n/strings';
import { JsonX, type JsonMap } from '@/data/json-x';

/** The label key of each known setting; a key not listed is its own label. */
export const SETTING_LABEL_KEYS: Readonly<Record<string, TrKey>> = {
  otp_required: 'admin.otp_required',
  otp_length: 'admin.otp_length',
  otp_expiry_minutes: 'admin.otp_expiry',
  otp_max_attempts: 'admin.otp_attempts',
  otp_resend_seconds: 'admin.otp_resend',
  otp_lockout_minutes: 'admin.otp_lockout',
  login_max_attempts: 'admin.login_attempts',
  session_hours: 'admin.session_hours',
  device_verification: 'admin.device_verification',
  device_trust_days: 'admin.trust_days',
  balance_autohide_seconds: 'admin.autohide',
  pin_length: 'admin.pin_length',
  pin_max_attempts: 'admin.pin_attempts',
  pin_lockout_minutes: 'admin.pin_lockout',
  password_enabled: 'admin.password_signin',
  passkeys_enabled: 'admin.passkey_signin',
  google_enabled: 'admin.google_enabled',
  public_registration: 'admin.registration',
  app_name: 'admin.app_name',
  base_currency: 'admin.base_currency',
  approval_threshold: 'admin.approval_threshold',
  allow_negative_balance: 'admin.negative_balance',
  notify_monthly_summary: 'admin.monthly_summary',
  mail_driver: 'admin.mail_driver',
  resend_api_key: 'admin.resend_key',
  mail_host: 'admin.mail_host',
  mail_port: 'admin.mail_port',
  mail_username: 'admin.mail_username',
  mail_password: 'admin.mail_password',
  mail_encryption: 'admin.mail_encryption',
  mail_from_address: 'admin.mail_from_address',
  mail_from_name: 'admin.mail_from_name',
  sms_enabled: 'admin.sms_enabled',
  sms_gateway_url: 'admin.sms_url',
  sms_api_key: 'admin.sms_key',
  sms_sender: 'admin.sms_sender',
  android_package: 'admin.android_package',
  android_sha256: 'admin.android_sha256',
  ios_app_id: 'admin.ios_app_id',
  passkey_rp_id: 'admin.passkey_rp_id',
};

/** A setting's title and, when the tables have one, its subtitle. */
export function settingLabel(key: string): { title: string; subtitle: string | null } {
  const labelKey = SETTING_LABEL_KEYS[key] ?? key;
  const subKey = `${labelKey}_sub`;
  return { title: isTrKey(labelKey) ? tr(labelKey) : labelKey, subtitle: isTrKey(subKey) ? tr(subKey) : null };
}

/** Names that say a setting holds a credential. */
const SECRET_NAME = /password|secret|api_?key|token/i;

/**
 * A setting is secret when the server lists it, and also when its name says it holds a password,
 * a secret, an API key or a token: such a value is never prefilled, is hidden while typed and is
 * left out of the save when empty, even if the server's list forgot it.
 */
export function isSecretSetting(key: string, secrets: readonly string[]): boolean {
  return secrets.includes(key) || SECRET_NAME.test(key);
}

/** A stored switch is on for true, 1, "1" and "true", the way every flag of the app is read. */
export function switchIsOn(settings: JsonMap, key: string): boolean {
  return JsonX.b(settings, key);
}

export type FieldControl =
  | { kind: 'switch' }
  | { kind: 'currency' }
  | { kind: 'select'; options: string[] }
  | { kind: 'text'; keyboard: KeyboardTypeOptions; caption: string | null };

/** The control a field rule gives (the first rule that applies decides). */
export function fieldControl(key: string, rule: string): FieldControl {
  if (rule === 'bool') return { kind: 'switch' };
  if (key === 'base_currency') return { kind: 'currency' };
  const parts = rule.split(':');
  if (parts[0] === 'in') return { kind: 'select', options: parts.length > 1 ? parts[1].split(',') : [] };
  const keyboard: KeyboardTypeOptions = parts[0] === 'int' ? 'number-pad' : parts[0] === 'money' ? 'decimal-pad' : 'default';
  const caption = parts.length === 3 && parts[0] === 'int' ? `${parts[1]} – ${parts[2]}` : null;
  return { kind: 'text', keyboard, caption };
}

/** The sections of the answer's "fields" that are maps: section id to (key, rule) pairs in order. */
export function settingSections(answer: JsonMap | null): Map<string, [string, string][]> {
  const out = new Map<string, [string, string][]>();
  const fields = answer ? answer.fields : undefined;
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return out;
  for (const [section, map] of Object.entries(fields as JsonMap)) {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) continue;
    out.set(section, Object.entries(map as JsonMap).map(([k, r]) => [String(k), String(r)]));
  }
  return out;
}

/** The answer's "secrets" as texts; none when absent or not a list. */
export function settingSecrets(answer: JsonMap | null): string[] {
  const list = answer ? answer.secrets : undefined;
  return Array.isArray(list) ? list.map((s) => String(s)) : [];
}

/** What a load puts on screen: the switches, and the text of every other field (secrets empty). */
export function loadedSettingValues(answer: JsonMap): { switches: Record<string, boolean>; texts: Record<string, string> } {
  const settings = JsonX.m(answer, 'settings');
  const secrets = settingSecrets(answer);
  const switches: Record<string, boolean> = {};
  const texts: Record<string, string> = {};
  for (const entries of settingSections(answer).values()) {
    for (const [key, rule] of entries) {
      if (rule === 'bool') switches[key] = switchIsOn(settings, key);
      else texts[key] = isSecretSetting(key, secrets) ? '' : JsonX.s(settings, key);
    }
  }
  return { switches, texts };
}

/**
 * The values a section's save sends, in the section's order: switches as JSON booleans, other
 * fields trimmed (a secret left empty is not sent, so the stored one stays); and whether a switch
 * differs from its loaded value (then the PIN is asked for).
 */
export function sectionSaveValues(
  entries: readonly [string, string][],
  switches: Readonly<Record<string, boolean>>,
  loadedSwitches: Readonly<Record<string, boolean>>,
  texts: Readonly<Record<string, string>>,
  secrets: readonly string[],
): { values: JsonMap; switchChanged: boolean } {
  const values: JsonMap = {};
  let switchChanged = false;
  for (const [key, rule] of entries) {
    if (rule === 'bool') {
      const on = switches[key] === true;
      values[key] = on;
      if (on !== (loadedSwitches[key] === true)) switchChanged = true;
      continue;
    }
    const text = (texts[key] ?? '').trim();
    if (text === '' && isSecretSetting(key, secrets)) continue;
    values[key] = text;
  }
  return { values, switchChanged };
}
