// On a 360 px wide phone in Kinyarwanda, the longest texts of the savings goals and the recurring
// schedules are shown whole: the goal figures and their labels, the "add money" button, the goal
// form's save button and each schedule's next date; the reconcile form's save label keeps to one line
// inside its button.
import assert from 'node:assert/strict';

import { confirmWithPin } from '../lib/account-steps.mjs';
import { apiGet, revealWith, signInToHome } from '../lib/planning-steps.mjs';
import { whole } from '../lib/layout-checks.mjs';
import { steady } from '../lib/waits.mjs';

/**
 * Measures text on a narrow screen after switching the app's language through the profile. Data is
 * prepared over the API first, and the ids it returns decide which cards are measured. The
 * viewport is set before sign-in, so the layout is narrow from the start. Each list is awaited
 * through its first row before measuring, and amounts are revealed beforehand. Most checks demand
 * the full text through whole; the reconcile button is measured by its boxes instead, since an
 * ellipsis is accepted there.
 */
export const name = 'planning screens at 360 px in Kinyarwanda: goal figures, buttons, schedule dates and the reconcile button not cut';
export const timeout = 180_000;

/**
 * Goes through the profile tab whatever page is open, so the tab bar must be reachable: close an
 * open form first. The path serves as both the test id's ending and the expected URL, so "savings"
 * means shortcut-savings and /savings.
 */
async function openShortcut(page, path) {
  await page.getByTestId('shell-tab-profile').click();
  await page.getByTestId('profile-screen').waitFor({ state: 'visible' });
  const cell = page.getByTestId(`shortcut-${path}`);
  await cell.scrollIntoViewIfNeeded();
  await cell.click();
  await page.waitForURL((url) => url.pathname === `/${path}`, { timeout: 20_000 });
}

