/**
 * The pieces every console page is built from, so that the pages confirm, run, report and reload
 * their changes the same way: the action runner `run`, the action sheet `showActionSheet` with its
 * icons, the search field, the page insets, the card section and the list row. The paged lists live
 * in admin-paged-list.ts.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tr } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { Palette, withOpacity } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import type { CallerView } from '@/widgets/caller-view';
import { CardTitle, WebCard } from '@/widgets/cards';
import type { IconName } from '@/widgets/icon-sets';
import { confirmDialog } from '@/widgets/overlay/dialogs';
import { showError, showTavrinSheet, showToast } from '@/widgets/overlay/show';
import { TavrinText, TavrinTextField } from '@/widgets/text';

export interface RunOptions {
  /** When given, a confirmation comes first and nothing is sent unless it is confirmed. */
  confirmText?: string | null;
  /** The confirmation's title; "Are you sure?" by default. */
  confirmTitle?: string | null;
  /** The confirmation's confirm button in the danger style. */
  danger?: boolean;
  /** The confirm button's label; that of `confirmDialog` by default. */
  okLabel?: string | null;
  /** Started after a success (as a rule the page's reload); not waited for. */
  then?: (() => unknown) | null;
}

/**
 * Runs one administrative change: the optional confirmation, the call, the server's message (else
 * "Saved.") as a success toast, then `then`. Every failure is shown as an error toast while the
 * page is open and never escapes; a page that closed meanwhile gets no toast and no follow-up.
 */
export async function run(view: CallerView, action: () => Promise<JsonMap>, options: RunOptions = {}): Promise<void> {
  try {
    if (options.confirmText) {
      const ok = await confirmDialog(
        options.confirmTitle || tr('js.confirm_title'),
        options.confirmText,
        options.danger === true,
        options.okLabel ? { ok: options.okLabel } : {},
      );
      if (ok !== true) return;
      if (!view.mounted) return;
    }
    const answer = await action();
    if (!view.mounted) return;
    const message = answer && Object.prototype.hasOwnProperty.call(answer, 'message') && answer.message !== null
      ? JsonX.s(answer, 'message')
      : tr('common.saved');
    showToast(message);
    if (options.then) {
      void Promise.resolve()
        .then(options.then)
        .catch(() => undefined);
    }
  } catch (e) {
    if (view.mounted) showError(e);
  }
}

/** The values drawn in the danger colour in the action sheet. */
const DANGER_ACTIONS: ReadonlySet<string> = new Set(['delete', 'remove', 'suspended', 'devices']);

const ACTION_ICONS: Readonly<Record<string, IconName>> = {
  edit: 'edit',
  up: 'keyboard-arrow-up',
  down: 'keyboard-arrow-down',
  share: 'share',
  toggle: 'pause-circle-outline',
  delete: 'delete-outline',
  admin: 'manage-accounts',
  user: 'manage-accounts',
  suspended: 'pause',
  active: 'play-arrow',
  devices: 'phonelink-erase',
  remove: 'person-remove',
};

/** The icon of an action value of the action sheet; a chevron for any other value. */
export function actionIcon(value: string): IconName {
  return Object.prototype.hasOwnProperty.call(ACTION_ICONS, value) ? ACTION_ICONS[value] : 'chevron-right';
}

/** An action list entry: the fixed word the caller tests, and the label shown. */
export type ActionPair = readonly [value: string, label: string];

/** A sheet with the title and one entry per action; gives the tapped value, or undefined when dismissed. */
export function showActionSheet(actions: readonly ActionPair[], title: string): Promise<string | undefined> {
  return showTavrinSheet<string>((close) => <ActionSheetBody actions={actions} title={title} close={close} />);
}

