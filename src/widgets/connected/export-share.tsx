import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { tr, type TrKey } from '@/core/i18n/strings';
import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { AppState } from '@/state/app-state';
import { useTr } from '@/core/i18n/use-tr';

import type { CallerView } from '../caller-view';
import { Tile, WebCard } from '../cards';
import { EXPORT_FORMATS, exportFileName, mimeForFormat, type ExportFormat } from '../file-names';
import type { IconName } from '../icon-sets';
import { showError, showTavrinSheet, showToast, ToastKind } from '../overlay/show';
import { shareTempFile, writeTempFile } from '../temp-file';
import { TavrinText } from '../text';
import { WebSheet } from '../web-sheet';

/** Label, description key, icon and colour of each export format, in the sheet's order. */
export const EXPORT_FORMAT_LOOK: Record<ExportFormat, { label: string; descriptionKey: TrKey; icon: IconName; color: string }> = {
  xlsx: { label: 'Excel (.xlsx)', descriptionKey: 'export.xlsx', icon: 'table-chart', color: Palette.green },
  pdf: { label: 'PDF', descriptionKey: 'export.pdf', icon: 'picture-as-pdf', color: Palette.rose },
  csv: { label: 'CSV', descriptionKey: 'export.csv', icon: 'description', color: Palette.brand },
};

/** Fewer bytes than this are no file the server meant to send. */
export const MIN_EXPORT_BYTES = 4;

function FormatSheet({ title, close }: { title: string; close: (format?: ExportFormat) => void }) {
  const { tr } = useTr();
  const tokens = useTokens();
  return (
    <WebSheet title={title} subtitle={tr('export.sub')}>
      <View style={styles.list}>
        {EXPORT_FORMATS.map((format) => {
          const look = EXPORT_FORMAT_LOOK[format];
          return (
            <WebCard key={format} padding={12} onTap={() => close(format)} testID={`export-format-${format}`}>
              <View style={styles.row} accessible accessibilityRole="button" accessibilityLabel={look.label}>
                <Tile icon={look.icon} color={look.color} />
                <View style={styles.texts}>
                  <TavrinText weight="600" color={tokens.text}>
                    {look.label}
                  </TavrinText>
                  <TavrinText size={12} color={tokens.textMuted}>
                    {tr(look.descriptionKey)}
                  </TavrinText>
                </View>
                <MaterialIcons name="file-download" size={20} color={tokens.textMuted} />
              </View>
            </WebCard>
          );
        })}
      </View>
    </WebSheet>
  );
}

async function runExport(
  view: CallerView,
  fetch: () => Promise<Uint8Array>,
  baseName: string,
  format: string,
  title: string,
): Promise<void> {
  showToast(tr('busy.preparing'), { kind: ToastKind.info });
  try {
    const bytes = await fetch();
    if (!bytes || bytes.length < MIN_EXPORT_BYTES) throw new Error('The export came back empty');
    const file = await writeTempFile(exportFileName(baseName, format), bytes);
    // Leaving for the share sheet neither locks the app nor hides balances.
    await AppState.outside(() => shareTempFile(file, mimeForFormat(format), title));
  } catch (e) {
    if (view.mounted) showError(e);
  }
}

/**
 * Lets the user choose xlsx, pdf or csv, fetches the file in that format, writes it to the
 * temporary folder as the safe base name with the format's extension, and hands it to the share
 * sheet. Dismissing the sheet does nothing; failures show one error toast.
 */
export async function exportAndShare(
  view: CallerView,
  fetch: (format: ExportFormat) => Promise<Uint8Array>,
  baseName: string,
  title: string,
): Promise<void> {
  const format = await showTavrinSheet<ExportFormat>((close) => <FormatSheet title={title} close={close} />);
  if (!format || !view.mounted) return;
  await runExport(view, () => fetch(format), baseName, format, title);
}

/** The same without the format sheet, as a PDF. */
export async function exportFixedFormatAndShare(
  view: CallerView,
  fetch: () => Promise<Uint8Array>,
  baseName: string,
  title: string,
): Promise<void> {
  if (!view.mounted) return;
  await runExport(view, fetch, baseName, 'pdf', title);
}

const styles = StyleSheet.create({
  list: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, minWidth: 0, marginHorizontal: 12 },
});
