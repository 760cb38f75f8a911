import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTr } from '@/core/i18n/use-tr';
import { pop } from '@/router/navigation';
import { DraftSync } from '@/core/services/draft-sync';
import { LocalDb, type DraftRow } from '@/core/storage/local-db';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { BusyButton } from '@/widgets/buttons';
import { useCallerView } from '@/widgets/caller-view';
import { TavrinCard, Tile } from '@/widgets/cards';
import { EmptyState } from '@/widgets/empty-states';
import { confirmDialog } from '@/widgets/overlay/dialogs';
import { showToast, ToastKind } from '@/widgets/overlay/show';
import { TavrinText } from '@/widgets/text';
import { StatusTag, txVisual } from '@/widgets/tx-visuals';

import { syncNowAction } from './drafts-sync-now';
import { draftStatus, draftSubtitle, draftTitle } from './transaction-texts';

/** The page's bar: a back arrow and the title. */
function DraftsBar() {
  const { tr } = useTr();
  const tokens = useTokens();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <Pressable
        testID="drafts-back"
        accessibilityRole="button"
        accessibilityLabel={tr('common.back')}
        onPress={pop}
        hitSlop={4}
        style={styles.barButton}
      >
        <MaterialIcons name="arrow-back" size={24} color={tokens.text} />
      </Pressable>
      <TavrinText size={20} weight="700" color={tokens.text} oneLine style={styles.barTitle} accessibilityRole="header" testID="app-bar-title">
        {tr('drafts.title')}
      </TavrinText>
    </View>
  );
}

function DraftCard({ draft, onDelete }: { draft: DraftRow; onDelete: () => void }) {
  const { tr } = useTr();
  const tokens = useTokens();
  const visual = txVisual(draft.kind);
  return (
    <TavrinCard padding={12} testID={`draft-${draft.id}`}>
      <View style={styles.row}>
        <Tile icon={visual.icon} color={visual.color} />
        <View style={styles.texts}>
          <TavrinText size={15} weight="600" color={tokens.text} oneLine>
            {draftTitle(draft)}
          </TavrinText>
          <TavrinText size={12} color={tokens.textMuted} style={styles.sub}>
            {draftSubtitle(draft)}
          </TavrinText>
        </View>
        <View style={styles.tag}>
          <StatusTag status={draftStatus(draft)} />
        </View>
        <Pressable
          testID={`draft-delete-${draft.id}`}
          accessibilityRole="button"
          accessibilityLabel={tr('common.delete')}
          onPress={onDelete}
          hitSlop={6}
          style={styles.delete}
        >
          <MaterialIcons name="delete-outline" size={22} color={tokens.textMuted} />
        </Pressable>
      </View>
    </TavrinCard>
  );
}

/**
 * The offline drafts still on this phone: delete one, or send them now. The list is read when the
 * page opens, after a deletion and after each of its own syncs; it does not follow what a sync in
 * the background does meanwhile.
 */
export function DraftsScreen() {
  const { tr } = useTr();
  const theme = useTavrinTheme();
  const tokens = useTokens();
  const view = useCallerView();
  const [drafts, setDrafts] = useState<DraftRow[]>([]);

  const load = useCallback(async () => {
    const rows = await LocalDb.instance.drafts();
    if (view.mounted) setDrafts(rows);
  }, [view]);

  useEffect(() => {
    let live = true;
    LocalDb.instance
      .drafts()
      .then((rows) => {
        if (live) setDrafts(rows);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  /**
   * Drafts the user asked to delete while they were on their way to the server (they can't be
   * deleted then): once each one's outcome is known, the list is read again and the outcome told.
   */
  const asked = useRef(new Set<string>());

  const afterSends = useCallback(
    async (ended: readonly string[]) => {
      const rows = await LocalDb.instance.drafts();
      if (!view.mounted) return;
      setDrafts(rows);
      for (const id of ended) {
        const kept = rows.some((r) => r.id === id);
        showToast(tr(kept ? 'drafts.not_sent_meanwhile' : 'drafts.sent_meanwhile'), { kind: ToastKind.info });
      }
    },
    [view, tr],
  );

  useEffect(
    () =>
      DraftSync.instance.addSendingListener(() => {
        const ended = [...asked.current].filter((id) => !DraftSync.instance.isSending(id));
        if (ended.length === 0) return;
        for (const id of ended) asked.current.delete(id);
        void afterSends(ended).catch(() => undefined);
      }),
    [afterSends],
  );

  const remove = async (draft: DraftRow) => {
    const beingSent = () => {
      showToast(tr('drafts.being_sent'), { kind: ToastKind.info });
      // Ended meanwhile: its outcome is known already.
      if (DraftSync.instance.isSending(draft.id)) asked.current.add(draft.id);
      else void afterSends([draft.id]).catch(() => undefined);
    };
    if (DraftSync.instance.isSending(draft.id)) return beingSent();
    const ok = await confirmDialog(tr('drafts.delete'), tr('drafts.delete_text'), true, { ok: tr('common.delete') });
    if (!ok) return;
    if ((await DraftSync.instance.remove(draft)) === 'sending') {
      if (view.mounted) beingSent();
      return;
    }
    await load();
  };

  const syncNow = async () => {
    let outcome;
    try {
      outcome = await syncNowAction();
    } catch {
      // A failure of the phone's own (a receipt that cannot be read, the database): nothing to say.
      if (view.mounted) await load();
      return;
    }
    const { result, message, kind } = outcome;
    if (!view.mounted) return;
    showToast(message, { kind });
    if (result) await load();
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <DraftsBar />
      {drafts.length === 0 ? (
        <EmptyState icon="cloud-done" title={tr('drafts.none')} />
      ) : (
        <ScrollView contentContainerStyle={styles.list} testID="drafts-list">
          <TavrinText color={tokens.textMuted}>{tr('drafts.explain')}</TavrinText>
          {drafts.map((d) => (
            <DraftCard key={d.id} draft={d} onDelete={() => void remove(d)} />
          ))}
          <BusyButton testID="drafts-sync" icon="sync" label={tr('drafts.sync_now')} busyLabel={tr('busy.sending')} onPressed={syncNow} />
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingLeft: 8, paddingRight: 16 },
  barButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  barTitle: { flex: 1, marginLeft: 6 },
  list: { padding: 16, gap: 12, paddingBottom: 40 },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, minWidth: 0, marginHorizontal: 12 },
  // The status gets at most 28 % of the row, on one line cut with an ellipsis; the title and its
  // line keep the rest, room enough for their longest words.
  tag: { flexShrink: 1, maxWidth: '28%', alignItems: 'flex-end' },
  sub: { marginTop: 2 },
  delete: { padding: 6, marginLeft: 6 },
});
