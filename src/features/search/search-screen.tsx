/*
 * Shows the search page: a text field above one scrolling list of quick actions, page shortcuts
 * and server results. Text takes two paths: the shortcuts are filtered during render, while
 * `changed` waits for a pause and then lets `run` ask the server. Typing, the keyboard's search
 * key, revealed balances and changed books all enter through `changed`; the retry alone calls
 * `run` directly. A serial number shared by `changed` and `run` decides whether an answer may
 * still touch the state. `Results` draws the answer with the same `SearchRow` that the actions and
 * shortcuts use.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTr } from '@/core/i18n/use-tr';
import { useOnBooksChanged } from '@/core/services/books-changed';
import { Palette, withOpacity } from '@/core/theme/palette';
import { useTextScale } from '@/core/theme/text-scale';
import { useIsDark, useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { showTransactionDetail } from '@/features/transactions/open-transaction';
import { go, pop } from '@/router/navigation';
import { rootKey } from '@/router/root-key';
import { useAppState } from '@/state/app-state-provider';
import { useReloadOnReveal } from '@/state/use-balances-revealed';
import { Tile } from '@/widgets/cards';
import { ErrorRetry } from '@/widgets/empty-states';
import type { IconName } from '@/widgets/icon-sets';
import { InstLogo } from '@/widgets/inst-logo';
import { AccountCardBalance, AccountCardNumber, RevealBalanceTap, useRevealBalancesAction } from '@/widgets/connected/privacy';
import { Skeleton } from '@/widgets/skeleton';
import { Tap } from '@/widgets/tap';
import { scaleTextStyle, TavrinText } from '@/widgets/text';
import { txVisual } from '@/widgets/tx-visuals';

import {
  matchingPages,
  MIN_QUERY,
  pageShortcuts,
  rowDirection,
  SEARCH_DEBOUNCE_MS,
  searchAmountText,
  type SearchPageShortcut,
} from './search-logic';

/** A failed search, with the text it was for (the retry asks again). */
interface Failure {
  /**
   * Trimmed, but with its upper and lower case as typed. The retry uses this text even if the
   * field has changed since.
   */
  q: string;
  error: unknown;
}

/** Leaves the search: back to the page below, or home when it was opened on its own. */
function closeSearch(): void {
  // Without a page below there is nothing to pop, so home takes the place of the search.
  if (rootKey.router.canGoBack()) pop();
  else go('/home');
}

/**
 * The app's one search: as the user types it asks the server for matching accounts and
 * transactions (after a 250 ms pause, from two characters), filters the page shortcuts by name at
 * every keystroke, and with an empty query offers the quick actions. Only the latest search counts.
 */
