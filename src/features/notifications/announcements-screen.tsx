/*
 * Loads the announcements, works out which are new for this user on this phone, and draws them as
 * rows that can open an in-app link. A load reads the stored seen and pushed ids first, then asks
 * the server, shows the result and only then stores the newest id; this order is what keeps the
 * tags visible during the visit. The first load, the pull to refresh and the retry button share
 * the same load function, and a serial number lets only the latest one change the screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTr } from '@/core/i18n/use-tr';
import { AnnouncementSeenStore } from '@/core/services/announcement-seen-store';
import { DeviceNotifications } from '@/core/services/device-notifications';
import { Palette } from '@/core/theme/palette';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { useAppStateRead } from '@/state/app-state-provider';
import { TavrinAppBar } from '@/widgets/connected/app-bar';
import { useCallerView } from '@/widgets/caller-view';
import { Tile } from '@/widgets/cards';
import { EmptyState, ErrorRetry } from '@/widgets/empty-states';
import { RefreshScroll } from '@/widgets/load-view';
import { Spinner } from '@/widgets/spinner';
import { Tap } from '@/widgets/tap';
import { TavrinText } from '@/widgets/text';
import { WebTag } from '@/widgets/web-tag';

import { announcementDate, announcementItems, newAnnouncementIds } from './announcements-logic';
import { rowLink } from './notifications-logic';

export interface AnnouncementsScreenProps {
  /** The announcement the route names (query "id"), highlighted; null for none. */
  highlightId?: number | null;
}

/**
 * Items and error can both be set, after a reload that failed. The rows win then, so the error
 * shows only while there is nothing to list.
 */
interface ListState {
  items: JsonMap[];
  newIds: ReadonlySet<number>;
  loading: boolean;
  error: unknown;
}

/**
 * The announcements the service sent, newest first. Those above the last one this user saw on
 * this phone are tagged new, unless they were opened from a push message here; each load then
 * remembers the newest one as seen, so the tags stay for this visit only.
 */
export function AnnouncementsScreen({ highlightId = null }: AnnouncementsScreenProps) {
  const { tr } = useTr();
  const theme = useTavrinTheme();
  const view = useCallerView();
  const state = useAppStateRead();
  const [list, setList] = useState<ListState>({ items: [], newIds: new Set(), loading: true, error: null });
  // Counts the loads started. It is a ref because a running load must see the current number, not
  // the one from its own render.
  const serial = useRef(0);

  const load = useCallback(async (): Promise<void> => {
    const mine = ++serial.current;
    // False once the screen has gone or a later load has begun. If load 1 answers after load 2
    // started, 1 no longer equals 2 and its result is dropped.
    const current = () => view.mounted && mine === serial.current;
    // The old rows and tags stay in place, so a reload does not swap the list for the spinner.
    setList((s) => ({ ...s, loading: true, error: null }));
    try {
      const userId = JsonX.i(state.user, 'id');
      // Thrown inside the try block, so it ends in the error state like a failed request, and
      // neither the store nor the server is asked.
      if (userId < 1) throw new Error('Sign in to view announcements.');
      const store = AnnouncementSeenStore.instance;
      // Has to be read before markSeen below; read afterwards, it would already cover the newest
      // row and nothing would be tagged.
      const lastSeen = await store.lastSeenId(userId);
      const pushed = await store.pushedIds(userId);
      const answer = await TavrinApi.instance.announcements();
      const items = announcementItems(answer);
      const newIds = newAnnouncementIds(items, lastSeen, pushed);
      // A screen that has gone marks nothing as seen.
      if (!current()) return;
      // Shown before the id is stored. If storing fails, the catch block records the error but
      // keeps these rows, so the list stays visible.
      setList({ items, newIds, loading: false, error: null });
      // The items are sorted with the highest id first, so the first one is the newest: for 9, 8,
      // 7 the stored id is 9. An empty list has no such item and stores nothing.
      if (items.length > 0) await store.markSeen(userId, JsonX.i(items[0], 'id'));
    } catch (e) {
      // The failure of a replaced load is ignored, or it would put an error over the newer load's
      // state.
      if (current()) setList((s) => ({ ...s, loading: false, error: e }));
    }
  }, [view, state]);

  // Runs on mount, and again if `load` gets a new identity. The promise can be left alone because
  // load turns its failures into state.
  useEffect(() => {
    void load();
  }, [load]);

  let body;
  // The order matters: rows come before the spinner and the error, so both appear only with an
  // empty list. The empty state is left for a load that ended well without rows.
  if (list.items.length > 0) {
    // The id can serve as the key because announcementItems keeps one row per id.
    body = list.items.map((item) => (
      <AnnouncementRow
        key={JsonX.i(item, 'id')}
        item={item}
        isNew={list.newIds.has(JsonX.i(item, 'id'))}
        highlighted={highlightId !== null && JsonX.i(item, 'id') === highlightId}
      />
    ));
  } else if (list.loading) {
    body = (
      <View style={styles.spinner} testID="announcements-loading">
        <Spinner size={24} color={Palette.brand} />
      </View>
    );
  } else if (list.error) {
    body = <ErrorRetry error={list.error} onRetry={() => void load()} />;
  } else {
    body = <EmptyState icon="campaign" title={tr('announcements.empty')} />;
  }

  // RefreshScroll gets `load` itself, whose promise also resolves after a failure, so a pull comes
  // to its end either way.
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]} testID="announcements-screen">
      <TavrinAppBar kind="page" title={tr('announcements.title')} />
      <RefreshScroll onRefresh={load} style={styles.grow} contentContainerStyle={styles.content} alwaysBounceVertical testID="announcements-list">
        {body}
      </RefreshScroll>
    </View>
  );
}

