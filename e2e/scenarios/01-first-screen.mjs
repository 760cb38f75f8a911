// The web build loads from the demo server's origin and draws the app's first screen.
import assert from 'node:assert/strict';

export const name = 'the web app loads and shows its first screen';

export default async function run(page, ctx) {
  // Every address the page goes through and whether the router's error page was ever in it, from
  // the first script on.
  await page.addInitScript(() => {
    const seen = { paths: [location.pathname], errorPage: false };
    window.__launchSeen = seen;
    const note = () => {
      if (seen.paths[seen.paths.length - 1] !== location.pathname) seen.paths.push(location.pathname);
      if (document.querySelector('[data-testid="router-error"]')) seen.errorPage = true;
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true });
  });
  const res = await page.goto(ctx.url('/'), { waitUntil: 'domcontentloaded' });
  assert.equal(res?.status(), 200);
  // The splash, the onboarding and the login all carry the product name.
  await page.getByText('Tavrin', { exact: false }).first().waitFor({ state: 'visible', timeout: 30_000 });
  await ctx.screenshot('first-screen');

  // A launch at "/" starts on the splash screen: the router never draws "/" (which has no page)
  // on its way there, and the first run goes on to the onboarding.
  await page.waitForURL((u) => u.pathname === '/onboarding', { timeout: 30_000 });
  const seen = await page.evaluate(() => {
    const s = window.__launchSeen;
    if (s.paths[s.paths.length - 1] !== location.pathname) s.paths.push(location.pathname);
    return s;
  });
  assert.deepEqual(seen.paths, ['/', '/splash', '/onboarding'], JSON.stringify(seen));
  assert.equal(seen.errorPage, false);

  // The browser build reaches the API on its own origin.
  const methods = await page.evaluate(async () => (await fetch('/api/v1/auth/methods', { headers: { accept: 'application/json' } })).json());
  assert.equal(methods.success, true);
  assert.equal(methods.password, true);
}
