import { ApiException } from '@/core/api/api-exception';
import { tr } from '@/core/i18n/strings';
import { BiometricService } from '@/core/services/biometric-service';
import { SecureStore, type BiometricPromptTexts } from '@/core/storage/secure-store';
import { TavrinApi } from '@/data/tavrin-api';
import { AppState } from '@/state/app-state';
import type { CallerView } from '@/widgets/caller-view';
import { showError, showToast, ToastKind } from '@/widgets/overlay/show';

import { showPinSheet } from './pin-confirm-sheet';
import { storeFailureOf } from './store-failure';

// The step-up confirmations: a second proof of presence (biometrics, else the app PIN) before
// hidden balances or full account numbers are shown, or profile settings change. They never
// navigate; after every wait they check that the calling view is still on screen.

/** The system prompt's texts around the PIN kept behind biometrics for account numbers. */
export function accountNumberPinPrompt(): BiometricPromptTexts {
  return {
    title: tr('accounts.number_pin_title'),
    subtitle: tr('accounts.number_bio_reason'),
    cancel: tr('common.cancel'),
  };
}

/** Biometrics when the user turned them on and the phone has them; the prompt runs as a trip out of the app. */
async function tryDefaultBiometric(state: AppState, reason: string): Promise<boolean> {
  if (!state.biometricEnabled || !state.biometricAvailable) return false;
  return AppState.outside(() => BiometricService.instance.authenticate({ reason }));
}

/**
 * Shows hidden balances after biometrics or the PIN. Always prompts, also while balances are
 * shown (a success restarts the auto-hide timer). True when balances are now shown.
 */
export async function revealBalances(view: CallerView, state: AppState = AppState.instance): Promise<boolean> {
  if (await tryDefaultBiometric(state, tr('balance.reason'))) {
    if (!view.mounted || state.locked) return false;
    state.revealBalances();
    return true;
  }
  if (!view.mounted) return false;
  const result = await showPinSheet({ allowBiometric: true, icon: 'visibility' });
  // A lock that came while the sheet was up wins: nothing is revealed behind the lock screen.
  if (result !== true || state.locked) return false;
  state.revealBalances();
  return true;
}

export interface ConfirmProfileChangeOptions {
  /** told the PIN once the server accepted it (not after an offline check) */
  onPinVerified?: (pin: string) => unknown;
  /** only the PIN will do: no biometric prompt, no biometric key, no earlier authorisation */
  requirePin?: boolean;
}

/** Authorises profile changes until the next lock. True when they are now authorised. */
export async function confirmProfileChange(
  view: CallerView,
  state: AppState = AppState.instance,
  { onPinVerified, requirePin = false }: ConfirmProfileChangeOptions = {},
): Promise<boolean> {
  if (state.profileChangesAuthorized && !requirePin) return true;
  let confirmed = false;
  if (!requirePin) {
    confirmed = await tryDefaultBiometric(state, tr('security.confirm_pin_title'));
    if (confirmed && (!view.mounted || state.locked)) return false;
  }
  if (!confirmed) {
    if (!view.mounted) return false;
    const result = await showPinSheet({
      title: tr('security.confirm_pin_title'),
      subtitle: tr('security.confirm_pin_sub'),
      icon: 'lock-outline',
      allowBiometric: !requirePin,
      onPinVerified,
    });
    if (!view.mounted || state.locked || result !== true) return false;
  }
  state.authorizeProfileChanges();
  return state.profileChangesAuthorized;
}

/**
 * The full number of one account, after biometrics (with the PIN kept behind them) or the PIN.
 * The number is not stored here: the caller hands it to `AppState.revealAccountNumber`.
 */
export async function revealAccountNumber(
  view: CallerView,
  state: AppState = AppState.instance,
  accountId: number,
): Promise<string | null> {
  const secure = SecureStore.instance;
  const api = TavrinApi.instance;
  const biometricsReady = state.biometricEnabled && state.biometricAvailable;
  let pinStored = biometricsReady && (await secure.hasBiometricAccountNumberPin());
  let biometricConfirmed = false;

  if (biometricsReady && !pinStored) {
    biometricConfirmed = await BiometricService.instance.authenticate({ reason: tr('accounts.number_bio_reason') });
  }

  if (pinStored) {
    let pin: string | null = null;
    let failure: 'cancelled' | 'failed' | null = null;
    try {
      pin = await secure.readBiometricAccountNumberPin(accountNumberPinPrompt());
    } catch (e) {
      failure = storeFailureOf(e);
      if (failure === null) throw e;
    }
    if (pin) {
      try {
        return await api.accountNumber(accountId, pin);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (e.status !== 422) {
          if (view.mounted) showError(e);
          return null;
        }
        // the server no longer takes the kept PIN
        await secure.invalidateBiometricAccountNumberPin();
        pinStored = false;
      }
    } else if (failure !== 'cancelled') {
      // nothing came back, or the store refused: the kept PIN no longer counts (a cancel keeps it)
      await secure.invalidateBiometricAccountNumberPin();
      pinStored = false;
      if (failure === 'failed' && view.mounted) {
        showToast(tr('accounts.number_bio_unavailable'), { kind: ToastKind.warning });
      }
    }
  }

  if (!view.mounted) return null;

  const subtitle = biometricConfirmed
    ? tr('accounts.number_bio_confirmed')
    : pinStored
      ? tr('accounts.number_bio_or_pin_sub')
      : biometricsReady
        ? tr('accounts.number_bio_setup')
        : tr('accounts.number_pin_sub');

  const submit = async (pin: string): Promise<string> => {
    const number = await api.accountNumber(accountId, pin);
    await secure.rememberPin(pin);
    if (biometricsReady && !(await secure.hasBiometricAccountNumberPin()) && view.mounted) {
      await saveBiometricAccountNumberPin(view, pin);
    }
    return number;
  };

  const onBiometric = pinStored
    ? async (): Promise<string | null> => {
        const pin = await secure.readBiometricAccountNumberPin(accountNumberPinPrompt());
        if (!pin) return null;
        try {
          return await api.accountNumber(accountId, pin);
        } catch (e) {
          if (e instanceof ApiException && e.status === 422) await secure.invalidateBiometricAccountNumberPin();
          throw e;
        }
      }
    : undefined;

  const result = await showPinSheet({
    title: tr('accounts.number_pin_title'),
    subtitle,
    icon: 'credit-card',
    submit,
    onBiometric,
    allowBiometric: true,
  });
  return typeof result === 'string' ? result : null;
}

/**
 * Keeps the PIN behind biometrics, so that later reveals need only the system prompt. True when
 * it is stored; a refusal of the store or the platform gives a warning toast and false.
 */
export async function saveBiometricAccountNumberPin(view: CallerView, pin: string): Promise<boolean> {
  try {
    await SecureStore.instance.saveBiometricAccountNumberPin(pin, accountNumberPinPrompt());
    return true;
  } catch (e) {
    if (storeFailureOf(e) === null) throw e;
    if (view.mounted) showToast(tr('accounts.number_bio_save_failed'), { kind: ToastKind.warning });
    return false;
  }
}
