// Hidden balances on the home page are revealed with the PIN sheet; the cash-flow bars then draw
// their figures, touching a bar shows its tooltip, and the painted donut draws its arcs. A year of
// bars wider than the card opens on its first month, at the left end.
import assert from 'node:assert/strict';

import { createPin, dotsCleared, signInToPinSetup, typePin } from '../lib/lock-steps.mjs';
import { steady } from '../lib/waits.mjs';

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
  await steady(sheet);
  await ctx.screenshot('pin-sheet');

  // A wrong PIN first: the server's message under the dots, and the sheet stays.
  await typePin(sheet, '1111');
  await sheet.getByTestId('pin-sheet-message').filter({ hasText: /\S/ }).waitFor({ timeout: 10_000 });
  await dotsCleared(sheet);
  await typePin(sheet, '2580');
  await sheet.waitFor({ state: 'detached', timeout: 10_000 });

  // Revealed: bars carry their heights and the left axis has its amounts.
  await chart.scrollIntoViewIfNeeded();
  await steady(chart.getByTestId('cash-flow-bar')); // the bars grow in over 500 ms
  const box = await chart.boundingBox();
  assert.ok(box && box.height >= 200, 'the chart keeps its 240 px box');
  const bars = await page.evaluate(() => {
    const root = document.querySelector('[data-testid="cash-flow-chart"]');
    const plot = root?.querySelector('[data-testid="cash-flow-bars"]');
    if (!root || !plot) return [];
    // Each rod stands in the plot lowered by its drop; the part above the plot's bottom is drawn.
    const bottom = plot.getBoundingClientRect().bottom;
    return Array.from(root.querySelectorAll('[data-testid="cash-flow-bar"]'))
      .map((el) => ({ r: el.getBoundingClientRect(), fill: getComputedStyle(el).backgroundColor }))
      .map(({ r, fill }) => ({ x: r.x + r.width / 2, h: Math.max(0, bottom - r.top), top: r.top, w: r.width, fill }))
      .filter(({ h, w }) => h >= 2 && w >= 3 && w <= 9)
      .map(({ x, h, top }) => ({ x, y: top + h / 2, h }));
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

  // 1Y: twelve months, wider than the card; the chart opens on the first month, at the left end.
  const token = await ctx.apiSignIn('user');
  const year = (await ctx.api('GET', '/api/v1/dashboard?period=all_time&range=1y', undefined, token)).body.chart;
  assert.equal(year.length, 12);
  await chart.scrollIntoViewIfNeeded();
  await page.getByRole('tab', { name: '1Y', exact: true }).click();
  const scroller = chart.getByTestId('cash-flow-scroll');
  await scroller.waitFor({ state: 'visible', timeout: 10_000 });
  await chart.getByText(year[0].label, { exact: true }).first().waitFor({ timeout: 10_000 });
  // Let a few frames pass, in which a scroll of its own would have moved the chart.
  const view = await scroller.evaluate(async (el) => {
    for (let i = 0; i < 10; i++) await new Promise((r) => requestAnimationFrame(r));
    const box = el.getBoundingClientRect();
    const labels = Array.from(el.querySelectorAll('div[dir="auto"]')).map((t) => ({ text: t.textContent, r: t.getBoundingClientRect() }));
    return {
      scrollLeft: el.scrollLeft,
      wider: el.scrollWidth > el.clientWidth,
      shown: labels.filter(({ r }) => r.width > 0 && r.left >= box.left - 1 && r.right <= box.right + 1).map(({ text }) => text),
    };
  });
  assert.ok(view.wider, 'a year of bars is wider than the card');
  assert.equal(view.scrollLeft, 0, 'the chart opens at its left end');
  assert.ok(view.shown.includes(year[0].label), `the first month is in view (${view.shown.join(', ')})`);
  // Labels stand under the months 0, 2, 4, ... (a step of two for twelve points).
  const labelled = year.filter((_, i) => i % 2 === 0).map((p) => p.label);
  const drawn = await chart.evaluate((el) => Array.from(el.querySelectorAll('div[dir="auto"]')).map((t) => t.textContent));
  for (const l of labelled) assert.ok(drawn.includes(l), `the label ${l} is drawn`);
  for (const [i, p] of year.entries()) if (i % 2 === 1) assert.ok(!drawn.includes(p.label), `no label under ${p.label}`);
  await ctx.screenshot('chart-year');
}
