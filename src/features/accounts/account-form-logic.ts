import { textForm } from '@/core/api/api-exception';
import { tr } from '@/core/i18n/strings';
import { formDate } from '@/core/utils/dates';
import { amountFieldPlain, isoDate } from '@/core/utils/money';
import { JsonX, type JsonMap } from '@/data/json-x';

/** The institution groups of the chooser, in order; "other" takes every type but the first two. */
export const INSTITUTION_GROUPS = ['bank', 'mobile_money', 'other'] as const;
export type InstitutionGroup = (typeof INSTITUTION_GROUPS)[number];

/** The kinds of institution a user may add, in the chips' order. */
export const INSTITUTION_TYPES = ['bank', 'mobile_money', 'cash', 'savings', 'other'] as const;

export type AccountStatus = 'active' | 'inactive';

/** The lists the form loads: institutions, account types and currencies. */
export interface FormLists {
  institutions: JsonMap[];
  accountTypes: JsonMap[];
  currencies: JsonMap[];
}

const WHOLE = /^[+-]?\d+$/;

/** An entry of a list read as an integer (a number or the text of a whole number), else null. */
function intEntry(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string' && WHOLE.test(v.trim())) {
    const n = Number(v.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** The institution's "type_ids" entries that read as integers, in order. */
export function typeIdsOf(institution: JsonMap | null | undefined): number[] {
  const raw = institution?.type_ids;
  if (!Array.isArray(raw)) return [];
  const ids: number[] = [];
  for (const v of raw) {
    const n = intEntry(v);
    if (n !== null) ids.push(n);
  }
  return ids;
}

/** The type proposed with an institution: its first "type_ids" entry when that reads as an integer. */
export function firstTypeId(institution: JsonMap): number | null {
  const raw = institution.type_ids;
  if (!Array.isArray(raw) || raw.length === 0) return null;
  return intEntry(raw[0]);
}

/** The account types offered with an institution: those of its type ids, or every type without any. */
export function offeredTypes(accountTypes: readonly JsonMap[], institution: JsonMap | null): JsonMap[] {
  const ids = new Set(typeIdsOf(institution));
  if (ids.size === 0) return [...accountTypes];
  return accountTypes.filter((t) => ids.has(JsonX.i(t, 'id')));
}

/** The lists out of the two answers: active institutions only for a new account, all when editing. */
export function formListsFrom(institutionsAnswer: JsonMap, catalog: JsonMap, edit: boolean): FormLists {
  const rows = JsonX.list(institutionsAnswer, 'rows');
  return {
    institutions: edit ? rows : rows.filter((r) => JsonX.b(r, 'is_active')),
    accountTypes: JsonX.list(institutionsAnswer, 'account_types'),
    currencies: JsonX.list(catalog, 'currencies'),
  };
}

/** The group an institution is listed under. */
export function groupOf(institution: JsonMap): InstitutionGroup {
  const type = JsonX.s(institution, 'type');
  return type === 'bank' || type === 'mobile_money' ? type : 'other';
}

/** The chooser's groups after the search (name contains the trimmed, lower-cased query); empty groups left out. */
export function institutionGroups(
  institutions: readonly JsonMap[],
  search: string,
): { group: InstitutionGroup; items: JsonMap[] }[] {
  const q = search.trim().toLowerCase();
  const shown = q === '' ? institutions : institutions.filter((i) => JsonX.s(i, 'name').toLowerCase().includes(q));
  return INSTITUTION_GROUPS.map((group) => ({ group, items: shown.filter((i) => groupOf(i) === group) })).filter(
    (g) => g.items.length > 0,
  );
}

/** The record shown for an edited account's institution when the list does not hold it. */
export function institutionFromAccount(account: JsonMap): JsonMap {
  return {
    id: JsonX.i(account, 'institution_id'),
    name: JsonX.s(account, 'institution_name'),
    short_code: account.short_code,
    color: account.color,
  };
}

/** The edited account's institution: the list's row with its id, else one made from the account. */
export function editedInstitution(institutions: readonly JsonMap[], account: JsonMap): JsonMap {
  const id = JsonX.i(account, 'institution_id');
  return institutions.find((i) => JsonX.i(i, 'id') === id) ?? institutionFromAccount(account);
}

/** The entries of the form, as the user sees them. */
export interface AccountFormEntries {
  institution: JsonMap | null;
  number: string;
  holder: string;
  typeId: number | null;
  currency: string;
  description: string;
  status: AccountStatus;
  /** The opening balance field's text (new accounts only). */
  openingBalance: string;
  openingDate: Date;
}

/** The entries of a new account. */
export function newAccountEntries(now: Date = new Date()): AccountFormEntries {
  return {
    institution: null,
    number: '',
    holder: '',
    typeId: null,
    currency: 'RWF',
    description: '',
    status: 'active',
    openingBalance: '',
    openingDate: now,
  };
}

/**
 * The entries of an account being edited, taken straight from its record: the form is filled at
 * once, before (and whether or not) the institution lists arrive. The number always starts empty;
 * the masked number is only its hint.
 */
export function entriesFromAccount(account: JsonMap, now: Date = new Date()): AccountFormEntries {
  const typeValue = account.account_type_id;
  const typeId = typeValue === undefined || typeValue === null ? null : JsonX.i(account, 'account_type_id');
  return {
    institution: institutionFromAccount(account),
    number: '',
    holder: JsonX.s(account, 'holder'),
    typeId,
    currency: JsonX.s(account, 'currency', 'RWF'),
    description: JsonX.s(account, 'description'),
    status: JsonX.s(account, 'status') === 'inactive' ? 'inactive' : 'active',
    openingBalance: '',
    openingDate: now,
  };
}

/** The entries after choosing an institution: its default currency (when it has one) and first type. */
export function chooseInstitution(entries: AccountFormEntries, institution: JsonMap): AccountFormEntries {
  return {
    ...entries,
    institution,
    currency: JsonX.sn(institution, 'default_currency') ?? entries.currency,
    typeId: firstTypeId(institution),
  };
}

/** The phone's own checks before a save: a new account needs a holder. */
export function validateEntries(entries: AccountFormEntries, edit: boolean): Record<string, string> {
  const errors: Record<string, string> = {};
  if (!edit && entries.holder.trim() === '') errors.holder = tr('validation.required');
  return errors;
}

/**
 * The body of a save, members in the server's order. When editing, "holder" goes only when it
 * changed and the opening balance and date never go; "number" only when one was typed.
 */
export function accountBody(entries: AccountFormEntries, edited: JsonMap | null): JsonMap {
  const body: JsonMap = {};
  body.institution_id = entries.institution ? JsonX.i(entries.institution, 'id') : 0;
  const holder = entries.holder.trim();
  if (edited === null || holder !== JsonX.s(edited, 'holder').trim()) body.holder = holder;
  const number = entries.number.trim();
  if (number !== '') body.number = number;
  body.account_type_id = entries.typeId ?? '';
  body.currency = entries.currency;
  body.description = entries.description.trim();
  body.status = entries.status;
  if (edited === null) {
    body.opening_balance = amountFieldPlain(entries.openingBalance) || '0';
    body.opening_date = isoDate(entries.openingDate);
  }
  return body;
}

/** The server's field errors, each value in its text form (a list's messages joined by a space). */
export function fieldErrorsFrom(errors: Readonly<Record<string, unknown>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(errors)) {
    const text = textForm(value);
    if (text !== undefined) out[key] = text;
  }
  return out;
}

/** The date of the form's date buttons: "yMMMd" in the app's language, English for Kinyarwanda. */
export function formDateLabel(date: Date, lang: string): string {
  return formDate(date, lang);
}
