import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { trIn } from '@/core/i18n/strings';
import { useOnBooksChanged } from '@/core/services/books-changed';
import { Palette, withOpacity } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { money } from '@/core/utils/money';
import { isMap, JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { useAppStateRead, useAppStateSelect } from '@/state/app-state-provider';
import { useLanguage } from '@/state/use-language';
import { useTr } from '@/core/i18n/use-tr';

import { WebButton } from '../buttons';
import { useCallerView, type CallerView } from '../caller-view';
import { TavrinCard } from '../cards';
import { readNumber } from '../charts/chart-geometry';
import { EmptyState } from '../empty-states';
import { FitText } from '../fit-text';
import { exportFixedFormatAndShare } from './export-share';
import { LinearProgress } from '../linear-progress';
import { showError, showTavrinDialog } from '../overlay/show';
import { RevealBalanceTap, useRevealBalancesAction } from './privacy/reveal-balance-tap';
import { TavrinText } from '../text';

export const STATEMENT_MASK = '\u2022\u2022\u2022\u2022\u2022';

const OPENING_KEYS = ['opening_balance', 'period_opening_balance', 'opening'];
const CLOSING_KEYS = ['closing_balance', 'period_closing_balance', 'closing'];
const MONEY_IN_KEYS = ['money_in', 'total_money_in'];
const MONEY_OUT_KEYS = ['money_out', 'total_money_out'];
const NET_FLOW_KEYS = ['net_flow'];

/** The statement's currency: the answer's, else the card's, else its account's, else ''. */
export function statementCurrency(answer: JsonMap, cardCurrency?: string | null): string {
  return JsonX.sn(answer, 'currency') || cardCurrency || JsonX.s(JsonX.m(answer, 'account'), 'currency');
}

/**
 * One figure of the answer: the first readable number, looking through the totals of the
 * statement's currency, the totals, the summary, the balances, the period and the answer itself,
 * each with the keys in order.
 */
export function statementAmount(answer: JsonMap, currency: string, keys: readonly string[]): number | null {
  const totals = JsonX.m(answer, 'totals');
  const perCurrency = currency !== '' && isMap(totals[currency]) ? (totals[currency] as JsonMap) : {};
  const sources = [perCurrency, totals, JsonX.m(answer, 'summary'), JsonX.m(answer, 'balances'), JsonX.m(answer, 'period'), answer];
  for (const source of sources) {
    for (const key of keys) {
      const n = readNumber(source[key]);
      if (n !== null) return n;
    }
  }
  return null;
}

/** An amount of the card: bullets while hidden, a dash when missing, else the money text. */
export function statementAmountText(
  amount: number | null | undefined,
  currency: string,
  revealed: boolean,
  { sign = false }: { sign?: boolean } = {},
): string {
  if (!revealed) return STATEMENT_MASK;
  if (amount === null || amount === undefined) return '\u2014';
  return money(amount, currency, { sign });
}

/** The title of a statement row: narration, else description, else reference; an empty one shows the reference. */
export function statementRowTitle(row: JsonMap): string {
  const key = ['narration', 'description', 'reference'].find((k) => Object.prototype.hasOwnProperty.call(row, k));
  const title = key ? JsonX.s(row, key) : '';
  return title !== '' ? title : JsonX.s(row, 'reference');
}

/** The details line of a statement row: date (as the server sent it) · reference · status · "Reversal". */
export function statementRowDetails(row: JsonMap): string {
  const status = JsonX.s(row, 'status');
  const reversal = JsonX.b(row, 'is_reversal') || status.toLowerCase().includes('reversal');
  return [JsonX.s(row, 'date'), JsonX.s(row, 'reference'), status, reversal ? 'Reversal' : '']
    .filter((p) => p !== '')
    .join(' \u00b7 ');
}

export interface StatementCardProps {
  /** the period preset */
  period: string;
  accountId?: number | null;
  month?: number | null;
  year?: number | null;
  /** "yyyy-MM-dd" */
  from?: string | null;
  to?: string | null;
  currency?: string | null;
  /**
   * A new value asks again for the same period (the owner's refresh after a change or a pull). With
   * it, the owner decides when the card asks again; without it, the card follows changes to the books.
   */
  round?: number;
}

type Load = { phase: 'loading' } | { phase: 'failed' } | { phase: 'done'; answer: JsonMap };
type Result = { key: string; load: Load };
const LOADING: Load = { phase: 'loading' };

function StatementMetric({ id, label, value, color }: { id: string; label: string; value: string; color: string }) {
  const tokens = useTokens();
  return (
    <View
      style={[styles.metric, { backgroundColor: withOpacity(color, 0.08), borderColor: withOpacity(color, 0.16) }]}
    >
      <TavrinText variant="bodySmall" color={tokens.textMuted}>
        {label}
      </TavrinText>
      <RevealBalanceTap>
        {/* One line; a long amount gets smaller rather than cut. */}
        <FitText size={14} height={22 / 14} minSize={10} weight="700" color={color} testID={`statement-${id}`}>
          {value}
        </FitText>
      </RevealBalanceTap>
    </View>
  );
}

const StatementTransaction = memo(function StatementTransaction({ row, currency, revealed }: { row: JsonMap; currency: string; revealed: boolean }) {
  const tokens = useTokens();
  const debit = readNumber(row.debit);
  const credit = readNumber(row.credit);
  const balance = readNumber(row.running_balance) ?? readNumber(row.balance);
  const amounts: { text: string; color: string }[] = [];
  if (debit !== null && debit !== 0) {
    amounts.push({ text: revealed ? money(-debit, currency, { sign: true }) : STATEMENT_MASK, color: Palette.rose });
  }
  if (credit !== null && credit !== 0) {
    amounts.push({ text: revealed ? money(credit, currency, { sign: true }) : STATEMENT_MASK, color: Palette.green });
  }
  if (amounts.length === 0 && !revealed) amounts.push({ text: STATEMENT_MASK, color: tokens.textMuted });
  const balanceText = !revealed ? `Bal ${STATEMENT_MASK}` : balance !== null ? `Bal ${money(balance, currency)}` : null;
  return (
    <View testID="statement-row" style={[styles.txRow, { borderTopColor: tokens.border }]}>
      <View style={styles.txMain}>
        <TavrinText weight="700" numberOfLines={2} color={tokens.text}>
          {statementRowTitle(row)}
        </TavrinText>
        <TavrinText size={12} oneLine color={tokens.textMuted}>
          {statementRowDetails(row)}
        </TavrinText>
      </View>
      <View style={styles.txAmounts}>
        {amounts.map((a, i) => (
          <RevealBalanceTap key={i}>
            <TavrinText weight="600" tabular color={a.color} align="right">
              {a.text}
            </TavrinText>
          </RevealBalanceTap>
        ))}
        {balanceText ? (
          <TavrinText variant="bodySmall" color={tokens.textMuted} align="right">
            {balanceText}
          </TavrinText>
        ) : null}
      </View>
    </View>
  );
});

/** Statement rows drawn in one slice; the next slice follows after the frame that shows this one. */
export const STATEMENT_ROWS_SLICE = 20;

/** Runs `run` once the next frame has been drawn; gives the cancel. */
function afterNextFrame(run: () => void): () => void {
  let live = true;
  requestAnimationFrame(() => {
    if (live) setTimeout(() => live && run(), 0);
  });
  return () => {
    live = false;
  };
}

/**
 * The statement's rows, in the answer's order. A long statement is drawn a slice at a time, each
 * after the frame that showed the one before, so that drawing it does not hold back what the page
 * around the card draws in the meantime (the transaction list's rows). The rows already drawn are
 * not drawn again for the next slice.
 */
function StatementRows({ rows, currency, revealed }: { rows: JsonMap[]; currency: string; revealed: boolean }) {
  // How many of these rows are drawn; a new answer's rows start again from none.
  const [drawn, setDrawn] = useState<{ rows: JsonMap[]; count: number }>({ rows, count: 0 });
  const count = drawn.rows === rows ? drawn.count : 0;
  useEffect(() => {
    if (count >= rows.length) return undefined;
    return afterNextFrame(() => setDrawn({ rows, count: Math.min(rows.length, count + STATEMENT_ROWS_SLICE) }));
  }, [rows, count]);
  return rows.slice(0, count).map((row, i) => <StatementTransaction key={i} row={row} currency={currency} revealed={revealed} />);
}

function showStatementSent(): Promise<unknown> {
  return showTavrinDialog((close) => <StatementSent close={close} />);
}

function StatementSent({ close }: { close: (v?: unknown) => void }) {
  const { tr } = useTr();
  const tokens = useTokens();
  return (
    <View style={styles.sent}>
      <MaterialIcons name="mark-email-read" size={40} color={Palette.green} />
      <TavrinText variant="titleLarge" align="center" style={styles.sentTitle}>
        {tr('statement.sent')}
      </TavrinText>
      <TavrinText align="center" color={tokens.textMuted}>
        {tr('statement.sent_hint')}
      </TavrinText>
      <WebButton label="OK" onPressed={() => close(true)} expand style={styles.sentButton} />
    </View>
  );
}

async function emailStatement(view: CallerView, p: StatementCardProps): Promise<void> {
  try {
    await TavrinApi.instance.emailStatement({
      accountId: p.accountId,
      currency: p.currency,
      from: p.from,
      month: p.month,
      period: p.period,
      to: p.to,
      year: p.year,
    });
  } catch (e) {
    if (view.mounted) showError(e);
    return;
  }
  // Outside the request's try: the e-mail has gone, whatever happens to the notice.
  if (view.mounted) await showStatementSent();
}

/**
 * The account statement of one period: opening and closing balances, money in and out, net flow
 * and the rows, with the PDF download and e-mail. It asks the server itself, again whenever its
 * period or account changes and whenever balances are shown or hidden; only the latest answer counts.
 */
export function StatementCard(props: StatementCardProps) {
  const { tr } = useTr();
  const { period, accountId, month, year, from, to, currency, round = 0 } = props;
  const tokens = useTokens();
  const state = useAppStateRead();
  const view = useCallerView();
  const revealed = useAppStateSelect((s) => s.balancesRevealed);
  const reveal = useRevealBalancesAction();
  // The server names the period in the language asked in: a change of language asks again.
  const language = useLanguage();
  // A change to the books (here or elsewhere) asks again, at once or when the card comes back into
  // view; a card whose owner asks again through `round` leaves that to its owner (one request each).
  const [changes, setChanges] = useState(0);
  const ownerDriven = props.round !== undefined;
  useOnBooksChanged(() => {
    if (!ownerDriven) setChanges((n) => n + 1);
  });
  // One request per combination; an answer to an older one is dropped, and until the answer to
  // the current one arrives the card shows its progress bar.
  const key = JSON.stringify([period, accountId, month, year, from, to, currency, revealed, round, changes, language]);
  const [result, setResult] = useState<Result | null>(null);
  useEffect(() => {
    let current = true;
    TavrinApi.instance
      .statement({ accountId, currency, from, month, period, to, year })
      .then((answer) => {
        if (current) setResult({ key, load: { phase: 'done', answer } });
      })
      .catch(() => {
        if (current) setResult({ key, load: { phase: 'failed' } });
      });
    return () => {
      current = false;
    };
  }, [key, period, accountId, month, year, from, to, currency]);
  const load: Load = result?.key === key ? result.load : LOADING;
  // The rows of the answer shown, the same list for as long as that answer is (its slices go on).
  const rows = useMemo(() => (load.phase === 'done' ? JsonX.list(load.answer, 'rows') : []), [load]);

  if (load.phase === 'loading') {
    return (
      <TavrinCard>
        <LinearProgress testID="statement-loading" />
      </TavrinCard>
    );
  }
  if (load.phase === 'failed') {
    return (
      <TavrinCard testID="statement-error">
        <EmptyState icon="cloud-off" title={tr('error.server')} />
      </TavrinCard>
    );
  }

  const answer = load.answer;
  const cur = statementCurrency(answer, currency);
  const periodMap = JsonX.m(answer, 'period');
  const periodLabel = JsonX.s(periodMap, 'label') || trIn('period.', period);
  const periodKey = JsonX.s(periodMap, 'key') || period;
  const amount = (keys: readonly string[]) => statementAmount(answer, cur, keys);
  const net = amount(NET_FLOW_KEYS);

  const download = () =>
    exportFixedFormatAndShare(
      view,
      () =>
        TavrinApi.instance.exportReport('statement', 'pdf', { accountId, currency, from, month, period, to, year }),
      `tavrin-statement-${periodKey}`,
      tr('accounts.statement'),
    );

  return (
    <View style={styles.column}>
      <TavrinCard>
        <View style={styles.head}>
          <View style={styles.headText}>
            <TavrinText weight="700" size={16} color={tokens.text}>
              {tr('accounts.statement')}
            </TavrinText>
            <TavrinText size={13} color={tokens.textMuted} testID="statement-period">
              {periodLabel}
            </TavrinText>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr(revealed ? 'balance.hide' : 'balance.show')}
            onPress={revealed ? () => state.hideBalances() : reveal}
            hitSlop={6}
            style={styles.eye}
          >
            <MaterialIcons name={revealed ? 'visibility-off' : 'visibility'} size={20} color={Palette.brand} />
          </Pressable>
        </View>
        <View style={styles.grid}>
          <StatementMetric id="opening" label="Opening" value={statementAmountText(amount(OPENING_KEYS), cur, revealed)} color={tokens.text} />
          <StatementMetric id="closing" label="Closing" value={statementAmountText(amount(CLOSING_KEYS), cur, revealed)} color={Palette.brand} />
          <StatementMetric id="money-in" label="Money in" value={statementAmountText(amount(MONEY_IN_KEYS), cur, revealed)} color={Palette.green} />
          <StatementMetric id="money-out" label="Money out" value={statementAmountText(amount(MONEY_OUT_KEYS), cur, revealed)} color={Palette.rose} />
        </View>
        <View style={styles.buttons}>
          <WebButton label="Download PDF" icon="download" outlined expand onPressed={download} style={styles.halfButton} />
          <WebButton label="Email PDF" icon="email" expand onPressed={() => emailStatement(view, props)} style={styles.halfButton} />
        </View>
        {net !== null ? (
          <View style={styles.net}>
            <RevealBalanceTap>
              <TavrinText weight="600" color={net >= 0 ? Palette.green : Palette.rose} testID="statement-net">
                {`Net flow: ${revealed ? money(net, cur, { sign: true }) : STATEMENT_MASK}`}
              </TavrinText>
            </RevealBalanceTap>
          </View>
        ) : null}
      </TavrinCard>
      <TavrinCard>
        <View style={styles.rowsHead}>
          <TavrinText weight="700" color={tokens.text} style={styles.flex}>
            Transactions
          </TavrinText>
          <TavrinText color={tokens.textMuted} tabular testID="statement-rows-count">
            {String(rows.length)}
          </TavrinText>
        </View>
        {rows.length === 0 ? (
          <TavrinText color={tokens.textMuted} style={styles.none}>
            No transactions for this period
          </TavrinText>
        ) : (
          <StatementRows rows={rows} currency={cur} revealed={revealed} />
        )}
      </TavrinCard>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
  head: { flexDirection: 'row', alignItems: 'flex-start' },
  headText: { flex: 1, minWidth: 0 },
  eye: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  metric: { flexBasis: '48%', flexGrow: 1, borderWidth: 1, borderRadius: 10, padding: 10 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 12 },
  flex: { flex: 1 },
  halfButton: { flex: 1, minWidth: 0 },
  net: { marginTop: 12 },
  rowsHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  none: { paddingVertical: 8 },
  txRow: { flexDirection: 'row', borderTopWidth: 1, paddingVertical: 10, gap: 12 },
  txMain: { flex: 1, minWidth: 0 },
  txAmounts: { alignItems: 'flex-end' },
  sent: { alignItems: 'center', gap: 8 },
  sentTitle: { marginTop: 8 },
  sentButton: { marginTop: 12 },
});
