/*
 * Draws the appearance rows from the app state and sends each choice back out through the two
 * functions it is given, keeping no copy of its own. The theme and text size rows hand their
 * setter to `authorise` as a callback, so nothing is set unless `authorise` runs it. The two
 * switches read flags of the user record and pass the new value to `savePref`. A refused change
 * therefore leaves `state` as it was, and the control goes on being given the old value.
 */
import { Switch } from 'react-native';

import { useTr } from '@/core/i18n/use-tr';
import { Palette } from '@/core/theme/palette';
import { JsonX } from '@/data/json-x';
import { Segmented } from '@/widgets/segmented';
import { SetRow } from '@/widgets/settings-rows';

import { Section, type PreferenceSectionProps } from './profile-parts';

/** "Appearance": the theme, the text size, reduced motion and compact tables. */
export function ProfileAppearanceSection({ state, authorise, savePref }: PreferenceSectionProps) {
  const { tr } = useTr();
  // The switches read this record under the keys 'reduce_motion' and 'compact_tables' and write
  // under the same keys through `savePref`. Rename a key in both places, or the switch shows one
  // flag and saves another.
  const user = state.user;
  return (
    <Section title={tr('settings.appearance')}>
      <SetRow
        icon="palette"
        color={Palette.violet}
        title={tr('settings.theme')}
        subtitle={tr('settings.appearance_sub')}
        segmented={
          <Segmented
            expand
            value={state.themeMode}
            options={[
              ['dark', tr('settings.theme_dark')],
              ['light', tr('settings.theme_light')],
              ['system', tr('settings.theme_system')],
            ]}
            icons={[
              ['dark', 'dark-mode'],
              ['light', 'light-mode'],
              ['system', 'desktop-windows'],
            ]}
            onChanged={(v) => void authorise(() => state.setTheme(v))}
          />
        }
      />
      <SetRow
        icon="format-size"
        color={Palette.brand}
        title={tr('settings.text_size')}
        subtitle={tr('settings.text_size_sub')}
        segmented={
          <Segmented
            expand
            value={state.textSize}
            options={[
              ['sm', tr('settings.text_small')],
              ['md', tr('settings.text_normal')],
              ['lg', tr('settings.text_large')],
            ]}
            onChanged={(v) => void authorise(() => state.setTextSize(v))}
          />
        }
      />
      <SetRow
        icon="motion-photos-off"
        color={Palette.teal}
        title={tr('settings.reduce_motion')}
        subtitle={tr('settings.reduce_motion_sub')}
        trailing={
          <Switch
            testID="pref-reduce_motion"
            value={JsonX.b(user, 'reduce_motion')}
            onValueChange={(v) => void savePref('reduce_motion', v)}
            trackColor={{ true: Palette.brand }}
          />
        }
      />
      <SetRow
        icon="table-rows"
        color={Palette.amber}
        title={tr('settings.compact_tables')}
        subtitle={tr('settings.compact_tables_sub')}
        trailing={
          <Switch
            testID="pref-compact_tables"
            value={JsonX.b(user, 'compact_tables')}
            onValueChange={(v) => void savePref('compact_tables', v)}
            trackColor={{ true: Palette.brand }}
          />
        }
      />
    </Section>
  );
}
