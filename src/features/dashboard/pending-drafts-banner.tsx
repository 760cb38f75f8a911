import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTr } from '@/core/i18n/use-tr';
import { LocalDb } from '@/core/storage/local-db';
import { Palette, withOpacity } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { push } from '@/router/navigation';
import { TavrinCard } from '@/widgets/cards';
import { PulseDot } from '@/widgets/skeleton';
import { TavrinText } from '@/widgets/text';

import { unsyncedCount } from './dashboard-logic';

/**
 * The amber card over the dashboard while transactions wait on the phone to be sent: it counts
 * the drafts once when it is created (the dashboard makes a new one for every answer) and leads
 * to the drafts page. Takes no room while there are none.
 */
export function PendingDraftsBanner() {
  const { tr } = useTr();
  const tokens = useTokens();
  const [count, setCount] = useState(0);
  useEffect(() => {
    let shown = true;
    LocalDb.instance
      .drafts()
      .then((drafts) => {
        if (shown) setCount(unsyncedCount(drafts));
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, []);
  if (count === 0) return null;
  return (
    <View style={styles.after}>
      <TavrinCard testID="pending-drafts-banner" color={withOpacity(Palette.amber, 0.08)} onTap={() => push('/drafts')}>
        <View style={styles.row}>
          <PulseDot />
          <TavrinText size={14} weight="600" color={tokens.text} style={styles.text}>
            {tr('drafts.banner', { n: count })}
          </TavrinText>
          <MaterialIcons name="chevron-right" size={20} color={tokens.textMuted} />
        </View>
      </TavrinCard>
    </View>
  );
}

const styles = StyleSheet.create({
  after: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1, marginLeft: 10 },
});
