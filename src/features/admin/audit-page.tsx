/*
 * Shows the audit log as a searchable list that grows by pages, and opens a tapped entry in a
 * sheet. `usePagedList` supplies the rows, total, loading flag and error, and gets its pages
 * through `fetchPage`; this page adds the search text and decides what to draw. Typing only stores
 * the text: a new search starts when it is submitted or the list is refreshed, while "Load more"
 * continues the query of the rows shown. The sheet needs no request, since it is built from the
 * entry already in the list.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { tr } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { Tile, WebCard } from '@/widgets/cards';
import { ErrorRetry, WebEmpty } from '@/widgets/empty-states';
import { RefreshScroll } from '@/widgets/load-view';
import { showTavrinSheet } from '@/widgets/overlay/show';
import { SkeletonList } from '@/widgets/skeleton';
import { TavrinText } from '@/widgets/text';
import { WebSheet } from '@/widgets/web-sheet';

import { LoadMoreButton, usePagedList } from './admin-paged-list';
import { Row, SearchField, usePagePadding } from './admin-shared';

/** Who did it: "user_name", else "System". */
function auditActor(entry: JsonMap): string {
  // A null and a missing name are treated alike: both give "System".
  return JsonX.sn(entry, 'user_name') ?? tr('js.system');
}

/** The row's second line: who, when and from where, the empty parts left out. */
export function auditSubtitle(entry: JsonMap): string {
  return [auditActor(entry), JsonX.s(entry, 'when'), JsonX.s(entry, 'ip')].filter((p) => p !== '').join(' · ');
}

/** "details" pretty-printed with two blanks a level when it is JSON ("{}" when missing), else as sent. */
export function auditDetailsText(entry: JsonMap): string {
  // Null marks missing details, so they can be replaced by an empty object below while text that
  // is not JSON stays available to return as it came.
  const raw = entry.details === null || entry.details === undefined ? null : JsonX.s(entry, 'details');
  try {
    // Parsing and printing again only changes the layout: `{"a":1}` becomes three lines with "a"
    // indented by two blanks.
    return JSON.stringify(JSON.parse(raw ?? '{}'), null, 2);
  } catch {
    // Only text that fails to parse gets here. Missing details were parsed as "{}", so the empty
    // string merely satisfies the type.
    return raw ?? '';
  }
}

/** The label and value lines of the details sheet; a value that is blank or just "#" is left out. */
export function auditDetailLines(entry: JsonMap): [string, string][] {
  const lines: [string, string][] = [
    [tr('js.entity'), `${JsonX.s(entry, 'entity')} #${JsonX.s(entry, 'entity_id')}`],
    [tr('js.device'), JsonX.s(entry, 'device')],
    ['IP', JsonX.s(entry, 'ip')],
  ];
  // The "#" is always added to the record line, so an entry with neither entity nor id yields "
  // #", which is "#" once trimmed. Trimming serves the test alone; the value is returned as it
  // was.
  return lines.filter(([, v]) => v.trim() !== '' && v.trim() !== '#');
}

const LABEL_COLUMN = 90;

function AuditSheet({ entry }: { entry: JsonMap }) {
  const tokens = useTokens();
  const details = auditDetailsText(entry);
  // Without the IP, which has its own line in the sheet.
  const subtitle = [auditActor(entry), JsonX.s(entry, 'when')].filter((p) => p !== '').join(' · ');
  // The labels share one column of 90 points, widened to the longest label when a translation
  // needs more, so that no label is broken inside a word and the values stay aligned.
  const [labelWidth, setLabelWidth] = useState(LABEL_COLUMN);
  return (
    <WebSheet title={JsonX.s(entry, 'action')} subtitle={subtitle}>
      <View testID="audit-details">
        {auditDetailLines(entry).map(([label, value]) => (
          <View key={label} style={styles.line}>
            <TavrinText
              size={13}
              color={tokens.textMuted}
              style={[styles.label, { minWidth: labelWidth }]}
              onLayout={(e) => {
                const w = Math.ceil(e.nativeEvent.layout.width);
                // Only a larger width is stored, which ends the cycle of measuring and rendering.
                // A label measured at 104.3 sets 105; laid out again at 105 it is no longer wider,
                // so no further update follows.
                if (w > labelWidth) setLabelWidth(w);
              }}
            >
              {label}
            </TavrinText>
            <TavrinText size={13} color={tokens.text} style={styles.value} selectable>
              {value}
            </TavrinText>
          </View>
        ))}
        {details !== '' && details !== '{}' && details !== '[]' ? (
          <View style={[styles.box, { backgroundColor: tokens.surfaceRaised, borderColor: tokens.border }]}>
            <TavrinText testID="audit-details-json" mono size={12} color={tokens.text} selectable>
              {details}
            </TavrinText>
          </View>
        ) : null}
      </View>
    </WebSheet>
  );
}

