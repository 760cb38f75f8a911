/*
 * Draws a small pressable chip with an optional icon before its label. The caller owns the
 * selected state: the chip holds none, and a tap just calls `onTap`, so the look changes when a
 * new `selected` comes in.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet } from 'react-native';

import { Palette, withOpacity } from '@/core/theme/palette';
import { Radii, Sizes } from '@/core/theme/sizes';
import { useTokens } from '@/core/theme/theme-context';

import type { IconName } from './icon-sets';
import { TavrinText } from './text';

/** A stadium chip, raised with a brand outline when selected; announced as a selectable button. */
export function WebChip({
  label,
  selected,
  onTap,
  icon,
  iconColor,
  testID,
}: {
  label: string;
  selected: boolean;
  /**
   * With null or nothing here the chip is still drawn and announced as a button, but a press calls
   * nothing.
   */
  onTap?: (() => void) | null;
  icon?: IconName | null;
  /** The icon's own colour; by default that of the label. */
  iconColor?: string | null;
  testID?: string;
}) {
  const tokens = useTokens();
  // Shared by the label and, unless `iconColor` is given, the icon, so both change together on
  // selection.
  const color = selected ? tokens.text : tokens.textMuted;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onTap ?? undefined}
      android_ripple={{ color: withOpacity(tokens.text, 0.08), foreground: true }}
      style={[
        styles.chip,
        selected
          ? { backgroundColor: tokens.surfaceRaised, borderColor: Palette.brand }
          : { backgroundColor: tokens.surface, borderColor: tokens.border },
      ]}
    >
      {icon ? <MaterialIcons name={icon} size={14} color={iconColor ?? color} style={styles.icon} testID={testID ? `${testID}-icon` : undefined} /> : null}
      <TavrinText size={13} weight="500" color={color} oneLine>
        {label}
      </TavrinText>
    </Pressable>
  );
}

/**
 * The border is 1 wide in both states, so selecting changes colours without moving the neighbours;
 * `overflow` clips the ripple to the rounded ends.
 */
const styles = StyleSheet.create({
  chip: {
    height: Sizes.chipHeight,
    paddingHorizontal: 12,
    borderRadius: Radii.pill,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    overflow: 'hidden',
  },
  icon: { marginRight: 6 },
});
