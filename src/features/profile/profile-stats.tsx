/*
 * Draws the bordered row of three figures on a profile. The two counts are read from the loosely
 * typed `stats` map through JsonX and turned into strings, while the date arrives already
 * formatted and is shown as it comes. A missing date becomes a dash, so the third cell keeps its
 * place; an empty string would not, since `??` replaces just null and undefined.
 */
import { StyleSheet, View } from 'react-native';

import { useTr } from '@/core/i18n/use-tr';
import { useTavrinTheme, useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinText } from '@/widgets/text';

function Stat({ value, label }: { value: string; label: string }) {
  const tokens = useTokens();
  return (
    <View style={styles.stat}>
      <TavrinText size={18} weight="700" color={tokens.text} numberOfLines={2} align="center" style={styles.tabular}>
        {value}
      </TavrinText>
      <TavrinText size={11} color={tokens.textMuted} oneLine>
        {label}
      </TavrinText>
    </View>
  );
}

/** The header's strip of counts: accounts, goals and the date the member joined. */
export function ProfileStats({ stats, memberSince }: { stats: JsonMap; memberSince: string | undefined }) {
  const theme = useTavrinTheme();
  const tokens = useTokens();
  const { tr } = useTr();
  return (
    <View style={[styles.stats, { borderColor: tokens.border, backgroundColor: theme.background }]}>
      <Stat value={String(JsonX.i(stats, 'accounts'))} label={tr('nav.accounts')} />
      <View style={[styles.divider, { backgroundColor: tokens.border }]} />
      <Stat value={String(JsonX.i(stats, 'goals'))} label={tr('settings.goals')} />
      <View style={[styles.divider, { backgroundColor: tokens.border }]} />
      <Stat value={memberSince ?? '—'} label={tr('settings.member_since')} />
    </View>
  );
}

/**
 * `flex: 1` on each stat shares the width left by the two 1-wide dividers equally, whatever the
 * length of the values.
 */
const styles = StyleSheet.create({
  stats: { flexDirection: 'row', alignSelf: 'stretch', borderWidth: 1, borderRadius: 16, paddingVertical: 12, marginTop: 14 },
  stat: { flex: 1, alignItems: 'center' },
  tabular: { fontVariant: ['tabular-nums'] },
  divider: { width: 1, alignSelf: 'stretch' },
});