function AnnouncementRow({ item, isNew, highlighted }: { item: JsonMap; isNew: boolean; highlighted: boolean }) {
  const { tr } = useTr();
  const tokens = useTokens();
  const id = JsonX.i(item, 'id');
  // Null when the link is missing, not a text or blank. The row then gets no tap handler and no
  // "Open link" line.
  const link = rowLink(item);
  const date = announcementDate(item);
  // The divider stands outside the tap area, so the highlight colour does not cover it.
  return (
    <View>
      <Tap
        testID={`announcement-${id}`}
        accessibilityState={{ selected: highlighted }}
        onTap={link ? () => void DeviceNotifications.openInternalLink(link) : null}
        style={[styles.row, highlighted ? { backgroundColor: tokens.accentSoft } : null]}
      >
        <Tile icon="campaign" color={Palette.brand} size={42} iconSize={18} radius={10} />
        <View style={styles.texts}>
          <View style={styles.titleLine}>
            <TavrinText weight="700" color={tokens.text} style={styles.title}>
              {JsonX.s(item, 'title')}
            </TavrinText>
            {isNew ? (
              <View testID={`announcement-new-${id}`}>
                <WebTag text={tr('announcements.new')} />
              </View>
            ) : null}
          </View>
          <TavrinText size={13} color={tokens.textMuted} style={styles.gap4}>
            {JsonX.s(item, 'body')}
          </TavrinText>
          {date !== '' ? (
            <TavrinText size={11.5} color={tokens.textMuted} style={styles.gap4}>
              {date}
            </TavrinText>
          ) : null}
          {link ? (
            <TavrinText size={13} weight="600" color={Palette.brand} style={styles.gap4}>
              {tr('announcements.open_link')}
            </TavrinText>
          ) : null}
        </View>
      </Tap>
      <View style={[styles.divider, { backgroundColor: tokens.border }]} />
    </View>
  );
}

/**
 * In `texts`, flex with a minWidth of 0 lets long words wrap beside the tile instead of pushing
 * the row wider; `titleLine` wraps so that the tag can move below a long title.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  content: { flexGrow: 1, paddingBottom: 24 },
  spinner: { padding: 24, alignItems: 'center' },
  divider: { height: 1 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 16, paddingVertical: 8 },
  texts: { flex: 1, minWidth: 0, marginLeft: 12 },
  titleLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  title: { flexShrink: 1 },
  gap4: { marginTop: 4 },
});
