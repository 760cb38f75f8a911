/*
 * Builds the cards, rows and headings that pages are put together from, with most colours read
 * from the theme hooks. Presses go through `Tap`, which gets the caller's handlers as given,
 * except that `TextLink` fills in an empty function for a missing one. `CardHeader` is made of
 * `CardTitle` and `TextLink`, while the others take their content from the caller. Nothing here
 * keeps state, so whatever changes the look of a card or row has to come in as a prop.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { withOpacity } from '@/core/theme/palette';
import { Radii } from '@/core/theme/sizes';
import { useBrandInk, useIsDark, useTavrinTheme, useTokens } from '@/core/theme/theme-context';

import type { IconName } from './icon-sets';
import { insetsStyle, type EdgeInsets } from './insets';
import { Tap } from './tap';
import { TavrinText } from './text';

export interface TavrinCardProps {
  children?: ReactNode;
  /**
   * 16 when left out, unlike in `WebCard`, which sets no default of its own.
   */
  padding?: EdgeInsets;
  onTap?: (() => void) | null;
  /**
   * Replaces the surface fill only; the border keeps the theme's colour.
   */
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Flat card: fill, 14 corners, one-pixel border, no elevation, content clipped. */
export function TavrinCard({ children, padding = 16, onTap, color, style, testID }: TavrinCardProps) {
  const tokens = useTokens();
  // The caller's `style` comes last, so it overrides the fill, border, radius and padding set
  // before it.
  return (
    <Tap
      testID={testID}
      onTap={onTap}
      style={[
        styles.card,
        { backgroundColor: color ?? tokens.surface, borderColor: tokens.border, borderRadius: Radii.card },
        insetsStyle(padding),
        style,
      ]}
    >
      {children}
    </Tap>
  );
}

export interface TileProps {
  icon: IconName;
  color: string;
  size?: number;
  /**
   * Does not follow `size`. With the defaults an 18 icon has 9 free on each side of the 36 square;
   * a tile of 48 still gets an 18 icon unless this is given too.
   */
  iconSize?: number;
  radius?: number;
}

/** A square tinted with `color` at 13 % holding the icon in `color`. */
export function Tile({ icon, color, size = 36, iconSize = 18, radius = 10 }: TileProps) {
  return (
    <View
      style={[styles.tile, { width: size, height: size, borderRadius: radius, backgroundColor: withOpacity(color, 0.13) }]}
    >
      <MaterialIcons name={icon} size={iconSize} color={color} />
    </View>
  );
}

