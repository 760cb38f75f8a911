import { View } from 'react-native';

import { withOpacity } from '@/core/theme/palette';
import { Radii } from '@/core/theme/sizes';
import { useTokens } from '@/core/theme/theme-context';

import { TavrinText } from './text';

/** A small tinted text tag; muted when no colour is given. One line unless `lines` allows more, never wider than its line. */
export function WebTag({ text, color, lines = 1 }: { text: string; color?: string | null; lines?: number }) {
  const tokens = useTokens();
  const c = color ?? tokens.textMuted;
  return (
    <View
      style={{
        alignSelf: 'flex-start',
        // Never wider than the line it stands in: a long tag ends in an ellipsis there.
        maxWidth: '100%',
        backgroundColor: withOpacity(c, 0.13),
        borderRadius: Radii.tag,
        paddingHorizontal: 8,
        paddingVertical: 3,
      }}
    >
      <TavrinText size={11.5} weight="700" color={c} numberOfLines={lines} ellipsizeMode="tail">
        {text}
      </TavrinText>
    </View>
  );
}
