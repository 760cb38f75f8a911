/*
 * Keeps the shown state of a tooltip and draws its bubble. The hook only gives a flag and a way to
 * raise it; its caller decides when to render the bubble.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTokens } from '@/core/theme/theme-context';

import { TavrinText } from './text';

/** A tooltip bubble shown for 1.5 s under an icon button after a long press. */
export function useTooltip(): { show: () => void; visible: boolean } {
  const [visible, setVisible] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Cancels a pending hide when the view goes away, so no state is set after that.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const show = () => {
    // A repeated `show` restarts the full 1.5 s; otherwise the earlier timer would hide the bubble
    // too soon.
    if (timer.current) clearTimeout(timer.current);
    setVisible(true);
    timer.current = setTimeout(() => setVisible(false), 1500);
  };
  return { show, visible };
}

/**
 * `pointerEvents="none"` lets touches pass through the bubble to what lies beneath.
 */
export function TooltipBubble({ text }: { text: string }) {
  const tokens = useTokens();
  return (
    <View pointerEvents="none" style={styles.anchor}>
      <View style={[styles.bubble, { backgroundColor: tokens.text }]}>
        <TavrinText size={12} color={tokens.background} oneLine>
          {text}
        </TavrinText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'absolute', top: '100%', left: -60, right: -60, alignItems: 'center', marginTop: 4, zIndex: 10 },
  bubble: { paddingHorizontal: 8, paddingVertical: 4, borderRadius: 4 },
});
