// Layout checks of the narrow-screen scenarios.

/** Whether the element's text is drawn whole (not cut by an ellipsis or a line clamp). */
export async function whole(locator) {
  await locator.waitFor({ state: 'visible', timeout: 20_000 });
  return locator.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);
}

/**
 * The texts on screen drawn cut or broken: clipped without an ellipsis, a figure in tabular digits
 * or a masked amount cut in any way (by its own box or one around it), a capital's accent cut off
 * by a line box lower than the glyphs, a word split over two lines, or drawn past the right edge
 * of the screen (outside a sideways scroller). A text that ends in an ellipsis or a line clamp where it
 * does not fit is drawn as its control asks. Hidden copies that only measure (inside a box of no
 * width or height, or hidden from assistive technology) do not count.
 */
export function cutOrBrokenTexts(page, { within = null } = {}) {
  return page.evaluate(cutOrBrokenInPage, within);
}

/**
 * The body of cutOrBrokenTexts, run in the page; `within` (a selector) keeps to the texts that
 * match it or lie inside what matches it.
 */
function cutOrBrokenInPage(within) {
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
    // The box the text's glyphs take as laid out (an ellipsis does not shorten it).
    const inkOf = (el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      if (!rects.length) return null;
      return {
        left: Math.min(...rects.map((r) => r.left)),
        right: Math.max(...rects.map((r) => r.right)),
        top: Math.min(...rects.map((r) => r.top)),
        bottom: Math.max(...rects.map((r) => r.bottom)),
      };
    };
    const clipping = (s) => s.overflow !== 'visible' || s.overflowX !== 'visible';
    // A figure whose glyphs reach past its own box or a box around it that clips (a bullet or the
    // last letter of its currency lost), up to the nearest scroller.
    const figureClipped = (el) => {
      const ink = inkOf(el);
      if (!ink) return false;
      for (let n = el; n && n !== document.body; n = n.parentElement) {
        const s = getComputedStyle(n);
        if (['auto', 'scroll'].includes(s.overflowX) || ['auto', 'scroll'].includes(s.overflowY)) break;
        if (!clipping(s)) continue;
        const b = n.getBoundingClientRect();
        if (ink.left < b.left - 0.5 || ink.right > b.right + 0.5) return true;
      }
      return false;
    };
    // A capital with an accent above it ("É", "Ė") in a text whose box, which clips, is lower than
    // the font's glyphs: the accent is cut off.
    const canvas = document.createElement('canvas').getContext('2d');
    const accentsClipped = (el, s) => {
      const capitals = (el.textContent || '').match(/[À-ÖØ-Þ]/gu);
      if (!capitals || !clipping(s)) return false;
      const ink = inkOf(el);
      if (!ink) return false;
      // The glyphs' own top (an accent may rise above the font's ascent): the baseline of the
      // first line less the accented letters' ink above it, measured ten times as big (the
      // canvas gives whole pixels).
      canvas.font = `${s.fontStyle} ${s.fontWeight} ${parseFloat(s.fontSize) * 10}px ${s.fontFamily}`;
      const m = canvas.measureText(capitals.join(''));
      const top = ink.top + (m.fontBoundingBoxAscent - m.actualBoundingBoxAscent) / 10;
      return Math.min(top, ink.top) < el.getBoundingClientRect().top - 0.5;
    };
    // A masked amount (bullets, with or without its currency) is a figure like the amount itself.
    const masked = (text) => /[•●]{3}/u.test(text) && /^[\s•●A-Z.,·+−-]*$/u.test(text);
    // Titles (a heading's role) are drawn as h1 to h6.
    for (const t of document.querySelectorAll('div[dir="auto"], span[dir="auto"], h1[dir="auto"], h2[dir="auto"], h3[dir="auto"], h4[dir="auto"], h5[dir="auto"], h6[dir="auto"]')) {
      const text = (t.textContent || '').trim();
      if (!text || t.closest('input, textarea') || (within && !t.closest(within)) || !shownOnScreen(t)) continue;
      const s = getComputedStyle(t);
      const ellipsis = s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none';
      const figure = s.fontVariantNumeric.includes('tabular-nums') || masked(text);
      const clips = (s.overflow === 'hidden' || s.overflowX === 'hidden' || ellipsis) && (figure || !ellipsis);
      const r = t.getBoundingClientRect();
      const word = brokenWord(t);
      if (clips && (t.scrollWidth > t.clientWidth + 1 || t.scrollHeight > t.clientHeight + 1)) problems.push(`cut: ${text.slice(0, 80)}`);
      else if (figure && !inSidewaysScroller(t) && figureClipped(t)) problems.push(`cut figure: ${text.slice(0, 80)}`);
      else if (accentsClipped(t, s)) problems.push(`accent cut off: ${text.slice(0, 80)}`);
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
export async function cutOrBrokenOnceFitted(page, timeout = 3_000, within = null) {
  await page.waitForFunction(`(${cutOrBrokenInPage})(${JSON.stringify(within)}).length === 0`, null, { timeout, polling: 100 }).catch(() => undefined);
  return cutOrBrokenTexts(page, { within });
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

/**
 * What lies closer than `min` points to the left or right border of a box matched by `selector`
 * (a card): its texts and icons, and its tags and tiles (boxes with a fill or a frame of their own
 * narrower than the card), so that nothing of the card's content touches its sides or sticks out
 * past its inner padding. Gives one line per problem.
 */
export function crampedInBoxes(page, selector, min = 8) {
  return page.evaluate(
    ({ selector, min }) => {
      const problems = [];
      const name = (el) => (el.getAttribute('data-testid') || (el.textContent || '').trim().slice(0, 40) || el.tagName).trim();
      for (const card of document.querySelectorAll(selector)) {
        const c = card.getBoundingClientRect();
        if (c.width === 0 || !card.checkVisibility()) continue;
        // Copies that only measure sit in a box of no width or height.
        const measuring = (el) => {
          for (let n = el.parentElement; n && n !== card; n = n.parentElement) {
            const r = n.getBoundingClientRect();
            if (r.width === 0 || r.height === 0) return true;
          }
          return false;
        };
        for (const el of card.querySelectorAll('*')) {
          const r = el.getBoundingClientRect();
          if (r.width === 0 || r.height === 0 || !el.checkVisibility() || el.closest('[aria-hidden="true"]') || measuring(el)) continue;
          if (r.bottom <= 0 || r.top >= window.innerHeight) continue;
          const s = getComputedStyle(el);
          const text = el.matches('div[dir="auto"], span[dir="auto"]') && (el.textContent || '').trim() !== '';
          const framed = (s.backgroundColor !== 'rgba(0, 0, 0, 0)' || parseFloat(s.borderLeftWidth) > 0) && r.width < c.width - 2 * min;
          if (!text && !framed && el.tagName !== 'svg' && el.tagName !== 'IMG') continue;
          let box = r;
          if (text) {
            const range = document.createRange();
            range.selectNodeContents(el);
            const rects = [...range.getClientRects()].filter((x) => x.width > 0);
            if (!rects.length) continue;
            box = { left: Math.min(...rects.map((x) => x.left)), right: Math.max(...rects.map((x) => x.right)) };
            // A text cut with an ellipsis is drawn within its own box.
            if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') box = { left: Math.max(box.left, r.left), right: Math.min(box.right, r.right) };
          }
          if (box.left < c.left + min - 0.5) problems.push(`${name(card)}: ${name(el)} ${Math.round(box.left - c.left)} from the left side`);
          else if (box.right > c.right - min + 0.5) problems.push(`${name(card)}: ${name(el)} ${Math.round(c.right - box.right)} from the right side`);
        }
      }
      return [...new Set(problems)];
    },
    { selector, min },
  );
}

/**
 * Texts inside `selector` drawn side by side on one line less than `min` points apart (headings of
 * a calendar's columns that touch or run into each other).
 */
export function touchingTexts(page, selector, min = 2) {
  return page.evaluate(
    ({ selector, min }) => {
      const problems = [];
      for (const box of document.querySelectorAll(selector)) {
        const inks = [];
        // Copies that only measure sit in a box of no width or height.
        const measuring = (el) => {
          for (let n = el.parentElement; n && n !== box; n = n.parentElement) {
            const r = n.getBoundingClientRect();
            if (r.width === 0 || r.height === 0) return true;
          }
          return false;
        };
        for (const t of box.querySelectorAll('div[dir="auto"], span[dir="auto"]')) {
          if (!(t.textContent || '').trim() || !t.checkVisibility() || t.closest('[aria-hidden="true"]') || measuring(t)) continue;
          const b = t.getBoundingClientRect();
          if (b.width === 0 || b.height === 0) continue;
          const range = document.createRange();
          range.selectNodeContents(t);
          for (const r of range.getClientRects()) if (r.width > 0) inks.push({ text: t.textContent.trim(), left: r.left, right: r.right, top: r.top, bottom: r.bottom });
        }
        inks.sort((a, b) => a.left - b.left);
        for (let i = 0; i < inks.length; i++) {
          for (let j = i + 1; j < inks.length; j++) {
            const a = inks[i];
            const b = inks[j];
            if (a.text === b.text && a.left === b.left) continue;
            const sameLine = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > Math.min(a.bottom - a.top, b.bottom - b.top) / 2;
            if (sameLine && b.left - a.right < min) problems.push(`"${a.text}" and "${b.text}" ${(b.left - a.right).toFixed(1)} apart`);
          }
        }
      }
      return [...new Set(problems)];
    },
    { selector, min },
  );
}

/**
 * Labels not centred up and down in their control: the segments of segmented controls (tabs) and
 * the controls matched by `selector` (select fields), whose label's line box must sit in the middle
 * of the control's inner box, within `tolerance` points. Gives one line per label off centre.
 */
export function offCentreLabels(page, { selector = null, tolerance = 1 } = {}) {
  return page.evaluate(
    ({ selector, tolerance }) => {
      const problems = [];
      const controls = [...document.querySelectorAll('[role="tab"]'), ...(selector ? document.querySelectorAll(selector) : [])];
      for (const c of controls) {
        const b = c.getBoundingClientRect();
        if (b.width === 0 || b.height === 0 || !c.checkVisibility() || b.bottom <= 0 || b.top >= window.innerHeight) continue;
        // The label: the first text of more than one letter (an icon is one glyph).
        const label = [...c.querySelectorAll('[dir="auto"]')].find((t) => (t.textContent || '').trim().length > 1 && t.getBoundingClientRect().height > 0);
        if (!label) continue;
        const s = getComputedStyle(c);
        const top = b.top + parseFloat(s.borderTopWidth) + parseFloat(s.paddingTop);
        const bottom = b.bottom - parseFloat(s.borderBottomWidth) - parseFloat(s.paddingBottom);
        const r = label.getBoundingClientRect();
        const off = (top + bottom) / 2 - (r.top + r.bottom) / 2;
        if (Math.abs(off) > tolerance) problems.push(`label off centre: "${label.textContent.trim().slice(0, 40)}" ${Math.abs(off).toFixed(1)} ${off > 0 ? 'high' : 'low'}`);
      }
      return [...new Set(problems)];
    },
    { selector, tolerance },
  );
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
 * The page bar's title on screen drawn on more than one line or past the bar's right end (a long
 * title keeps to one line beside the bar's buttons, cut with an ellipsis); gives one line or none.
 */
export function barTitleProblems(page) {
  return page.evaluate(() => {
    const shown = (el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight && el.checkVisibility();
    };
    const bar = [...document.querySelectorAll('[data-testid="tavrin-app-bar"]')].filter(shown).pop();
    const title = bar && [...bar.querySelectorAll('[data-testid="app-bar-title"]')].find(shown);
    if (!title) return [];
    const range = document.createRange();
    range.selectNodeContents(title);
    const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
    const text = (title.textContent || '').trim().slice(0, 60);
    if (lines > 1) return [`the bar's title takes ${lines} lines: ${text}`];
    if (title.getBoundingClientRect().right > bar.getBoundingClientRect().right + 1) return [`the bar's title runs past the bar: ${text}`];
    return [];
  });
}

/**
 * Opens each page of `paths` in turn and checks every text on screen at each of `steps` scroll
 * positions; gives the problems found, each with its page (and a screenshot of that view). An entry
 * is a path, or `{ path, check }` where `check(page, lang)` then looks at what the texts alone do
 * not tell (a measure, or what a tap on the page shows), leaves the page as it found it and gives
 * its problems.
 */
export async function walkPages(page, ctx, lang, paths, { steps = 3 } = {}) {
  const found = [];
  for (const entry of paths) {
    const { path, check = null } = typeof entry === 'string' ? { path: entry } : entry;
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
    for (const p of await barTitleProblems(page)) found.push(`${lang} ${path}: ${p}`);
    await page.mouse.move(180, 420);
    for (let i = 0; i < steps; i++) {
      // Labels that fit themselves to their box take a few frames after a scroll or a late answer: a
      // text still cut after three seconds is cut for good.
      const problems = [...(await cutOrBrokenOnceFitted(page)), ...(await offCentreLabels(page))];
      const name = `${lang}${path.replace(/[^a-z0-9]+/gi, '-')}-${i}`;
      if (i === 0 || problems.length) await ctx.screenshot(name);
      for (const p of problems) found.push(`${lang} ${path} (view ${i}): ${p}`);
      const before = await page.evaluate(scrollSum);
      await page.mouse.wheel(0, 600);
      await scrollStopped(page, before);
      const after = await page.evaluate(scrollSum);
      if (after === before) break;
    }
    // At the page's end (past the views above on a long page) no text is cut, and nothing stays
    // under a floating or footer button.
    const beforeEnd = await page.evaluate(scrollSum);
    await page.mouse.wheel(0, 30_000);
    await scrollStopped(page, beforeEnd);
    await drawn(page);
    const atEnd = [...(await cutOrBrokenOnceFitted(page)), ...(await coveredTexts(page))];
    if (atEnd.length) await ctx.screenshot(`${lang}${path.replace(/[^a-z0-9]+/gi, '-')}-end`);
    for (const p of atEnd) found.push(`${lang} ${path} (end): ${p}`);
    if (check) {
      const problems = await check(page, lang);
      if (problems.length) await ctx.screenshot(`${lang}${path.replace(/[^a-z0-9]+/gi, '-')}-check`);
      for (const p of problems) found.push(`${lang} ${path}: ${p}`);
    }
  }
  return [...new Set(found)];
}
