import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useTr } from '@/core/i18n/use-tr';
import { Palette, withOpacity } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { go, push } from '@/router/navigation';
import { SetRow } from '@/widgets/settings-rows';
import { WordLines } from '@/widgets/word-lines';

import type { AdminEntry, PageShortcut } from './profile-logic';
import { Chevron, Section, sectionStyles, Title } from './profile-parts';

/** "More pages": a two-column grid of the app's pages the user may open. */
export function ProfilePagesSection({ shortcuts }: { shortcuts: readonly PageShortcut[] }) {
  const tokens = useTokens();
  const { tr } = useTr();
  const { width } = useWindowDimensions();
  const cell = (width - 32 - 8) / 2;
  return (
    <View style={sectionStyles.section}>
      <Title text={tr('settings.more_pages')} />
      <View style={styles.grid}>
        {shortcuts.map((s) => (
          <Pressable
            key={s.path}
            testID={`shortcut-${s.path.slice(1)}`}
            accessibilityRole="button"
            accessibilityLabel={tr(s.labelKey)}
            onPress={() => (s.opening === 'go' ? go(s.path) : push(s.path))}
            style={[styles.cell, { width: cell, backgroundColor: tokens.surface, borderColor: tokens.border }]}
          >
            <View style={[styles.cellIcon, { backgroundColor: withOpacity(s.color, 0.12) }]}>
              <MaterialIcons name={s.icon} size={18} color={s.color} />
            </View>
            <WordLines testID={`shortcut-label-${s.path.slice(1)}`} size={13} height={1.25} weight="600" color={tokens.text} boxStyle={styles.cellLabel}>
              {tr(s.labelKey)}
            </WordLines>
            <Chevron />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** "Administration": the admin pages the user's permissions open. */
export function ProfileAdminSection({ entries }: { entries: readonly AdminEntry[] }) {
  const { tr } = useTr();
  return (
    <Section title={tr('nav.administration')}>
      {entries.map((e) => (
        <SetRow key={e.path} icon={e.icon} color={Palette.violet} title={tr(e.labelKey)} trailing={<Chevron />} onTap={() => push(e.path)} />
      ))}
    </Section>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  cell: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 12, paddingHorizontal: 10, borderRadius: 14, borderWidth: 1 },
  // Every tile's label at one size, on at most two lines broken between words; a word too long
  // for the tile ends in an ellipsis, and the chevron stays within the card.
  cellLabel: { flex: 1, minWidth: 0 },
  cellIcon: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
});
