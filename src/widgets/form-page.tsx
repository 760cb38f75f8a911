/*
 * Builds whole-screen forms with a scrolling body above a fixed footer, and on top of that
 * scaffold a ready-made page that edits one line of text. The scaffold keeps no form state: busy,
 * error and the save callback come in from the caller. The editor owns that state, and its promise
 * settles through `close`: with the trimmed text once `onSave` has answered without a failure, or
 * with undefined when the page is left by cancel or back. A failed save keeps the page and the
 * typed text.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Palette } from '@/core/theme/palette';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { useTr } from '@/core/i18n/use-tr';

import { TavrinAppBar } from './connected/app-bar';
import type { IconName } from './icon-sets';
import { errorMessage, showTavrinPage } from './overlay/show';
import { useKeyboardHeight } from './overlay/use-keyboard-height';
import { TavrinText, TavrinTextField } from './text';
import { WebSheetActions } from './web-sheet';

export interface FormFooterProps {
  label: string;
  onSave?: (() => void) | null;
  busy?: boolean;
  icon?: IconName | null;
}

/** The bottom bar of a form page: cancel (closes the page) and save. */
export function FormFooter({ label, onSave, busy = false, icon }: FormFooterProps) {
  const theme = useTavrinTheme();
  const tokens = useTokens();
  // The bottom inset is added to the footer's own 12 points, so with an inset of 34 the padding is
  // 46 and the buttons stay above the system's bottom area.
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="form-footer"
      style={[
        styles.footer,
        { backgroundColor: theme.background, borderTopColor: tokens.border, paddingBottom: 12 + insets.bottom },
      ]}
    >
      <WebSheetActions confirmLabel={label} onConfirm={onSave} icon={icon} busy={busy} />
    </View>
  );
}

/** The label above a field; `optional` adds " (optional)" in muted text. */
export function FieldLabel({ text, optional = false }: { text: string; optional?: boolean }) {
  const { tr } = useTr();
  const tokens = useTokens();
  return (
    <TavrinText size={13} weight="600" color={tokens.text} style={styles.label}>
      {text}
      {optional ? (
        <TavrinText size={13} weight="400" color={tokens.textMuted}>
          {` (${tr('common.optional')})`}
        </TavrinText>
      ) : null}
    </TavrinText>
  );
}

export interface FormPageProps {
  title: string;
  subtitle?: string | null;
  children?: ReactNode;
  onSave?: (() => void) | null;
  saveLabel?: string | null;
  icon?: IconName | null;
  busy?: boolean;
  /** None hides the error row; any text (even empty) shows it. */
  error?: string | null;
}

/** The scaffold of whole-screen forms: page bar, intro, fields, error line and a fixed footer. */
export function FormPage({ title, subtitle, children, onSave, saveLabel, icon, busy = false, error }: FormPageProps) {
  const { tr } = useTr();
  const theme = useTavrinTheme();
  const tokens = useTokens();
  // Used as the page's bottom padding, this shortens the scroll area and lifts the footer by the
  // height of the open keyboard.
  const keyboard = useKeyboardHeight();
  return (
    <View style={[styles.page, { backgroundColor: theme.background, paddingBottom: keyboard }]}>
      <TavrinAppBar kind="page" title={title} />
      <ScrollView
        style={styles.grow}
        contentContainerStyle={styles.body}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
      >
        {subtitle ? (
          <TavrinText size={14} height={1.4} color={tokens.textMuted} style={styles.subtitle}>
            {subtitle}
          </TavrinText>
        ) : null}
        {children}
        {error !== undefined && error !== null ? (
          <View testID="form-error" style={styles.errorRow}>
            <MaterialIcons name="error-outline" size={18} color={Palette.rose} />
            <TavrinText color={Palette.rose} style={styles.errorText}>
              {error}
            </TavrinText>
          </View>
        ) : null}
      </ScrollView>
      <FormFooter label={saveLabel ?? tr('common.save')} onSave={onSave} busy={busy} icon={icon} />
    </View>
  );
}

export interface EditTextPageArgs {
  label: string;
  /** Saves the trimmed text: undefined/null when saved, else the failure text to show. */
  onSave: (text: string) => Promise<string | null | undefined>;
  title: string;
  initial?: string;
  /**
   * Limits the text as typed, before trimming; 80 when left out.
   */
  maxLength?: number;
  okLabel?: string | null;
  subtitle?: string | null;
}

/** A page that edits one line of text; gives the saved text, or undefined when left without saving. */
export function editTextPage(args: EditTextPageArgs): Promise<string | undefined> {
  return showTavrinPage<string>((close) => <TextEditPage args={args} close={close} />);
}

function TextEditPage({ args, close }: { args: EditTextPageArgs; close: (v?: string) => void }) {
  const { tr } = useTr();
  // `initial` only seeds the field; a later change of `args` would not replace what was typed.
  const [text, setText] = useState(args.initial ?? '');
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  // The `saving` state changes only with the next render, so two quick presses could both read
  // false; the ref changes at once and stops the second.
  const savingRef = useRef(false);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const save = async () => {
    if (savingRef.current) return;
    const trimmed = text.trim();
    // Text of blanks alone trims to an empty string and is refused here, before the page turns
    // busy or `onSave` is called.
    if (trimmed === '') {
      setFieldError(tr('validation.required', { field: args.label }));
      return;
    }
    // The field's own message goes as soon as the text is accepted; the page's error row is
    // separate and holds what `onSave` answered.
    setFieldError(null);
    savingRef.current = true;
    setSaving(true);
    setError(null);
    let answer: string | null | undefined;
    try {
      answer = await args.onSave(trimmed);
    } catch (e) {
      // Callers report failures as text; an unexpected throw is shown the same way.
      answer = errorMessage(e);
    }
    // Reached after an answer and after a throw alike, so a failed save can be tried again.
    savingRef.current = false;
    // Leaving the page does not stop a save that is already running; its answer then finds the
    // page gone and is dropped.
    if (!mounted.current) return;
    // Only undefined and null count as saved. An empty string is a failure: it goes on to
    // `setError` and FormPage shows its error row with no text.
    if (answer === undefined || answer === null) {
      close(trimmed);
      return;
    }
    setSaving(false);
    setError(answer);
  };

  return (
    <FormPage
      title={args.title}
      subtitle={args.subtitle}
      saveLabel={args.okLabel}
      icon="check"
      busy={saving}
      error={error}
      onSave={() => void save()}
    >
      <FieldLabel text={args.label} />
      <TavrinTextField
        testID="edit-text-field"
        autoFocus
        accessibilityLabel={args.label}
        value={text}
        onChangeText={setText}
        maxLength={args.maxLength ?? 80}
        returnKeyType="done"
        submitBehavior="submit"
        onSubmitEditing={() => void save()}
        error={fieldError}
      />
    </FormPage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  body: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32 },
  subtitle: { marginBottom: 18 },
  errorRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 14 },
  errorText: { flex: 1, marginLeft: 8 },
  footer: { borderTopWidth: 1, paddingHorizontal: 16, paddingTop: 12 },
  label: { marginBottom: 6 },
});
