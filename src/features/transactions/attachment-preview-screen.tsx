import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { tr } from '@/core/i18n/strings';
import { Palette } from '@/core/theme/palette';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinAppBar } from '@/widgets/app-bar';
import { EmptyState } from '@/widgets/empty-states';
import { Spinner } from '@/widgets/spinner';
import { TavrinText } from '@/widgets/text';

import { attachmentSource } from './transaction-detail-screen';

/** How far the picture zooms in. */
export const MAX_ZOOM = 5;

/** A pinch-and-pan viewer: zooms from 1 to 5 times, pans while zoomed, a double tap goes back to 1. */
function ZoomView({ children }: { children: ReactNode }) {
  const scale = useSharedValue(1);
  const start = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const pinch = Gesture.Pinch()
    .onStart(() => {
      start.value = scale.value;
    })
    .onUpdate((e) => {
      scale.value = Math.min(MAX_ZOOM, Math.max(1, start.value * e.scale));
    })
    .onEnd(() => {
      if (scale.value <= 1) {
        x.value = withTiming(0);
        y.value = withTiming(0);
      }
    });
  const pan = Gesture.Pan()
    .averageTouches(true)
    .onStart(() => {
      startX.value = x.value;
      startY.value = y.value;
    })
    .onUpdate((e) => {
      if (scale.value <= 1) return;
      x.value = startX.value + e.translationX;
      y.value = startY.value + e.translationY;
    });
  const reset = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      scale.value = withTiming(1);
      x.value = withTiming(0);
      y.value = withTiming(0);
    });
  const style = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));
  return (
    <GestureHandlerRootView style={styles.fill}>
      <GestureDetector gesture={Gesture.Simultaneous(pinch, pan, reset)}>
        <Animated.View style={[styles.fill, style]}>{children}</Animated.View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

/** One picture attachment, full screen, in the zoom viewer. */
export function AttachmentPreviewScreen({ attachment }: { attachment: JsonMap }) {
  const theme = useTavrinTheme();
  const tokens = useTokens();
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  const id = JsonX.i(attachment, 'id');
  const title = 'original_name' in attachment ? JsonX.s(attachment, 'original_name') : tr('receipt.attachments');
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <TavrinAppBar kind="page" title={title} />
      {id > 0 ? (
        <View style={styles.fill}>
          {state === 'failed' ? (
            <View style={styles.centre}>
              <TavrinText color={tokens.textMuted}>{tr('receipt.failed')}</TavrinText>
            </View>
          ) : (
            <ZoomView>
              <Image
                testID="attachment-picture"
                source={attachmentSource(id)}
                contentFit="contain"
                style={styles.fill}
                onLoad={() => setState('ready')}
                onError={() => setState('failed')}
              />
            </ZoomView>
          )}
          {state === 'loading' ? (
            <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
              <Spinner size={28} color={Palette.brand} />
            </View>
          ) : null}
        </View>
      ) : (
        <EmptyState icon="broken-image" title={tr('receipt.failed')} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
