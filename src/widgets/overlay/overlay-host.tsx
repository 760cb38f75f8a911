/*
 * Draws the controller's state: its layers in stack order and then the toast, which therefore lies
 * on top. `OverlayHost` subscribes to the controller and picks a component for each layer by its
 * kind. User actions go back through the layer's `close`, which settles the opener's promise and
 * marks the layer as leaving; the component then sees `leaving` and animates out while touches
 * pass through it. The controller removes a layer by its own timer and does not wait for the
 * animation, so an exit longer than its `EXIT_MS` entry would be cut off.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NATIVE_DRIVER } from '@/core/theme/native-driver';
import { Palette, withOpacity } from '@/core/theme/palette';
import { Motion } from '@/core/theme/sizes';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';

import type { IconName } from '../icon-sets';
import { useReducedMotion } from '../reduced-motion';
import { TavrinText } from '../text';
import { OverlayController, type OverlayLayer, type ToastEntry, type ToastKind } from './overlay-controller';
import { LayerHints } from './layer-hints';
import { OverlayRouteContext, type OverlayRoute } from './overlay-route';
import { useKeyboardHeight } from './use-keyboard-height';

/** Colour and icon of each toast kind. */
export const TOAST_LOOK: Record<ToastKind, { color: string; icon: IconName }> = {
  success: { color: Palette.green, icon: 'check-circle-outline' },
  error: { color: Palette.rose, icon: 'error-outline' },
  info: { color: Palette.brand, icon: 'info-outline' },
  warning: { color: Palette.amber, icon: 'warning-amber' },
};

const SHEET_ENTER_CURVE = Easing.bezier(0.32, 0.72, 0, 1);
/**
 * Starts slowly and speeds up: halfway through the time the sheet has covered only 0.125 of its
 * way.
 */
const SHEET_LEAVE_CURVE = Easing.in(Easing.cubic);
/**
 * The mirror image: 0.875 of the way is covered at half time. PIN sheets and dialogs share it.
 */
const STANDARD_ENTER_CURVE = Easing.out(Easing.cubic);
/**
 * Steeper still: about 0.97 of the way is done at half time, so the page seems to settle early.
 */
const PAGE_ENTER_CURVE = Easing.out(Easing.poly(5));
const PAGE_LEAVE_CURVE = Easing.in(Easing.ease);
/**
 * Equal to `EXIT_MS.dialog`. Change them together, or the dialog is removed before its fade ends.
 */
const DIALOG_FADE_MS = 150;

/**
 * Draws the app's sheets, full-screen overlay pages and the toast above the router's pages.
 * The root view mounts it once, after the router, inside the theme and text-scale providers.
 * The Android back key closes the top sheet or page.
 */
export function OverlayHost({ pagesHidden = false }: { pagesHidden?: boolean }) {
  const controller = OverlayController.instance;
  // The snapshot has to keep its identity until something changes. The controller never alters its
  // array in place but puts a new one there, and that is how React notices a change.
  const layers = useSyncExternalStore(controller.subscribe, () => controller.layers, () => controller.layers);
  const toast = useSyncExternalStore(controller.subscribe, () => controller.toast, () => controller.toast);
  // Layers playing their exit do not count, so the back key goes to the pages as soon as the last
  // layer is closed.
  const open = layers.some((l) => !l.leaving);
  // A sheet keeps its actions at the bottom: while one is open the toast shows at the top instead.
  const sheetOpen = layers.some((l) => l.kind === 'sheet' && !l.leaving);

  // Registered again whenever a layer opens, so that it runs before the handlers of the pages below.
  useEffect(() => {
    // One registration serves the whole stack, because the handler looks up the top layer when the
    // key is pressed. Returning false passes the key on to the next handler; with a sheet or
    // dialog on top it is dismissed even while pages are hidden.
    if (!open) return;
    // Hidden pages (under the lock) are not closed by the back key; the lock handles it.
    const sub = BackHandler.addEventListener('hardwareBackPress', () =>
      pagesHidden && controller.top?.kind === 'page' ? false : controller.dismissTop(),
    );
    return () => sub.remove();
  }, [open, controller, pagesHidden]);

  // Layers are keyed by id, so each keeps its component and animation values while others come and
  // go. A new toast has a new id and is mounted afresh, fading in from zero.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {layers.map((layer) =>
        layer.kind === 'page' ? (
          // Kept mounted while hidden, so the page keeps what was typed into it.
          <View key={layer.id} style={pagesHidden ? styles.hidden : StyleSheet.absoluteFill} pointerEvents={pagesHidden ? 'none' : 'box-none'}>
            <PageLayer layer={layer} />
          </View>
        ) : layer.kind === 'dialog' ? (
          <DialogLayer key={layer.id} layer={layer} />
        ) : (
          <SheetLayer key={layer.id} layer={layer} />
        ),
      )}
      {toast ? <ToastView key={toast.id} toast={toast} atTop={sheetOpen} /> : null}
    </View>
  );
}

