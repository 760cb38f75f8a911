/*
 * Shows one transaction and carries out what can be done from its page: opening attachments and
 * reversing the record. The screen frames a body that loads the record by id and passes it, with a
 * `reload` function, to the content, which takes its rows and amount from the text helpers. A
 * caller view made in the body travels down with them, so that work finishing after an await can
 * tell whether the page is still there. After a reversal the other screens are notified and the
 * record is loaded again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ApiClient } from '@/core/api/api-client';
import { ApiException } from '@/core/api/api-exception';
import { tr } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { notifyBooksChanged } from '@/core/services/books-changed';
import { Palette } from '@/core/theme/palette';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { push } from '@/router/navigation';
import { AppState } from '@/state/app-state';
import { useAppStateSelect } from '@/state/app-state-provider';
import { TavrinAppBar } from '@/widgets/connected/app-bar';
import { BusyButton } from '@/widgets/buttons';
import { useCallerView, type CallerView } from '@/widgets/caller-view';
import { TavrinCard, Tile } from '@/widgets/cards';
import { LoadView, RefreshScroll, type LoadViewHandle } from '@/widgets/load-view';
import { confirmDialog } from '@/widgets/overlay/dialogs';
import { showError, showTavrinSheet, showToast, ToastKind } from '@/widgets/overlay/show';
import { RevealBalanceTap } from '@/widgets/connected/privacy';
import { Skeleton } from '@/widgets/skeleton';
import { shareTempFile, writeTempFile } from '@/widgets/temp-file';
import { TavrinText } from '@/widgets/text';
import { StatusTag, txVisual } from '@/widgets/tx-visuals';

import { ReverseReasonSheet } from './reverse-reason-sheet';
import { attachmentFileName, canReverseHere, detailAmountColor, detailAmountText, detailRows } from './transaction-texts';

/** The full address of an attachment's file (served outside "/api/v1"). */
export function attachmentAddress(id: number): string {
  return ApiClient.instance.absolute(`/attachments/${id}`);
}

/** The picture source of an attachment: its address with the bearer header for the server's own origin. */
export function attachmentSource(id: number): { uri: string; headers?: Record<string, string> } {
  const uri = attachmentAddress(id);
  // The full address goes in because the header depends on the origin. When there is none to send,
  // the `headers` key is left out altogether instead of being passed as an empty object.
  const headers = ApiClient.instance.authHeaders(uri);
  return Object.keys(headers).length > 0 ? { uri, headers } : { uri };
}

/**
 * Downloads a file attachment and hands it to the share sheet (as a trip out of the app). A
 * download that ends after the page closed still shares; its failure is then not shown.
 */
export async function openAttachmentFile(view: CallerView, attachment: JsonMap): Promise<void> {
  // Shown before the download starts, because nothing else here tells the user that the tap was
  // taken.
  showToast(tr('busy.preparing'), { kind: ToastKind.info });
  try {
    const id = JsonX.i(attachment, 'id');
    // An id below 1 names no file, so no request is sent; the throw lands in the same catch as a
    // failed download.
    if (id < 1) throw new ApiException(tr('error.server'));
    const bytes = await TavrinApi.instance.attachment(id);
    // The file on disk gets the plain name, while the share sheet below is given the original one,
    // or the disk name if there is none. 'Reçu (mars) 2.pdf' is stored as 'Re_u__mars__2.pdf' but
    // offered under its own name.
    const file = await writeTempFile(attachmentFileName(attachment), bytes);
    // `||` instead of `??`, so an empty mime also becomes the general binary type.
    const mime = JsonX.s(attachment, 'mime') || 'application/octet-stream';
    await AppState.outside(() => shareTempFile(file, mime, JsonX.s(attachment, 'original_name', file.name)));
  } catch (e) {
    if (view.mounted) showError(e);
  }
}

/**
 * Chooses between three cells: an empty box for an id below 1, a thumbnail that opens the viewer
 * for image types, and a button that downloads and shares the file for the rest.
 */
