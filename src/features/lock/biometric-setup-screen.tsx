/*
 * Draws the biometric question and carries out its answer. Enabling first runs a biometric check
 * and stores the choice only when that passes; declining stores false with no check. A failed
 * check stores nothing and leaves the screen up, so both answers remain open. Since storing an
 * answer can take the screen away, the code tests view.mounted after each wait.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { type TrKey } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { BiometricService } from '@/core/services/biometric-service';
import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { useAppState } from '@/state/app-state-provider';
import { BusyButton } from '@/widgets/buttons';
import { useCallerView } from '@/widgets/caller-view';
import { Tile } from '@/widgets/cards';
import { showToast, ToastKind } from '@/widgets/overlay/show';
import { TavrinText } from '@/widgets/text';

import { LockTextButton } from './lock-parts';

/** The icon of the phone's kind of biometrics. */
export function biometricIconOf(kind: string): 'face-retouching-natural' | 'fingerprint' {
  // Anything but 'face', an empty or unknown kind included, gets the fingerprint icon.
  return kind === 'face' ? 'face-retouching-natural' : 'fingerprint';
}

/**
 * Asked once after the PIN is set, on a phone with biometrics: unlock with the fingerprint or the
 * face? Either answer goes to `AppState.setBiometric`, after which the router moves on by itself.
 */
export function BiometricSetupScreen() {
  const { tr } = useTr();
  const state = useAppState();
  const tokens = useTokens();
  const view = useCallerView();

  const enable = async () => {
    const reason = tr('bio.enable_reason');
    const passed = await BiometricService.instance.authenticate({ reason });
    // The prompt can stay open for long; without this test, an answer given to a screen that is
    // gone would still change the setting.
    if (!view.mounted) return;
    if (!passed) {
      showToast(tr('bio.failed'), { kind: ToastKind.warning });
      // Leaves before setBiometric: a cancelled check must not count as a "no", which would settle
      // the question.
      return;
    }
    // Awaited so that the toast speaks of a finished change, not of one under way.
    await state.setBiometric(true);
    // The router can already have moved on by now; the toast is then left out.
    if (view.mounted) showToast(tr('bio.enabled'));
  };

  // Translation keys, not texts: they are translated on each redraw and double as React keys, so
  // they must stay distinct.
  const points: readonly TrKey[] = ['bio.point1', 'bio.point2', 'bio.point3'];

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: tokens.background }]} testID="biometric-setup-screen">
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.above} />
        <View style={styles.center}>
          <Tile icon={biometricIconOf(state.biometricKind)} color={Palette.brand} size={80} iconSize={40} radius={22} />
        </View>
        <TavrinText variant="headlineSmall" align="center" style={styles.title} accessibilityRole="header">
          {tr('bio.title')}
        </TavrinText>
        <TavrinText size={15} height={1.4} align="center" color={tokens.textMuted} style={styles.question}>
          {tr('bio.question')}
        </TavrinText>
        <View style={styles.points}>
          {points.map((key) => (
            <View key={key} style={styles.point}>
              <MaterialIcons name="check-circle" size={20} color={Palette.green} />
              <TavrinText size={14.5} height={1.4} style={styles.pointText}>
                {tr(key)}
              </TavrinText>
            </View>
          ))}
        </View>
        <View style={styles.below} />
        <BusyButton
          testID="biometric-enable"
          label={tr('bio.enable')}
          busyLabel={tr('busy.verifying')}
          icon="fingerprint"
          onPressed={enable}
        />
        <LockTextButton
          testID="biometric-skip"
          label={tr('bio.skip')}
          onPress={() => void state.setBiometric(false)}
          style={styles.skip}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * above and below share the spare height 1 to 2: 300 spare points become 100 over the icon and 200
 * under the points. With no height to spare, their minHeight (16 and 24) holds and the column
 * scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flexGrow: 1, paddingHorizontal: 24, paddingVertical: 16 },
  above: { flex: 1, minHeight: 16 },
  below: { flex: 2, minHeight: 24 },
  center: { alignItems: 'center' },
  title: { marginTop: 22 },
  question: { marginTop: 8 },
  points: { marginTop: 24, alignSelf: 'center', maxWidth: 420 },
  point: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 12 },
  pointText: { flex: 1, marginLeft: 12 },
  skip: { alignSelf: 'stretch', marginTop: 8 },
});
