import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, type ComponentProps, type ReactNode } from 'react';
import { AppState as RNAppState, BackHandler, Pressable, StyleSheet, View } from 'react-native';

import { ApiException } from '@/core/api/api-exception';
import { useTr } from '@/core/i18n/use-tr';
import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { go, pop } from '@/router/navigation';
import { rootKey } from '@/router/root-key';
import { TavrinText } from '@/widgets/text';

/**
 * The bar of the signed-out pages: a back button and, when given, the page's title. These pages
 * have no search, bell or avatar.
 */
export function AuthBar({ title, onBack }: { title?: string; onBack: () => void }) {
  const { tr } = useTr();
  const tokens = useTokens();
  return (
    <View style={styles.bar}>
      <Pressable
        testID="auth-back"
        accessibilityRole="button"
        accessibilityLabel={tr('common.back')}
        onPress={onBack}
        hitSlop={4}
        style={styles.back}
      >
        <MaterialIcons name="arrow-back" size={24} color={tokens.text} />
      </Pressable>
      {title ? (
        <TavrinText size={18} weight="700" color={tokens.text} oneLine accessibilityRole="header" style={styles.title}>
          {title}
        </TavrinText>
      ) : null}
    </View>
  );
}

/** While the page is focused, the system back runs `handler` instead of closing the page. */
export function useBackOverride(handler: () => void): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useFocusEffect(
    useCallback(() => {
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        latest.current();
        return true;
      });
      return () => sub.remove();
    }, []),
  );
}

/** Runs `handler` each time the app comes back to the foreground, for as long as the view is shown. */
export function useAppResumed(handler: () => void): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    let previous = RNAppState.currentState;
    const sub = RNAppState.addEventListener('change', (next) => {
      const was = previous;
      previous = next;
      if (next === 'active' && was !== 'active') latest.current();
    });
    return () => sub.remove();
  }, []);
}

/** A message in the error rose after an error icon. */
export function ErrorLine({ message, testID }: { message: string; testID?: string }) {
  return (
    <View style={styles.errorLine} testID={testID}>
      <MaterialIcons name="error-outline" size={18} color={Palette.rose} />
      <TavrinText size={13.5} height={1.35} color={Palette.rose} style={styles.flex}>
        {message}
      </TavrinText>
    </View>
  );
}

/** The box of a test code the server sent along (only in its test mode); the kit's piece. */
export { DevCodeBox } from '@/widgets/dev-code-box';

/** A plain tappable text in the brand colour. */
export function LinkButton({
  label,
  onTap,
  testID,
  center = false,
  muted = false,
}: {
  label: string;
  onTap?: (() => void) | null;
  testID?: string;
  center?: boolean;
  muted?: boolean;
}) {
  const tokens = useTokens();
  const enabled = !!onTap;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onTap ?? undefined}
      hitSlop={4}
      style={[styles.link, center ? styles.center : null]}
    >
      <TavrinText
        size={14}
        weight="600"
        color={muted ? tokens.textMuted : Palette.brand}
        style={{ opacity: enabled ? 1 : 0.45 }}
        align={center ? 'center' : undefined}
      >
        {label}
      </TavrinText>
    </Pressable>
  );
}

/** The label above a form field. */
export function FieldCaption({ children }: { children: ReactNode }) {
  const tokens = useTokens();
  return (
    <TavrinText size={13} weight="600" color={tokens.text} style={styles.caption}>
      {children}
    </TavrinText>
  );
}

/** The muted icon at the start of a sign-in form field. */
export function FieldIcon({ name }: { name: ComponentProps<typeof MaterialIcons>['name'] }) {
  const tokens = useTokens();
  return <MaterialIcons name={name} size={20} color={tokens.textMuted} />;
}

/** The eye at the end of a password field: shows or hides what was typed. */
export function PasswordEye({ hidden, onToggle, testID }: { hidden: boolean; onToggle: () => void; testID: string }) {
  const { tr } = useTr();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={tr(hidden ? 'auth.show_password' : 'auth.hide_password')}
      onPress={onToggle}
      hitSlop={8}
    >
      <FieldIcon name={hidden ? 'visibility' : 'visibility-off'} />
    </Pressable>
  );
}

/** Back to the page below, or to the login when this page was opened on its own. */
export function backToLogin(): void {
  if (rootKey.router.canGoBack()) pop();
  else go('/login');
}

/** Resolves after `ms` milliseconds. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 8, gap: 4 },
  back: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1 },
  errorLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  flex: { flex: 1 },
  link: { minHeight: 40, justifyContent: 'center', paddingHorizontal: 4 },
  center: { alignSelf: 'center' },
  caption: { marginBottom: 8 },
});

/**
 * The server's error of each of `keys` from a refused request, for the field it belongs under
 * (none for other failures, and for keys the answer does not name).
 */
export function serverFieldErrors<K extends string>(e: unknown, keys: readonly K[]): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = {};
  if (!(e instanceof ApiException)) return out;
  for (const key of keys) {
    const message = e.field(key);
    if (message !== undefined && message !== '') out[key] = message;
  }
  return out;
}
