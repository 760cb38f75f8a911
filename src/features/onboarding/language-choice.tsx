import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { NATIVE_DRIVER } from '@/core/theme/native-driver';
import { useTr } from '@/core/i18n/use-tr';
import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { LocalDb } from '@/core/storage/local-db';
import type { AppState } from '@/state/app-state';
import { useAppState } from '@/state/app-state-provider';
import { LangFlag } from '@/widgets/lang-flag';
import { showTavrinSheet } from '@/widgets/overlay/show';
import { useReducedMotion } from '@/widgets/reduced-motion';
import { TavrinText } from '@/widgets/text';

/** The app's languages in the order they are offered, each named in its own language. */
export const APP_LANGUAGES: readonly { code: 'en' | 'fr' | 'rw'; name: string }[] = [
  { code: 'en', name: 'English' },
  { code: 'fr', name: 'Français' },
  { code: 'rw', name: 'Kinyarwanda' },
];

/** The display name of a language code; "English" for a code the app does not offer. */
export function languageName(code: string): string {
  return APP_LANGUAGES.find((l) => l.code === code)?.name ?? 'English';
}

/**
 * Switches the interface language and remembers that the user chose it on this phone, so that
 * the next sign-in keeps it instead of taking the language saved on the server.
 */
export async function pickLanguage(state: AppState, code: string): Promise<void> {
  await state.setLanguage(code);
  await LocalDb.instance.setPref('language_chosen', true);
}

/** One card per language; a tap switches the app to it and then runs `onPicked`. */
export function LanguageList({ onPicked }: { onPicked?: () => void }) {
  const state = useAppState();
  const current = state.language;
  return (
    <View style={styles.list} testID="language-list">
      {APP_LANGUAGES.map((l) => (
        <LanguageCard
          key={l.code}
          code={l.code}
          name={l.name}
          selected={l.code === current}
          onTap={async () => {
            await pickLanguage(state, l.code);
            onPicked?.();
          }}
        />
      ))}
    </View>
  );
}

function LanguageCard({
  code,
  name,
  selected,
  onTap,
}: {
  code: string;
  name: string;
  selected: boolean;
  onTap: () => Promise<void>;
}) {
  const tokens = useTokens();
  const reduced = useReducedMotion();
  const [fade] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    if (reduced) {
      fade.setValue(selected ? 1 : 0);
      return;
    }
    Animated.timing(fade, { toValue: selected ? 1 : 0, duration: 150, useNativeDriver: NATIVE_DRIVER }).start();
  }, [selected, reduced, fade]);
  return (
    <Pressable
      testID={`language-${code}`}
      accessibilityRole="radio"
      accessibilityState={{ selected }}
      accessibilityLabel={name}
      onPress={() => void onTap()}
      android_ripple={{ color: tokens.border, foreground: true }}
      style={[
        styles.card,
        selected
          ? { backgroundColor: tokens.accentSoft, borderColor: Palette.brand, borderWidth: 1.5 }
          : { backgroundColor: tokens.surface, borderColor: tokens.border, borderWidth: 1 },
      ]}
    >
      <LangFlag code={code} width={30} />
      <TavrinText size={15} weight="600" color={tokens.text} style={styles.cardName}>
        {name}
      </TavrinText>
      <Animated.View style={{ opacity: fade }}>
        <MaterialIcons name="check-circle" size={22} color={Palette.brand} />
      </Animated.View>
    </Pressable>
  );
}

/** The compact button with the current language's flag and name; a tap opens the language sheet. */
export function LanguageButton() {
  const { tr } = useTr();
  const state = useAppState();
  const tokens = useTokens();
  const code = state.language;
  return (
    <Pressable
      testID="language-button"
      accessibilityRole="button"
      accessibilityLabel={tr('onboarding.language')}
      onPress={() => void showLanguageSheet()}
      android_ripple={{ color: tokens.border, foreground: true }}
      style={[styles.button, { borderColor: tokens.border }]}
    >
      <LangFlag code={code} width={22} />
      <TavrinText size={13} weight="500" color={tokens.text} oneLine>
        {languageName(code)}
      </TavrinText>
      <MaterialIcons name="keyboard-arrow-down" size={18} color={tokens.textMuted} />
    </Pressable>
  );
}

/** Opens the language sheet; completes when it closes (after a pick, or dismissed). */
export async function showLanguageSheet(): Promise<void> {
  await showTavrinSheet<void>((close) => <LanguageSheet onPicked={() => close()} />);
}

function LanguageSheet({ onPicked }: { onPicked: () => void }) {
  const { tr } = useTr();
  const tokens = useTokens();
  return (
    <View style={styles.sheet} testID="language-sheet">
      <TavrinText size={17} weight="700" color={tokens.text} accessibilityRole="header">
        {tr('onboarding.language')}
      </TavrinText>
      <View style={styles.sheetList}>
        <LanguageList onPicked={onPicked} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 14,
    overflow: 'hidden',
  },
  cardName: { flex: 1 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minWidth: 48,
    minHeight: 40,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderRadius: 10,
    overflow: 'hidden',
  },
  sheet: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 20 },
  sheetList: { marginTop: 16 },
});
