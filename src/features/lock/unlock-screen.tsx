import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Animated, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiException } from '@/core/api/api-exception';
import { useTr } from '@/core/i18n/use-tr';
import { BiometricService } from '@/core/services/biometric-service';
import { SecureStore } from '@/core/storage/secure-store';
import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { JsonX } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { useAppState } from '@/state/app-state-provider';
import { BrandMark } from '@/widgets/brand-mark';
import { Haptics } from '@/widgets/haptics';
import { PinDots, PinPad } from '@/widgets/pin-pad';
import { confirmSignOut } from '@/widgets/connected/sign-out-confirm';
import { TavrinText } from '@/widgets/text';

import { biometricIconOf } from './biometric-setup-screen';
import { LockTextButton, PinStatusLine } from './lock-parts';
import { usePinEntry } from './pin-entry';
import { pinLength } from './pin-length';
import { showPinResetSheet } from './pin-reset-sheet';

/** The pause between a passed biometric check (the green check mark) and the unlock. */
export const BIOMETRIC_UNLOCK_DELAY_MS = 220;
/** The cross-fade from the dots to the check mark. */
const CHECK_FADE_MS = 200;

/**
 * What a signed-in user with a PIN sees while the app is locked (the root view's lock overlay).
 * It unlocks with biometrics (tried once by itself when the user turned them on and the phone has
 * them) or with the PIN, which the server checks; when the server cannot be reached, the check
 * stored on the phone decides, until five wrong PINs in a row: then only a connection helps. A
 * forgotten PIN is reset from here, and another person can sign out. The screen never navigates:
 * unlocking, signing out or a user without a PIN each end the lock through `AppState`.
 */
export function UnlockScreen() {
  const { tr } = useTr();
  const state = useAppState();
  const tokens = useTokens();
  const pin = usePinEntry();
  const len = pinLength(state.user);
  const biometricUsable = state.biometricEnabled && state.biometricAvailable;

  const [checking, setChecking] = useState(false);
  const [unlocked, setUnlocked] = useState(false);
  const checkingRef = useRef(false);
  const [checkOpacity] = useState(() => new Animated.Value(0));
  const triedBiometric = useRef(false);

  const setCheckingBoth = (v: boolean) => {
    checkingRef.current = v;
    setChecking(v);
  };

  const biometric = async () => {
    // The unlock prompt is no trip out of the app: the app is locked already.
    const passed = await BiometricService.instance.authenticate();
    if (!passed || !pin.view.mounted) return;
    Haptics.medium();
    setUnlocked(true);
    Animated.timing(checkOpacity, { toValue: 1, duration: CHECK_FADE_MS, useNativeDriver: false }).start();
    await new Promise((resolve) => setTimeout(resolve, BIOMETRIC_UNLOCK_DELAY_MS));
    state.unlock();
  };

  // Once, after the first frame: the biometric prompt by itself.
  useEffect(() => {
    if (!biometricUsable || triedBiometric.current) return;
    triedBiometric.current = true;
    const frame = requestAnimationFrame(() => void biometric());
    return () => cancelAnimationFrame(frame);
    // Only the first frame counts; later changes of the session do not prompt again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const check = async (entered: string) => {
    setCheckingBoth(true);
    try {
      await TavrinApi.instance.pinVerify(entered);
      // The offline check follows the PIN the server accepted last (and its wrong count restarts).
      await SecureStore.instance.rememberPin(entered);
      state.unlock();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.network) {
        const offline = await SecureStore.instance.checkPinOffline(entered);
        if (offline === true) state.unlock();
        else if (offline === false) pin.fail(tr('pin.wrong_offline'));
        // No check stored on this phone, or too many wrong PINs in a row: only the server can help.
        else pin.fail(e.message);
      } else if (JsonX.b(e.body, 'needs_setup')) {
        await state.refreshUser();
        if (pin.view.mounted) pin.set('');
      } else {
        pin.fail(e.message);
      }
    } finally {
      if (pin.view.mounted) setCheckingBoth(false);
    }
  };

  const digit = (d: string) => {
    if (checkingRef.current) return;
    const length = pinLength(state.user);
    const next = pin.append(d, length);
    if (next !== null && next.length >= length) void check(next);
  };

  const backspace = () => {
    if (checkingRef.current) return;
    pin.backspace();
  };

  const signOut = async () => {
    const ok = await confirmSignOut();
    if (ok) await state.signOut();
  };

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: tokens.background }]} testID="unlock-screen">
      <ScrollView style={styles.flex} contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <BrandMark size={56} />
        <TavrinText variant="headlineSmall" align="center" style={styles.title} accessibilityRole="header">
          {tr('lock.welcome', { name: state.firstName })}
        </TavrinText>
        <TavrinText size={14} height={1.4} align="center" color={tokens.textMuted} style={styles.sub}>
          {biometricUsable ? tr('lock.sub_bio') : tr('lock.sub')}
        </TavrinText>
        <View style={styles.dots}>
          {unlocked ? (
            <Animated.View style={{ opacity: checkOpacity }} testID="unlock-check">
              <MaterialIcons name="check-circle" size={34} color={Palette.green} />
            </Animated.View>
          ) : (
            <PinDots length={len} filled={pin.entry.length} error={pin.error} shake={pin.shake} />
          )}
        </View>
        <PinStatusLine busy={checking} message={pin.message} testID="unlock-message" />
      </ScrollView>
      <View style={styles.pad}>
        <PinPad
          onDigit={digit}
          onDelete={backspace}
          onBiometric={biometricUsable ? () => void biometric() : null}
          biometricIcon={biometricIconOf(state.biometricKind)}
          enabled={!checking}
        />
        <View style={styles.links}>
          <LockTextButton testID="unlock-forgot" label={tr('lock.forgot_pin')} onPress={() => void showPinResetSheet()} />
          <LockTextButton testID="unlock-not-you" label={tr('lock.not_you')} onPress={() => void signOut()} />
        </View>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  flex: { flex: 1 },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 24 },
  title: { marginTop: 18 },
  sub: { marginTop: 6, maxWidth: 340 },
  dots: { marginTop: 28, height: 36, justifyContent: 'center', alignItems: 'center' },
  pad: { paddingHorizontal: 18, paddingBottom: 8, alignSelf: 'center', width: '100%', maxWidth: 420 },
  links: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
});
