/*
 * Draws the page of a signed-in user above a tab bar whose slots come from the app state. A
 * selector turns the slots into a string, and the string is turned back into a cached list, so
 * state changes that leave the slots alone give the same list. The location picks the lit tab and
 * decides, together with the slots, whether the add button shows. The measured width of the bottom
 * area sets the label sizes and the button's place, so both depend on the first layout pass.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTr } from '@/core/i18n/use-tr';
import { Palette, withOpacity } from '@/core/theme/palette';
import { TextScaleLimit } from '@/core/theme/text-scale';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { openTransactionForm } from '@/features/transactions/open-transaction';
import { go } from '@/router/navigation';
import type { AppState } from '@/state/app-state';
import { useAppStateSelect } from '@/state/app-state-provider';
import { Haptics } from '@/widgets/haptics';
import { TabIcons } from '@/widgets/icon-sets';
import { useReducedMotion } from '@/widgets/reduced-motion';
import { TavrinText } from '@/widgets/text';

import {
  ADD_BUTTON_SIZE,
  BAR_HEIGHT,
  BAR_MAX_TEXT_SCALE,
  BAR_SIDE_MARGIN,
  activeTab,
  addButtonLeft,
  addButtonShown,
  bottomAreaHeight,
  gapIndex,
  shellSlots,
  tabLabelSize,
  type ShellSlot,
  type TabPath,
  type TabSlot,
} from './shell-tabs';

/**
 * The shell does not ask the router where it is: `location` alone picks the lit tab, so the caller
 * has to pass a new value on every navigation.
 */
export interface MobileAppShellProps {
  /** The path of the page on screen, without its query. */
  location: string;
  /** The page above the bar. */
  children?: ReactNode;
  /** The tab roots that have a page; none: every tab. */
  screens?: ReadonlySet<string> | null;
}

/** The slots as one text, so that the bar redraws only when they change. */
function slotsKey(slots: readonly ShellSlot[]): string {
  // Two freshly built lists are never identical, but two equal strings are. A full bar gives
  // `/home /accounts + /activity /profile`; the space is the separator that `slotsFromKey` splits
  // on, so a path must not contain one.
  return slots.map((s) => (s.kind === 'gap' ? '+' : s.path)).join(' ');
}

/**
 * The frame of every signed-in page: the page, and beneath it the tab bar with the add button.
 * The tabs follow the user's permissions as soon as the session changes them.
 */
export function MobileAppShell({ location, children, screens = null }: MobileAppShellProps) {
  const tokens = useTokens();
  const theme = useTavrinTheme();
  const insets = useSafeAreaInsets();
  const key = useAppStateSelect((s: AppState) => slotsKey(shellSlots(s, screens)));
  // The labels follow a change of the interface language at once.
  useAppStateSelect((s: AppState) => s.language);
  const slots = slotsFromKey(key);
  const active = activeTab(location);
  // Zero means not measured yet: the add button waits for a real width, and the labels are given a
  // slot width of 0 until then.
  const [width, setWidth] = useState(0);
  // This index is used only when `showAdd` is true, so `addButtonShown` has to answer false for
  // slots without a gap; otherwise the button would be placed from a gap that is not there.
  const gap = gapIndex(slots);
  const showAdd = addButtonShown(slots, location);

  const goTo = (path: TabPath) => {
    Haptics.selection();
    go(path);
  };

  // The page lies outside `TextScaleLimit` and keeps the user's full text scale; the bar is inside
  // it. The add button comes after the bar in the same area, so it is drawn over it. A slot is the
  // width less both margins, divided by the number of slots: (400 - 12) / 5 = 77.6. The bottom
  // inset goes into the bar's height and its padding alike, so the tabs keep their own height.
  return (
    <View style={[styles.fill, { backgroundColor: theme.background }]}>
      <View style={styles.fill}>{children}</View>
      <TextScaleLimit max={BAR_MAX_TEXT_SCALE}>
        <View
          testID="shell-bottom-area"
          style={{ height: bottomAreaHeight(insets.bottom) }}
          onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
        >
          <View
            testID="shell-bar"
            style={[
              styles.bar,
              {
                height: BAR_HEIGHT + insets.bottom,
                paddingBottom: insets.bottom,
                backgroundColor: tokens.surface,
                borderTopColor: tokens.border,
              },
            ]}
          >
            {slots.map((slot, i) =>
              slot.kind === 'gap' ? (
                <View key={`gap-${i}`} testID="shell-gap" style={styles.slot} />
              ) : (
                <Tab
                  key={slot.path}
                  slot={slot}
                  active={slot.path === active}
                  slotWidth={width > 0 ? (width - 2 * BAR_SIDE_MARGIN) / slots.length : 0}
                  onTap={() => goTo(slot.path)}
                />
              ),
            )}
          </View>
          {showAdd && width > 0 ? (
            <AddButton left={addButtonLeft(width, slots.length, gap)} background={theme.background} />
          ) : null}
        </View>
      </TextScaleLimit>
    </View>
  );
}

