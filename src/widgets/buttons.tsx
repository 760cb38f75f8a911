/*
 * Draws three kinds of button on `Pressable` and holds the hook that keeps an action from being
 * started twice. In `BusyButton` and `WebButton` a press goes through `useBusyRun`, whose flag
 * comes back into the render and picks the label, the spinner and the disabled state.
 * `ThemeButton` hands the press straight to its caller and keeps no state. A button given no
 * handler is disabled, so leaving the handler out is the way to switch one off. The busy state
 * belongs to one mounted button: two buttons given the same action do not block each other.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { NATIVE_DRIVER } from '@/core/theme/native-driver';
import { Palette, withOpacity } from '@/core/theme/palette';
import { Radii, Sizes } from '@/core/theme/sizes';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { useTr } from '@/core/i18n/use-tr';

import { Haptics } from './haptics';
import type { IconName } from './icon-sets';
import { useReducedMotion } from './reduced-motion';
import { Spinner } from './spinner';
import { TavrinText } from './text';

/**
 * May return a plain value as well as a promise. The result is awaited and then dropped, so an
 * action has to report its outcome by other means.
 */
export type AsyncAction = () => Promise<unknown> | unknown;

/**
 * The busy rule shared by both buttons: a tap runs the action once, the button stays busy until
 * the action ends, and taps meanwhile do nothing. An error of the action ends the busy state and
 * is passed on (actions report their own errors, mostly with `showError`).
 */
