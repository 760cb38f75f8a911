/*
 * Fetches the notifications through TavrinApi and shows them as a refreshable list whose rows can
 * be tapped. Data runs down: LoadView calls the loader, noticeRows turns the answer into rows,
 * NoticeList lays them out and NoticeRow draws one of them. Control runs back up: a tapped row
 * reaches the screen's open handler, which talks to the server and then follows the link. The
 * screen keeps no copy of the rows, so after a read mark it asks LoadView, through its ref, to
 * fetch again instead of editing a row in place.
 */
import { useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTr } from '@/core/i18n/use-tr';
import { DeviceNotifications } from '@/core/services/device-notifications';
import { UnreadNotifications } from '@/core/services/unread-notifications';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { push } from '@/router/navigation';
import { AppBarButton, TavrinAppBar } from '@/widgets/connected/app-bar';
import { useCallerView } from '@/widgets/caller-view';
import { Tile } from '@/widgets/cards';
import { EmptyState } from '@/widgets/empty-states';
import { LoadView, RefreshScroll, type LoadViewHandle } from '@/widgets/load-view';
import { showError } from '@/widgets/overlay/show';
import { Tap } from '@/widgets/tap';
import { TavrinText } from '@/widgets/text';

import { isTappable, isUnread, noticeBody, rowLink, noticeRows, noticeVisual } from './notifications-logic';

/**
 * The in-app notifications in the server's order, the unread ones highlighted. A tap marks an
 * unread one read and opens its link; the bar leads to the announcements and marks all read.
 */
export function NotificationsScreen() {
  const { tr } = useTr();
  const theme = useTavrinTheme();
  // Lets the async handlers ask, after an await, whether this screen is still there. Without that
  // check a slow request could raise an error over whatever page the user went to next.
  const view = useCallerView();
  const loader = useRef<LoadViewHandle>(null);

  // The empty dependency list keeps one function for the life of the screen, so a re-render does
  // not hand LoadView a new loader.
  const load = useCallback(() => TavrinApi.instance.notifications(), []);
  // The ref is null until LoadView has mounted; the resolved promise then gives RefreshScroll
  // something to wait on all the same.
  const reload = useCallback(() => loader.current?.reload() ?? Promise.resolve(), []);

  // The read mark is awaited before the link opens, so the two never run side by side. A row that
  // is already read skips the request and goes straight to its link.
  const open = async (row: JsonMap) => {
    if (isUnread(row)) {
      try {
        // The id limits the mark to this one row; markAll calls the same method without an
        // argument.
        await TavrinApi.instance.markRead({ id: JsonX.i(row, 'id') });
        // Not awaited, so the link does not wait for the list to be fetched again.
        void reload();
      } catch (e) {
        if (view.mounted) showError(e);
      }
    }
    // The link opens whether or not the read mark reached the server.
    if (view.mounted) await DeviceNotifications.openInternalLink(rowLink(row));
  };

  const markAll = async () => {
    try {
      await TavrinApi.instance.markRead();
      // Reached only once the server has accepted the mark. The list and UnreadNotifications hold
      // separate state, so both are refreshed, side by side and without holding up the handler.
      void reload();
      void UnreadNotifications.instance.refresh({ force: true });
    } catch (e) {
      if (view.mounted) showError(e);
    }
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]} testID="notifications-screen">
      <TavrinAppBar
        kind="page"
        title={tr('nav.notifications')}
        actions={[
          <AppBarButton
            key="announcements"
            testID="notifications-announcements"
            icon="campaign"
            tooltip={tr('announcements.title')}
            onTap={() => push('/announcements')}
          />,
          <AppBarButton
            key="mark-all"
            testID="notifications-mark-all"
            icon="done-all"
            tooltip={tr('notifications.mark_all')}
            onTap={() => void markAll()}
          />,
        ]}
      />
      <RefreshScroll onRefresh={reload} style={styles.grow} contentContainerStyle={styles.content} alwaysBounceVertical testID="notifications-list">
        <LoadView<JsonMap>
          ref={loader}
          load={load}
          builder={(answer) => <NoticeList rows={noticeRows(answer)} onOpen={(row) => void open(row)} />}
        />
      </RefreshScroll>
    </View>
  );
}

/**
 * The key joins id and position, so rows that share an id still get distinct keys: two rows with
 * id 7 at the top become "7-0" and "7-1". The divider is drawn above each row but the first, which
 * leaves none after the last.
 */
function NoticeList({ rows, onOpen }: { rows: JsonMap[]; onOpen: (row: JsonMap) => void }) {
  const { tr } = useTr();
  const tokens = useTokens();
  if (rows.length === 0) return <EmptyState icon="inbox" title={tr('notifications.empty')} />;
  return (
    <View>
      {rows.map((row, i) => (
        <View key={`${JsonX.i(row, 'id')}-${i}`}>
          {i > 0 ? <View style={[styles.divider, { backgroundColor: tokens.border }]} /> : null}
          <NoticeRow row={row} onOpen={onOpen} />
        </View>
      ))}
    </View>
  );
}

/**
 * Unread shows in three places that must agree: the selected accessibility state, the soft
 * background and the bolder title. A row that isTappable rejects passes null instead of a handler,
 * and a row without a body drops that line.
 */
function NoticeRow({ row, onOpen }: { row: JsonMap; onOpen: (row: JsonMap) => void }) {
  const tokens = useTokens();
  const unread = isUnread(row);
  const look = noticeVisual(JsonX.s(row, 'type'));
  const body = noticeBody(row);
  const id = JsonX.i(row, 'id');
  return (
    <Tap
      testID={`notification-${id}`}
      accessibilityState={{ selected: unread }}
      onTap={isTappable(row) ? () => onOpen(row) : null}
      style={[styles.row, unread ? { backgroundColor: tokens.accentSoft } : null]}
    >
      <Tile icon={look.icon} color={look.color} size={40} iconSize={18} radius={10} />
      <View style={styles.texts}>
        <TavrinText testID={`notification-title-${id}`} weight={unread ? '700' : '500'} color={tokens.text}>
          {JsonX.s(row, 'title')}
        </TavrinText>
        {body ? (
          <TavrinText size={13} color={tokens.textMuted} numberOfLines={2}>
            {body}
          </TavrinText>
        ) : null}
        <TavrinText testID={`notification-when-${id}`} size={11.5} color={tokens.textMuted} style={styles.when}>
          {JsonX.s(row, 'when')}
        </TavrinText>
      </View>
    </Tap>
  );
}

/**
 * flexGrow on the content lets a short list or the empty state take the full height of the scroll
 * area.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  content: { flexGrow: 1, paddingBottom: 24 },
  divider: { height: 1 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 16, paddingVertical: 6 },
  texts: { flex: 1, minWidth: 0, marginLeft: 12, paddingVertical: 4 },
  when: { marginTop: 2 },
});
