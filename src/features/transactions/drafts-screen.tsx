import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { tr } from '@/core/i18n/strings';
import { useOnBooksChanged } from '@/core/services/books-changed';
import { DraftSync } from '@/core/services/draft-sync';
import { LocalDb, type DraftRow } from '@/core/storage/local-db';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { TavrinAppBar } from '@/widgets/app-bar';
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

function DraftCard({ draft, sending, onDelete }: { draft: DraftRow; sending: boolean; onDelete: () => void }) {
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
        <StatusTag status={sending ? 'sending' : draftStatus(draft)} />
        <Pressable
          testID={`draft-delete-${draft.id}`}
          accessibilityRole="button"
          accessibilityLabel={tr('common.delete')}
          accessibilityState={{ disabled: sending }}
          onPress={onDelete}
          hitSlop={6}
          style={[styles.delete, sending ? styles.deleteWhileSending : null]}
        >
          <MaterialIcons name="delete-outline" size={22} color={tokens.textMuted} />
        </Pressable>
      </View>
    </TavrinCard>
  );
}

/** The offline drafts still on this phone: delete one, or send them now. */
export function DraftsScreen() {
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

  // An entry kept as a draft, or drafts sent, from another page (or the sync in the background).
  useOnBooksChanged(() => void load().catch(() => undefined));

  // The drafts on their way to the server now (by a sync or by their own form): they can't be
  // deleted, and the list is read again once each one's outcome is known.
  const [sendingIds, setSendingIds] = useState<readonly string[]>([]);
  const shownRef = useRef<{ drafts: DraftRow[]; sending: readonly string[] }>({ drafts: [], sending: [] });
  /** Drafts the user asked to delete while they were being sent: the outcome is told. */
  const asked = useRef(new Set<string>());

  const afterSends = useCallback(
    async (ended: readonly string[]) => {
      const rows = await LocalDb.instance.drafts();
      if (!view.mounted) return;
      setDrafts(rows);
      for (const id of ended) {
        if (!asked.current.delete(id)) continue;
        const kept = rows.some((r) => r.id === id);
        showToast(tr(kept ? 'drafts.not_sent_meanwhile' : 'drafts.sent_meanwhile'), { kind: ToastKind.info });
      }
    },
    [view],
  );

  const checkSending = useCallback(() => {
    const sync = DraftSync.instance;
    const shown = shownRef.current;
    const now = shown.drafts.map((d) => d.id).filter((id) => sync.isSending(id));
    const ended = shown.sending.filter((id) => !now.includes(id));
    if (now.length !== shown.sending.length || ended.length > 0) setSendingIds(now);
    shown.sending = now;
    if (ended.length > 0) void afterSends(ended).catch(() => undefined);
  }, [afterSends]);

  useEffect(() => DraftSync.instance.addSendingListener(checkSending), [checkSending]);
  useEffect(() => {
    shownRef.current.drafts = drafts;
    checkSending();
  }, [drafts, checkSending]);

  const remove = async (draft: DraftRow) => {
    const beingSent = () => {
      asked.current.add(draft.id);
      showToast(tr('drafts.being_sent'), { kind: ToastKind.info });
      // Ended meanwhile: its outcome is known already.
      if (!DraftSync.instance.isSending(draft.id)) void afterSends([draft.id]).catch(() => undefined);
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
      <TavrinAppBar kind="page" title={tr('drafts.title')} />
      {drafts.length === 0 ? (
        <EmptyState icon="cloud-done" title={tr('drafts.none')} />
      ) : (
        <ScrollView contentContainerStyle={styles.list} testID="drafts-list">
          <TavrinText color={tokens.textMuted}>{tr('drafts.explain')}</TavrinText>
          {drafts.map((d) => (
            <DraftCard key={d.id} draft={d} sending={sendingIds.includes(d.id)} onDelete={() => void remove(d)} />
          ))}
          <BusyButton testID="drafts-sync" icon="sync" label={tr('drafts.sync_now')} busyLabel={tr('busy.sending')} onPressed={syncNow} />
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 12, paddingBottom: 40 },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, minWidth: 0, marginHorizontal: 12 },
  sub: { marginTop: 2 },
  delete: { padding: 6, marginLeft: 6 },
  deleteWhileSending: { opacity: 0.4 },
});
