/*
 * Shared building blocks for the sections of the profile page: headings, titled row groups, tags
 * and an option picker, along with the types of the callbacks the sections receive. The picker
 * works as a pair. The button opens the sheet and waits, the sheet hands the tapped value back
 * through `close`, and the button reports it to its owner only when it differs from the current
 * value. Nothing here saves anything; that is left to the callbacks passed in.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import type { AppState } from '@/state/app-state';
import type { IconName } from '@/widgets/icon-sets';
import { showTavrinSheet } from '@/widgets/overlay/show';
import { SetGroup } from '@/widgets/settings-rows';
import { Tap } from '@/widgets/tap';
import { TavrinText } from '@/widgets/text';

/** Runs an action once profile changes are authorised (the screen's step-up). */
export type Authorise = (action: () => unknown) => Promise<void>;

/** Saves one display preference after the step-up. */
export type SavePref = (key: string, value: string | boolean) => Promise<void>;

/** What the sections of display preferences get from the screen. */
export interface PreferenceSectionProps {
  state: AppState;
  authorise: Authorise;
  /**
   * Does its own step-up before saving, so a section calls it directly instead of wrapping it in
   * `authorise`.
   */
  savePref: SavePref;
}

/** A section's heading over its rows, in capitals. */
export function Title({ text, color }: { text: string; color?: string }) {
  // A caller's colour wins; without one the heading takes the theme's muted text colour.
  const tokens = useTokens();
  return (
    <TavrinText size={12} weight="600" color={color ?? tokens.textMuted} style={styles.sectionTitle} accessibilityRole="header">
      {text.toUpperCase()}
    </TavrinText>
  );
}

/** One titled group of settings rows. */
export function Section({ title, headColor, children }: { title: string; headColor?: string; children: ReactNode }) {
  // The heading stays outside the `SetGroup`, so only the rows are grouped. An undefined
  // `headColor` falls through to the default in `Title`.
  return (
    <View style={sectionStyles.section}>
      <Title text={title} color={headColor} />
      <SetGroup>{children}</SetGroup>
    </View>
  );
}

/**
 * A small label of fixed height, which is why its text is kept to one line. One `color` paints
 * both the text and the optional icon; the caller supplies a background that suits it.
 */
export function Tag({ text, color, background, icon, mono = false }: { text: string; color: string; background: string; icon?: IconName; mono?: boolean }) {
  return (
    <View style={[styles.tag, { backgroundColor: background }]}>
      {icon ? <MaterialIcons name={icon} size={14} color={color} style={styles.tagIcon} /> : null}
      <TavrinText size={12} weight="600" color={color} mono={mono} oneLine>
        {text}
      </TavrinText>
    </View>
  );
}

export function Chevron() {
  const tokens = useTokens();
  return <MaterialIcons name="chevron-right" size={22} color={tokens.textMuted} />;
}

/** The option button of "Language & region": the current label and a sheet of the options. */
export function PickButton({
  value,
  options,
  onChanged,
  testID,
}: {
  value: string;
  /**
   * Pairs of stored value and shown label, in the order the sheet lists them.
   */
  options: readonly (readonly [string, string])[];
  onChanged: (value: string) => void;
  testID?: string;
}) {
  const tokens = useTokens();
  const { width } = useWindowDimensions();
  // A value that is not among the options is shown as it is: "saturday" stays readable even when
  // the options lack it.
  const label = options.find(([v]) => v === value)?.[1] ?? value;
  const open = async () => {
    const picked = await showTavrinSheet<string>((close) => <PickSheet options={options} value={value} close={close} />, {
      maxHeightFactor: 0.6,
    });
    // `undefined` means the sheet closed without a choice. Tapping the current value also ends
    // here, so `onChanged` hears only of real changes.
    if (picked !== undefined && picked !== value) onChanged(picked);
  };
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => void open()}
      style={[styles.pick, { borderColor: tokens.border, maxWidth: pickMaxWidth(width) }]}
    >
      <TavrinText size={13} weight="500" color={tokens.text} oneLine style={styles.shrink} testID={testID ? `${testID}-label` : undefined}>
        {label}
      </TavrinText>
      <MaterialIcons name="keyboard-arrow-down" size={18} color={tokens.textMuted} />
    </Pressable>
  );
}

/** At most 150 wide, less on a narrow phone so that the row's title keeps room for its words. */
export function pickMaxWidth(screenWidth: number): number {
  // A width of 360 gives 129.6, rounded to 130; 412 gives 148; 600 would give 216 and is held at
  // 150.
  return Math.min(150, Math.round(screenWidth * 0.36));
}

/**
 * Lists the options and closes with the value of the tapped row. Values serve as React keys, so
 * they must be unique within `options`. The check mark needs an exact match with `value`; when the
 * current value is not an option, no row carries it.
 */
export function PickSheet({
  options,
  value,
  close,
  heading,
}: {
  options: readonly (readonly [string, string])[];
  value: string;
  close: (v?: string) => void;
  heading?: string;
}) {
  const tokens = useTokens();
  return (
    <View style={styles.sheet} testID="pick-sheet">
      {heading ? (
        <TavrinText size={17} weight="700" color={tokens.text} style={styles.sheetHeading}>
          {heading}
        </TavrinText>
      ) : null}
      {/* A long list (many currencies) scrolls inside the sheet's height. */}
      <ScrollView testID="pick-sheet-list" style={styles.shrink}>
        {options.map(([v, label]) => (
          <Tap key={v} onTap={() => close(v)} style={styles.sheetRow} accessibilityRole="button">
            <TavrinText size={15} color={tokens.text} style={styles.grow}>
              {label}
            </TavrinText>
            {v === value ? <MaterialIcons name="check" size={20} color={Palette.brand} /> : null}
          </Tap>
        ))}
      </ScrollView>
    </View>
  );
}

/** The gap above each section, also for a section that draws its own body. */
export const sectionStyles = StyleSheet.create({
  section: { marginTop: 20 },
});

/**
 * `sheet` and `shrink` both set `flexShrink: 1`, because React Native views do not shrink by
 * default. Without it a long list would outgrow the sheet instead of scrolling, and a long label
 * would push the arrow out of the button.
 */
const styles = StyleSheet.create({
  sectionTitle: { letterSpacing: 0.7, marginBottom: 8, marginLeft: 4 },
  tag: { height: 24, borderRadius: 6, paddingHorizontal: 8, flexDirection: 'row', alignItems: 'center' },
  tagIcon: { marginRight: 4 },
  pick: {
    height: 36,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
  },
  shrink: { flexShrink: 1 },
  grow: { flex: 1 },
  sheet: { flexShrink: 1, paddingHorizontal: 8, paddingBottom: 12 },
  sheetHeading: { paddingHorizontal: 16, paddingVertical: 8 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 16, borderRadius: 12 },
});