/**
 * Entries are never removed; there is one for each distinct slot list that has been shown.
 */
const SLOT_CACHE = new Map<string, ShellSlot[]>();

/** The slots of a key made by `slotsKey` (one list per key, so their identity is stable). */
function slotsFromKey(key: string): ShellSlot[] {
  const hit = SLOT_CACHE.get(key);
  // Every caller with this key shares the same array, so it must not be changed in place.
  if (hit) return hit;
  const all = shellSlots({ user: {}, isAdmin: false, can: () => true });
  const byPath = new Map<string, ShellSlot>(all.map((s) => [s.kind === 'gap' ? '+' : s.path, s]));
  // Splitting an empty string gives one empty name rather than none, so the empty key is handled
  // apart. The `+` for the gap has to match the one written by `slotsKey`.
  const slots = key === '' ? [] : key.split(' ').map((k) => byPath.get(k)!);
  SLOT_CACHE.set(key, slots);
  return slots;
}

/**
 * The icon, the text colour and the weight switch at once with `active`; the pill behind the icon
 * fades.
 */
function Tab({ slot, active, slotWidth, onTap }: { slot: TabSlot; active: boolean; slotWidth: number; onTap: () => void }) {
  const { tr } = useTr();
  const tokens = useTokens();
  const reduced = useReducedMotion();
  // The value is created once per mounted tab and begins at its end state, so a tab that is lit
  // from the start does not fade in.
  const [fill] = useState(() => new Animated.Value(active ? 1 : 0));
  useEffect(() => {
    if (reduced) {
      fill.setValue(active ? 1 : 0);
      return;
    }
    const run = Animated.timing(fill, { toValue: active ? 1 : 0, duration: 200, useNativeDriver: false });
    run.start();
    // When `active` changes in the middle of a fade, the running one stops and the next starts
    // from the value reached, without a jump.
    return () => run.stop();
  }, [active, reduced, fill]);
  // Both ends are the brand colour and only the opacity moves, for example to 0.08 halfway. Plain
  // `transparent` is a see-through black and would darken the tint on the way.
  const pill = fill.interpolate({ inputRange: [0, 1], outputRange: [withOpacity(Palette.brand, 0), withOpacity(Palette.brand, 0.16)] });
  const label = tr(slot.labelKey);
  return (
    <Pressable
      testID={`shell-tab-${slot.path.slice(1)}`}
      accessible
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      onPress={onTap}
      style={styles.slot}
    >
      <View style={styles.tabContent}>
        <Animated.View style={[styles.pill, { backgroundColor: pill }]}>
          <TabIcons
            name={active ? slot.activeIcon : slot.icon}
            size={22}
            color={active ? Palette.brand : tokens.textMuted}
          />
        </Animated.View>
        <TavrinText
          testID={`shell-label-${slot.path.slice(1)}`}
          size={tabLabelSize(label, slotWidth)}
          height={1.2}
          weight={active ? '600' : '500'}
          color={active ? tokens.text : tokens.textMuted}
          oneLine
          style={styles.label}
        >
          {label}
        </TavrinText>
      </View>
    </Pressable>
  );
}

/**
 * The border takes the page's background colour, so the button looks cut out of the bar. Its left
 * edge is worked out by the shell.
 */
function AddButton({ left, background }: { left: number; background: string }) {
  const { tr } = useTr();
  return (
    <View testID="shell-add-slot" style={[styles.addWrap, { left }]}>
      <Pressable
        testID="shell-add"
        accessibilityRole="button"
        accessibilityLabel={tr('tx.new')}
        onPress={() => {
          Haptics.light();
          // The result of the form is dropped, so a save made from here triggers nothing in the
          // shell.
          void openTransactionForm('expense');
        }}
        android_ripple={{ color: withOpacity(Palette.white, 0.25), foreground: true }}
        style={[styles.add, { borderColor: background }]}
      >
        <MaterialIcons name="add" size={30} color={Palette.white} />
      </Pressable>
    </View>
  );
}

/**
 * The slots share the bar equally through `flex: 1`, inside side padding of `BAR_SIDE_MARGIN`. The
 * slot width and the button's position are calculated on that basis, so the styles and the
 * arithmetic have to change together. The add button hides its overflow to keep the ripple within
 * the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    borderTopWidth: 1,
    paddingLeft: BAR_SIDE_MARGIN,
    paddingRight: BAR_SIDE_MARGIN,
  },
  slot: { flex: 1, paddingTop: 6 },
  tabContent: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pill: { width: 56, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 3, maxWidth: '100%' },
  addWrap: { position: 'absolute', top: 0, width: ADD_BUTTON_SIZE, height: ADD_BUTTON_SIZE },
  add: {
    width: ADD_BUTTON_SIZE,
    height: ADD_BUTTON_SIZE,
    borderRadius: 18,
    borderWidth: 4,
    backgroundColor: Palette.brand,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
