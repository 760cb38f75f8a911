// Layout checks of the narrow-screen scenarios.

/** Whether the element's text is drawn whole (not cut by an ellipsis or a line clamp). */
export async function whole(locator) {
  await locator.waitFor({ state: 'visible', timeout: 20_000 });
  return locator.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);
}

/**
 * The texts on screen drawn cut or broken: clipped without an ellipsis, a figure in tabular digits
 * (an amount) cut in any way, a word split over two lines, or drawn past the right edge of the
 * screen (outside a sideways scroller). A text that ends in an ellipsis or a line clamp where it
 * does not fit is drawn as its control asks. Hidden copies that only measure (inside a box of no
 * width or height, or hidden from assistive technology) do not count.
 */
export function cutOrBrokenTexts(page) {
  return page.evaluate(cutOrBrokenInPage);
}

/** The body of cutOrBrokenTexts, run in the page. */
function cutOrBrokenInPage() {
  {
    const width = window.innerWidth;
    const height = window.innerHeight;
    const problems = [];
    const shownOnScreen = (el) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= height) return false;
      for (let n = el; n; n = n.parentElement) {
        const s = getComputedStyle(n);
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
        if (n.getAttribute('aria-hidden') === 'true') return false;
        if (n !== el && s.overflow !== 'visible') {
          const b = n.getBoundingClientRect();
          if (b.width < 1 || b.height < 1 || b.bottom <= r.top || b.top >= r.bottom) return false;
        }
      }
      return true;
    };
    const inSidewaysScroller = (el) => {
      for (let n = el.parentElement; n; n = n.parentElement) {
        const s = getComputedStyle(n);
        if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && n.scrollWidth > n.clientWidth) return true;
      }
      return false;
    };
    const brokenWord = (el) => {
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        for (const m of node.textContent.matchAll(/[\p{L}\p{N}]+/gu)) {
          if (m[0].length < 3) continue;
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (tops.size > 1) return m[0];
        }
      }
      return null;
    };
    for (const t of document.querySelectorAll('div[dir="auto"], span[dir="auto"]')) {
      const text = (t.textContent || '').trim();
      if (!text || t.closest('input, textarea') || !shownOnScreen(t)) continue;
      const s = getComputedStyle(t);
      const ellipsis = s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none';
      const figure = s.fontVariantNumeric.includes('tabular-nums');
      const clips = (s.overflow === 'hidden' || s.overflowX === 'hidden' || ellipsis) && (figure || !ellipsis);
      const r = t.getBoundingClientRect();
      const word = brokenWord(t);
      if (clips && (t.scrollWidth > t.clientWidth + 1 || t.scrollHeight > t.clientHeight + 1)) problems.push(`cut: ${text.slice(0, 80)}`);
      else if (word) problems.push(`broken word "${word}": ${text.slice(0, 80)}`);
      else if (r.right > width + 1 && !inSidewaysScroller(t)) problems.push(`off screen: ${text.slice(0, 80)}`);
    }
    return [...new Set(problems)];
  }
}

/**
 * Waits (at most `timeout` ms) until no text on screen is cut or broken: labels that fit themselves
 * to their box take a few frames after a scroll or a late answer. Gives the problems left then.
 */
async function cutOrBrokenOnceFitted(page, timeout = 3_000) {
  await page.waitForFunction(`(${cutOrBrokenInPage})().length === 0`, null, { timeout, polling: 100 }).catch(() => undefined);
  return cutOrBrokenTexts(page);
}

/** Sum of the scroll offsets of the page's scrollers. */
const scrollSum = () => [...document.querySelectorAll('*')].map((e) => e.scrollTop).reduce((a, b) => a + b, 0);

/**
 * Waits until the page's scrollers have stopped: moved from `before` (a scroll sum) and then still
 * for three frames, or not moved at all for fifteen frames (already at the end).
 */
export async function scrollStopped(page, before) {
  await page.waitForFunction(
    `new Promise((resolve) => {
      const sum = ${scrollSum};
      const before = ${Number.isFinite(before) ? before : 'sum()'};
      let last = sum();
      let same = 0;
      const tick = () => {
        const now = sum();
        same = now === last ? same + 1 : 0;
        last = now;
        if ((now !== before && same >= 3) || same >= 15) resolve(true);
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })`,
    null,
    { timeout: 10_000 },
  );
}

/** Waits until the web fonts are in and two frames are drawn with what is on screen. */
export async function drawn(page) {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))));
}

/**
 * The texts in the lower half of the screen that a button drawn above them covers (a floating
 * button over the end of a list, a footer button over a page's last lines). Checked once a page
 * is scrolled to its end, where nothing of it should stay under a button.
 */