export interface WebCardProps {
  children?: ReactNode;
  padding?: EdgeInsets;
  onTap?: (() => void) | null;
  radius?: number;
  /**
   * Goes to the outer view, around the visible surface. Padding given here would open a gap
   * outside the border, so inner spacing belongs in `padding`.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Surface card with a border; a soft ink shadow in the light theme only. */
export function WebCard({ children, padding, onTap, radius = Radii.card, style, testID }: WebCardProps) {
  const tokens = useTokens();
  const dark = useIsDark();
  // Two layers share the work: the outer view holds the shadow, the `testID` and the caller's
  // style, the inner `Tap` the fill, border, clipping and press. Both get the same radius, so the
  // shadow follows the card's corners.
  return (
    <View
      testID={testID}
      style={[{ borderRadius: radius }, dark ? null : { boxShadow: '0px 1px 2px 0px rgba(11, 23, 48, 0.04)' }, style]}
    >
      <Tap
        onTap={onTap}
        style={[
          styles.card,
          { backgroundColor: tokens.surface, borderColor: tokens.border, borderRadius: radius },
          insetsStyle(padding),
        ]}
      >
        {children}
      </Tap>
    </View>
  );
}

/** A card's title line: 15, semi-bold, one line. */
export function CardTitle({ title }: { title: string }) {
  const tokens = useTokens();
  return (
    <TavrinText
      size={15}
      weight="600"
      letterSpacing={-0.2}
      color={tokens.text}
      oneLine
      accessibilityRole="header"
    >
      {title}
    </TavrinText>
  );
}

/** A small tappable text in the link colour. */
export function TextLink({ label, onTap }: { label: string; onTap?: (() => void) | null }) {
  const ink = useBrandInk();
  return (
    <Tap onTap={onTap ?? (() => undefined)} style={styles.textLink} accessibilityRole="link">
      <TavrinText size={13} weight="600" color={ink}>
        {label}
      </TavrinText>
    </Tap>
  );
}

/** The header row of a card: the title and, with an action, a link at the end. */
export function CardHeader({
  title,
  action,
  onAction,
}: {
  title: string;
  action?: string | null;
  /**
   * Has an effect only together with `action`, since no link is drawn without its label.
   */
  onAction?: (() => void) | null;
}) {
  // The paddings of the two forms differ by the link's own padding, 6 above and below and 4 at the
  // sides. With a link, 10 + 6 = 16 at the top, 6 + 6 = 12 at the bottom and 12 + 4 = 16 at the
  // right, the same figures as in the plain header, so change them together.
  return (
    <View style={[styles.cardHeader, action ? styles.cardHeaderLink : styles.cardHeaderPlain]}>
      <View style={styles.grow}>
        <CardTitle title={title} />
      </View>
      {action ? <TextLink label={action} onTap={onAction} /> : null}
    </View>
  );
}

/** A section heading in the title-medium style. */
export function SectionTitle({ title }: { title: string }) {
  return (
    <View style={styles.sectionTitle}>
      <TavrinText variant="titleMedium" accessibilityRole="header">
        {title}
      </TavrinText>
    </View>
  );
}

/** The muted line under a page's title. */
export function PageSub({ text }: { text: string }) {
  const tokens = useTokens();
  return (
    <TavrinText size={14} height={1.4} color={tokens.textMuted}>
      {text}
    </TavrinText>
  );
}

export interface ListRowProps {
  leading?: ReactNode;
  title: string;
  /**
   * Placed directly in a `View`, so text has to come wrapped in a text component; React Native
   * does not accept a bare string there. The same holds for `leading` and `trailing`.
   */
  subtitle?: ReactNode;
  trailing?: ReactNode;
  onTap?: (() => void) | null;
  onLongPress?: (() => void) | null;
  /**
   * A row cannot see its neighbours, so the caller has to set this on the final one.
   */
  last?: boolean;
  testID?: string;
}

/** A list row: leading, title over subtitle, trailing; a bottom border unless last. */
export function ListRow({ leading, title, subtitle, trailing, onTap, onLongPress, last = false, testID }: ListRowProps) {
  const tokens = useTokens();
  const theme = useTavrinTheme();
  // The gaps of 12 belong to the wrappers around `leading` and `trailing`, so an absent part
  // leaves no empty space behind.
  return (
    <Tap
      testID={testID}
      onTap={onTap}
      onLongPress={onLongPress}
      style={[
        styles.listRow,
        last ? null : { borderBottomWidth: 1, borderBottomColor: theme.divider },
      ]}
    >
      {leading ? <View style={styles.gapRight12}>{leading}</View> : null}
      <View style={styles.grow}>
        <TavrinText size={14} weight="600" color={tokens.text} oneLine>
          {title}
        </TavrinText>
        {subtitle}
      </View>
      {trailing ? <View style={styles.gapLeft12}>{trailing}</View> : null}
    </Tap>
  );
}

/**
 * In `grow`, `flex: 1` with `minWidth: 0` lets the middle column become narrower than its text, so
 * a long title gives way and the part at the end of the row keeps its place.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, overflow: 'hidden' },
  tile: { alignItems: 'center', justifyContent: 'center' },
  textLink: { paddingHorizontal: 4, paddingVertical: 6, borderRadius: 6, overflow: 'hidden' },
  cardHeader: { flexDirection: 'row', alignItems: 'center' },
  cardHeaderLink: { paddingLeft: 16, paddingTop: 10, paddingRight: 12, paddingBottom: 6 },
  cardHeaderPlain: { paddingLeft: 16, paddingTop: 16, paddingRight: 16, paddingBottom: 12 },
  grow: { flex: 1, minWidth: 0 },
  sectionTitle: { paddingLeft: 4, paddingTop: 8, paddingBottom: 8, alignSelf: 'stretch' },
  listRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  gapRight12: { marginRight: 12 },
  gapLeft12: { marginLeft: 12 },
});