export default async function run(page, ctx) {
  await page.setViewportSize({ width: 360, height: 780 });
  const token = await ctx.apiSignIn('user');
  // The last goal paused, for its status tag beside the name.
  let goals = (await apiGet(ctx, token, '/api/v1/savings')).rows;
  // Paused before the app signs in, so the page loads it in that state. The list is then fetched
  // again, because the active filter further down reads the status from it.
  const paused = goals[goals.length - 1];
  assert.equal((await ctx.api('POST', `/api/v1/savings/${paused.id}/status`, { status: 'paused' }, token)).status, 200);
  goals = (await apiGet(ctx, token, '/api/v1/savings')).rows;
  const archived = (await apiGet(ctx, token, '/api/v1/savings?status=archived')).rows;
  assert.ok(archived.length > 0, 'a seeded archived goal');
  const schedules = (await apiGet(ctx, token, '/api/v1/recurring')).rows;
  assert.ok(goals.length > 0 && schedules.length > 0, 'the seeded goals and schedules');

  await signInToHome(page, ctx);
  await page.getByTestId('shell-tab-profile').click();
  const language = page.getByTestId('profile-row-language');
  await language.scrollIntoViewIfNeeded();
  await language.click();
  await confirmWithPin(page, '2580');
  await steady(page.getByTestId('language-sheet'));
  await page.getByTestId('language-rw').click();
  // The home tab's translated text is the sign that the switch has taken effect; measuring earlier
  // could test the previous language.
  await page.getByTestId('shell-tab-home').getByText('Ahabanza').waitFor({ timeout: 10_000 });

  await openShortcut(page, 'savings');
  await page.getByTestId(`goal-${goals[0].id}`).waitFor({ timeout: 20_000 });
  await revealWith(page, 'savings-eye');
  const saved = page.getByTestId(`goal-saved-${goals[0].id}`);
  // Hidden amounts are drawn with bullets, and measuring those would say nothing about the real
  // figures. The first goal's amount stands for the rest.
  await page.waitForFunction((el) => !el.textContent.includes('•'), await saved.elementHandle(), { timeout: 20_000 });
  // Figures, labels and the add-money button are measured on active goals; the paused one gets its
  // name, kind and status checked below.
  for (const g of goals.filter((x) => x.status === 'active')) {
    const card = page.getByTestId(`goal-${g.id}`);
    await card.scrollIntoViewIfNeeded();
    for (const fig of ['saved', 'target', 'remaining']) {
      assert.ok(await whole(page.getByTestId(`goal-${fig}-${g.id}`)), `goal ${g.id}: the ${fig} amount is shown whole`);
    }
    // The saved figure's label is "savings.saved".
    for (const label of ['Intego yabitswe.', 'Amafaranga ugamije', 'Ibisigaye']) {
      assert.ok(await whole(card.getByText(label, { exact: true })), `goal ${g.id}: the label ${label} is shown whole`);
    }
    assert.ok(await whole(page.getByTestId(`goal-contribute-${g.id}`).getByText('Ongeramo amafaranga')), `goal ${g.id}: add money`);
  }
  // Needs the given goals to be on display, so it runs once per tab, after that tab's first card
  // has appeared.
  const namesWhole = async (list) => {
    for (const g of list) {
      await page.getByTestId(`goal-${g.id}`).scrollIntoViewIfNeeded();
      assert.ok(await whole(page.getByTestId(`goal-name-${g.id}`)), `goal ${g.id}: the name is shown whole`);
      assert.ok(await whole(page.getByTestId(`goal-kind-${g.id}`)), `goal ${g.id}: the kind is shown whole`);
    }
  };
  await namesWhole(goals);
  await page.getByTestId(`goal-${paused.id}`).getByText('Yahagaze', { exact: true }).waitFor();
  await ctx.screenshot('goals');
  await page.getByText('Ziri mu bubiko', { exact: true }).first().click();
  await page.getByTestId(`goal-${archived[0].id}`).waitFor({ timeout: 20_000 });
  await namesWhole(archived);
  await ctx.screenshot('archived');
  // Returns from the archive to the main list before the form for a new goal is opened.
  await page.getByText('Byazigamwe', { exact: true }).first().click();
  await page.getByTestId(`goal-${goals[0].id}`).waitFor({ timeout: 20_000 });

  await page.getByTestId('savings-new').click();
  await page.getByTestId('goal-name').waitFor({ state: 'visible', timeout: 20_000 });
  assert.ok(await whole(page.getByTestId('goal-save').getByText('Shyiraho intego')), 'the save button of the goal form');
  await ctx.screenshot('goal-form');
  // Nothing is saved. The form's removal is awaited because the next step uses the tab bar again.
  await page.getByTestId('goal-cancel').click();
  await page.getByTestId('goal-name').waitFor({ state: 'detached', timeout: 20_000 });

  await openShortcut(page, 'recurring');
  await page.getByTestId(`recurring-${schedules[0].id}`).waitFor({ timeout: 20_000 });
  for (const r of schedules) {
    const next = page.getByTestId(`recurring-next-${r.id}`);
    await next.scrollIntoViewIfNeeded();
    assert.ok(await whole(next), `schedule ${r.id}: the next date is shown whole`);
  }
  await ctx.screenshot('schedules');

  await openShortcut(page, 'reconciliation');
  await page.getByTestId('reconcile-new').click();
  await page.getByTestId('reconcile-actual').waitFor({ state: 'visible', timeout: 20_000 });
  // The reconcile form's footer: its save label on one line inside the button, ending in an
  // ellipsis where it does not fit.
  const save = page.getByTestId('form-footer').getByTestId('sheet-confirm');
  const saveLabel = save.getByText('Andika ihuza');
  const [b, l] = [await save.boundingBox(), await saveLabel.boundingBox()];
  // A computed line height can be the word "normal", which parses to NaN; the fallback is then 1.4
  // times the font size, so 16 px gives 22.4 px.
  const line = await saveLabel.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.4);
  // One and a half lines is the dividing point: with 20 px lines, one line measures 20 and passes
  // under 30, while two measure 40 and fail. The extra pixel on either side allows for fractional
  // positions.
  assert.ok(l.height < line * 1.5 && l.x >= b.x - 1 && l.x + l.width <= b.x + b.width + 1, 'the save button of the reconcile form keeps its label on one line inside it');
  await ctx.screenshot('reconcile-form');
}
