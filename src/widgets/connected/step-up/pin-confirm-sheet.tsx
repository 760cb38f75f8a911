import { useEffect, useRef, useState } from 'react';
import { Animated, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '@/core/api/api-exception';
import { BiometricService } from '@/core/services/biometric-service';
import { SecureStore } from '@/core/storage/secure-store';
import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { TavrinApi } from '@/data/tavrin-api';
import { JsonX } from '@/data/json-x';
import { useAppState } from '@/state/app-state-provider';
import { Tile } from '@/widgets/cards';
import { Haptics } from '@/widgets/haptics';
import type { IconName } from '@/widgets/icon-sets';
import { showError, showTavrinSheet, showToast, ToastKind } from '@/widgets/overlay/show';
import { PinDots, PinPad, runShake } from '@/widgets/pin-pad';
import { Spinner } from '@/widgets/spinner';
import { TavrinText } from '@/widgets/text';
import { useTr } from '@/core/i18n/use-tr';

import { storeFailureOf } from './store-failure';

export interface PinSheetProps {
  /** replaces the server check; its result closes the sheet */
  submit?: (pin: string) => Promise<unknown>;
  /** the biometric key's action; a result other than none closes the sheet */
  onBiometric?: () => Promise<unknown>;
  /** told the PIN after the server accepted it (default check only) */
  onPinVerified?: (pin: string) => unknown;
  /** offer the default biometric key */
  allowBiometric?: boolean;
  title?: string;
  subtitle?: string;
  icon?: IconName;
}

/** PIN length of the user record: "pin_length" (4 when missing) within 4 .. 6. */
export function pinLengthOf(user: Record<string, unknown>): number {
  return Math.min(6, Math.max(4, JsonX.i(user, 'pin_length', 4)));
}

/** How long the dots stay rose and full after a refused PIN. */
export const PIN_ERROR_CLEAR_MS = 450;

const FAILED = Symbol('pin-sheet-failed');
type Failed = { [FAILED]: unknown };

function isFailed(v: unknown): v is Failed {
  return typeof v === 'object' && v !== null && FAILED in v;
}

/**
 * The bottom sheet in which the step-up confirmations take the app PIN. By default it checks the
 * PIN with the server (the offline check when the server cannot be reached) and closes with true;
 * a custom `submit` or `onBiometric` closes it with their results. Dismissed, it gives undefined.
 * A failure the sheet does not report itself rejects the returned promise.
 */
export async function showPinSheet(props: PinSheetProps): Promise<unknown> {
  const result = await showTavrinSheet<unknown>((close) => <PinSheet {...props} close={close} />, { pin: true });
  if (isFailed(result)) throw result[FAILED];
  return result;
}

export function PinSheet({
  submit,
  onBiometric,
  onPinVerified,
  allowBiometric = false,
  title,
  subtitle,
  icon = 'visibility',
  close,
}: PinSheetProps & { close: (value?: unknown) => void }) {
  const { tr } = useTr();
  const state = useAppState();
  const tokens = useTokens();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const length = pinLengthOf(state.user);

  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [shake] = useState(() => new Animated.Value(0));

  // Taps can come faster than redraws: the handlers read and write these, the view draws the state.
  const pinRef = useRef('');
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setPinBoth = (p: string) => {
    pinRef.current = p;
    setPin(p);
  };
  const setBusyBoth = (b: boolean) => {
    busyRef.current = b;
    setBusy(b);
  };
  const fail = (e: unknown) => close({ [FAILED]: e } satisfies Failed);

  const refuse = (e: ApiException) => {
    if (!mounted.current) return;
    Haptics.heavy();
    runShake(shake, 350);
    setError(true);
    setMessage(e.message);
    // The refused digits stay on the dots a moment, but the next tap already starts a new PIN.
    pinRef.current = '';
    setTimeout(() => {
      if (mounted.current && pinRef.current === '') setPin('');
    }, PIN_ERROR_CLEAR_MS);
  };

  const check = async (entered: string) => {
    let result: unknown;
    try {
      if (!submit) {
        await TavrinApi.instance.pinVerify(entered);
        await SecureStore.instance.rememberPin(entered);
        await onPinVerified?.(entered);
        result = true;
      } else {
        result = await submit(entered);
      }
    } catch (e) {
      if (!(e instanceof ApiException)) {
        fail(e);
        return;
      }
      if (e.network && !submit) {
        let offlineOk: boolean;
        try {
          offlineOk = (await SecureStore.instance.checkPinOffline(entered)) === true;
        } catch (offline) {
          fail(offline);
          return;
        }
        if (offlineOk) {
          if (mounted.current) close(true);
          return;
        }
      }
      refuse(e);
      return;
    } finally {
      if (mounted.current) setBusyBoth(false);
    }
    // Accepted: closing the sheet is not part of the check, and never reported as its failure.
    if (mounted.current) close(result);
  };

  const digit = (d: string) => {
    if (busyRef.current || pinRef.current.length >= length) return;
    const next = pinRef.current + d;
    setPinBoth(next);
    setError(false);
    setMessage(null);
    if (next.length >= length) {
      setBusyBoth(true);
      void check(next);
    }
  };

  const remove = () => {
    if (busyRef.current || pinRef.current.length === 0) return;
    setPinBoth(pinRef.current.slice(0, -1));
  };

  const biometric = async () => {
    if (busyRef.current) return;
    setBusyBoth(true);
    let result: unknown = null;
    try {
      if (!onBiometric) {
        // The key's own prompt, whichever confirmation opened the sheet; it is not a trip out of
        // the app (only the confirmations' first prompt is).
        const ok = await BiometricService.instance.authenticate({ reason: tr('balance.reason') });
        if (ok) result = true;
      } else {
        result = await onBiometric();
      }
    } catch (e) {
      if (e instanceof ApiException) {
        if (mounted.current) showError(e);
      } else {
        const kind = storeFailureOf(e);
        if (kind === 'failed') {
          if (mounted.current) showToast(tr('accounts.number_bio_unavailable'), { kind: ToastKind.warning });
        } else if (kind === null) {
          fail(e);
        }
      }
      return;
    } finally {
      if (mounted.current) setBusyBoth(false);
    }
    // Confirmed: closing the sheet is not part of the prompt, and never reported as its failure.
    if (mounted.current && result != null) close(result);
  };

  const offerBiometric = !!onBiometric || (!submit && allowBiometric && state.biometricEnabled && state.biometricAvailable);
  const bioIcon: IconName = state.biometricKind === 'face' ? 'face-retouching-natural' : 'fingerprint';

  return (
    <ScrollView
      style={{ maxHeight: height * 0.92 }}
      contentContainerStyle={[styles.column, { paddingBottom: 16 + insets.bottom }]}
      keyboardShouldPersistTaps="handled"
      testID="pin-sheet"
    >
      <Tile icon={icon} color={Palette.brand} size={46} iconSize={22} radius={13} />
      <TavrinText variant="titleLarge" align="center" style={styles.title}>
        {title ?? tr('balance.enter_pin')}
      </TavrinText>
      <TavrinText align="center" color={tokens.textMuted} style={styles.subtitle}>
        {subtitle ?? tr('balance.enter_pin_sub')}
      </TavrinText>
      <View style={styles.dots}>
        <PinDots length={length} filled={pin.length} error={error} shake={shake} />
      </View>
      <View style={styles.status}>
        {busy ? (
          <Spinner size={16} color={Palette.brand} />
        ) : (
          <TavrinText size={13} color={Palette.rose} align="center" testID="pin-sheet-message">
            {message ?? ''}
          </TavrinText>
        )}
      </View>
      <PinPad
        onDigit={digit}
        onDelete={remove}
        onBiometric={offerBiometric ? () => void biometric() : null}
        biometricIcon={bioIcon}
        enabled={!busy}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: 16, alignItems: 'center' },
  title: { marginTop: 12 },
  subtitle: { marginTop: 4 },
  dots: { marginTop: 20 },
  status: { height: 30, justifyContent: 'center', alignItems: 'center', alignSelf: 'stretch' },
});
