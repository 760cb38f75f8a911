/*
 * Checks when the biometric switch on the profile page asks for the PIN, when for a biometric
 * prompt and when for neither. Each test starts its own harness into `h`, and `afterEach` stops
 * it. The answers to biometric prompts are queued in `h.prompts` before the switch is flipped, and
 * `h.promptLog` shows afterwards which prompts were raised.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { accountNumberPinPrompt } from '@/widgets/connected/step-up/reveal';

import { RevealHarness } from '../../../test/reveal-harness';

import { ProfileScreen } from './profile-screen';

const USER = { id: 1, name: 'Aline Uwase', has_pin: true, pin_length: 4 };

let h: RevealHarness;

afterEach(async () => {
  await h.stop();
});

/**
 * The server accepts whatever PIN is typed, so these tests cover the order of the steps, not the
 * check of the digits.
 */
async function open(enabled: boolean) {
  h = await RevealHarness.start({ user: USER, biometric: { available: true, enabled } });
  h.server.on('POST', '/api/v1/pin/verify', { json: { success: true } });
  h.mountOverlay(<ProfileScreen />);
  await h.settle(50);
}

const flip = (value: boolean) => fireEvent(screen.getByTestId('profile-biometric-switch'), 'valueChange', value);
const typePin = (pin: string) => {
  for (const d of pin) fireEvent.press(screen.getByTestId(`pin-key-${d}`));
};

describe('the biometric switch', () => {
  it('is absent without biometrics on the phone', async () => {
    // Started by hand because `open` reports biometrics as available in every case.
    h = await RevealHarness.start({ user: USER, biometric: { available: false } });
    h.mountOverlay(<ProfileScreen />);
    await h.settle(50);
    expect(screen.queryByTestId('profile-biometric-switch')).toBeNull();
  });

  it('turning it on without a kept PIN always asks for the PIN, then keeps it behind biometrics', async () => {
    await open(false);
    // The profile changes are authorised beforehand, so the PIN sheet below belongs to the switch
    // itself and not to the general confirmation.
    act(() => h.state.authorizeProfileChanges());
    flip(true);
    await h.until(() => screen.queryByTestId('pin-sheet') !== null, 'the PIN sheet');
    expect(screen.getByTestId('pin-sheet')).toBeTruthy();
    expect(screen.queryByTestId('pin-key-biometric')).toBeNull();
    // Four digits match `pin_length: 4`, and the sheet goes on after the last one without a
    // confirm press.
    typePin('2580');
    await h.settle(300);
    expect(h.state.biometricEnabled).toBe(true);
    expect(await h.secure.hasBiometricAccountNumberPin()).toBe(true);
  });

  it('turning it on with a kept PIN needs a fresh biometric prompt, not the PIN', async () => {
    await open(false);
    await h.secure.saveBiometricAccountNumberPin('2580', accountNumberPinPrompt());
    act(() => h.state.authorizeProfileChanges());
    // The first prompt is answered with a refusal, which must leave the switch off; the second
    // flip gets a yes.
    h.prompts.push(false);
    flip(true);
    await h.settle(100);
    expect(screen.queryByTestId('pin-sheet')).toBeNull();
    // The prompt is no trip out of the app (only the step-up confirmations' first prompt is one).
    expect(h.promptLog).toEqual([{ reason: 'Confirm to enable biometric unlock', outside: false }]);
    expect(h.state.biometricEnabled).toBe(false);

    h.prompts.push(true);
    flip(true);
    await h.settle(100);
    expect(h.state.biometricEnabled).toBe(true);
  });

  it('turning it off needs only the confirmation and drops the kept PIN', async () => {
    await open(true);
    await h.secure.saveBiometricAccountNumberPin('2580', accountNumberPinPrompt());
    act(() => h.state.authorizeProfileChanges());
    flip(false);
    await h.settle(100);
    expect(h.state.biometricEnabled).toBe(false);
    expect(await h.secure.hasBiometricAccountNumberPin()).toBe(false);
    // The empty log proves that switching off raised no biometric prompt.
    expect(h.promptLog).toEqual([]);
  });
});