/**
 * Depends on the two fields and not on the layer: marking it as leaving creates a new layer object
 * with the same `kind` and `close`. The context value then stays the same and its readers are not
 * redrawn.
 */
function useRoute(layer: OverlayLayer): OverlayRoute {
  return useMemo(() => ({ kind: layer.kind, close: layer.close }), [layer.kind, layer.close]);
}

/**
 * A sheet's position is the sum of two animated values: `progress`, which runs from 0 (below the
 * screen) to 1 (open), and `drag`, the distance a finger has pulled it down. The exit moves only
 * `progress`, so a sheet let go after a pull continues from where it is.
 */
function SheetLayer({ layer }: { layer: OverlayLayer }) {
  const tokens = useTokens();
  const reduced = useReducedMotion();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const route = useRoute(layer);
  // Created in a state initializer, so that one value lasts as long as the component and a redraw
  // does not restart the motion.
  const [progress] = useState(() => new Animated.Value(0));
  const [drag] = useState(() => new Animated.Value(0));
  // Starts at the window height, so that the panel begins fully off screen before its real height
  // has been measured.
  const [panelHeight, setPanelHeight] = useState(height);
  const pin = layer.options.pin === true;
  const factor = layer.options.maxHeightFactor ?? Motion.sheetMaxHeightFactor;
  const room = Math.max(0, height - insets.top);
  // With a height of 800 and a top inset of 40 the room is 760. A factor of 0.88 gives 704, a
  // factor of 0.98 would give 784 and is cut to 760, and a PIN sheet gets the whole 760.
  const maxHeight = pin ? room : Math.min(room, height * factor);
  const { close, render } = layer;

  useEffect(() => {
    Animated.timing(progress, {
      toValue: 1,
      duration: pin ? Motion.sheetStandardEnter : Motion.sheetEnter,
      easing: pin ? STANDARD_ENTER_CURVE : SHEET_ENTER_CURVE,
      useNativeDriver: NATIVE_DRIVER,
    }).start();
  }, [progress, pin]);

  // Runs from wherever `progress` stands, so a sheet closed while still entering turns back
  // without a jump.
  useEffect(() => {
    if (!layer.leaving) return;
    Animated.timing(progress, {
      toValue: 0,
      duration: pin ? Motion.sheetStandardLeave : Motion.sheetLeave,
      easing: SHEET_LEAVE_CURVE,
      useNativeDriver: NATIVE_DRIVER,
    }).start();
  }, [layer.leaving, progress, pin]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        // Takes the gesture over only after more than 6 downwards and when it is steeper than it
        // is wide; taps and sideways swipes stay with the content.
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        // Held at zero or more, so the panel cannot be pulled up off the bottom edge.
        onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
        // Closes past 30 % of the panel or 120, whichever is less: 90 for a panel 300 high, 120
        // for one 600 high. A quick flick closes after a shorter pull; otherwise the panel springs
        // back.
        onPanResponderRelease: (_e, g) => {
          if (g.dy > Math.min(120, panelHeight * 0.3) || g.vy > 1) close(undefined);
          else Animated.spring(drag, { toValue: 0, useNativeDriver: NATIVE_DRIVER, bounciness: 0 }).start();
        },
        // Something else took the gesture over. That is no decision to close, so the panel returns
        // to its place.
        onPanResponderTerminate: () => {
          Animated.spring(drag, { toValue: 0, useNativeDriver: NATIVE_DRIVER, bounciness: 0 }).start();
        },
      }),
    [drag, close, panelHeight],
  );

  // The barrier and the panel are made once for what they show: closing the sheet (which only
  // starts its exit and lets touches through) redraws neither, nor their animated styles.
  const barrier = useMemo(() => {
    // Follows `progress` alone, so pulling the panel down does not lighten the barrier.
    const opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [0, Motion.barrierOpacity] });
    return (
      <Animated.View style={[StyleSheet.absoluteFill, LayerHints.fading, { backgroundColor: Palette.black, opacity }]}>
        <Pressable testID="sheet-barrier" accessibilityLabel="Dismiss" style={StyleSheet.absoluteFill} onPress={() => close(undefined)} />
      </Animated.View>
    );
  }, [progress, close]);

  // For a panel 400 high at progress 0.25 the offset is 300 plus the drag. With reduced motion
  // only the drag moves the panel, and the entrance is a fade.
  const slide = useMemo(
    () => (reduced ? drag : Animated.add(progress.interpolate({ inputRange: [0, 1], outputRange: [panelHeight, 0] }), drag)),
    [reduced, drag, progress, panelHeight],
  );
  const surface = tokens.surface;
  const border = tokens.border;
  // The keyboard covers the bottom inset, so its height replaces the inset: an inset of 34 and a
  // keyboard of 280 give 280, not 314.
  const paddingBottom = keyboard > 0 ? keyboard : insets.bottom;
  // `render` is called inside this memo, so its content is built again only when a dependency
  // changes. Hooks must therefore sit in the components it returns, not in `render` itself.
  const panel = useMemo(
    () => (
      <Animated.View
        testID="tavrin-sheet"
        {...pan.panHandlers}
        onLayout={(e) => setPanelHeight(e.nativeEvent.layout.height)}
        style={[
          styles.panel,
          LayerHints.sliding,
          {
            maxHeight,
            backgroundColor: surface,
            borderColor: border,
            paddingBottom,
            opacity: reduced ? progress : 1,
            transform: [{ translateY: slide }],
          },
        ]}
      >
        <View style={styles.handleArea}>
          <View style={[styles.handle, { backgroundColor: border }]} />
        </View>
        <View style={styles.content}>
          <OverlayRouteContext.Provider value={route}>{render(close)}</OverlayRouteContext.Provider>
        </View>
      </Animated.View>
    ),
    [pan, maxHeight, surface, border, paddingBottom, reduced, progress, slide, route, render, close],
  );

  // `box-none` keeps the wrapper itself out of touch handling while its children still get
  // touches; `none` shuts the children out too.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={layer.leaving ? 'none' : 'box-none'}>
      {barrier}
      {panel}
    </View>
  );
}

