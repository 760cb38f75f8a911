/*
 * Draws the centred placeholders that stand in for missing content, in a version with an icon tile
 * and a version for cards. A failed load takes the first route: the caught error is turned into an
 * icon and a message, which `EmptyState` shows with a retry button. In both versions the optional
 * text and the button appear only when their strings are non-empty, and both share the styles at
 * the end.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { ApiException } from '@/core/api/api-exception';
import { errorMessage } from '@/core/api/error-message';
import { Palette, withOpacity } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { useTr } from '@/core/i18n/use-tr';

import { ThemeButton, WebButton, type AsyncAction } from './buttons';
import { Tile } from './cards';
import type { IconName } from './icon-sets';
import { TavrinText } from './text';

export interface EmptyStateProps {
  icon: IconName;
  title: string;
  subtitle?: string | null;
  /**
   * Decides alone whether the button is drawn. An `onAction` without a label has no effect.
   */
  actionLabel?: string | null;
  /**
   * With a label but no action the button is still drawn, just without a press handler.
   */
  onAction?: (() => void) | null;
}

/** A centred icon tile, title and optional text; with an action label, a filled button with a plus. */
export function EmptyState({ icon, title, subtitle, actionLabel, onAction }: EmptyStateProps) {
  const tokens = useTokens();
  return (
    <View style={styles.empty}>
      <Tile icon={icon} color={tokens.textMuted} size={52} iconSize={26} radius={14} />
      <TavrinText variant="titleMedium" align="center" style={styles.gap14}>
        {title}
      </TavrinText>
      {subtitle ? (
        <TavrinText color={tokens.textMuted} align="center" style={styles.gap6}>
          {subtitle}
        </TavrinText>
      ) : null}
      {actionLabel ? (
        <ThemeButton icon="add" label={actionLabel} onPress={onAction ?? undefined} style={styles.gap16} />
      ) : null}
    </View>
  );
}

/** The icon for a caught error: no connection for a network failure, else an error mark. */
export function errorIcon(error: unknown): IconName {
  // The `instanceof` test has to come first, since `error` is unknown and only an `ApiException`
  // is known to carry `network`. A plain `TypeError`, for example, gets the error mark.
  return error instanceof ApiException && error.network ? 'wifi-off' : 'error-outline';
}

/** An `EmptyState` for a failed load with a retry button. */
export function ErrorRetry({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const { tr } = useTr();
  return (
    <EmptyState
      icon={errorIcon(error)}
      title={errorMessage(error)}
      actionLabel={tr('common.retry')}
      onAction={onRetry}
    />
  );
}

export interface WebEmptyProps {
  icon: IconName;
  title: string;
  subtitle?: string | null;
  actionLabel?: string | null;
  /**
   * Handed to `WebButton` as it is, null included, unlike the action of `EmptyState`, which is
   * turned from null into undefined first.
   */
  onAction?: AsyncAction | null;
  /**
   * Switches to the larger look: a 24-point brand icon on a tinted square, an 18-point title and a
   * full-size button, instead of a muted 28-point icon, a 15-point title and a compact button.
   */
  prominent?: boolean;
}

/** A centred empty state for cards: icon, title, text and an optional button. */
export function WebEmpty({ icon, title, subtitle, actionLabel, onAction, prominent = false }: WebEmptyProps) {
  const tokens = useTokens();
  return (
    <View style={styles.webEmpty}>
      {prominent ? (
        <View style={[styles.prominentIcon, { backgroundColor: withOpacity(Palette.brand, 0.12) }]}>
          <MaterialIcons name={icon} size={24} color={Palette.brand} />
        </View>
      ) : (
        <MaterialIcons name={icon} size={28} color={tokens.textMuted} />
      )}
      <TavrinText size={prominent ? 18 : 15} weight="600" color={tokens.text} align="center" style={styles.gap8}>
        {title}
      </TavrinText>
      {subtitle ? (
        <TavrinText size={14} color={tokens.textMuted} align="center" style={styles.gap8}>
          {subtitle}
        </TavrinText>
      ) : null}
      {actionLabel ? (
        <View style={styles.gap16}>
          <WebButton icon="add" label={actionLabel} onPressed={onAction} compact={!prominent} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The gaps are top margins on the later element, so a part that is left out takes its space with
 * it: without a subtitle the button sits 16 below the title. The 24-point icon in its 48-point
 * square keeps (48 − 24) / 2 = 12 on each side.
 */
const styles = StyleSheet.create({
  empty: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 36 },
  gap14: { marginTop: 14 },
  gap6: { marginTop: 6 },
  gap16: { marginTop: 16 },
  gap8: { marginTop: 8 },
  webEmpty: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 48 },
  prominentIcon: { width: 48, height: 48, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
});
