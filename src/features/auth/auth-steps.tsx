import { StyleSheet, View } from 'react-native';

import { tr } from '@/core/i18n/strings';
import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { TavrinText } from '@/widgets/text';

const STEP_KEYS = ['auth.step_signin', 'auth.step_code', 'auth.step_device'] as const;

/** The label of step `n` (1 .. 3): its number, " · " and its text ("2 · Code"). */
export function authStepLabel(n: number): string {
  return `${n} · ${tr(STEP_KEYS[n - 1])}`;
}

/**
 * The three-step bar at the top of the sign-in screens: sign in, code, device. Steps up to the
 * current one are drawn in the brand colour; only the current step's label is in the text colour.
 */
export function AuthSteps({ step }: { step: 1 | 2 | 3 }) {
  const tokens = useTokens();
  return (
    <View style={styles.row} accessibilityRole="progressbar" accessibilityValue={{ min: 1, max: 3, now: step }}>
      {STEP_KEYS.map((_, i) => {
        const n = i + 1;
        const done = n <= step;
        return (
          <View key={n} style={styles.segment} testID={`auth-step-${n}`}>
            <View
              testID={`auth-step-bar-${n}`}
              style={[styles.bar, { backgroundColor: done ? Palette.brand : tokens.border }]}
            />
            <TavrinText
              size={11}
              weight="600"
              oneLine
              color={n === step ? tokens.text : tokens.textMuted}
              style={styles.label}
            >
              {authStepLabel(n)}
            </TavrinText>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  segment: { flex: 1 },
  bar: { height: 4, borderRadius: 9 },
  label: { marginTop: 6 },
});