/** A centred card over the barrier, fading and growing slightly in. */
function DialogLayer({ layer }: { layer: OverlayLayer }) {
  const tokens = useTokens();
  const reduced = useReducedMotion();
  const route = useRoute(layer);
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.timing(progress, { toValue: 1, duration: DIALOG_FADE_MS, easing: STANDARD_ENTER_CURVE, useNativeDriver: NATIVE_DRIVER }).start();
  }, [progress]);

  useEffect(() => {
    if (!layer.leaving) return;
    Animated.timing(progress, { toValue: 0, duration: DIALOG_FADE_MS, useNativeDriver: NATIVE_DRIVER }).start();
  }, [layer.leaving, progress]);

  const barrierOpacity = progress.interpolate({ inputRange: [0, 1], outputRange: [0, Motion.barrierOpacity] });
  // Grows from 0.96 to full size, 0.98 halfway. With reduced motion the size is fixed and only the
  // fade remains.
  const scale = reduced ? 1 : progress.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] });
  return (
    <View testID="dialog-area" style={[StyleSheet.absoluteFill, styles.dialogArea]} pointerEvents={layer.leaving ? 'none' : 'box-none'}>
      <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: Palette.black, opacity: barrierOpacity }]}>
        <Pressable testID="dialog-barrier" accessibilityLabel="Dismiss" style={StyleSheet.absoluteFill} onPress={() => layer.close(undefined)} />
      </Animated.View>
      <Animated.View
        testID="tavrin-dialog"
        style={[styles.dialog, { backgroundColor: tokens.surface, borderColor: tokens.border, opacity: progress, transform: [{ scale }] }]}
      >
        <OverlayRouteContext.Provider value={route}>{layer.render(layer.close)}</OverlayRouteContext.Provider>
      </Animated.View>
    </View>
  );
}

/**
 * Unlike a sheet, a page has no barrier: its own background fills the screen and it takes touches
 * everywhere until it is leaving.
 */