function AttachmentCell({ attachment, view }: { attachment: JsonMap; view: CallerView }) {
  const tokens = useTokens();
  // Used by the picture cell only, but it has to stand above the early return because hooks must
  // run in the same order on each render. After 'failed' the image is no longer rendered, so it is
  // not tried again until the cell is mounted anew.
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  const id = JsonX.i(attachment, 'id');
  const mime = JsonX.s(attachment, 'mime');
  const cell = [styles.cell, { backgroundColor: tokens.surfaceRaised, borderColor: tokens.border }];
  if (id < 1) return <View testID="attachment-empty" style={cell} />;
  // An attachment without a mime type fails this test and is offered as a file.
  if (mime.startsWith('image/')) {
    // The image is mounted from the start and the skeleton is laid over it. Rendering the image
    // only once it is 'ready' would leave the cell loading for good, since its own `onLoad` is
    // what sets that state.
    return (
      <Pressable
        testID={`attachment-${id}`}
        accessibilityRole="imagebutton"
        accessibilityLabel={JsonX.s(attachment, 'original_name')}
        onPress={() => push('/attachments/preview', { extra: attachment })}
        style={cell}
      >
        {state === 'failed' ? (
          <View style={styles.centre}>
            <MaterialIcons name="broken-image" size={26} color={tokens.textMuted} />
          </View>
        ) : (
          <>
            <Image
              source={attachmentSource(id)}
              contentFit="cover"
              style={StyleSheet.absoluteFill}
              onLoad={() => setState('ready')}
              onError={() => setState('failed')}
            />
            {state === 'loading' ? (
              <View style={StyleSheet.absoluteFill}>
                <Skeleton height={200} radius={0} />
              </View>
            ) : null}
          </>
        )}
      </Pressable>
    );
  }
  return (
    <Pressable
      testID={`attachment-${id}`}
      accessibilityRole="button"
      accessibilityLabel={JsonX.s(attachment, 'original_name')}
      onPress={() => void openAttachmentFile(view, attachment)}
      style={[cell, styles.fileCell]}
    >
      <MaterialIcons name="description" size={26} color={Palette.brand} />
      <TavrinText size={12} color={tokens.text} oneLine style={styles.fileName}>
        {JsonX.s(attachment, 'original_name')}
      </TavrinText>
    </Pressable>
  );
}

function DetailContent({ tx, reload, view }: { tx: JsonMap; reload: () => Promise<void>; view: CallerView }) {
  // Shadows the imported `tr` inside this component; the import serves `openAttachmentFile`, a
  // plain function that cannot call hooks.
  const { tr } = useTr();
  const tokens = useTokens();
  const theme = useTavrinTheme();
  const revealed = useAppStateSelect((s) => s.balancesRevealed);
  const canManage = useAppStateSelect((s) => s.can('transactions.manage'));
  const id = JsonX.i(tx, 'id');
  const type = JsonX.s(tx, 'type');
  const status = JsonX.s(tx, 'status');
  const visual = txVisual(type);
  const attachments = JsonX.list(tx, 'attachments');

  // Runs the reversal in fixed steps: confirm, ask for the reason, send, notify, reload. The user
  // can leave the page during any of the awaits, so `view.mounted` is checked again after each of
  // the first three.
  const reverse = async () => {
    const ok = await confirmDialog(tr('js.reverse'), tr('js.reverse_confirm'), true, { ok: tr('js.reverse') });
    if (!ok || !view.mounted) return;
    const reason = await showTavrinSheet<string>((close) => <ReverseReasonSheet close={close} />);
    // An empty result covers Cancel and any other way of closing the sheet without a reason. If
    // the page has gone by now, nothing is sent.
    if (!reason || !view.mounted) return;
    try {
      const answer = await TavrinApi.instance.reverseTransaction(id, reason);
      // Stands before the mounted check on purpose: the server has already reversed the record, so
      // the other screens must hear of it even when this page was closed during the request.
      notifyBooksChanged('transaction_reversed');
      if (!view.mounted) return;
      showToast(JsonX.sn(answer, 'message') ?? tr('transactions.reversed'), { kind: ToastKind.success });
      // The fresh record carries the new status, and with it `canReverseHere` turns false and the
      // reverse card goes away.
      await reload();
    } catch (e) {
      if (view.mounted) showError(e);
    }
  };

  // The divider is left off the last row because the card's own edge closes the list. Attachment
  // keys join id and position, so entries with the same id still differ: an entry with id 0 in
  // third place gets '0-2'.
  return (
    <View style={styles.content}>
      <View style={styles.head}>
        <Tile icon={visual.icon} color={visual.color} size={52} iconSize={24} radius={14} />
        <View style={styles.headTexts}>
          <TavrinText size={18} weight="700" color={tokens.text}>
            {JsonX.s(tx, 'title')}
          </TavrinText>
          <TavrinText size={12} mono color={tokens.textMuted}>
            {JsonX.s(tx, 'reference')}
          </TavrinText>
        </View>
        {status !== '' ? (
          <View style={styles.headTag}>
            <StatusTag status={status} />
          </View>
        ) : null}
      </View>

      <RevealBalanceTap>
        <TavrinText testID="tx-detail-amount" size={30} weight="700" tabular color={detailAmountColor(tx, tokens.text)}>
          {detailAmountText(tx, revealed)}
        </TavrinText>
      </RevealBalanceTap>

      <TavrinCard padding={0}>
        {detailRows(tx).map((r, i, all) => (
          <View key={r.key} style={[styles.row, i < all.length - 1 ? { borderBottomWidth: 1, borderBottomColor: theme.divider } : null]}>
            <TavrinText color={tokens.textMuted} style={styles.rowLabel}>
              {r.label}
            </TavrinText>
            <TavrinText weight="500" color={tokens.text} align="right" style={styles.rowValue}>
              {r.value}
            </TavrinText>
          </View>
        ))}
      </TavrinCard>

      {attachments.length > 0 ? (
        <View>
          <TavrinText size={12} weight="600" color={tokens.textMuted} style={styles.small}>
            {tr('receipt.attachments')}
          </TavrinText>
          <View style={styles.grid}>
            {attachments.map((a, i) => (
              <View key={`${JsonX.i(a, 'id')}-${i}`} style={styles.gridItem}>
                <AttachmentCell attachment={a} view={view} />
              </View>
            ))}
          </View>
        </View>
      ) : null}

      {canReverseHere(tx, canManage) ? (
        <TavrinCard testID="tx-reverse-card">
          <View style={styles.reverseInfo}>
            <MaterialIcons name="info-outline" size={20} color={Palette.brand} />
            <TavrinText color={tokens.textMuted} style={styles.reverseText}>
              {tr('js.reverse_confirm')}
            </TavrinText>
          </View>
          <BusyButton testID="tx-reverse" danger icon="undo" label={tr('js.reverse')} onPressed={reverse} />
        </TavrinCard>
      ) : null}
    </View>
  );
}

