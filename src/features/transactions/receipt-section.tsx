import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { tr, type TrKey } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { AppPermission, type PlatformPermission } from '@/core/services/permission-service';
import { ReceiptPicker, receiptSizeAllowed, type PickedReceipt, type ReceiptSource } from '@/core/services/receipt-picker';
import { Palette, withOpacity } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { AppState } from '@/state/app-state';
import type { CallerView } from '@/widgets/caller-view';
import { TavrinCard, Tile } from '@/widgets/cards';
import type { IconName } from '@/widgets/icon-sets';
import { showTavrinSheet, showToast, ToastKind } from '@/widgets/overlay/show';
import { TavrinText } from '@/widgets/text';

import { isPicturePath } from './transaction-form-logic';

/** The attached receipt of the form: where the file is and its name for display. */
export interface Receipt {
  path: string;
  name: string;
}

/** Asks for a phone permission when a feature needs it; true when the feature may go on. */
export type EnsurePermission = (view: CallerView, permission: PlatformPermission, required: boolean) => Promise<boolean>;

const SOURCES: { source: ReceiptSource; icon: IconName; color: string; label: TrKey }[] = [
  { source: 'camera', icon: 'photo-camera', color: Palette.brand, label: 'receipt.camera' },
  { source: 'gallery', icon: 'photo-library', color: Palette.violet, label: 'receipt.gallery' },
  { source: 'file', icon: 'attach-file', color: Palette.teal, label: 'receipt.file' },
];

function SourceSheet({ close }: { close: (source?: ReceiptSource) => void }) {
  const { tr } = useTr();
  const tokens = useTokens();
  return (
    <View style={styles.sheet}>
      {SOURCES.map((s) => (
        <Pressable
          key={s.source}
          testID={`receipt-source-${s.source}`}
          accessibilityRole="button"
          onPress={() => close(s.source)}
          android_ripple={{ color: withOpacity(tokens.text, 0.08), foreground: true }}
          style={styles.sourceRow}
        >
          <Tile icon={s.icon} color={s.color} />
          <TavrinText size={15} weight="500" color={tokens.text} style={styles.sourceLabel}>
            {tr(s.label)}
          </TavrinText>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The receipt picking flow: the source sheet, the permission for the camera (required) or the
 * gallery (optional), the picker as a trip out of the app, and the size limits. Gives the picked
 * receipt, or null when nothing changes (the receipt attached before stays). Toasts only while the
 * form is on screen.
 */
export async function pickReceipt(view: CallerView, ensure: EnsurePermission): Promise<Receipt | null> {
  const source = await showTavrinSheet<ReceiptSource>((close) => <SourceSheet close={close} />);
  if (!source) return null;
  const fail = (key: TrKey) => {
    if (view.mounted) showToast(tr(key), { kind: ToastKind.error });
    return null;
  };
  try {
    let picked: PickedReceipt | null;
    if (source === 'file') {
      picked = await AppState.outside(() => ReceiptPicker.instance.pickFile());
    } else {
      const allowed = await ensure(view, source === 'camera' ? AppPermission.camera : AppPermission.photos, source === 'camera');
      if (!allowed || !view.mounted) return null;
      picked = await AppState.outside(() => ReceiptPicker.instance.pickImage(source));
    }
    if (!picked || !picked.path) return null;
    if (!receiptSizeAllowed(picked.size)) return fail('receipt.size_error');
    return { path: picked.path, name: picked.name };
  } catch {
    return fail('receipt.failed');
  }
}

/** The 42-point preview: a thumbnail of a picture, else a PDF or receipt tile. */
function ReceiptPreview({ receipt }: { receipt: Receipt | null }) {
  const [broken, setBroken] = useState(false);
  if (receipt && (isPicturePath(receipt.path) || isPicturePath(receipt.name)) && !broken) {
    return (
      <Image
        testID="receipt-thumbnail"
        source={{ uri: receipt.path }}
        contentFit="cover"
        style={styles.thumb}
        onError={() => setBroken(true)}
      />
    );
  }
  if (receipt) return <Tile icon={broken ? 'image' : 'picture-as-pdf'} color={Palette.green} size={42} iconSize={20} radius={12} />;
  return <Tile icon="receipt-long" color={Palette.brand} size={42} iconSize={20} radius={12} />;
}

/** The receipt card of the form: a tap starts the picking flow; with a receipt, a remove button. */
export function ReceiptSection({
  receipt,
  onPick,
  onRemove,
}: {
  receipt: Receipt | null;
  onPick: () => void;
  onRemove: () => void;
}) {
  const { tr } = useTr();
  const tokens = useTokens();
  return (
    <TavrinCard padding={12} onTap={onPick} testID="receipt-card">
      <View style={styles.row}>
        <ReceiptPreview key={receipt?.path ?? ''} receipt={receipt} />
        <View style={styles.texts}>
          <TavrinText size={14} weight="600" color={tokens.text} oneLine>
            {receipt ? receipt.name : tr('receipt.attach')}
          </TavrinText>
          <TavrinText size={12} color={receipt ? Palette.green : tokens.textMuted} style={styles.hint}>
            {receipt ? tr('receipt.attached') : tr('receipt.hint')}
          </TavrinText>
        </View>
        {receipt ? (
          <Pressable
            testID="receipt-remove"
            accessibilityRole="button"
            accessibilityLabel={tr('common.remove')}
            onPress={onRemove}
            hitSlop={6}
            style={styles.remove}
          >
            <MaterialIcons name="close" size={20} color={tokens.textMuted} />
          </Pressable>
        ) : null}
      </View>
    </TavrinCard>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 8, paddingBottom: 12 },
  sourceRow: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 12, borderRadius: 12, overflow: 'hidden' },
  sourceLabel: { marginLeft: 14, flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  thumb: { width: 42, height: 42, borderRadius: 12 },
  texts: { flex: 1, minWidth: 0, marginLeft: 12 },
  hint: { marginTop: 2 },
  remove: { padding: 6, marginLeft: 4 },
});
