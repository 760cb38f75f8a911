/*
 * Checks where a changed preference ends up: in the interface, in the phone's storage and at the
 * server. Language, theme and text size are applied and stored first and sent in the background,
 * so a failed send costs the user nothing. `savePreference` works the other way round: it waits
 * for the server and changes the user record only on success. Request order and listener calls are
 * counted from a settled sign-in.
 */
import { Strings } from '@/core/i18n/strings';
import { accountNumberPinPrompt } from '@/widgets/connected/step-up/reveal';

import { AppState } from './app-state';
import { endStateTest, SessionHarness, settle, settleUntil, startStateTest } from '../../test/session-harness';

/**
 * The device preferences through the session facade, over real SQLite, the in-memory secure store
 * and a loopback server.
 */

let h: SessionHarness;
let state: AppState;
let notified: number;

const USER = { id: 7, name: 'Ada Lovelace', email: 'ada@example.com', has_pin: true, notify_device: true, language: 'en' };

function make() {
  state = h.makeState();
  notified = 0;
  state.addListener(() => {
    notified += 1;
  });
  return state;
}

beforeEach(async () => {
  h = await startStateTest();
});

afterEach(() => endStateTest(h, state));

describe('preferences', () => {
  async function signedIn() {
    h.answerMe(USER);
    make();
    await state.signedInWith('tok', USER, { showWelcomeNotification: false });
    // Waits for the sign-in's own requests, which would otherwise land in the log after it is
    // emptied and be taken for those of the preference.
    await h.signInSettled();
    h.server.requests.length = 0;
    notified = 0;
  }

  it('ignore languages and text sizes the app does not have', async () => {
    await signedIn();
    await state.setLanguage('de');
    await state.setTextSize('xl');
    // Gives a request sent by mistake time to arrive before the log is found empty.
    await settle();
    expect([state.language, state.textSize, notified, h.server.requests.length]).toEqual(['en', 'md', 0, 0]);
  });

  it('setLanguage changes the interface at once, stores it, tells the server and then syncs the device', async () => {
    await signedIn();
    await state.setLanguage('rw');
    // Checked without waiting for the server: the phone is already changed in full, with a single
    // notification.
    expect([state.language, Strings.lang, await h.db.pref('language'), notified]).toEqual(['rw', 'rw', 'rw', 1]);
    await settleUntil(() => h.requestsTo('/api/v1/device').length > 0, 'the device sync');
    // The exact list also fixes the order, with the appearance update before the device sync.
    expect(h.server.requests.map((r) => r.path)).toEqual(['/api/v1/settings/appearance', '/api/v1/device']);
    expect(h.bodies('/api/v1/settings/appearance')).toEqual([{ language: 'rw' }]);
    expect(h.bodies('/api/v1/device')[0]).toMatchObject({ language: 'rw' });
  });

  it('setTextSize sends the size but starts no device sync; setTheme keeps any text and shows the system mode', async () => {
    await signedIn();
    // The body of a device sync carries the language and the theme but no text size, so there
    // would be nothing new to send.
    await state.setTextSize('sm');
    await settleUntil(() => h.requestsTo('/api/v1/settings/appearance').length > 0, 'the text size sent');
    expect(h.server.requests.map((r) => r.path)).toEqual(['/api/v1/settings/appearance']);
    expect(h.bodies('/api/v1/settings/appearance')).toEqual([{ text_size: 'sm' }]);
    h.server.on('POST', '/api/v1/settings/appearance', { status: 500, json: { success: false } });
    await state.setTheme('sepia');
    // More than 1, because the text size request is still in the log.
    await settleUntil(() => h.requestsTo('/api/v1/settings/appearance').length > 1, 'the theme sent');
    // The unknown name is stored as given, while the mode in use falls back to "system".
    expect([state.themeMode, await h.db.pref('theme')]).toEqual(['system', 'sepia']);
    // The failed server update is dropped, and no device sync follows it.
    expect(h.requestsTo('/api/v1/device')).toHaveLength(0);
  });

  it('while signed out only change the phone', async () => {
    make();
    await state.setTheme('dark');
    await state.setLanguage('fr');
    await state.setTextSize('lg');
    await settle();
    expect([state.themeMode, state.language, state.textSize]).toEqual(['dark', 'fr', 'lg']);
    expect(h.server.requests).toHaveLength(0);
  });

  it('savePreference sends a flag as "1", keeps the flag in the user record and gives the message', async () => {
    await signedIn();
    h.server.on('POST', '/api/v1/settings/appearance', { json: { success: true, message: 'Saved.' } });
    await expect(state.savePreference('reduce_motion', true)).resolves.toBe('Saved.');
    // The flag is text only on the way to the server; the user record and the cached copy below
    // keep the boolean.
    expect(h.bodies('/api/v1/settings/appearance')).toEqual([{ reduce_motion: '1' }]);
    expect(state.user.reduce_motion).toBe(true);
    expect(await h.db.cached('me')).toMatchObject({ reduce_motion: true });
  });

  it('savePreference passes a refusal on and changes nothing', async () => {
    await signedIn();
    h.server.on('POST', '/api/v1/settings/appearance', { status: 422, json: { success: false, message: 'Too long.' } });
    await expect(state.savePreference('autohide_seconds', 999999)).rejects.toMatchObject({ message: 'Too long.', status: 422 });
    // The refusal arrives before anything is written, so there is no value to take back and
    // nothing to notify.
    expect([state.user.autohide_seconds, notified]).toEqual([undefined, 0]);
  });

  it('setBiometric(false) drops the biometric PIN, records the choice and syncs the device', async () => {
    await signedIn();
    // Stored first so that switching biometrics off has a PIN to remove.
    await h.secure.saveBiometricAccountNumberPin('1111', accountNumberPinPrompt());
    await state.setBiometric(false);
    expect([state.biometricEnabled, state.biometricDecided]).toEqual([false, true]);
    expect(await h.secure.hasBiometricAccountNumberPin()).toBe(false);
    // Looks into the backend of the secure store as well, so the PIN's value is gone and not
    // merely reported as absent.
    expect(h.backend.protectedValues.size).toBe(0);
    expect([await h.db.pref('biometric_enabled'), await h.db.pref('biometric_decided')]).toEqual(['false', 'true']);
    // The choice is also kept as a permission row, which is how it gets into the `permissions` of
    // the device sync below.
    expect((await h.db.permissions()).biometrics).toBe('denied');
    await settleUntil(() => h.requestsTo('/api/v1/device').length > 0, 'the device sync');
    expect(h.bodies('/api/v1/device')[0]).toMatchObject({ biometric_enabled: false, permissions: { biometrics: 'denied' } });
  });
});
