/*
 * Builds the settings lists: `SetRow` draws one line with its divider below, and `SetGroup` stacks
 * rows in a card. The divider belongs to the row, yet only the group knows which row comes last,
 * so the group copies its final row with `last` set. Screens therefore need not track which row
 * ends a group, even when some rows are conditional.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Children, cloneElement, isValidElement, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { withOpacity } from '@/core/theme/palette';
import { Radii } from '@/core/theme/sizes';
import { useTokens } from '@/core/theme/theme-context';

import { WebCard } from './cards';
import type { IconName } from './icon-sets';
import { insetsStyle, type EdgeInsets } from './insets';
import { Tap } from './tap';
import { TavrinText } from './text';

export interface SetRowProps {
  icon: IconName;
  color: string;
  title: string;
  subtitle?: string | null;
  /**
   * Sits to the right of the texts, before `trailing`. Both are left out only for null or
   * undefined, whereas `segmented` is left out for any falsy value.
   */
  value?: ReactNode;
  trailing?: ReactNode;
  /**
   * Drawn on its own full-width line below the icon and texts, but still inside the row's tap
   * area.
   */
  segmented?: ReactNode;
  onTap?: (() => void) | null;
  /**
   * Greys the icon and its square only; the title keeps its colour and `onTap` still works.
   */
  muted?: boolean;
  last?: boolean;
  titleColor?: string;
  testID?: string;
}

/** A settings row: tinted icon square, title over subtitle, value and trailing; a divider unless last. */
export function SetRow({
  icon,
  color,
  title,
  subtitle,
  value,
  trailing,
  segmented,
  onTap,
  muted = false,
  last = false,
  titleColor,
  testID,
}: SetRowProps) {
  const tokens = useTokens();
  return (
    <Tap
      testID={testID}
      onTap={onTap}
      style={[styles.row, last ? null : { borderBottomWidth: 1, borderBottomColor: tokens.border }]}
    >
      <View style={styles.line}>
        <View
          style={[
            styles.iconBox,
            { backgroundColor: muted ? tokens.surfaceRaised : withOpacity(color, 0.12) },
          ]}
        >
          <MaterialIcons name={icon} size={18} color={muted ? tokens.textMuted : color} />
        </View>
        <View style={styles.texts}>
          <TavrinText size={15} weight="500" color={titleColor ?? tokens.text}>
            {title}
          </TavrinText>
          {subtitle ? (
            <TavrinText size={12} color={tokens.textMuted} numberOfLines={2} ellipsizeMode="tail" style={styles.subtitle}>
              {subtitle}
            </TavrinText>
          ) : null}
        </View>
        {value !== undefined && value !== null ? <View style={styles.gap8}>{value}</View> : null}
        {trailing !== undefined && trailing !== null ? <View style={styles.gap8}>{trailing}</View> : null}
      </View>
      {segmented ? <View style={styles.segmented}>{segmented}</View> : null}
    </Tap>
  );
}

/** A settings card holding rows; a last `SetRow` is drawn without its divider. */
export function SetGroup({
  children,
  padding,
  onTap,
}: {
  children?: ReactNode;
  padding?: EdgeInsets;
  onTap?: (() => void) | null;
}) {
  // `toArray` drops null, undefined and booleans, so with a final `{cond && <SetRow />}` that is
  // false, the row before it counts as last. It also returns a fresh array with keys set, which
  // makes the replacement below harmless to `children`.
  const rows = Children.toArray(children);
  const lastIndex = rows.length - 1;
  const last = rows[lastIndex];
  // With no children the index is −1 and `last` is undefined, which fails the first check. The
  // type must be `SetRow` itself: a component that wraps one is not matched and keeps its divider,
  // unless it passes `last` on its own.
  if (isValidElement(last) && last.type === SetRow) {
    // The clone keeps the row's key and other props, and overrides a `last={false}` given by the
    // screen.
    rows[lastIndex] = cloneElement(last as ReactElement<SetRowProps>, { last: true });
  }
  return (
    <WebCard radius={Radii.setGroup} padding={padding} onTap={onTap}>
      <View style={[styles.column, insetsStyle(0)]}>{rows}</View>
    </WebCard>
  );
}

/**
 * `texts` takes the width left by the icon, value and trailing parts, and its zero minimum lets
 * long titles wrap instead of pushing those out.
 */
const styles = StyleSheet.create({
  row: { minHeight: 60, paddingHorizontal: 16, paddingVertical: 10, justifyContent: 'center' },
  line: { flexDirection: 'row', alignItems: 'center' },
  iconBox: { width: 36, height: 36, borderRadius: 11, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  texts: { flex: 1, minWidth: 0 },
  subtitle: { marginTop: 1 },
  gap8: { marginLeft: 8 },
  segmented: { marginTop: 12, alignSelf: 'stretch' },
  column: { alignSelf: 'stretch' },
});
