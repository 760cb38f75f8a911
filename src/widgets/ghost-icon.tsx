/*
 * Draws a fixed 18-point glyph centred in a square press target of side `size`, with a text bubble
 * that a long press brings up. Whether `onPressed` is present decides the disabled state, the
 * dimming to 0.4 opacity and the accessibility state together. The tooltip text doubles as the
 * accessibility label, so the glyph is never announced without words.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, View } from 'react-native';

import { Palette, withOpacity } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';

import type { IconName } from './icon-sets';
import { TooltipBubble, useTooltip } from './tooltip';

/** A small borderless icon button; rose when `danger`, disabled without an action. */
export function GhostIcon({
  icon,
  tooltip,
  onPressed,
  danger = false,
  size = 36,
}: {
  icon: IconName;
  tooltip: string;
  /**
   * Null and undefined both disable the button.
   */
  onPressed?: (() => void) | null;
  danger?: boolean;
  size?: number;
}) {
  const tokens = useTokens();
  const tip = useTooltip();
  // The ripple reuses this colour at 0.15 opacity, so both change together.
  const color = danger ? Palette.rose : tokens.textMuted;
  return (
    <View style={{ width: size, height: size }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        accessibilityState={{ disabled: !onPressed }}
        disabled={!onPressed}
        onPress={onPressed ?? undefined}
        onLongPress={tip.show}
        android_ripple={{ color: withOpacity(color, 0.15), borderless: true, radius: size / 2 }}
        style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center', opacity: onPressed ? 1 : 0.4 }}
      >
        <MaterialIcons name={icon} size={18} color={color} />
      </Pressable>
      {tip.visible ? <TooltipBubble text={tooltip} /> : null}
    </View>
  );
}