/** The server's audit log, 50 entries a page: searched, paged, one entry's details in a sheet. */
export function AuditPage() {
  const { tr } = useTr();
  const tokens = useTokens();
  const padding = usePagePadding();
  const [query, setQuery] = useState('');
  const queryRef = useRef(query);
  const onQuery = (t: string) => {
    // The ref changes at once, the state with the next render. The list reads the ref, so a submit
    // directly after a keystroke gets the latest text.
    queryRef.current = t;
    setQuery(t);
  };
  // A search of blanks becomes null, which requests the log without a filter.
  const fetchPage = useCallback((page: number, q: string) => TavrinApi.instance.adminAudit(page, q.trim() || null), []);
  const list = usePagedList(fetchPage, () => queryRef.current);

  const body = () => {
    // The error takes over the screen only when there is nothing else to show. After a failed
    // "Load more" the rows are still there, so they stay visible along with the button.
    if (list.rows.length === 0 && list.error !== undefined && !list.loading) {
      return <ErrorRetry error={list.error} onRetry={() => void list.refresh()} />;
    }
    // Placeholders appear only while there are no rows; past this point an empty list means a
    // finished load without results.
    if (list.rows.length === 0 && list.loading) return <SkeletonList count={5} />;
    return (
      <>
        <WebCard padding={0} radius={14} testID="audit-card">
          <TavrinText testID="audit-total" size={12} color={tokens.textMuted} style={styles.total}>
            {String(list.total)}
          </TavrinText>
          {list.rows.length === 0 ? <WebEmpty icon="history" title={tr('common.no_results')} /> : null}
          {list.rows.map((entry, i) => (
            <Row
              key={`${JsonX.s(entry, 'id')}-${i}`}
              testID="audit-row"
              leading={<Tile icon="history" color={tokens.textMuted} />}
              title={JsonX.s(entry, 'action')}
              subtitle={auditSubtitle(entry)}
              actions={<MaterialIcons name="chevron-right" size={22} color={tokens.textMuted} />}
              onTap={() => void showTavrinSheet(() => <AuditSheet entry={entry} />)}
            />
          ))}
        </WebCard>
        <LoadMoreButton list={list} />
      </>
    );
  };

  // The search field sits outside `body()`, so it stays mounted while the content below switches
  // between placeholders, error and list.
  return (
    <RefreshScroll onRefresh={list.refresh} contentContainerStyle={[padding, styles.grow]} alwaysBounceVertical testID="audit-list">
      <View style={styles.search}>
        <SearchField value={query} onChangeText={onQuery} onSubmit={() => void list.refresh()} />
      </View>
      {body()}
    </RefreshScroll>
  );
}

/**
 * In a details line the label never shrinks and the value takes the remaining width, so a long
 * value wraps within its own column.
 */
const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  search: { marginBottom: 12 },
  total: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8 },
  line: { flexDirection: 'row', marginBottom: 8 },
  label: { flexShrink: 0, paddingRight: 8 },
  value: { flex: 1 },
  box: { borderWidth: 1, borderRadius: 10, padding: 12, marginTop: 8 },
});
