import { textForm, type ApiException } from '@/core/api/api-exception';
import { tr } from '@/core/i18n/strings';
import { amountFieldPlain, isoDate, parseAmount } from '@/core/utils/money';
import { JsonX, type JsonMap } from '@/data/json-x';
import { activeAccounts } from '@/widgets/connected/privacy/account-choice-card';

/** The three kinds of transaction the form records. */
export const TX_TYPES = ['income', 'expense', 'transfer'] as const;
export type TxType = (typeof TX_TYPES)[number];

/** The type a route asks for: "income", "expense" or "transfer"; anything else opens an expense. */
export function txTypeOf(text: string | null | undefined): TxType {
  return (TX_TYPES as readonly string[]).includes(text ?? '') ? (text as TxType) : 'expense';
}

/** The form's entries as the checks read them. */
export interface TxFormValues {
  type: TxType;
  /** The amount field's text, with grouping commas. */
  amount: string;
  title: string;
  /** Payer (income) or recipient (expense). */
  counterparty: string;
  /** The note. */
  description: string;
  sourceDetail: string;
  date: Date;
  accountId: number | null;
  fromAccountId: number | null;
  toAccountId: number | null;
  categoryId: number | null;
  sourceId: number | null;
}

/** The loaded lists: active accounts, active categories and active sources. */
export interface TxFormLists {
  accounts: JsonMap[];
  categories: JsonMap[];
  sources: JsonMap[];
}

/** Field key to message. */
export type FieldErrors = Record<string, string>;

/** The keys of the field errors that have a place on the form. */
export const FORM_ERROR_KEYS = ['amount', 'title', 'to', 'account', 'category', 'source_detail'] as const;

/** Catalog items that are active: "is_active" true (true, 1, "1", "true") or no "is_active" member at all. */
export function activeItems(list: unknown): JsonMap[] {
  return JsonX.list({ list }, 'list').filter((m) => !('is_active' in m) || JsonX.b(m, 'is_active'));
}

/** Accounts whose "status" (default "active") is exactly "active" (the kit's account choice filter). */
export { activeAccounts };

/** What applying a load sets: the lists and the first selection of accounts. */
export interface AppliedLoad extends TxFormLists {
  accountId: number | null;
  fromAccountId: number | null;
  toAccountId: number | null;
}

/**
 * The lists of a load, and the accounts selected at first: the route's account (or the first
 * account) for the account and the from account; for the to account none while fewer than two
 * accounts are loaded, else the first account that is not the from account (the second account
 * when every account has that id).
 */
export function applyLoad(accounts: readonly JsonMap[], catalog: JsonMap, routeAccountId: number | null): AppliedLoad {
  const first = accounts.length > 0 ? JsonX.i(accounts[0], 'id') : null;
  const selected = routeAccountId ?? first;
  let to: number | null = null;
  if (accounts.length >= 2) {
    const other = accounts.find((a) => JsonX.i(a, 'id') !== selected) ?? accounts[1];
    to = JsonX.i(other, 'id');
  }
  return {
    accounts: [...accounts],
    categories: activeItems(catalog.categories),
    sources: activeItems(catalog.sources),
    accountId: selected,
    fromAccountId: selected,
    toAccountId: to,
  };
}

/** The currency of the form: the chosen account's, else the user's default, else "RWF". */
export function formCurrency(values: Pick<TxFormValues, 'type' | 'accountId' | 'fromAccountId'>, accounts: readonly JsonMap[], userDefault: string | null | undefined): string {
  const id = values.type === 'transfer' ? values.fromAccountId : values.accountId;
  const account = id === null ? undefined : accounts.find((a) => JsonX.i(a, 'id') === id);
  if (account) return JsonX.s(account, 'currency', 'RWF');
  return userDefault ? userDefault : 'RWF';
}

/** Whether the chosen source is the "other" source (its name, lower-cased, is exactly "other"). */
export function sourceIsOther(sourceId: number | null, sources: readonly JsonMap[]): boolean {
  if (sourceId === null) return false;
  return sources.some((s) => JsonX.i(s, 'id') === sourceId && JsonX.s(s, 'name').toLowerCase() === 'other');
}

/** Whether the amount entry is a number above zero once grouping is removed. */
function amountValid(text: string): boolean {
  const value = parseAmount(text);
  return value !== null && value > 0;
}

/**
 * The form's checks, all of them in order so that every error shows at once, and the request body
 * when none failed. Text members are trimmed; "title" and "counterparty" may be empty texts.
 */
export function txFields(values: TxFormValues, lists: TxFormLists): { errors: FieldErrors; body: JsonMap | null } {
  const errors: FieldErrors = {};
  const { type } = values;
  if (!amountValid(values.amount)) errors.amount = tr('tx.amount_required');
  if (type === 'transfer') {
    const { fromAccountId: from, toAccountId: to } = values;
    if (from === null || to === null || from === to) {
      errors.to = lists.accounts.length >= 2 ? tr('tx.different_accounts') : tr('tx.need_two');
    }
  } else if (values.accountId === null) {
    errors.account = tr('tx.add_account_first');
  }
  if (type === 'income' && values.title.trim() === '') errors.title = tr('tx.title_required');
  if (type === 'expense' && values.categoryId === null) errors.category = tr('tx.category_required');
  const other = type === 'income' && sourceIsOther(values.sourceId, lists.sources);
  if (other && values.sourceDetail.trim() === '') errors.source_detail = tr('validation.required');
  if (Object.keys(errors).length > 0) return { errors, body: null };

  const body: JsonMap = {
    type,
    amount: amountFieldPlain(values.amount),
    date: isoDate(values.date),
    description: values.description.trim(),
  };
  if (type === 'transfer') {
    body.from_account_id = values.fromAccountId;
    body.to_account_id = values.toAccountId;
  } else {
    body.account_id = values.accountId;
  }
  body.title = values.title.trim();
  if (type !== 'transfer') body.counterparty = values.counterparty.trim();
  if (type === 'expense') body.category_id = values.categoryId;
  if (type === 'income' && values.sourceId !== null) body.source_id = values.sourceId;
  if (other) body.source_detail = values.sourceDetail.trim();
  return { errors, body };
}

/** The server's field errors of a refused send, in their text form, with the form's own key names. */
export function serverFieldErrors(error: ApiException): FieldErrors {
  const out: FieldErrors = {};
  for (const [key, value] of Object.entries(error.errors ?? {})) {
    const name = key === 'account_id' ? 'account' : key === 'category_id' ? 'category' : key;
    out[name] = textForm(value) ?? '';
  }
  return out;
}

/** Whether a receipt path names a picture that can be shown as a thumbnail. */
export function isPicturePath(path: string | null | undefined): boolean {
  return !!path && /\.(jpe?g|png|webp)$/i.test(path);
}
