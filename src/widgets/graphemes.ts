/**
 * User-perceived characters (grapheme clusters) of a text. Uses Intl.Segmenter where the engine has
 * it; otherwise joins combining marks, variation selectors, emoji modifiers, zero-width-joiner
 * sequences and regional-indicator pairs to the character before them.
 */
export function graphemes(text: string): string[] {
  const Seg = (Intl as unknown as { Segmenter?: new (l?: string, o?: object) => { segment(t: string): Iterable<{ segment: string }> } })
    .Segmenter;
  if (typeof Seg === 'function') {
    return Array.from(new Seg(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);
  }
  return fallbackGraphemes(text);
}

const EXTEND = /^[\p{M}\u200D\uFE00-\uFE0F\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}]$/u;
const REGIONAL = /^[\u{1F1E6}-\u{1F1FF}]$/u;

export function fallbackGraphemes(text: string): string[] {
  const out: string[] = [];
  let joinNext = false;
  for (const cp of Array.from(text)) {
    const last = out.length - 1;
    if (last >= 0 && (joinNext || EXTEND.test(cp))) {
      out[last] += cp;
      joinNext = cp === '\u200D';
      continue;
    }
    if (last >= 0 && REGIONAL.test(cp) && Array.from(out[last]).length === 1 && REGIONAL.test(out[last])) {
      out[last] += cp;
      continue;
    }
    out.push(cp);
    joinNext = false;
  }
  return out;
}

/** The first `n` user-perceived characters. */
export function firstGraphemes(text: string, n: number): string {
  return graphemes(text).slice(0, n).join('');
}
