/*
 * Shows one picture attachment full screen with pinch, pan and double-tap zoom. The screen picks
 * between an empty state, a failure text and the zoomable picture, using the attachment's id and
 * the image's load callbacks. Gesture callbacks write each new position to a plain mirror object
 * and then to the Animated values, so zooming causes no React render.
 */
import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import { NATIVE_DRIVER } from '@/core/theme/native-driver';
import { useTr } from '@/core/i18n/use-tr';
import { Palette } from '@/core/theme/palette';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinAppBar } from '@/widgets/connected/app-bar';
import { EmptyState } from '@/widgets/empty-states';
import { Spinner } from '@/widgets/spinner';
import { TavrinText } from '@/widgets/text';

import { attachmentSource } from './transaction-detail-screen';

/** How far the picture zooms in. */
export const MAX_ZOOM = 5;

/**
 * The zoom viewer's Animated values and gestures. The gestures run on the JS thread and move the
 * values directly (no React state per frame); `at` mirrors what they read back, since Animated
 * values can't be read synchronously.
 */
function makeZoom() {
  const scale = new Animated.Value(1);
  const x = new Animated.Value(0);
  const y = new Animated.Value(0);
  // `scale`, `x` and `y` are the current values; the `start` fields hold what they were when the
  // running gesture began.
  const at = { scale: 1, start: 1, x: 0, y: 0, startX: 0, startY: 0 };
  const settle = (value: Animated.Value, to: number) =>
    Animated.timing(value, { toValue: to, duration: 250, easing: Easing.out(Easing.cubic), useNativeDriver: NATIVE_DRIVER }).start();
  // The mirror jumps to zero at once while the picture glides there over 250 ms, so a pan begun
  // meanwhile counts from the centre.
  const centre = () => {
    at.x = 0;
    at.y = 0;
    settle(x, 0);
    settle(y, 0);
  };
  const pinch = Gesture.Pinch()
    .withTestId('zoom-pinch')
    .runOnJS(true)
    .onStart(() => {
      // The event's scale is relative to the start of the pinch, so it needs this base. From a
      // zoom of 2, a pinch of 1.5 gives 3, and a pinch of 3 would give 6 and is held at 5.
      at.start = at.scale;
    })
    .onUpdate((e) => {
      at.scale = Math.min(MAX_ZOOM, Math.max(1, at.start * e.scale));
      scale.setValue(at.scale);
    })
    .onEnd(() => {
      // The clamp never lets the scale under 1, so this means fully zoomed out, where a leftover
      // offset would leave the picture off centre.
      if (at.scale <= 1) centre();
    });
  const pan = Gesture.Pan()
    .withTestId('zoom-pan')
    .runOnJS(true)
    .averageTouches(true)
    .onStart(() => {
      // Translation restarts from zero with every pan, so the offset already reached is kept as
      // the base and the picture doesn't jump back.
      at.startX = at.x;
      at.startY = at.y;
    })
    .onUpdate((e) => {
      // At normal size a drag moves nothing.
      if (at.scale <= 1) return;
      at.x = at.startX + e.translationX;
      at.y = at.startY + e.translationY;
      x.setValue(at.x);
      y.setValue(at.y);
    });
  const reset = Gesture.Tap()
    .withTestId('zoom-reset')
    .runOnJS(true)
    .numberOfTaps(2)
    .onEnd(() => {
      // The mirror has to be reset along with the drawn scale, or the next pinch would start from
      // the old zoom.
      at.scale = 1;
      settle(scale, 1);
      centre();
    });
  // The gestures run simultaneously, so two fingers can zoom and move at once. The translations
  // come before the scale, which keeps the offsets in screen units: a finger moving 10 points
  // moves the picture 10 points at any zoom.
  return {
    gesture: Gesture.Simultaneous(pinch, pan, reset),
    transform: [{ translateX: x }, { translateY: y }, { scale }],
  };
}

/** A pinch-and-pan viewer: zooms from 1 to 5 times, pans while zoomed, a double tap goes back to 1. */
function ZoomView({ children }: { children: ReactNode }) {
  // Passing the function itself makes React call it for the first render alone, so the zoom
  // survives later renders, such as the one when loading ends.
  const [zoom] = useState(makeZoom);
  return (
    <GestureHandlerRootView style={styles.fill}>
      <GestureDetector gesture={zoom.gesture}>
        <Animated.View testID="attachment-zoom" style={[styles.fill, { transform: zoom.transform }]}>{children}</Animated.View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

/** One picture attachment, full screen, in the zoom viewer. */
export function AttachmentPreviewScreen({ attachment }: { attachment: JsonMap }) {
  const { tr } = useTr();
  const theme = useTavrinTheme();
  const tokens = useTokens();
  // 'failed' replaces the whole viewer with a text, while 'loading' lays a spinner over it that
  // lets touches through.
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  const id = JsonX.i(attachment, 'id');
  // The translated title is used just when the key is absent; a name that is present is always
  // read from the record.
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