export function coveredTexts(page) {
  return page.evaluate(() => {
    const covered = [];
    for (const t of document.querySelectorAll('div[dir="auto"], span[dir="auto"]')) {
      const text = (t.textContent || '').trim();
      const r = t.getBoundingClientRect();
      if (!text || r.width === 0 || r.height === 0 || t.closest('[aria-hidden="true"]')) continue;
      const y = r.top + r.height / 2;
      if (y < window.innerHeight / 2 || y > window.innerHeight) continue;
      // Only what its scrollers show: a line scrolled out of its list is not covered.
      let clipped = false;
      for (let n = t.parentElement; n && !clipped; n = n.parentElement) {
        if (getComputedStyle(n).overflow === 'visible') continue;
        const b = n.getBoundingClientRect();
        clipped = y < b.top || y > b.bottom;
      }
      if (clipped) continue;
      for (const x of [r.left + 2, r.left + r.width / 2, r.right - 2]) {
        const hit = document.elementFromPoint(x, y);
        if (!hit || t.contains(hit) || hit.contains(t)) continue;
        const button = hit.closest('[role="button"]');
        const b = button?.getBoundingClientRect();
        // A tap area laid over the whole text (a masked figure's reveal) holds it rather than covers it.
        const holds = b && b.left <= r.left + 1 && b.right >= r.right - 1 && b.top <= r.top + 1 && b.bottom >= r.bottom - 1;
        if (button && !button.contains(t) && !holds) {
          covered.push(`covered by "${(button.getAttribute('aria-label') || button.textContent || '').trim().slice(0, 40)}": ${text.slice(0, 80)}`);
          break;
        }
      }
    }
    return [...new Set(covered)];
  });
}

/** Follows an app link inside the running app, as a tapped notification does. */
export async function follow(page, path) {
  await page.evaluate((p) => {
    window.history.pushState(null, '', p);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  await page.waitForURL((url) => url.pathname + url.search === path, { timeout: 20_000 });
}

/**
 * Waits until no skeleton or spinner is left on screen (the page's data has come); a page still
 * loading after 20 s fails.
 */
export async function settled(page) {
  await page.waitForFunction(
    () =>
      // Skeletons and spinners (a spinner is a progress bar from 0 to 1; the onboarding's steps are not).
      ![...document.querySelectorAll('[data-testid="skeleton"], [data-testid="skeleton-list"], [role="progressbar"][aria-valuemax="1"]')].some((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight && el.checkVisibility?.() !== false;
      }),
    null,
    { timeout: 20_000 },
  ).catch((e) => {
    throw new Error(`${new URL(page.url()).pathname}: still loading (a skeleton or spinner on screen) after 20 s`, { cause: e });
  });
  await drawn(page);
}

/**
 * Opens each page of `paths` in turn and checks every text on screen at each of `steps` scroll
 * positions; gives the problems found, each with its page (and a screenshot of that view).
 */
export async function walkPages(page, ctx, lang, paths, { steps = 3 } = {}) {
  const found = [];
  for (const path of paths) {
    await follow(page, path);
    await settled(page);
    // However long the title, the bar keeps its search and bell buttons on screen.
    const barButtons = await page.evaluate(() => {
      const ids = ['app-bar-search', 'app-bar-bell'];
      // A page with a bar of its own (the account form) has neither.
      if (![...document.querySelectorAll('[data-testid="tavrin-app-bar"]')].some((el) => el.checkVisibility())) return ids;
      return ids.filter((id) =>
        [...document.querySelectorAll(`[data-testid="${id}"]`)].some((el) => {
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.top >= 0 && r.bottom <= window.innerHeight && r.left >= 0 && r.right <= window.innerWidth && el.checkVisibility();
        }),
      );
    });
    if (barButtons.length < 2) found.push(`${lang} ${path}: the top bar shows only ${barButtons.join(', ') || 'none'} of search and bell`);
    await page.mouse.move(180, 420);
    for (let i = 0; i < steps; i++) {
      // Labels that fit themselves to their box take a few frames after a scroll or a late answer: a
      // text still cut after three seconds is cut for good.
      const problems = await cutOrBrokenOnceFitted(page);
      const name = `${lang}${path.replace(/[^a-z0-9]+/gi, '-')}-${i}`;
      if (i === 0 || problems.length) await ctx.screenshot(name);
      for (const p of problems) found.push(`${lang} ${path} (view ${i}): ${p}`);
      const before = await page.evaluate(scrollSum);
      await page.mouse.wheel(0, 600);
      await scrollStopped(page, before);
      const after = await page.evaluate(scrollSum);
      if (after === before) break;
    }
    // At the page's end nothing may stay under a floating or footer button.
    const beforeEnd = await page.evaluate(scrollSum);
    await page.mouse.wheel(0, 30_000);
    await scrollStopped(page, beforeEnd);
    await drawn(page);
    const covered = await coveredTexts(page);
    if (covered.length) await ctx.screenshot(`${lang}${path.replace(/[^a-z0-9]+/gi, '-')}-end`);
    for (const p of covered) found.push(`${lang} ${path} (end): ${p}`);
  }
  return [...new Set(found)];
}
