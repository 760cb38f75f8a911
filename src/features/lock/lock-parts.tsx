/*
 * Two small pieces for the lock screens, a text button and the status line under the PIN dots.
 * Neither keeps state: what they show follows from their props and the theme.
 */
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Palette, withOpacity } from '@/core/theme/palette';
import { Sizes } from '@/core/theme/sizes';
import { useBrandInk } from '@/core/theme/theme-context';
import { Spinner } from '@/widgets/spinner';
import { TavrinText } from '@/widgets/text';

/** A text button of the lock screens (sign out, forgot PIN, not now): brand ink, at least 44 high. */
export function LockTextButton({
  label,
  onPress,
  testID,
  color,
  style,
}: {
  label: string;
  /**
   * Null or left out disables the button: no press, text at 0.45 opacity, and screen readers are
   * told.
   */
  onPress?: (() => void) | null;
  testID?: string;
  /**
   * Replaces the brand ink for both the text and the ripple.
   */
  color?: string;
  style?: StyleProp<ViewStyle>;
}) {
  // Read even when a color is given, since a hook may not be called conditionally.
  const ink = useBrandInk();
  const enabled = !!onPress;
  const fg = color ?? ink;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress ?? undefined}
      android_ripple={{ color: withOpacity(fg, 0.12), foreground: true }}
      style={[styles.textButton, style]}
    >
      <TavrinText size={14.5} weight="600" color={fg} align="center" style={{ opacity: enabled ? 1 : 0.45 }}>
        {label}
      </TavrinText>
    </Pressable>
  );
}

/** The fixed-height line under the PIN dots: a small spinner while busy, else the message in rose. */
export function PinStatusLine({ busy, message, testID }: { busy: boolean; message: string | null; testID: string }) {
  // The box keeps its 30 points with a spinner, a message or nothing, so what lies below does not
  // jump. While busy the text, and with it the testID, is absent.
  return (
    <View style={styles.status}>
      {busy ? (
        <Spinner size={16} color={Palette.brand} />
      ) : (
        <TavrinText size={13} color={Palette.rose} align="center" testID={testID}>
          {message ?? ''}
        </TavrinText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  textButton: {
    minHeight: Sizes.textButtonHeight,
    paddingHorizontal: 12,
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  status: { height: 30, marginTop: 8, justifyContent: 'center', alignItems: 'center', alignSelf: 'stretch' },
});
