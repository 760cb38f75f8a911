/*
 * Draws a PIN keypad and the matching row of dots, and leaves the PIN itself to the owner. A tap
 * on a key passes the enabled check, plays a haptic and calls the owner's callback; the owner then
 * passes the new count back to the dots as `filled`. For a wrong PIN the owner sets `error` and
 * runs its own Animated.Value through `runShake`, which the dot row turns into a sideways offset.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { Palette, withOpacity } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { useTr } from '@/core/i18n/use-tr';

import { Haptics } from './haptics';
import type { IconName } from './icon-sets';
import { PIN_SHAKE, shakeInterpolation } from './shake';
import { TavrinText } from './text';

export interface PinPadProps {
  /** called with "0" .. "9" */
  onDigit: (digit: string) => void;
  onDelete: () => void;
  /** the biometric key; without it that key is blank and inert */
  onBiometric?: (() => void) | null;
  biometricIcon?: IconName;
  /** keys react to taps only while true */
  enabled?: boolean;
}

/**
 * Zero is not listed here because it shares the bottom row with the biometric and delete keys.
 */
const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

/**
 * One key of the pad, in one of three states. Without `onPress` it is an empty box; with `onPress`
 * but not `enabled` it looks the same as a live key yet ignores taps; otherwise a tap plays the
 * haptic and runs the action.
 */
function PadKey({
  label,
  onPress,
  enabled,
  testID,
  children,
}: {
  label: string;
  onPress: (() => void) | null | undefined;
  enabled: boolean;
  testID: string;
  children?: React.ReactNode;
}) {
  const tokens = useTokens();
  const active = !!onPress;
  const look = active ? { backgroundColor: tokens.surface, borderColor: tokens.border, borderWidth: 1 } : null;
  if (!active) {
    // The empty box keeps the `key` style with its flex of 1, so 0 stays in the middle column;
    // leaving it out would stretch 0 and delete over half the row each.
    return <View testID={testID} style={[styles.key, look]} importantForAccessibility="no-hide-descendants" />;
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      android_ripple={{ color: withOpacity(tokens.text, 0.1), foreground: true }}
      onPress={() => {
        // This check is what stops a disabled key, since Pressable is not given `disabled`; it
        // comes before the haptic so that an ignored tap gives no feedback.
        if (!enabled) return;
        Haptics.selection();
        onPress();
      }}
      style={[styles.key, look]}
    >
      {children}
    </Pressable>
  );
}

/** The numeric keypad of every PIN entry: 1-9, then biometric, 0 and delete. It holds no PIN. */
export function PinPad({ onDigit, onDelete, onBiometric, biometricIcon = 'fingerprint', enabled = true }: PinPadProps) {
  const { tr } = useTr();
  const tokens = useTokens();
  // Also passed straight to `row.map`, whose extra index and array arguments it ignores; the digit
  // serves as key, label and test id suffix.
  const digit = (d: string) => (
    <PadKey key={d} label={d} testID={`pin-key-${d}`} enabled={enabled} onPress={() => onDigit(d)}>
      <TavrinText size={24} weight="600" tabular color={tokens.text}>
        {d}
      </TavrinText>
    </PadKey>
  );
  return (
    <View style={styles.pad}>
      {ROWS.map((row, i) => (
        <View key={i} style={styles.row}>
          {row.map(digit)}
        </View>
      ))}
      <View style={styles.row}>
        <PadKey label={tr('lock.use_biometric')} testID="pin-key-biometric" enabled={enabled} onPress={onBiometric ?? null}>
          <MaterialIcons name={biometricIcon} size={28} color={Palette.brand} />
        </PadKey>
        {digit('0')}
        <PadKey label={tr('common.delete')} testID="pin-key-delete" enabled={enabled} onPress={onDelete}>
          <MaterialIcons name="backspace" size={24} color={tokens.text} />
        </PadKey>
      </View>
    </View>
  );
}

/**
 * Fast at first, then settling: halfway through the time it has covered 1 − 0.5⁵, about 97 % of
 * the way.
 */
const quint = Easing.out(Easing.poly(5));

function PinDot({ filled, error }: { filled: boolean; error: boolean }) {
  const tokens = useTokens();
  // Created once per dot and started at its resting value, so a dot that is already filled on the
  // first draw does not grow into place.
  const [anim] = useState(() => new Animated.Value(filled ? 1 : 0));
  const scale = useMemo(() => anim.interpolate({ inputRange: [0, 1], outputRange: [0.8, 1] }), [anim]);
  useEffect(() => {
    // A change of `filled` animates from wherever the value stands, so quick typing and deleting
    // does not jump. Only the size (0.8 to 1) is animated; the colours switch at once on the
    // redraw.
    Animated.timing(anim, { toValue: filled ? 1 : 0, duration: 120, easing: quint, useNativeDriver: false }).start();
  }, [anim, filled]);
  const fill = error ? Palette.rose : Palette.brand;
  return (
    <Animated.View
      testID={filled ? 'pin-dot-filled' : 'pin-dot-empty'}
      style={[
        styles.dot,
        {
          borderColor: filled ? fill : tokens.border,
          backgroundColor: filled ? fill : 'transparent',
          transform: [{ scale }],
        },
      ]}
    />
  );
}

export interface PinDotsProps {
  length: number;
  /** dots from the left that are filled */
  filled: number;
  /** filled dots in rose */
  error?: boolean;
  /** drives the sideways shake; the owner runs it from 0 to 1 */
  shake?: Animated.Value | null;
}

/** The row of dots that shows how many PIN digits are entered. */
export function PinDots({ length, filled, error = false, shake }: PinDotsProps) {
  // Without a shake value the offset is a plain 0. With one it follows the PIN shake: at 0.25 the
  // row is 0.75 × 8 = 6 px to the right, and at 0 and 1 it is at rest. The memo keeps one
  // interpolation per shake value.
  const translateX = useMemo(() => (shake ? shake.interpolate(shakeInterpolation(PIN_SHAKE)) : 0), [shake]);
  return (
    <Animated.View
      testID="pin-dots"
      accessibilityRole="text"
      accessibilityLabel={`${Math.min(filled, length)} / ${length}`}
      style={[styles.dots, { transform: [{ translateX }] }]}
    >
      {Array.from({ length: Math.max(0, length) }, (_, i) => (
        <PinDot key={i} filled={i < filled} error={error} />
      ))}
    </Animated.View>
  );
}

/** Runs a shake controller once from 0 (the PIN sheet's lasts 350 ms). */
export function runShake(value: Animated.Value, duration = 350): void {
  // A finished run leaves the value at 1, so without this reset a second shake would have no
  // distance to cover. The timing is linear because the falling swings come from the
  // interpolation: ten half-swings in 350 ms are 35 ms each.
  value.setValue(0);
  Animated.timing(value, { toValue: 1, duration, easing: Easing.linear, useNativeDriver: false }).start();
}

const styles = StyleSheet.create({
  pad: { alignSelf: 'stretch', justifyContent: 'center' },
  row: { flexDirection: 'row' },
  key: {
    flex: 1,
    margin: 6,
    height: 60,
    borderRadius: 16,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dots: { flexDirection: 'row', justifyContent: 'center', alignSelf: 'center' },
  dot: { width: 15, height: 15, borderRadius: 7.5, borderWidth: 2, marginHorizontal: 8 },
});
