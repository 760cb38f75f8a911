/**
 * The browser bundles' react-native-web index (metro/react-native-web-index.js) must offer exactly
 * the package index's exports, each from the same module, or a browser page would read undefined.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

const ROOT = join(__dirname, '..');
const packageIndex = readFileSync(join(ROOT, 'node_modules/react-native-web/dist/index.js'), 'utf8');
const lazyIndex = readFileSync(join(ROOT, 'metro/react-native-web-index.js'), 'utf8');

/**
 * Gives one "name <- module" string per match, so `export { default as View } from
 * './exports/View';` becomes "View <- View". Sorting makes file order irrelevant, and `matchAll`
 * throws unless the pattern has the g flag.
 */
const pairs = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => `${m[1]} <- ${m[2]}`).sort();

describe('the lazy react-native-web index', () => {
  it('lists every export of the package index, from the same module', () => {
    const expected = pairs(packageIndex, /^export \{ default as (\w+) \} from '\.\/exports\/([\w/]+)';$/gm);
    // The layout counts: an entry not indented by exactly two spaces, or without its trailing
    // comma, goes unmatched and shows up as missing.
    const actual = pairs(lazyIndex, /^ {2}(\w+): \(\) => require\('react-native-web\/dist\/exports\/([\w/]+)'\),$/gm);
    // Without this floor, two patterns that match nothing would compare as equal empty lists.
    expect(expected.length).toBeGreaterThan(50);
    expect(actual).toEqual(expected);
  });

  it('has nothing in the package index besides those exports', () => {
    // Whatever the first test's pattern would silently skip, such as a star export, stays in
    // `rest`.
    const rest = packageIndex
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('//') && !/^export \{ default as \w+ \} from '\.\/exports\/[\w/]+';$/.test(line));
    expect(rest).toEqual([]);
  });

  it('reads an export as the default export of its module', () => {
    const index = jest.requireActual<Record<string, unknown>>('../metro/react-native-web-index');
    const Easing = jest.requireActual<{ default: unknown }>('react-native-web/dist/exports/Easing').default;
    const names = [...packageIndex.matchAll(/^export \{ default as (\w+) \}/gm)].map((m) => m[1]);
    // `Object.keys` sees only own enumerable properties, so the index must define its exports that
    // way.
    expect(Object.keys(index).sort()).toEqual(names.sort());
    expect(index.Easing).toBe(Easing);
    expect(index.Easing).toBe(index.Easing);
  });
});