function ActionSheetBody({ actions, title, close }: { actions: readonly ActionPair[]; title: string; close: (v?: string) => void }) {
  const tokens = useTokens();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return (
    <View testID="action-sheet" style={[styles.actionSheet, { paddingBottom: 12 + insets.bottom }]}>
      <TavrinText size={16} weight="700" color={tokens.text} style={styles.actionTitle} accessibilityRole="header">
        {title}
      </TavrinText>
      <ScrollView style={{ maxHeight: height * 0.7 }}>
        {actions.map(([value, label]) => {
          const danger = DANGER_ACTIONS.has(value);
          return (
            <Pressable
              key={value}
              testID={`action-${value}`}
              accessibilityRole="button"
              onPress={() => close(value)}
              android_ripple={{ color: withOpacity(tokens.text, 0.08), foreground: true }}
              style={styles.actionEntry}
            >
              <MaterialIcons name={actionIcon(value)} size={22} color={danger ? Palette.rose : tokens.textMuted} />
              <TavrinText size={15} weight="500" color={danger ? Palette.rose : tokens.text} style={styles.actionLabel}>
                {label}
              </TavrinText>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

export interface SearchFieldProps {
  /** The query as typed. */
  value: string;
  onChangeText: (text: string) => void;
  /** Called with the text when the user submits, and with "" when the clear button empties it. */
  onSubmit: (text: string) => void;
  hint?: string;
  testID?: string;
}

/** The search box of a console list; typing alone never submits. */
export function SearchField({ value, onChangeText, onSubmit, hint, testID = 'admin-search' }: SearchFieldProps) {
  const { tr } = useTr();
  const tokens = useTokens();
  const label = hint ?? tr('common.search');
  return (
    <TavrinTextField
      testID={testID}
      value={value}
      onChangeText={onChangeText}
      hint={label}
      accessibilityLabel={label}
      returnKeyType="search"
      submitBehavior="blurAndSubmit"
      onSubmitEditing={() => onSubmit(value)}
      leading={<MaterialIcons name="search" size={20} color={tokens.textMuted} />}
      trailing={
        value !== '' ? (
          <Pressable
            testID={`${testID}-clear`}
            accessibilityRole="button"
            accessibilityLabel={tr('common.clear')}
            hitSlop={8}
            onPress={() => {
              onChangeText('');
              onSubmit('');
            }}
          >
            <MaterialIcons name="close" size={20} color={tokens.textMuted} />
          </Pressable>
        ) : null
      }
    />
  );
}

/** The insets of a console page's scrolling list: 16 at the sides, 8 on top, the system's bottom inset plus 32 below. */
export function pagePadding(bottomInset: number): ViewStyle {
  return { paddingLeft: 16, paddingTop: 8, paddingRight: 16, paddingBottom: bottomInset + 32 };
}

/** `pagePadding` for the safe area the page is drawn in. */
export function usePagePadding(): ViewStyle {
  return pagePadding(useSafeAreaInsets().bottom);
}

export interface SectionProps {
  title: string;
  subtitle?: string | null;
  /** At the right end of the title row (a count tag, an add button, a pulsing dot). */
  trailing: ReactNode;
  children?: ReactNode;
  testID?: string;
}

/** A card that groups the rows of one list under a title row. */
export function Section({ title, subtitle, trailing, children, testID }: SectionProps) {
  const tokens = useTokens();
  return (
    <WebCard padding={0} radius={14} testID={testID}>
      <View style={styles.sectionHead}>
        <View style={styles.sectionTitleRow}>
          <View style={styles.sectionTitle}>
            <CardTitle title={title} />
          </View>
          <View style={styles.sectionTrailing}>{trailing}</View>
        </View>
        {subtitle ? (
          <TavrinText size={12} height={1.35} color={tokens.textMuted} style={styles.sectionSub}>
            {subtitle}
          </TavrinText>
        ) : null}
      </View>
      {children}
    </WebCard>
  );
}

export interface RowProps {
  leading: ReactNode;
  title: string;
  subtitle?: string | null;
  /** At the right end, in the given order. */
  actions?: ReactNode;
  /** Under the texts in a wrapping line. */
  tags?: ReactNode[];
  /** An inactive item: the leading view at 55 %, the texts and tags at 60 % opacity. */
  dimmed?: boolean;
  onTap?: (() => void) | null;
  testID?: string;
}

/**
 * One row of a console list, with a one-pixel top border: the title on one line and the subtitle on
 * at most two, each ending in an ellipsis when cut; the actions at the right end.
 */
export function Row({ leading, title, subtitle, actions, tags = [], dimmed = false, onTap, testID }: RowProps) {
  const tokens = useTokens();
  const content = (
    <>
      <View style={{ opacity: dimmed ? 0.55 : 1 }} testID={testID ? `${testID}-leading` : undefined}>
        {leading}
      </View>
      <View style={[styles.rowTexts, { opacity: dimmed ? 0.6 : 1 }]} testID={testID ? `${testID}-texts` : undefined}>
        <TavrinText size={14} weight="600" color={tokens.text} numberOfLines={1} ellipsizeMode="tail" testID={testID ? `${testID}-title` : undefined}>
          {title}
        </TavrinText>
        {subtitle ? (
          <TavrinText
            size={12}
            color={tokens.textMuted}
            numberOfLines={2}
            ellipsizeMode="tail"
            style={styles.rowSub}
            testID={testID ? `${testID}-subtitle` : undefined}
          >
            {subtitle}
          </TavrinText>
        ) : null}
        {tags.length > 0 ? <View style={styles.rowTags}>{tags}</View> : null}
      </View>
      {actions ? (
        <View style={styles.rowActions} testID={testID ? `${testID}-actions` : undefined}>
          {actions}
        </View>
      ) : null}
    </>
  );
  const style = [styles.row, { borderTopColor: tokens.border }];
  if (!onTap) {
    return (
      <View testID={testID} style={style}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onTap}
      android_ripple={{ color: withOpacity(tokens.text, 0.06), foreground: true }}
      style={style}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  actionSheet: { paddingHorizontal: 8 },
  actionTitle: { paddingHorizontal: 16, paddingBottom: 8 },
  actionEntry: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 16,
    borderRadius: 12,
    overflow: 'hidden',
  },
  actionLabel: { flex: 1, marginLeft: 16 },
  sectionHead: { paddingLeft: 16, paddingTop: 16, paddingRight: 16, paddingBottom: 10 },
  sectionTitleRow: { flexDirection: 'row', alignItems: 'center' },
  sectionTitle: { flex: 1, minWidth: 0, marginRight: 12 },
  sectionSub: { marginTop: 4 },
  sectionTrailing: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 1,
    paddingLeft: 16,
    paddingTop: 10,
    paddingRight: 8,
    paddingBottom: 10,
  },
  rowTexts: { flex: 1, minWidth: 0, marginLeft: 12 },
  rowSub: { marginTop: 2 },
  rowTags: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 6, rowGap: 4, marginTop: 6 },
  rowActions: { flexDirection: 'row', alignItems: 'center', marginLeft: 8 },
});
