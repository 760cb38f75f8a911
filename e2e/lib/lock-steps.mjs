// Steps the lock scenarios share: a new user signs in through the app's own pages, creates the app
// PIN, and the app goes to the background and comes back.
import { submitPasswordLogin } from './sign-in-steps.mjs';
import { steady, until } from './waits.mjs';

/** A PIN keypad digit: the pad's keys are labelled with their digit alone. */
function key(scope, digit) {
  return scope.getByRole('button', { name: digit, exact: true });
}

/** Types a PIN on the keypad inside `scope` (the page, or a sheet that holds its own keypad). */
export async function typePin(scope, pin) {
  for (const d of pin) await key(scope, d).click();
}

/** Waits until the PIN dots in `scope` are empty and still again (after a refused PIN's shake). */
export async function dotsCleared(scope) {
  await scope.getByTestId('pin-dot-filled').first().waitFor({ state: 'detached', timeout: 10_000 });
  await steady(scope.getByTestId('pin-dots'));
}

/**
 * From a fresh browser to the PIN set-up: onboarding skipped, the password, then the e-mailed
 * one-time code (which the demo server also shows on the page as "dev_code").
 */
export async function signInToPinSetup(page, ctx, who = 'user') {
  const { login, email, password } = ctx.logins[who];
  await submitPasswordLogin(page, ctx, { login, password });

  const firstBox = page.getByTestId('otp-box-0');
  const pinSetup = page.getByTestId('pin-setup-screen');
  await firstBox.or(pinSetup).first().waitFor({ state: 'visible', timeout: 20_000 });
  if (await firstBox.isVisible()) {
    const code = await until(() => ctx.lastCode(email), 'the one-time code');
    await firstBox.fill(code);
  }
  await pinSetup.waitFor({ state: 'visible', timeout: 20_000 });
}

/** Creates the PIN on the set-up page (typed twice) and waits until the app has moved on. */
export async function createPin(page, pin) {
  const screen = page.getByTestId('pin-setup-screen');
  await screen.getByText('Create your PIN').waitFor();
  await typePin(screen, pin);
  await screen.getByText('Confirm your PIN').waitFor();
  await typePin(screen, pin);
  await screen.waitFor({ state: 'detached', timeout: 20_000 });
}

/**
 * The page goes to the background for `seconds` (the tab is hidden, and the clock moves on that
 * far), then comes back to the foreground.
 */
export async function backgroundFor(page, seconds) {
  await page.evaluate((ms) => {
    const setVisibility = (value) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => value === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('hidden');
    const realNow = Date.now.bind(Date);
    Date.now = () => realNow() + ms;
    setVisibility('visible');
  }, seconds * 1000);
}

/** The path of the page's address. */
export function pathOf(page) {
  return new URL(page.url()).pathname;
}
