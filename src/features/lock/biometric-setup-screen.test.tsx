/*
 * Renders the biometric question inside LockHarness and presses its two answers, with the system
 * prompt replaced by a queue of results. Each test opens its own harness through open(), and
 * afterEach stops it. The assertions look at the app state, the database, the prompt log and the
 * toast.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { LockHarness } from '../../../test/lock-harness';

import { BiometricSetupScreen } from './biometric-setup-screen';

jest.setTimeout(20_000);

const USER = { id: 7, name: 'Aline Uwase', has_pin: true };

let h: LockHarness;
afterEach(async () => {
  // h is still undefined when the first start fails, hence the optional call.
  await h?.stop();
});

async function open(kind: 'face' | 'fingerprint' = 'fingerprint') {
  h = await LockHarness.start({ user: USER, biometric: { available: true, kind } });
  h.mount(<BiometricSetupScreen />);
  await h.settle();
}

describe('BiometricSetupScreen', () => {
  test('the question with its three points', async () => {
    await open();
    for (const text of [
      'Faster, safer unlock',
      'Use fingerprint or face to unlock Tavrin?',
      'Unlock the app and show balances without typing your PIN.',
      'Your fingerprint or face never leaves your phone.',
      'Your PIN always works as a backup.',
      'Enable biometrics',
      'Not now',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(h.state.biometricDecided).toBe(false);
  });

  test('a passed prompt turns biometric unlock on and says so', async () => {
    await open();
    // Queued before the press, because the prompt takes its result while the press is handled.
    h.prompts.push(true);
    fireEvent.press(screen.getByText('Enable biometrics'));
    await h.settle(60);
    // Not a trip out of the app: only the step-up confirmations' first prompt is one.
    expect(h.promptLog).toEqual([{ reason: 'Confirm to enable biometric unlock', outside: false }]);
    expect([h.state.biometricEnabled, h.state.biometricDecided]).toEqual([true, true]);
    // Read from the database as well, so a choice kept only in memory would fail here.
    expect(await h.db.pref('biometric_enabled')).toBe('true');
    expect(h.overlay.toast?.message).toBe('Biometric unlock is on.');
  });

  test('a cancelled prompt warns and records nothing; "Not now" still works and turns biometrics off', async () => {
    await open();
    // No result is queued here, and the prompt then counts as not passed.
    fireEvent.press(screen.getByText('Enable biometrics'));
    await h.settle(60);
    expect(h.overlay.toast).toMatchObject({ message: "Biometric check didn't succeed.", kind: 'warning' });
    expect(h.state.biometricDecided).toBe(false);
    // Null, not 'false': nothing was decided, so both answers stay open.
    expect(await h.db.pref('biometric_decided')).toBeNull();

    fireEvent.press(screen.getByText('Not now'));
    await h.settle(60);
    // Still the one prompt of the first press: declining asks for no biometric check.
    expect(h.promptLog).toHaveLength(1);
    expect([h.state.biometricEnabled, h.state.biometricDecided]).toEqual([false, true]);
    const permissions = await h.db.permissions();
    expect(permissions.biometrics).toBe('denied');
  });
});
