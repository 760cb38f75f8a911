/*
 * Checks how `wordLines` splits words into lines, with widths given as plain numbers so that
 * nothing has to be drawn.
 */
import { wordLines } from './word-lines';

// Words of 40 points, a blank of 4: two fit a line of 84 (40 + 4 + 40) with the point kept free.
const W = (n: number) => Array.from({ length: n }, () => 40);

// With 85 available, 84 is not above 85 - 1, so both words share a line; with 84 it is above 83
// and the second moves down. Once only the last line remains, words join it whatever their width.
test.each([
  ['one word that fits', ['Savings'], [40], 100, 2, ['Savings']],
  ['a word wider than the line stands alone, cut there', ['Reconciliation'], [120], 64, 2, ['Reconciliation']],
  ['breaks between words only', ['Security', '&', 'devices'], [40, 8, 40], 60, 2, ['Security &', 'devices']],
  ['two words that fit with a point to spare share a line', ['ab', 'cd'], W(2), 85, 2, ['ab cd']],
  ['the point kept free sends the second word down', ['ab', 'cd'], W(2), 84, 2, ['ab', 'cd']],
  ['the last line takes all that is left', ['a1', 'b2', 'c3', 'd4'], W(4), 50, 2, ['a1', 'b2 c3 d4']],
  ['a long first word keeps the next words off its line', ['Brouillons', 'hors', 'ligne'], [90, 30, 30], 66, 2, ['Brouillons', 'hors ligne']],
  ['one line at most', ['a1', 'b2'], W(2), 50, 1, ['a1 b2']],
])('%s', (_name, words, widths, available, maxLines, lines) => {
  expect(wordLines(words, widths, 4, available, maxLines)).toEqual(lines);
});
