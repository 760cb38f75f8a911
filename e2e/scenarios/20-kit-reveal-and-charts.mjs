// Hidden balances on the home page are revealed with the PIN sheet; the cash-flow bars then draw
// their figures, touching a bar shows its tooltip, and the painted donut draws its arcs. A year of
// bars wider than the card opens on the latest month.
import assert from 'node:assert/strict';

import { createPin, signInToPinSetup, typePin } from '../lib/lock-steps.mjs';

export const name = 'kit: balances revealed with the PIN sheet, charts drawn with their figures';

export default async function run(page, ctx) {
  await signInToPinSetup(page, ctx);
  await createPin(page, '2580');
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
  const home = page.getByTestId('dashboard-screen');
  await home.waitFor({ state: 'visible' });

  // Hidden: the chart is drawn without figures and the pie's shares are masked.
  const chart = page.getByTestId('cash-flow-chart');
  await chart.scrollIntoViewIfNeeded();
  await chart.waitFor({ state: 'visible', timeout: 20_000 });
  assert.equal(await page.getByTestId('cash-flow-tooltip').count(), 0);

  // The eye on the balance card opens the PIN sheet (biometrics are not available in a browser).
  await home.getByRole('button', { name: 'Show balances', exact: true }).first().click();
  const sheet = page.getByTestId('pin-sheet');
  await sheet.waitFor({ state: 'visible' });
  await sheet.getByText('Enter your PIN').waitFor();
  await page.waitForTimeout(400);
  await ctx.screenshot('pin-sheet');

  // A wrong PIN first: the server's message under the dots, and the sheet stays.
  await typePin(sheet, '1111');
  await sheet.getByTestId('pin-sheet-message').filter({ hasText: /\S/ }).waitFor({ timeout: 10_000 });
  await page.waitForTimeout(600);
  await typePin(sheet, '2580');
  await sheet.waitFor({ state: 'detached', timeout: 10_000 });

  // Revealed: bars carry their heights and the left axis has its amounts.
  await chart.scrollIntoViewIfNeeded();
  await page.waitForTimeout(800); // the bars grow in over 500 ms
  const box = await chart.boundingBox();
  assert.ok(box && box.height >= 200, 'the chart keeps its 240 px box');
  const bars = await page.evaluate(() => {
    const root = document.querySelector('[data-testid="cash-flow-chart"]');
    if (!root) return [];
    // The bars are SVG paths filled in the three series colours.
    return Array.from(root.querySelectorAll('path'))
      .map((el) => ({ r: el.getBoundingClientRect(), fill: (el.getAttribute('fill') || '').toUpperCase() }))
      .filter(({ r, fill }) => r.width >= 3 && r.width <= 9 && r.height >= 2 && ['#00AEEF', '#7C5CFF', '#14D3B4'].includes(fill))
      .map(({ r }) => ({ x: r.x + r.width / 2, y: r.y + r.height / 2, h: r.height }));
  });
  assert.ok(bars.length > 0, 'bars with height are drawn once balances are shown');
  await ctx.screenshot('charts-revealed');

  // Touching the tallest bar shows its tooltip with the point's label and the amount.
  const tallest = bars.reduce((a, b) => (b.h > a.h ? b : a));
  await page.mouse.click(tallest.x, tallest.y);
  const tooltip = page.getByTestId('cash-flow-tooltip');
  await tooltip.waitFor({ state: 'visible', timeout: 5_000 });
  assert.match(await tooltip.innerText(), /\n.*\d/);
  await ctx.screenshot('chart-tooltip');

  // The painted donut of the spending breakdown draws one arc per share.
  const donut = page.getByTestId('web-donut').first();
  await donut.scrollIntoViewIfNeeded();
  await donut.waitFor({ state: 'visible' });
  const arcs = await donut.locator('path').count();
  assert.ok(arcs >= 1, 'the donut draws its arcs');
  await ctx.screenshot('donut');

  // 1Y: twelve months, wider than the card; the chart shows the latest one, at the right end.
  const token = await ctx.apiSignIn('user');
  const year = (await ctx.api('GET', '/api/v1/dashboard?period=all_time&range=1y', undefined, token)).body.chart;
  assert.equal(year.length, 12);
  await chart.scrollIntoViewIfNeeded();
  await page.getByRole('tab', { name: '1Y', exact: true }).click();
  const scroller = chart.getByTestId('cash-flow-scroll');
  await scroller.waitFor({ state: 'visible', timeout: 10_000 });
  await chart.getByText(year.at(-1).label, { exact: true }).last().waitFor({ timeout: 10_000 });
  const view = await scroller.evaluate(async (el) => {
    // The end is reached within a few frames of the bars being drawn.
    for (let i = 0; i < 30 && el.scrollLeft + el.clientWidth < el.scrollWidth - 1; i++) await new Promise((r) => requestAnimationFrame(r));
    const box = el.getBoundingClientRect();
    const labels = Array.from(el.querySelectorAll('div[dir="auto"]')).map((t) => ({ text: t.textContent, r: t.getBoundingClientRect() }));
    return {
      atEnd: el.scrollLeft + el.clientWidth >= el.scrollWidth - 1,
      wider: el.scrollWidth > el.clientWidth,
      shown: labels.filter(({ r }) => r.width > 0 && r.left >= box.left - 1 && r.right <= box.right + 1).map(({ text }) => text),
    };
  });
  assert.ok(view.wider, 'a year of bars is wider than the card');
  assert.ok(view.atEnd, 'the chart is scrolled to its right end');
  assert.ok(view.shown.includes(year.at(-1).label), `the latest month is in view (${view.shown.join(', ')})`);
  await ctx.screenshot('chart-year');
}
