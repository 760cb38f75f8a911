/*
 * Drives the language button and its sheet inside a SignInHarness, which supplies the app state,
 * the local preferences and a server whose requests can be inspected. The sheet tests press by
 * testID, wait for the async work to settle, then compare what is on screen with the state and the
 * stored language_chosen preference. Each test gets its own harness, so a pick made in one is not
 * carried into the next.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { OverlayController } from '@/widgets/overlay/overlay-controller';

import { SignInHarness, advance, flush, until } from '../../../test/sign-in-harness';
import { LanguageButton, languageName } from './language-choice';

jest.setTimeout(30_000);

let h: SignInHarness;

beforeEach(async () => {
  h = await SignInHarness.start();
  await h.init();
});

afterEach(async () => {
  await h.stop();
});

function Page() {
  return <LanguageButton />;
}

test('a pick in the sheet switches the language, remembers the choice and closes the sheet', async () => {
  h.render('/page', { page: Page });
  await flush();
  expect(screen.getByText('English')).toBeTruthy();
  fireEvent.press(screen.getByTestId('language-button'));
  await flush();
  expect(screen.getByText('Choose your language')).toBeTruthy();

  fireEvent.press(screen.getByTestId('language-fr'));
  // A pick sets the language, stores the preference and only then closes the sheet, so an empty
  // overlay stack means both writes are done. The extra 400 ms lets the closed sheet leave the
  // tree.
  await until(() => OverlayController.instance.top === undefined);
  await advance(400);
  expect(screen.queryByTestId('language-sheet')).toBeNull();
  expect(h.state.language).toBe('fr');
  expect(screen.getByText('Français')).toBeTruthy();
  // The preference is written as a boolean but read back as text; one that was never written reads
  // as null, as the next test expects.
  expect(await h.db.pref('language_chosen')).toBe('true');
});

test('dismissing the sheet changes neither the language nor the choice', async () => {
  h.render('/page', { page: Page });
  await flush();
  fireEvent.press(screen.getByTestId('language-button'));
  await flush();
  let dismissed = false;
  act(() => {
    // Runs inside act because closing an overlay updates mounted components; the result is carried
    // out through the outer variable.
    dismissed = OverlayController.instance.dismissTop();
  });
  expect(dismissed).toBe(true);
  await advance(400);
  expect(screen.queryByTestId('language-sheet')).toBeNull();
  expect(h.state.language).toBe('en');
  expect(await h.db.pref('language_chosen')).toBeNull();
});

test('a choice made while signed out wins over the server language at the next sign-in', async () => {
  h.render('/page', { page: Page });
  await flush();
  fireEvent.press(screen.getByTestId('language-button'));
  await flush();
  fireEvent.press(screen.getByTestId('language-rw'));
  await until(() => h.state.language === 'rw');
  await flush();
  // Nothing is sent while signed out, so any appearance request found further down must come from
  // the sign-in.
  expect(h.requestsTo('/api/v1/settings/appearance')).toHaveLength(0);

  // The server answers with English on purpose: Kinyarwanda can then only survive if the local
  // choice wins.
  h.server!.on('GET', '/api/v1/me', { json: { success: true, user: { id: 1, language: 'en' } } });
  let signedIn = false;
  void h.state.signedInWith('tok', { id: 1, language: 'en' }).then(() => (signedIn = true));
  await until(() => signedIn);
  await until(() => h.requestsTo('/api/v1/settings/appearance').length > 0);
  expect(h.state.language).toBe('rw');
  expect(h.requestsTo('/api/v1/settings/appearance')[0].json).toEqual({ language: 'rw' });
});

test('a code the app does not offer is named English', () => {
  expect(languageName('de')).toBe('English');
  expect(languageName('')).toBe('English');
  expect(languageName('rw')).toBe('Kinyarwanda');
});
