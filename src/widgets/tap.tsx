import type { ReactNode } from 'react';
import { View, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { withOpacity } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';

import { TapArea } from './tap-area';

export interface TapProps extends Omit<PressableProps, 'style' | 'children' | 'onPress' | 'onLongPress'> {
  onTap?: (() => void) | null;
  onLongPress?: (() => void) | null;
  style?: StyleProp<ViewStyle>;
  rippleColor?: string;
  children?: ReactNode;
}

/**
 * A tappable area with an ink ripple clipped to its shape (give it `overflow: 'hidden'` and a
 * radius). Without an action it is a plain view: no ripple, not announced as a button.
 */
export function Tap({ onTap, onLongPress, style, rippleColor, children, accessibilityRole, ...rest }: TapProps) {
  const tokens = useTokens();
  if (!onTap && !onLongPress) {
    return (
      <View style={style} accessibilityRole={accessibilityRole} {...(rest as object)}>
        {children}
      </View>
    );
  }
  return (
    <TapArea
      {...rest}
      accessibilityRole={accessibilityRole ?? 'button'}
      onPress={onTap ?? undefined}
      onLongPress={onLongPress ?? undefined}
      android_ripple={{ color: rippleColor ?? withOpacity(tokens.text, 0.1), foreground: true }}
      style={style}
    >
      {children}
    </TapArea>
  );
}
