import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Palette, withOpacity } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';

import { Haptics } from './haptics';
import { TavrinText } from './text';

export interface CheckboxRowProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  /** The row's text (14 px); `subtitle` goes muted under it. */
  label: string;
  subtitle?: string | null;
  /** The colour of a ticked box; brand blue by default. */
  activeColor?: string;
  /** A view at the end of the row (an avatar, a tag). */
  trailing?: ReactNode;
  enabled?: boolean;
  /** Text and subtitle each on one line, cut with an ellipsis (rows of a long list). */
  oneLine?: boolean;
  testID?: string;
}

/** A checkbox before its text; a tap anywhere on the row ticks or unticks it. */
export function CheckboxRow({
  value,
  onChanged,
  label,
  subtitle,
  activeColor = Palette.brand,
  trailing,
  enabled = true,
  oneLine = false,
  testID,
}: CheckboxRowProps) {
  const tokens = useTokens();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked: value, disabled: !enabled }}
      aria-checked={value}
      disabled={!enabled}
      onPress={() => {
        Haptics.selection();
        onChanged(!value);
      }}
      android_ripple={{ color: withOpacity(tokens.text, 0.06), foreground: true }}
      style={[styles.row, { opacity: enabled ? 1 : 0.5 }]}
    >
      <View
        style={[
          styles.box,
          value ? { backgroundColor: activeColor, borderColor: activeColor } : { borderColor: tokens.textMuted },
        ]}
      >
        {value ? <MaterialIcons name="check" size={16} color={Palette.white} /> : null}
      </View>
      <View style={styles.texts}>
        <TavrinText size={14} color={tokens.text} oneLine={oneLine}>
          {label}
        </TavrinText>
        {subtitle ? (
          <TavrinText size={12} color={tokens.textMuted} style={styles.sub} oneLine={oneLine}>
            {subtitle}
          </TavrinText>
        ) : null}
      </View>
      {trailing}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 16, paddingVertical: 8, overflow: 'hidden' },
  box: { width: 20, height: 20, borderRadius: 5, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0, marginLeft: 14 },
  sub: { marginTop: 2 },
});