function PageLayer({ layer }: { layer: OverlayLayer }) {
  const theme = useTavrinTheme();
  const reduced = useReducedMotion();
  const { height } = useWindowDimensions();
  const route = useRoute(layer);
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.timing(progress, {
      toValue: 1,
      duration: Motion.pageTransition,
      easing: PAGE_ENTER_CURVE,
      useNativeDriver: NATIVE_DRIVER,
    }).start();
  }, [progress]);

  useEffect(() => {
    if (!layer.leaving) return;
    Animated.timing(progress, {
      toValue: 0,
      duration: Motion.pageTransition,
      easing: PAGE_LEAVE_CURVE,
      useNativeDriver: NATIVE_DRIVER,
    }).start();
  }, [layer.leaving, progress]);

  // Rises by 2 % of the window height while fading in: 16 for a height of 800.
  const translateY = reduced ? 0 : progress.interpolate({ inputRange: [0, 1], outputRange: [height * 0.02, 0] });
  return (
    <Animated.View
      testID="tavrin-page"
      pointerEvents={layer.leaving ? 'none' : 'auto'}
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: theme.background, opacity: progress, transform: [{ translateY }] },
      ]}
    >
      <OverlayRouteContext.Provider value={route}>{layer.render(layer.close)}</OverlayRouteContext.Provider>
    </Animated.View>
  );
}

/**
 * Takes no touches at all, so whatever lies under the toast can still be pressed. The one
 * `opacity` value drives both the fade and the short slide.
 */
function ToastView({ toast, atTop }: { toast: ToastEntry; atTop: boolean }) {
  const theme = useTavrinTheme();
  const tokens = useTokens();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const [opacity] = useState(() => new Animated.Value(0));
  const look = TOAST_LOOK[toast.kind];
  const snack = theme.components.snackBar;

  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: Motion.toastFade, useNativeDriver: NATIVE_DRIVER }).start();
  }, [opacity]);

  useEffect(() => {
    if (!toast.leaving) return;
    Animated.timing(opacity, { toValue: 0, duration: Motion.toastFade, useNativeDriver: NATIVE_DRIVER }).start();
  }, [toast.leaving, opacity]);

  // Slides in from the edge it belongs to: down from -12 at the top, up from 12 at the bottom, and
  // halfway there at opacity 0.5.
  const translateY = opacity.interpolate({ inputRange: [0, 1], outputRange: [atTop ? -12 : 12, 0] });
  // At the bottom the larger of inset and keyboard counts: an inset of 34 gives an offset of 50,
  // and with a keyboard of 280 it is 296.
  return (
    <Animated.View
      testID="tavrin-toast"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      pointerEvents="none"
      style={[
        styles.toast,
        {
          ...(atTop ? { top: 16 + insets.top } : { bottom: 16 + Math.max(insets.bottom, keyboard) }),
          backgroundColor: snack.background,
          borderColor: snack.border,
          borderRadius: snack.radius,
          opacity,
          transform: [{ translateY }],
        },
      ]}
    >
      <View style={[styles.toastIcon, { backgroundColor: withOpacity(look.color, 0.14) }]}>
        <MaterialIcons name={look.icon} size={18} color={look.color} />
      </View>
      <TavrinText size={snack.fontSize} weight="500" color={tokens.text} style={styles.toastText}>
        {toast.message}
      </TavrinText>
    </Animated.View>
  );
}

/**
 * The panel is fixed to the bottom edge and grows upwards with its content. Once it reaches
 * `maxHeight`, `flexShrink` on `content` lets the content give way, so that a scroll view inside
 * can scroll instead of being cut off.
 */
const styles = StyleSheet.create({
  hidden: { display: 'none' },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    borderWidth: 1,
    borderBottomWidth: 0,
    overflow: 'hidden',
    flexDirection: 'column',
  },
  handleArea: { alignItems: 'center', paddingTop: 10, paddingBottom: 8 },
  handle: { width: 32, height: 4, borderRadius: 2 },
  content: { flexShrink: 1 },
  dialogArea: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 400, borderRadius: 16, borderWidth: 1, padding: 24, overflow: 'hidden' },
  toast: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderWidth: 1,
    elevation: 6,
  },
  toastIcon: { width: 32, height: 32, borderRadius: 9, alignItems: 'center', justifyContent: 'center' },
  toastText: { flex: 1, marginLeft: 12 },
});