/** The page of one transaction: its fields, attachments and, when allowed, the reversal. */
export function TransactionDetailScreen({ id }: { id: number }) {
  const { tr } = useTr();
  const theme = useTavrinTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <TavrinAppBar kind="page" title={tr('nav.activity')} />
      <DetailBody id={id} />
    </View>
  );
}

/**
 * Owns the loading of the record and keeps what must outlive a single load: the caller view and
 * the handle to the loader.
 */
function DetailBody({ id }: { id: number }) {
  const revealed = useAppStateSelect((s) => s.balancesRevealed);
  // Taken here and not inside the loaded content, because a change of the key below replaces that
  // content. A reversal under way while balances are revealed still counts as being on an open
  // page.
  const view = useCallerView();
  // Lets the pull gesture of the outer scroll view reach the loader's `reload`. While no loader is
  // attached, the resolved promise ends the refresh at once.
  const loader = useRef<LoadViewHandle>(null);
  return (
    <RefreshScroll onRefresh={() => loader.current?.reload() ?? Promise.resolve()} contentContainerStyle={styles.scroll}>
      {/* Revealing or hiding balances loads the transaction again: the server sends real figures only while shown. */}
      <LoadView<JsonMap>
        key={revealed ? 'shown' : 'hidden'}
        ref={loader}
        load={() => TavrinApi.instance.transaction(id)}
        builder={(tx, reload) => <DetailContent tx={tx} reload={reload} view={view} />}
      />
    </RefreshScroll>
  );
}

/**
 * The grid's margin of -5 cancels the padding of 5 around each item, so the outer cells line up
 * with the cards while neighbours stay 10 apart, three to a row. `minWidth: 0` lets long texts
 * shrink within their row instead of pushing the others out.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { padding: 16, paddingBottom: 48, flexGrow: 1 },
  content: { gap: 18 },
  head: { flexDirection: 'row', alignItems: 'center' },
  headTexts: { flex: 1, minWidth: 0, marginHorizontal: 12 },
  // The status gets at most a third of the row, on one line cut with an ellipsis, so that the
  // title's words and the reference keep their width.
  headTag: { flexShrink: 1, maxWidth: '34%', alignItems: 'flex-end' },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 16, paddingVertical: 12 },
  rowLabel: { width: 130 },
  rowValue: { flex: 1, minWidth: 0 },
  small: { marginBottom: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -5 },
  gridItem: { width: '33.333%', padding: 5 },
  cell: { aspectRatio: 4 / 3, borderRadius: 12, borderWidth: 1, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fileCell: { alignItems: 'center', justifyContent: 'center', padding: 8 },
  fileName: { marginTop: 6, maxWidth: '100%' },
  reverseInfo: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 14 },
  reverseText: { marginLeft: 10, flex: 1 },
});
