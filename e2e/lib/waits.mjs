// Waits for a state of the page or of the demo server, never for a length of time.
export { drawn, scrollStopped } from './layout-checks.mjs';

/**
 * Waits until `locator` is visible and has stopped moving: the same box over three frames in a
 * row (a sheet that slides in, a screen that fades in). A tap then lands where it aims.
 */
export async function steady(locator, { timeout = 10_000 } = {}) {
  await locator.waitFor({ state: 'visible', timeout });
  const still = await locator.evaluate(
    (el, frames) =>
      new Promise((resolve) => {
        let last = '';
        let same = 0;
        let left = frames;
        const tick = () => {
          const r = el.getBoundingClientRect();
          const box = `${r.x},${r.y},${r.width},${r.height},${getComputedStyle(el).opacity}`;
          same = box === last ? same + 1 : 0;
          last = box;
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