export function SearchScreen() {
  const { tr } = useTr();
  const state = useAppState();
  const theme = useTavrinTheme();
  const tokens = useTokens();
  const dark = useIsDark();
  const insets = useSafeAreaInsets();
  // The field turns off the platform's own font scaling and applies this factor to its style
  // instead.
  const scale = useTextScale();
  const reveal = useRevealBalancesAction();
  const revealed = state.balancesRevealed;

  // The text exactly as typed, spaces included, because it is fed back into the field. Trimming is
  // done on copies.
  const [text, setText] = useState('');
  // The last accepted answer. It stays on screen during the typing pause and gives way to the
  // placeholder once the next search starts.
  const [result, setResult] = useState<JsonMap | null>(null);
  // Never set together with `result`: whichever of the two arrives clears the other.
  const [failure, setFailure] = useState<Failure | null>(null);
  const [loading, setLoading] = useState(false);
  // The same text as the state, readable at once by callbacks that may run before the next render.
  const textRef = useRef('');
  // The number of the newest search. An answer counts while its own number equals this one.
  const serial = useRef(0);
  // The pending pause, or null. There is at most one, since `changed` clears the old timer before
  // it sets another.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because the ref survives a cleanup. If React runs the effect a second time,
    // as Strict Mode does in development, it would otherwise stay false and every answer would be
    // dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Without this a search could still be sent after the page has closed.
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  // Asks the server and stores the outcome if no newer search has begun. For example, "old" takes
  // number 1 and "new" number 2; when the answer to "old" arrives last, 1 no longer equals 2 and
  // it is ignored. The request itself is not aborted. Failures end up in the state, so callers
  // need not await or catch anything.
  const run = useCallback(async (q: string) => {
    const mine = ++serial.current;
    const latest = () => mounted.current && mine === serial.current;
    setLoading(true);
    try {
      const answer = await TavrinApi.instance.search(q);
      if (latest()) {
        setResult(answer);
        setFailure(null);
      }
    } catch (error) {
      // Offline or refused is not "nothing matches": the error with a retry.
      if (latest()) {
        setResult(null);
        setFailure({ q, error });
      }
    } finally {
      // An overtaken search must not end the loading state, which by then belongs to the newer
      // one.
      if (latest()) setLoading(false);
    }
  }, []);

  // Takes in a new text, or the current one again to refresh it. With two or more trimmed
  // characters it restarts the pause; with fewer it resets the server part of the page. It depends
  // on `run`, which never changes, so the callback stays the same between renders.
  const changed = useCallback(
    (value: string) => {
      // Written outside the state, so a reload that fires before the next render still sees the
      // newest text.
      textRef.current = value;
      setText(value);
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      // The case is kept for the server; the page filter makes its own lower-case copy.
      const q = value.trim();
      if (q.length >= MIN_QUERY) {
        // The serial number moves when the timer fires, not here, so an earlier search may still
        // show its answer during the pause.
        timer.current = setTimeout(() => {
          timer.current = null;
          void run(q);
        }, SEARCH_DEBOUNCE_MS);
      } else {
        // Makes any search in flight outdated. That search then skips its own `setLoading(false)`,
        // which is why loading has to be ended below.
        serial.current += 1;
        setResult(null);
        setFailure(null);
        setLoading(false);
      }
    },
    [run],
  );

  // The server withholds amounts while balances are hidden, and the books may have changed: the
  // current query is searched again.
  useReloadOnReveal(() => changed(textRef.current));
  // Goes through the same pause, so several changes within 250 ms end in one request. With an
  // empty field nothing is sent.
  useOnBooksChanged(() => changed(textRef.current));

  // Lower case, as `matchingPages` expects, and computed at each render, so the shortcuts follow
  // the typing without a pause.
  const q = text.trim().toLowerCase();
  const can = (p: string) => state.can(p);
  // `pageShortcuts` checks permissions for the administration pages only; `matchingPages` is what
  // removes the user pages this user may not open.
  const pages = matchingPages(pageShortcuts(can), q, can, tr);

  const openPage = (page: SearchPageShortcut) => {
    // Going to a page in place of the search closes it; a tab also closes the pages above the tabs.
    go(page.path);
  };

  // Stays empty while there is a query, which also hides the section's header.
  const actions: ReactNode[] = [];
  if (q === '') {
    if (state.can('transactions.manage')) {
      actions.push(<SearchRow key="new" testID="search-action-new" icon="add" label={tr('tx.new')} onTap={() => go('/transactions/new?type=expense')} />);
    }
    // Both variants share one key, so React updates the row in place when the balances are shown
    // or hidden.
    actions.push(
      revealed ? (
        <SearchRow key="eye" testID="search-action-balances" icon="visibility-off" label={tr('balance.hide')} onTap={() => state.hideBalances()} />
      ) : (
        <SearchRow key="eye" testID="search-action-balances" icon="visibility" label={tr('balance.show')} onTap={reveal} />
      ),
    );
    // The icon shows the theme a tap leads to, not the current one.
    actions.push(
      <SearchRow
        key="theme"
        testID="search-action-theme"
        icon={dark ? 'light-mode' : 'dark-mode'}
        label={tr('settings.theme')}
        onTap={() => void state.setTheme(dark ? 'light' : 'dark')}
      />,
    );
  }

  // The field sits outside the scroll view and stays in place while the list moves.
  // `keyboardShouldPersistTaps` lets the first tap on a row count while the keyboard is open,
  // instead of just closing it. The order of the last block matters: loading comes before failure
  // and failure before result, so an old answer or error is covered while a new search runs.
  // Actions and pages do not depend on the server and stay visible throughout.
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]} testID="search-screen">
      <View style={{ paddingTop: insets.top, backgroundColor: theme.background }}>
        <View style={styles.bar}>
          <MaterialIcons name="search" size={22} color={tokens.textMuted} />
          <TextInput
            testID="search-field"
            value={text}
            onChangeText={changed}
            autoFocus
            returnKeyType="search"
            onSubmitEditing={() => changed(textRef.current)}
            placeholder={tr('search.placeholder')}
            placeholderTextColor={tokens.textMuted}
            allowFontScaling={false}
            selectionColor={Palette.brand}
            cursorColor={Palette.brand}
            autoCorrect={false}
            style={scaleTextStyle([styles.field, { color: tokens.text }], scale)}
          />
          <Tap testID="search-cancel" accessibilityRole="button" onTap={closeSearch} style={styles.cancel}>
            <TavrinText size={14} weight="600" color={Palette.brand}>
              {tr('common.cancel')}
            </TavrinText>
          </Tap>
        </View>
        <View style={[styles.divider, { backgroundColor: tokens.border }]} />
      </View>
      <ScrollView
        testID="search-results"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.list, { paddingBottom: 24 + insets.bottom }]}
      >
        {actions.length > 0 ? (
          <>
            <Header text={tr('search.actions')} />
            {actions}
          </>
        ) : null}
        {pages.length > 0 ? (
          <>
            <Header text={tr('search.pages')} />
            {pages.map((p) => (
              <SearchRow key={p.path} testID={`search-page-${p.path}`} icon={p.icon} label={tr(p.labelKey)} onTap={() => openPage(p)} />
            ))}
          </>
        ) : null}
        {loading ? (
          <View style={styles.placeholder} testID="search-loading">
            <Skeleton height={14} radius={7} />
            <Skeleton height={14} width="60%" radius={7} />
          </View>
        ) : failure ? (
          <View testID="search-error">
            <ErrorRetry error={failure.error} onRetry={() => void run(failure.q)} />
          </View>
        ) : result ? (
          <Results answer={result} revealed={revealed} />
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * Draws one successful answer, accounts before transactions, with a header only for a group that
 * has rows.
 */
function Results({ answer, revealed }: { answer: JsonMap; revealed: boolean }) {
  const { tr } = useTr();
  const tokens = useTokens();
  const accounts = JsonX.list(answer, 'accounts');
  const transactions = JsonX.list(answer, 'transactions');
  // This speaks for the server's answer alone; matching page shortcuts may still stand above it.
  if (accounts.length === 0 && transactions.length === 0) {
    return (
      <TavrinText testID="search-no-results" color={tokens.textMuted} align="center" style={styles.none}>
        {tr('js.no_results')}
      </TavrinText>
    );
  }
  return (
    <>
      {accounts.length > 0 ? <Header text={tr('js.accounts')} /> : null}
      {accounts.map((a, i) => {
        // A holder made of spaces counts as missing: "  Aline Main " becomes "Aline Main", while "
        // " gets the replacement text.
        const holder = JsonX.s(a, 'holder').trim();
        // The index in the key keeps keys unique even if an id is repeated or missing. The tap
        // uses `go`, so the account takes the place of the search, whereas a transaction opens
        // above it.
        return (
          <SearchRow
            key={`a-${JsonX.i(a, 'id')}-${i}`}
            testID={`search-account-${JsonX.i(a, 'id')}`}
            leading={<InstLogo data={a} size={24} />}
            label={holder !== '' ? holder : tr('accounts.holder_missing')}
            trailing={
              <View style={styles.accountSide}>
                <AccountCardBalance account={a} compact />
                {JsonX.s(a, 'number') !== '' ? <AccountCardNumber account={a} compact /> : null}
              </View>
            }
            onTap={() => go(`/accounts/${JsonX.i(a, 'id')}`)}
          />
        );
      })}
      {transactions.length > 0 ? <Header text={tr('js.transactions')} /> : null}
      {transactions.map((t, i) => (
        <SearchRow
          key={`t-${JsonX.i(t, 'id')}-${i}`}
          testID={`search-transaction-${JsonX.i(t, 'id')}`}
          leading={<Tile {...txVisual(JsonX.s(t, 'type'))} size={24} iconSize={14} radius={7} />}
          label={JsonX.s(t, 'title')}
          trailing={<TxAmount tx={t} revealed={revealed} />}
          onTap={() => void showTransactionDetail(JsonX.i(t, 'id'))}
        />
      ))}
    </>
  );
}

function TxAmount({ tx, revealed }: { tx: JsonMap; revealed: boolean }) {
  const tokens = useTokens();
  // A direction of 1 or more is green, 0 or less is muted. A row without a direction counts as 1
  // and is green too.
  const amount = (
    <TavrinText
      testID="search-amount"
      size={12}
      tabular
      weight="600"
      color={rowDirection(tx) >= 1 ? Palette.green : tokens.textMuted}
    >
      {searchAmountText(tx, revealed)}
    </TavrinText>
  );
  // The wrapper is there only while the mask is shown; once revealed, a press on the figure
  // belongs to the row and opens the transaction.
  return revealed ? amount : <RevealBalanceTap>{amount}</RevealBalanceTap>;
}

/**
 * The role lets screen readers announce the text as a heading.
 */
function Header({ text }: { text: string }) {
  const tokens = useTokens();
  return (
    <TavrinText size={11} weight="700" letterSpacing={0.8} color={tokens.textMuted} style={styles.header} accessibilityRole="header">
      {text.toUpperCase()}
    </TavrinText>
  );
}

/**
 * `leading` wins over `icon` when both are given; with neither, the column stays empty but keeps
 * its width.
 */
interface SearchRowProps {
  icon?: IconName;
  leading?: ReactNode;
  label: string;
  trailing?: ReactNode;
  onTap: () => void;
  testID?: string;
}

/**
 * The leading part sits in a column of fixed width, so labels line up whether it holds a 20-point
 * icon or a 24-point logo. The label takes the remaining width on one line, and `trailing` follows
 * it.
 */
function SearchRow({ icon, leading, label, trailing, onTap, testID }: SearchRowProps) {
  const tokens = useTokens();
  return (
    <Tap testID={testID} onTap={onTap} rippleColor={withOpacity(tokens.text, 0.08)} style={styles.row}>
      <View style={styles.leading}>{leading ?? (icon ? <MaterialIcons name={icon} size={20} color={tokens.textMuted} /> : null)}</View>
      <TavrinText size={14} color={tokens.text} oneLine style={styles.label}>
        {label}
      </TavrinText>
      {trailing}
    </Tap>
  );
}

/**
 * Labels start 46 from the row's edge: 8 padding, 28 for the leading column and 10 margin. Headers
 * share the padding of 8, so they line up with the rows. `minWidth: 0` lets a long label or text
 * shrink instead of pushing its neighbour out, and `overflow: 'hidden'` keeps the ripple inside
 * the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 64, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8 },
  field: { flex: 1, minWidth: 0, fontSize: 16, marginLeft: 10, paddingVertical: 8, outlineStyle: 'solid', outlineWidth: 0 },
  cancel: { paddingHorizontal: 10, paddingVertical: 8, borderRadius: 8, overflow: 'hidden' },
  divider: { height: 1 },
  list: { paddingHorizontal: 8, paddingTop: 4 },
  header: { paddingHorizontal: 8, paddingTop: 14, paddingBottom: 6 },
  // 44 high; an account's balance and number lines with their eye buttons need a little more.
  row: { minHeight: 44, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, borderRadius: 10, overflow: 'hidden' },
  leading: { width: 28, alignItems: 'center', marginRight: 10 },
  label: { flex: 1, minWidth: 0 },
  accountSide: { width: 138, alignItems: 'flex-end', paddingVertical: 3 },
  placeholder: { gap: 10, paddingHorizontal: 8, paddingTop: 14 },
  none: { paddingVertical: 24 },
});
