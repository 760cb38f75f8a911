/*
 * Draws the navy hero surfaces: a general card that takes any children, the pill and eye button
 * meant to sit on it, and a complete balance card. The balance card keeps no reveal state of its
 * own: `revealed` comes in as a prop, taps go out through `onToggle`, and the parent has to flip
 * the prop. `heroAmountText` turns amount and visibility into the drawn string, and the card fades
 * that row in again whenever visibility changes. All pieces share one stylesheet and white tints
 * of varying opacity.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { NATIVE_DRIVER } from '@/core/theme/native-driver';
import { Palette, withOpacity } from '@/core/theme/palette';
import { Radii } from '@/core/theme/sizes';
import { useIsDark } from '@/core/theme/theme-context';
import { HIDDEN_AMOUNT, money } from '@/core/utils/money';
import { useTr } from '@/core/i18n/use-tr';

import type { IconName } from './icon-sets';
import { useReducedMotion } from './reduced-motion';
import { Tap } from './tap';
import { TavrinText } from './text';

/**
 * Must stay above `styles`, whose initialiser reads it while the module loads.
 */
const WHITE = Palette.white;

/** The navy card of the account and dashboard pages, with two faint rings behind its content. */
export function HeroCard({ children, onTap }: { children?: ReactNode; onTap?: (() => void) | null }) {
  // Only the border depends on the theme. In the light theme it takes the card's own background
  // colour and so vanishes, yet it still occupies its 1-point width, which keeps the layout equal
  // in both themes.
  const dark = useIsDark();
  return (
    <View style={[styles.heroShadow, { borderRadius: Radii.hero }]}>
      <Tap
        onTap={onTap}
        rippleColor={withOpacity(WHITE, 0.08)}
        style={[styles.hero, { borderColor: dark ? Palette.heroEdge : Palette.heroNavy }]}
      >
        <View pointerEvents="none" style={[styles.ring, styles.bigRing]} />
        <View pointerEvents="none" style={[styles.ring, styles.smallRing]} />
        <View style={styles.heroContent}>{children}</View>
      </Tap>
    </View>
  );
}

/** A pill on a hero card. */
export function HeroChip({ label, icon }: { label: string; icon?: IconName | null }) {
  // The 6-point gap belongs to the glyph's style, so a chip without an icon has no leftover space
  // before its label.
  return (
    <View style={styles.chip}>
      {icon ? <MaterialIcons name={icon} size={14} color={withOpacity(WHITE, 0.8)} style={styles.chipIcon} /> : null}
      <TavrinText size={11} weight="600" color={withOpacity(WHITE, 0.8)} tabular oneLine>
        {label}
      </TavrinText>
    </View>
  );
}

/** The eye button of hero cards: shows or hides balances. */
export function HeroEyeButton({ revealed, onTap }: { revealed: boolean; onTap: () => void }) {
  // Label and glyph name what a press will do, not the present state: with `revealed` true they
  // are the hide text and the crossed-out eye.
  const { tr } = useTr();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tr(revealed ? 'balance.hide' : 'balance.show')}
      onPress={onTap}
      android_ripple={{ color: withOpacity(WHITE, 0.1), foreground: true }}
      style={[styles.eye, { width: 40, height: 40, borderRadius: 8 }]}
    >
      <MaterialIcons name={revealed ? 'visibility-off' : 'visibility'} size={20} color={WHITE} />
    </Pressable>
  );
}

/** The text of a hero amount: six bullets while hidden, a dash when none, else the figure. */
export function heroAmountText(amount: number | null | undefined, currency: string, revealed: boolean): string {
  // Checked before the amount, so a hidden card looks the same whether the amount is missing, zero
  // or large.
  if (!revealed) return HIDDEN_AMOUNT;
  // Compared with null and undefined rather than by truthiness, so an amount of 0 goes on to be
  // formatted as a figure.
  if (amount === null || amount === undefined) return '—';
  // The currency is left out because `BalanceHero` draws it as a separate, smaller text; 125000 in
  // RWF gives "125,000".
  return money(amount, currency, { withCurrency: false });
}

export interface BalanceHeroProps {
  label: string;
  amount: number | null | undefined;
  currency: string;
  revealed: boolean;
  onToggle: () => void;
  /**
   * Null, undefined and an empty string all leave the footnote line out, along with its top
   * margin.
   */
  footnote?: string | null;
}

