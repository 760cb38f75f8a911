/*
 * Draws the rows for the language, the default currency, the first day of the week and the amount
 * display. It keeps no copy of a choice: each row shows what the passed state holds, and a pick
 * goes out through savePref under the record's key. The new value therefore appears only when the
 * section is drawn again with changed state. The language row differs, as it opens a sheet through
 * authorise.
 */
import { StyleSheet, View } from 'react-native';

import { useTr } from '@/core/i18n/use-tr';
import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { JsonX } from '@/data/json-x';
import { languageName, showLanguageSheet } from '@/features/onboarding/language-choice';
import { LangFlag } from '@/widgets/lang-flag';
import { SetRow } from '@/widgets/settings-rows';
import { TavrinText } from '@/widgets/text';

import { currencyOptions } from './profile-logic';
import { Chevron, PickButton, Section, type PreferenceSectionProps } from './profile-parts';

/** "Language & region": the language, the default currency, the first day of the week and how amounts show. */
export function ProfileLanguageSection({ state, authorise, savePref }: PreferenceSectionProps) {
  const tokens = useTokens();
  const { tr } = useTr();
  // Three rows read this record, while the language comes from state.language. An unset value
  // shows as "RWF", "monday" or "full"; the last two must stay among the option values below, and
  // currencyOptions uses the same "RWF" when the record has no currency list.
  const user = state.user;
  // The language sheet is passed to authorise as a function, not called here, so authorise decides
  // whether and when it opens. The strings given to savePref are the same keys the rows read, so a
  // renamed key must change in both places.
  return (
    <Section title={tr('settings.language_region')}>
      <SetRow
        testID="profile-row-language"
        icon="translate"
        color={Palette.brand}
        title={tr('settings.language')}
        subtitle={tr('settings.language_sub')}
        value={
          <View style={styles.language}>
            <LangFlag code={state.language} width={20} />
            <TavrinText size={13} color={tokens.textMuted}>
              {languageName(state.language)}
            </TavrinText>
          </View>
        }
        trailing={<Chevron />}
        onTap={() => void authorise(showLanguageSheet)}
      />
      <SetRow
        icon="payments"
        color={Palette.green}
        title={tr('settings.default_currency')}
        subtitle={tr('settings.default_currency_sub')}
        trailing={
          <PickButton
            testID="pick-currency"
            value={JsonX.s(user, 'default_currency') || 'RWF'}
            options={currencyOptions(user).map((c) => [c, c] as const)}
            onChanged={(v) => void savePref('default_currency', v)}
          />
        }
      />
      <SetRow
        icon="calendar-today"
        color={Palette.violet}
        title={tr('settings.week_start')}
        trailing={
          <PickButton
            testID="pick-week-start"
            value={JsonX.s(user, 'week_start') || 'monday'}
            options={[
              ['monday', tr('settings.monday')],
              ['sunday', tr('settings.sunday')],
            ]}
            onChanged={(v) => void savePref('week_start', v)}
          />
        }
      />
      <SetRow
        icon="pin"
        color={Palette.amber}
        title={tr('settings.amount_display')}
        subtitle={tr('settings.amount_display_sub')}
        trailing={
          <PickButton
            testID="pick-amount-display"
            value={JsonX.s(user, 'amount_display') || 'full'}
            options={[
              ['full', tr('settings.amount_full')],
              ['compact', tr('settings.amount_compact')],
            ]}
            onChanged={(v) => void savePref('amount_display', v)}
          />
        }
      />
    </Section>
  );
}

const styles = StyleSheet.create({
  language: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
