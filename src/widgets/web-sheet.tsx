/*
 * Builds the app's bottom sheets in layers: a frame with heading, scrolling body and footer, a
 * cancel and confirm row for that footer, and a ready-made prompt for one line of text.
 * `promptSheet` opens the prompt through `showTavrinSheet` and hands its `close` to the body,
 * which calls it with the accepted text. The close and cancel buttons instead use the route's own
 * close, which carries no value, so the caller's promise gives undefined.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ReactElement, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions, type KeyboardTypeOptions } from 'react-native';

import { Palette } from '@/core/theme/palette';
import { Radii, Sizes } from '@/core/theme/sizes';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { useTr } from '@/core/i18n/use-tr';

import { showTavrinSheet } from './overlay/show';
import { useCloseRoute } from './overlay/overlay-route';
import type { IconName } from './icon-sets';
import { Spinner } from './spinner';
import { TavrinText, TavrinTextField } from './text';

export interface WebSheetProps {
  title: string;
  /**
   * Null, undefined and an empty string all leave the line out, so a caller may pass '' for no
   * subheading.
   */
  subtitle?: string | null;
  children?: ReactNode;
  /**
   * Drawn below the scroll view, not in it, so the buttons stay in view while a long body scrolls.
   */
  actions?: ReactElement | null;
  showClose?: boolean;
}

/** The content of a sheet: heading, optional subheading, close button, scrolling body, action row. */
export function WebSheet({ title, subtitle, children, actions, showClose = true }: WebSheetProps) {
  const { tr } = useTr();
  const tokens = useTokens();
  const { height } = useWindowDimensions();
  const close = useCloseRoute();
  // The sheet takes at most 92% of the window, about 776 of 844 points, and follows rotation. Past
  // that the body shrinks and scrolls, as it has `flexShrink`. 'handled' lets a button in the body
  // receive its tap while the keyboard is open, rather than the tap just closing the keyboard.
  return (
    <View style={[styles.sheet, { maxHeight: height * 0.92 }]}>
      <View style={styles.heading}>
        <View style={styles.headingText}>
          <TavrinText size={17} weight="700" letterSpacing={-0.2} color={tokens.text} accessibilityRole="header">
            {title}
          </TavrinText>
          {subtitle ? (
            <TavrinText size={14} height={1.4} color={tokens.textMuted} style={styles.subtitle}>
              {subtitle}
            </TavrinText>
          ) : null}
        </View>
        {showClose ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('common.close')}
            onPress={close}
            hitSlop={4}
            style={styles.close}
          >
            <MaterialIcons name="close" size={22} color={tokens.textMuted} />
          </Pressable>
        ) : null}
      </View>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
      {actions ? <View style={styles.actions}>{actions}</View> : null}
    </View>
  );
}

export interface WebSheetActionsProps {
  confirmLabel: string;
  /**
   * Without a handler the confirm button is disabled and drawn at half opacity.
   */
  onConfirm?: (() => void) | null;
  cancelLabel?: string | null;
  /**
   * When left out, cancel closes the route the row sits in; a handler given here replaces that, so
   * it must close the sheet itself if that is wanted.
   */
  onCancel?: (() => void) | null;
  danger?: boolean;
  icon?: IconName | null;
  /**
   * Blocks both buttons, so work under way can be neither started twice nor cancelled from this
   * row.
   */
  busy?: boolean;
}

/**
 * Cancel beside confirm, two equal halves, each 48 high with its label on one line (a label too
 * long for its half ends in an ellipsis); also the footer of every form page.
 */
export function WebSheetActions({
  confirmLabel,
  onConfirm,
  cancelLabel,
  onCancel,
  danger = false,
  icon,
  busy = false,
}: WebSheetActionsProps) {
  const { tr } = useTr();
  const theme = useTavrinTheme();
  const tokens = useTokens();
  // Read on every render even when `onCancel` is given, because hooks may not be called
  // conditionally.
  const closeRoute = useCloseRoute();
  const outlined = theme.components.outlinedButton;
  const filled = theme.components.filledButton;
  // Governs presses, not the look: the confirm opacity below depends on `onConfirm` alone. A busy
  // row with a handler thus keeps a fully opaque confirm button around its spinner, while cancel
  // fades to 0.6.
  const confirmEnabled = !!onConfirm && !busy;
  // While busy the label is not drawn, so the confirm button needs a spoken name of its own;
  // otherwise undefined lets its text serve as the name.
  return (
    <View style={styles.actionRow}>
      <Pressable
        testID="sheet-cancel"
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={onCancel ?? closeRoute}
        android_ripple={{ color: tokens.border, foreground: true }}
        style={[
          styles.actionButton,
          { backgroundColor: outlined.background, borderColor: tokens.border, borderWidth: 1, opacity: busy ? 0.6 : 1 },
        ]}
      >
        <TavrinText size={outlined.fontSize} weight={outlined.fontWeight} color={tokens.text} oneLine align="center">
          {cancelLabel ?? tr('common.cancel')}
        </TavrinText>
      </Pressable>
      <Pressable
        testID="sheet-confirm"
        accessibilityRole="button"
        accessibilityLabel={busy ? tr('busy.please_wait') : undefined}
        accessibilityState={{ disabled: !confirmEnabled, busy }}
        disabled={!confirmEnabled}
        onPress={onConfirm ?? undefined}
        android_ripple={{ color: 'rgba(255,255,255,0.2)', foreground: true }}
        style={[
          styles.actionButton,
          // A side as wide as the cancel button's, so that the halves come out equal.
          { backgroundColor: danger ? Palette.rose : Palette.brand, borderColor: danger ? Palette.rose : Palette.brand, borderWidth: 1, opacity: onConfirm ? 1 : 0.5 },
        ]}
      >
        {busy ? (
          <Spinner size={18} color={Palette.white} />
        ) : (
          <View style={styles.confirmContent}>
            {icon ? <MaterialIcons name={icon} size={18} color={Palette.white} style={styles.confirmIcon} /> : null}
            <TavrinText size={filled.fontSize} weight={filled.fontWeight} color={Palette.white} oneLine align="center" style={styles.shrink}>
              {confirmLabel}
            </TavrinText>
          </View>
        )}
      </Pressable>
    </View>
  );
}

