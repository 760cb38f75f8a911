// Measures the narrow-screen walks take of single texts and controls: a text drawn whole, the lines
// it takes, a label kept inside its button, and the PIN asked (or not) before balances show.
import { confirmWithPin } from './account-steps.mjs';
import { shown } from './console-steps.mjs';

/** Whether the element's text is drawn whole: no ellipsis, no line clamp, nothing cut by its box. */
export function drawnWhole(locator) {
  return locator.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);
}

/** The number of lines the element's text is drawn on. */
export function lineCount(locator) {
  return locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    // Lines a clamp hides lie below the element's box; boxes that share most of their height are
    // one line (a span of another size sits a little higher or lower).
    const box = el.getBoundingClientRect();
    const lines = [];
    for (const r of [...range.getClientRects()].filter((x) => x.width > 0 && x.height > 0 && (x.top + x.bottom) / 2 < box.bottom)) {
      const same = lines.find((l) => Math.min(l.bottom, r.bottom) - Math.max(l.top, r.top) > Math.min(l.bottom - l.top, r.height) / 2);
      if (!same) lines.push({ top: r.top, bottom: r.bottom });
    }
    return lines.length;
  });
}

/**
 * The problems of a button's label: drawn past the button's box, or (with `oneLine`) on more than
 * one line. `what` names the button in the lines given.
 */
export async function labelInside(button, what, { oneLine = false } = {}) {
  await button.waitFor({ state: 'visible', timeout: 20_000 });
  await button.scrollIntoViewIfNeeded();
  const label = button.locator('div[dir="auto"], span[dir="auto"]').filter({ hasText: /\p{L}{2}/u }).first();
  const [b, l] = [await button.boundingBox(), await label.boundingBox()];
  const text = (await label.textContent()).trim();
  const found = [];
  if (oneLine && (await lineCount(label)) > 1) found.push(`${what}'s label "${text}" takes more than one line`);
  if (l.x < b.x - 1 || l.x + l.width > b.x + b.width + 1 || l.y < b.y - 1 || l.y + l.height > b.y + b.height + 1) found.push(`${what}'s label "${text}" leaves its button`);
  return found;
}

/** The texts inside `scope` (a locator) on screen that are not drawn whole. */
export function textsNotWhole(scope) {
  return scope.evaluateAll((els) => {
    const cut = [];
    for (const root of els) {
      for (const t of [root, ...root.querySelectorAll('div[dir="auto"], span[dir="auto"]')]) {
        if (!t.matches('[dir="auto"]') || !(t.textContent || '').trim() || !t.checkVisibility() || t.closest('[aria-hidden="true"]')) continue;
        const r = t.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (t.scrollWidth > t.clientWidth + 1 || t.scrollHeight > t.clientHeight + 1) cut.push(`not whole: ${t.textContent.trim().slice(0, 60)}`);
      }
    }
    return [...new Set(cut)];
  });
}

/**
 * Taps the balance eye `eyeTestId` and types the PIN when the step-up asks for it (a PIN confirmed
 * a moment ago covers the reveal too); waits until `figure` shows digits.
 */
export async function revealBalances(page, eyeTestId, figure, pin = '2580') {
  await shown(page, eyeTestId).click();
  const sheet = page.getByTestId('pin-sheet');
  await sheet.or(figure.filter({ hasText: /\d/ })).first().waitFor({ state: 'visible', timeout: 20_000 });
  if (await sheet.isVisible()) await confirmWithPin(page, pin);
  await figure.filter({ hasText: /\d/ }).waitFor({ timeout: 20_000 });
}

/** Hides the balances again with the eye `eyeTestId`; waits until `figure` is masked. */
export async function hideBalances(page, eyeTestId, figure) {
  await shown(page, eyeTestId).click();
  await figure.filter({ hasText: /•/ }).waitFor({ timeout: 20_000 });
}