/** The navy balance card: label, eye button, the masked or shown amount and its currency. */
export function BalanceHero({ label, amount, currency, revealed, onToggle, footnote }: BalanceHeroProps) {
  const { tr } = useTr();
  const reduced = useReducedMotion();
  // The lazy initialiser creates the animated value once and keeps the same object over renders.
  // It starts at 1, fully opaque.
  const [fade] = useState(() => new Animated.Value(1));
  // Runs after the first mount as well as after each change of `revealed`, so the amount also
  // fades in when the card first appears.
  useEffect(() => {
    // With reduced motion the row below uses a constant opacity of 1, so the animated value can be
    // left as it is.
    if (reduced) return;
    // Without this reset a later toggle would animate from 1 to 1 and show no fade.
    fade.setValue(0);
    // The easing is 1 - (1 - t)^5, which does most of its work early: halfway through, at 100 ms,
    // opacity is already about 0.97.
    Animated.timing(fade, { toValue: 1, duration: 200, easing: Easing.out(Easing.poly(5)), useNativeDriver: NATIVE_DRIVER }).start();
  }, [revealed, reduced, fade]);
  const text = heroAmountText(amount, currency, revealed);
  // Built once and placed in either branch below: bare when revealed, wrapped in a button when
  // hidden. Wide spacing suits the bullets and slight tightening the digits; a long figure shrinks
  // to stay on one line.
  const amountText = (
    <TavrinText
      testID="balance-hero-amount"
      size={30}
      weight="700"
      color={WHITE}
      tabular
      letterSpacing={revealed ? -0.5 : 3}
      numberOfLines={1}
      adjustsFontSizeToFit
      style={styles.shrink}
    >
      {text}
    </TavrinText>
  );
  // While hidden there are two buttons labelled with the show text, the eye and the amount itself;
  // once revealed only the eye responds. The `key` on the animated row changes with `revealed`, so
  // React mounts a new row instead of updating the old one.
  return (
    <View style={styles.balance}>
      <View pointerEvents="none" style={[styles.ring, styles.balanceRing]} />
      <View style={styles.balanceTop}>
        <MaterialIcons name="account-balance-wallet" size={16} color={withOpacity(WHITE, 0.72)} />
        <TavrinText size={13} weight="500" color={withOpacity(WHITE, 0.72)} oneLine style={styles.balanceLabel}>
          {label}
        </TavrinText>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr(revealed ? 'balance.hide' : 'balance.show')}
          onPress={onToggle}
          android_ripple={{ color: withOpacity(WHITE, 0.1), foreground: true }}
          style={[styles.eye, { width: 44, height: 44, borderRadius: 10 }]}
        >
          <MaterialIcons name={revealed ? 'visibility-off' : 'visibility'} size={20} color={WHITE} />
        </Pressable>
      </View>
      <Animated.View key={revealed ? 'shown' : 'hidden'} style={[styles.amountRow, { opacity: reduced ? 1 : fade }]}>
        {revealed ? (
          amountText
        ) : (
          <Pressable accessibilityRole="button" accessibilityLabel={tr('balance.show')} onPress={onToggle} style={styles.shrink}>
            {amountText}
          </Pressable>
        )}
        <TavrinText size={14} weight="600" color={withOpacity(WHITE, 0.6)} style={styles.currency}>
          {currency}
        </TavrinText>
      </Animated.View>
      {footnote ? (
        <TavrinText size={12.5} color={withOpacity(WHITE, 0.65)} style={styles.footnote}>
          {footnote}
        </TavrinText>
      ) : null}
    </View>
  );
}

/**
 * Rings are circles because each radius is half the side, as in 260 and 130. Negative offsets push
 * them past the edge, and `overflow: 'hidden'` on the card crops them. The big ring's blur-free
 * shadow spreads 34 points, adding a faint band out to 328 across. `eye` sets no size, so each
 * user must add width, height and radius.
 */
const styles = StyleSheet.create({
  heroShadow: { boxShadow: '0px 14px 32px -18px rgba(11, 23, 48, 0.55)' },
  hero: { backgroundColor: Palette.heroNavy, borderRadius: Radii.hero, borderWidth: 1, overflow: 'hidden' },
  heroContent: { padding: 20 },
  ring: { position: 'absolute', borderWidth: 1 },
  bigRing: {
    width: 260,
    height: 260,
    borderRadius: 130,
    top: -120,
    right: -90,
    borderColor: withOpacity(Palette.linkDark, 0.14),
    boxShadow: `0px 0px 0px 34px ${withOpacity(Palette.linkDark, 0.03)}`,
  },
  smallRing: { width: 120, height: 120, borderRadius: 60, right: 28, bottom: -72, borderColor: withOpacity(WHITE, 0.06) },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    backgroundColor: withOpacity(WHITE, 0.08),
    borderRadius: Radii.pill,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  chipIcon: { marginRight: 6 },
  eye: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(WHITE, 0.08),
    borderWidth: 1,
    borderColor: withOpacity(WHITE, 0.14),
    overflow: 'hidden',
  },
  balance: {
    backgroundColor: Palette.heroNavy,
    borderColor: Palette.heroEdge,
    borderWidth: 1,
    borderRadius: Radii.hero,
    overflow: 'hidden',
    paddingLeft: 20,
    paddingTop: 18,
    paddingRight: 16,
    paddingBottom: 18,
  },
  balanceRing: { width: 240, height: 240, borderRadius: 120, top: -110, right: -80, borderColor: withOpacity(Palette.linkDark, 0.14) },
  balanceTop: { flexDirection: 'row', alignItems: 'center' },
  balanceLabel: { flex: 1, marginLeft: 8 },
  amountRow: { flexDirection: 'row', alignItems: 'baseline', marginTop: 10 },
  currency: { marginLeft: 8 },
  footnote: { marginTop: 6 },
  shrink: { flexShrink: 1 },
});
