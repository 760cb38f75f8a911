import { tr, trIn, type TrKey } from '@/core/i18n/strings';
import { Palette } from '@/core/theme/palette';
import { HIDDEN_AMOUNT, money } from '@/core/utils/money';
import { draftReceiptMissing, type DraftRow } from '@/core/storage/local-db';
import { JsonX, type JsonMap } from '@/data/json-x';

/** Five bullets: a hidden amount in a list row. */
export const ROW_MASK = '•••••';
/** "—": a missing amount while balances are shown. */
export const NO_AMOUNT = '—';

// ---------------------------------------------------------------- list rows

/** A row's direction: the record's, else +1 for income and −1 for every other type. */
export function rowDirection(row: JsonMap): number {
  const type = JsonX.s(row, 'type');
  return JsonX.i(row, 'direction', type === 'income' ? 1 : -1);
}

/**
 * The trailing figure of a list row: "transfer_out" bare, any other type signed by its direction
 * with "+" before a positive value; two decimals for every currency, without the code (it follows
 * in small text). Five bullets while hidden, "—" without an amount.
 */
export function rowAmountText(row: JsonMap, revealed: boolean): string {
  if (!revealed) return ROW_MASK;
  const amount = JsonX.d(row, 'amount');
  if (amount === undefined) return NO_AMOUNT;
  const bare = JsonX.s(row, 'type') === 'transfer_out';
  return money(bare ? amount : rowDirection(row) * amount, '', { withCurrency: false, sign: !bare });
}

/** Green for money in (not "transfer_out") while a figure shows; else the text or muted colour. */
export function rowAmountColor(row: JsonMap, revealed: boolean, text: string, muted: string): string {
  if (!revealed || JsonX.d(row, 'amount') === undefined) return muted;
  return rowDirection(row) >= 1 && JsonX.s(row, 'type') !== 'transfer_out' ? Palette.green : text;
}

/** Whether a row's amount is struck through (reversed or rejected). */
export function rowStruck(row: JsonMap): boolean {
  const status = JsonX.s(row, 'status', 'posted');
  return status === 'reversed' || status === 'rejected';
}

/**
 * The meta line of a row: "From account → counterparty · date" for an outgoing transfer, else
 * "account · category (or source, or type) · date", the date as the server wrote it. Empty parts
 * stay in place.
 */
export function rowMetaLine(row: JsonMap): string {
  const type = JsonX.s(row, 'type');
  const date = JsonX.s(row, 'date_label');
  if (type === 'transfer_out') {
    return `${tr('js.from')} ${JsonX.s(row, 'account')} → ${JsonX.s(row, 'counterparty')} · ${date}`;
  }
  const kind = JsonX.sn(row, 'category') ?? JsonX.sn(row, 'source') ?? trIn('type.', type);
  return `${JsonX.s(row, 'account')} · ${kind} · ${date}`;
}

// ---------------------------------------------------------------- drafts

/** A draft's title: its payload's title when there is one, else the name of its kind. */
export function draftTitle(draft: Pick<DraftRow, 'kind' | 'payload'>): string {
  return JsonX.sn(draft.payload, 'title') ?? trIn('type.', draft.kind);
}

/**
 * A draft's subtitle: the server's refusal (or the note that the server holds it already) when
 * there is one, else "Waiting to sync", saying so when its receipt was never kept on the phone.
 */
export function draftSubtitle(draft: Pick<DraftRow, 'error' | 'file_path' | 'file_name'>): string {
  if (draft.error) return draft.error;
  return tr(draftReceiptMissing(draft) ? 'drafts.receipt_missing' : 'drafts.waiting');
}

/** A draft's figure in the list: its payload amount with two decimals, six bullets when it is no number, five while hidden. */
export function draftAmountText(draft: Pick<DraftRow, 'payload'>, revealed: boolean): string {
  if (!revealed) return ROW_MASK;
  return money(JsonX.d(draft.payload, 'amount'), '', { withCurrency: false });
}

/** The tag of a draft: "failed" after a refusal, "posted" when the server holds it already, else "pending_sync". */
export function draftStatus(draft: Pick<DraftRow, 'status'>): string {
  if (draft.status === 'synced') return 'posted';
  return draft.status === 'failed' ? 'failed' : 'pending_sync';
}

// ---------------------------------------------------------------- one transaction

/**
 * The large figure of the transaction page: six bullets while hidden, "—" without an amount,
 * transfers ("transfer_in", "transfer_out") bare, every other type signed by its direction
 * (default +1 here); with the currency after it.
 */
export function detailAmountText(tx: JsonMap, revealed: boolean): string {
  const currency = JsonX.s(tx, 'currency');
  const suffix = currency ? ` ${currency}` : '';
  if (!revealed) return HIDDEN_AMOUNT + suffix;
  const amount = JsonX.d(tx, 'amount');
  if (amount === undefined) return NO_AMOUNT + suffix;
  const transfer = JsonX.s(tx, 'type').startsWith('transfer');
  const value = transfer ? amount : amount * JsonX.i(tx, 'direction', 1);
  return money(value, currency, { sign: !transfer });
}

/** Green for money in that is no transfer, else the text colour; the same while hidden. */
export function detailAmountColor(tx: JsonMap, text: string): string {
  const transfer = JsonX.s(tx, 'type').startsWith('transfer');
  return JsonX.i(tx, 'direction', 1) >= 1 && !transfer ? Palette.green : text;
}

/** The label and value rows of the transaction page; rows without a value are left out. */
export function detailRows(tx: JsonMap): { key: string; label: string; value: string }[] {
  const type = JsonX.s(tx, 'type');
  const recorded = `${JsonX.s(tx, 'recorded_by_name')} · ${JsonX.s(tx, 'created_label')}`;
  const rows: [TrKey, string | undefined][] = [
    ['tx.type', type ? trIn('type.', type) : undefined],
    ['tx.account', JsonX.sn(tx, 'account')],
    ['tx.date', JsonX.sn(tx, 'date_label')],
    ['tx.category', JsonX.sn(tx, 'category')],
    ['tx.source', JsonX.sn(tx, 'source_detail') ?? JsonX.sn(tx, 'source')],
    ['tx.counterparty', JsonX.sn(tx, 'counterparty')],
    ['tx.description', JsonX.sn(tx, 'description')],
    ['tx.recorded_by', recorded],
    ['tx.approved_by', JsonX.sn(tx, 'approved_by_name')],
  ];
  return rows.filter((r): r is [TrKey, string] => r[1] !== undefined && r[1] !== '').map(([key, value]) => ({ key, label: tr(key), value }));
}

/** Whether the page offers the reversal: the permission, `can_reverse` true and the status exactly "posted". */
export function canReverseHere(tx: JsonMap, canManage: boolean): boolean {
  return canManage && JsonX.b(tx, 'can_reverse') && JsonX.s(tx, 'status') === 'posted';
}

/** The name an attachment is saved under: its own name made plain, "receipt.pdf" when it has none. */
export function attachmentFileName(attachment: JsonMap): string {
  const name = 'original_name' in attachment ? JsonX.s(attachment, 'original_name') : 'receipt.pdf';
  return Array.from(name, (ch) => (/^[A-Za-z0-9_.-]$/.test(ch) ? ch : '_')).join('');
}