export interface PromptSheetArgs {
  title: string;
  /** The help text under the title. */
  message: string;
  /** The field's label. */
  label: string;
  okLabel: string;
  /**
   * Enforced by the text field on what is typed, surrounding spaces included; submitting checks
   * only the minimum.
   */
  maxLength: number;
  initial?: string;
  keyboardType?: KeyboardTypeOptions;
  /**
   * Counted after trimming. The default of 1 refuses blank input; 0 would let an empty string
   * through as an answer, distinct from undefined.
   */
  minLength?: number;
  /**
   * Hides the characters and also turns autocorrect off.
   */
  obscure?: boolean;
}

/** Asks for one line of text; gives it trimmed, or undefined when the sheet was closed without it. */
export function promptSheet(args: PromptSheetArgs): Promise<string | undefined> {
  return showTavrinSheet<string>((close) => <PromptSheetBody args={args} close={close} />);
}

function PromptSheetBody({ args, close }: { args: PromptSheetArgs; close: (v?: string) => void }) {
  const { tr } = useTr();
  // `initial` is read on the first render only; later changes to it would not reach the field.
  const [text, setText] = useState(args.initial ?? '');
  // Set by a refused submit and not cleared by typing, so the message stays until the sheet
  // closes.
  const [error, setError] = useState<string | null>(null);
  const minLength = args.minLength ?? 1;
  // Shared by the confirm button and the keyboard's done key, so both apply the same check.
  const submit = () => {
    const trimmed = text.trim();
    // With a minimum of 4, '  12  ' trims to length 2 and stops here with the sheet open and the
    // promise pending; '  1234  ' goes on and closes with '1234'.
    if (trimmed.length < minLength) {
      setError(tr('validation.required', { field: args.label }));
      return;
    }
    close(trimmed);
  };
  // No `onCancel` is passed, so cancel falls back to closing the route without a value.
  // `submitBehavior` 'submit' sends the event without blurring the field, which keeps the keyboard
  // up for another try after a refusal.
  return (
    <WebSheet
      title={args.title}
      subtitle={args.message}
      actions={<WebSheetActions confirmLabel={args.okLabel} onConfirm={submit} />}
    >
      <TavrinTextField
        testID="prompt-field"
        autoFocus
        label={args.label}
        accessibilityLabel={args.label}
        value={text}
        onChangeText={setText}
        error={error}
        maxLength={args.maxLength}
        keyboardType={args.keyboardType ?? 'default'}
        secureTextEntry={args.obscure === true}
        autoCorrect={args.obscure ? false : undefined}
        returnKeyType="done"
        submitBehavior="submit"
        onSubmitEditing={submit}
      />
    </WebSheet>
  );
}

/**
 * `flex: 1` on both buttons shares what the gap leaves: a row 350 wide gives (350 - 10) / 2 = 170
 * each. `shrink` lets a long confirm label give way beside its icon and end in an ellipsis.
 */
const styles = StyleSheet.create({
  sheet: { flexShrink: 1 },
  heading: { flexDirection: 'row', alignItems: 'flex-start', paddingLeft: 20, paddingRight: 12, paddingBottom: 8 },
  headingText: { flex: 1, paddingTop: 6 },
  subtitle: { marginTop: 4 },
  close: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 20 },
  body: { flexShrink: 1 },
  bodyContent: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 8 },
  actions: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 16 },
  actionRow: { flexDirection: 'row', gap: 10 },
  actionButton: {
    flex: 1,
    height: Sizes.sheetActionHeight,
    borderRadius: Radii.button,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    paddingHorizontal: 12,
  },
  confirmContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', maxWidth: '100%' },
  confirmIcon: { marginRight: 8 },
  shrink: { flexShrink: 1 },
});