export function useBusyRun(action: AsyncAction | null | undefined): { busy: boolean; run: () => Promise<void> } {
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` for the guard in `run`. State reaches a closure only with the next render, so
  // two quick taps could both read `busy` as false; the ref changes at once and stays shared when
  // `run` is rebuilt for a new action.
  const busyRef = useRef(false);
  // Tells the end of a run whether the component is still there, as an action may outlive its
  // button, for instance by closing the sheet that holds it.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // component, as Strict Mode does in development. The ref would otherwise stay false and the
    // button would never leave its busy state.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async () => {
    // Comes before the haptic, so a tap that is turned away gives no feedback.
    if (busyRef.current || !action) return;
    Haptics.selection();
    busyRef.current = true;
    setBusy(true);
    try {
      // A synchronous throw is handled like a rejected promise: both pass through the `finally`
      // and reject the promise of `run`.
      await action();
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [action]);
  return { busy, run };
}

export interface BusyButtonProps {
  label: string;
  /**
   * Shown in place of `label` during a run; without it the translated please-wait text is used.
   */
  busyLabel?: string;
  icon?: IconName;
  onPressed?: AsyncAction | null;
  danger?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The full-width primary button of forms and sheets; shows a spinner while its action runs. */
export function BusyButton({ label, busyLabel, icon, onPressed, danger = false, style, testID }: BusyButtonProps) {
  const { tr } = useTr();
  const theme = useTavrinTheme();
  const filled = theme.components.filledButton;
  const { busy, run } = useBusyRun(onPressed);
  // Also false during a run, so the disabled colours chosen below serve as the busy colours too.
  const enabled = !!onPressed && !busy;
  const fill = danger ? Palette.rose : filled.background;
  const fg = danger ? Palette.white : filled.foreground;
  // The danger form does not use the theme's disabled colours but fades its own: rose at 0.45 here
  // and white at 0.7 for the text.
  const background = enabled ? fill : danger ? withOpacity(Palette.rose, 0.45) : filled.disabledBackground;
  const foreground = enabled ? fg : danger ? withOpacity(Palette.white, 0.7) : filled.disabledForeground;
  const text = busy ? (busyLabel ?? tr('busy.please_wait')) : label;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: !enabled, busy }}
      disabled={!enabled}
      onPress={() => void run()}
      android_ripple={{ color: withOpacity(fg, 0.15), foreground: true }}
      style={[styles.busyButton, { backgroundColor: background, borderRadius: filled.radius }, style]}
    >
      <View style={styles.row}>
        {busy ? (
          <Spinner size={18} color={danger ? Palette.white : Palette.ink} />
        ) : icon ? (
          <MaterialIcons name={icon} size={19} color={foreground} />
        ) : null}
        {busy || icon ? <View style={styles.gap10} /> : null}
        <TavrinText size={filled.fontSize} weight={filled.fontWeight} color={foreground} oneLine style={styles.label}>
          {text}
        </TavrinText>
      </View>
    </Pressable>
  );
}

export interface WebButtonProps {
  label: string;
  icon?: IconName;
  onPressed?: AsyncAction | null;
  compact?: boolean;
  outlined?: boolean;
  expand?: boolean;
  danger?: boolean;
  /**
   * Wins over `compact` for the corner radius, while `compact` still sets the height, side padding
   * and text size.
   */
  pill?: boolean;
  /** Busy from outside, for an action whose request starts only after a sheet or dialog it opens. */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The compact (and outlined) button of cards, lists and page headers, with the same busy rule. */
export function WebButton({
  label,
  icon,
  onPressed,
  compact = false,
  outlined = false,
  expand = false,
  danger = false,
  pill = false,
  busy: busyOutside = false,
  style,
  testID,
}: WebButtonProps) {
  const { tr } = useTr();
  const tokens = useTokens();
  const { busy: running, run } = useBusyRun(onPressed);
  // `run` knows nothing of `busyOutside`; in that case it is the `disabled` prop, built from this
  // combined flag, that holds taps back.
  const busy = running || busyOutside;
  const fg = outlined ? (danger ? Palette.rose : tokens.text) : Palette.white;
  const fill = outlined ? tokens.surface : danger ? Palette.rose : Palette.brand;
  const radius = pill ? Radii.pill : compact ? Radii.compactButton : Radii.button;
  const text = busy ? tr('busy.please_wait') : label;
  // The spinner takes the icon's place at the same size of 16, so the leading width stays the
  // same. A button without an icon gains the spinner and a gap of 8 while busy.
  const leading = busy ? <Spinner size={16} color={fg} /> : icon ? <MaterialIcons name={icon} size={16} color={fg} /> : null;
  // Opacity drops to 0.5 only when there is no action. A busy button is disabled as well but stays
  // at full opacity.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: !onPressed || busy, busy }}
      disabled={!onPressed || busy}
      onPress={() => void run()}
      android_ripple={{ color: withOpacity(fg, 0.15), foreground: true }}
      style={[
        styles.webButton,
        {
          minHeight: compact ? Sizes.webButtonCompactHeight : Sizes.webButtonHeight,
          paddingHorizontal: compact ? 12 : 16,
          paddingVertical: 4,
          borderRadius: radius,
          backgroundColor: fill,
          borderWidth: outlined ? 1 : 0,
          borderColor: outlined ? tokens.border : 'transparent',
          opacity: onPressed ? 1 : 0.5,
          alignSelf: expand ? 'stretch' : 'flex-start',
        },
        style,
      ]}
    >
      <View style={[styles.row, expand ? styles.expandRow : null]}>
        {leading ? <FadeScaleSwitch switchKey={busy ? 'busy' : 'icon'}>{leading}</FadeScaleSwitch> : null}
        {leading ? <View style={styles.gap8} /> : null}
        <TavrinText size={compact ? 12 : 14} weight="600" color={fg} oneLine style={styles.label}>
          {text}
        </TavrinText>
      </View>
    </Pressable>
  );
}

/** Fades and scales its child in over 160 ms whenever `switchKey` changes. */
function FadeScaleSwitch({ switchKey, children }: { switchKey: string; children: ReactNode }) {
  const reduced = useReducedMotion();
  const [v] = useState(() => new Animated.Value(1));
  // Marks the effect run that belongs to mounting, which is not animated. In a `WebButton` without
  // an icon the switch mounts together with the spinner, which therefore appears without a fade.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // Shows the child in full at once, which also stops a fade under way if the setting changes in
    // the middle of it.
    if (reduced) {
      v.setValue(1);
      return;
    }
    // The new child has already replaced the old one when this runs, so only the incoming one is
    // animated.
    v.setValue(0);
    Animated.timing(v, { toValue: 1, duration: 160, useNativeDriver: NATIVE_DRIVER }).start();
  }, [switchKey, reduced, v]);
  // One value drives both properties: at 0.5 the opacity is 0.5 and the scale is 0.6 + 0.5 * 0.4 =
  // 0.8.
  const scale = v.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1] });
  return <Animated.View style={{ opacity: v, transform: [{ scale }] }}>{children}</Animated.View>;
}

/** The theme's filled and outlined buttons (date sheet, empty states). */
export function ThemeButton({
  label,
  onPress,
  outlined = false,
  icon,
  style,
  testID,
}: {
  label: string;
  onPress?: (() => void) | null;
  outlined?: boolean;
  icon?: IconName;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const theme = useTavrinTheme();
  const f = theme.components.filledButton;
  const o = theme.components.outlinedButton;
  const enabled = !!onPress;
  const fg = outlined ? o.foreground : enabled ? f.foreground : f.disabledForeground;
  // Repeated taps each reach `onPress`, so a handler that must not run twice has to guard itself.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress ?? undefined}
      android_ripple={{ color: withOpacity(fg, 0.15), foreground: true }}
      style={[
        styles.themeButton,
        outlined
          ? { backgroundColor: o.background, borderColor: o.border, borderWidth: 1, borderRadius: o.radius, minHeight: o.minHeight }
          : {
              backgroundColor: enabled ? f.background : f.disabledBackground,
              borderRadius: f.radius,
              minHeight: f.minHeight,
            },
        style,
      ]}
    >
      <View style={styles.row}>
        {icon ? <MaterialIcons name={icon} size={18} color={fg} style={styles.themeIcon} /> : null}
        <TavrinText size={15} weight={outlined ? o.fontWeight : f.fontWeight} color={fg} numberOfLines={2} style={styles.label}>
          {label}
        </TavrinText>
      </View>
    </Pressable>
  );
}

/**
 * `row` is capped at the button's inner width and `label` may shrink, since React Native's flex
 * children do not shrink by default; a long text would otherwise run past the edges.
 */
const styles = StyleSheet.create({
  busyButton: {
    alignSelf: 'stretch',
    minHeight: Sizes.buttonHeight,
    minWidth: Sizes.buttonMinWidth,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  webButton: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  themeButton: {
    minWidth: Sizes.buttonMinWidth,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', maxWidth: '100%' },
  expandRow: { alignSelf: 'stretch' },
  gap10: { width: 10 },
  gap8: { width: 8 },
  themeIcon: { marginRight: 8 },
  // Labels wrap to a second line rather than being cut.
  label: { flexShrink: 1, textAlign: 'center' },
});
