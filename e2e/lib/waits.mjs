// Waits for a state of the page or of the demo server, never for a length of time.
export { drawn, scrollStopped } from './layout-checks.mjs';

/**
 * Waits until `locator` is visible and has stopped moving: every element it matches keeps the same
 * box and opacity (its own and its parents'), and a drawing its shape, over three frames in a row
 * (a sheet that slides in, a screen that fades in, bars that grow, a ring that fills). A tap then
 * lands where it aims, and a screenshot shows the screen as it stays.
 */
export async function steady(locator, { timeout = 10_000 } = {}) {
  await locator.first().waitFor({ state: 'visible', timeout });
  const still = await locator.evaluateAll(
    (els, frames) =>
      new Promise((resolve) => {
        const SHAPE = ['d', 'stroke-dashoffset', 'stroke-dasharray', 'transform', 'width', 'height'];
        const look = (el) => {
          const r = el.getBoundingClientRect();
          let opacity = 1;
          for (let n = el; n; n = n.parentElement) opacity *= Number(getComputedStyle(n).opacity);
          const shape = el instanceof SVGElement ? SHAPE.map((a) => el.getAttribute(a)).join(',') : '';
          return `${r.x},${r.y},${r.width},${r.height},${opacity},${shape}`;
        };
        let last = '';
        let same = 0;
        let left = frames;
        const tick = () => {
          const now = els.map(look).join(';');
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= 3) resolve(true);
          else if (--left <= 0) resolve(false);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    Math.ceil(timeout / 16),
  );
  if (!still) throw new Error(`${locator}: still moving after ${timeout / 1000} s`);
}

/**
 * Calls `read` until it gives something truthy, and gives that; fails naming `what` after
 * `timeout` ms (a mail the server has yet to write, a request the page has yet to send).
 */
export async function until(read, what, { timeout = 20_000 } = {}) {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out after ${timeout / 1000} s waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The newest six-digit code the server mailed to `to` (whose text matches `pattern`), once it
 * has been written.
 */
export function mailedCode(ctx, to, pattern = /./) {
  return until(async () => {
    const mail = (await ctx.outbox()).filter((m) => m.to === to && pattern.test(m.text));
    return mail.length ? /\b(\d{6})\b/.exec(mail[mail.length - 1].text)?.[1] ?? null : null;
  }, `a code mailed to ${to}`);
}
