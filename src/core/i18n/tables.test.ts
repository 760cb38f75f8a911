/*
 * Holds the text tables to one shape, with English as the reference: the same keys in the same
 * order, the same placeholders and no blank text. The checks run once per table, and the
 * comparison with English once more for each other language. Offending keys are gathered into a
 * list that must be empty, so a failure names them.
 */
import appEn from './tables/app.en.json';
import appFr from './tables/app.fr.json';
import appRw from './tables/app.rw.json';
import sharedEn from './tables/shared.en.json';
import sharedFr from './tables/shared.fr.json';
import sharedRw from './tables/shared.rw.json';

type Texts = Record<string, string>;

const tables: { name: string; langs: Record<string, Texts> }[] = [
  { name: 'app', langs: { en: appEn, fr: appFr, rw: appRw } },
  { name: 'shared', langs: { en: sharedEn, fr: sharedFr, rw: sharedRw } },
];

/** The placeholder names of a text, sorted and without repeats. */
function placeholders(text: string): string[] {
  return [...new Set([...text.matchAll(/:([A-Za-z_][A-Za-z0-9_]*)/g)].map((m) => m[1]))].sort();
}

describe.each(tables)('the $name table', ({ langs }) => {
  const english = Object.keys(langs.en);

  it('names every key area.name in lower snake case', () => {
    expect(english.length).toBeGreaterThan(0);
    expect(english.filter((key) => !/^[a-z0-9_]+(\.[a-z0-9_]+)+$/.test(key))).toEqual([]);
  });

  it('has the three interface languages', () => {
    expect(Object.keys(langs)).toEqual(['en', 'fr', 'rw']);
  });

  describe.each(['fr', 'rw'])('in %s', (lang) => {
    const texts = langs[lang];

    it('holds exactly the English keys, in the same order', () => {
      const own = Object.keys(texts);
      expect(own.filter((k) => !(k in langs.en))).toEqual([]);
      expect(english.filter((k) => !(k in texts))).toEqual([]);
      // With both filters above empty, only the order can still differ.
      expect(own).toEqual(english);
    });

    it('keeps the placeholders of every English text', () => {
      // Both sides are sorted and stripped of repeats, so a translation may move or repeat a
      // placeholder but not drop or rename one.
      const differing = english
        .filter((k) => k in texts)
        .filter((k) => placeholders(texts[k]).join(',') !== placeholders(langs.en[k]).join(','))
        .map((k) => `${k}: ${JSON.stringify(langs.en[k])} / ${JSON.stringify(texts[k])}`);
      expect(differing).toEqual([]);
    });
  });

  it('holds one text for a count, whatever the count: no key is the "one" form of another', () => {
    // A key "x.count_one" fails only if "x.count" exists too.
    expect(english.filter((key) => key.endsWith('_one') && key.slice(0, -'_one'.length) in langs.en)).toEqual([]);
  });

  it('has no empty text in any language', () => {
    for (const [lang, texts] of Object.entries(langs)) {
      const empty = Object.keys(texts).filter((k) => typeof texts[k] !== 'string' || texts[k].trim() === '');
      expect({ lang, empty }).toEqual({ lang, empty: [] });
    }
  });
});

it('finds placeholders by name', () => {
  expect(placeholders('Step :n of :total, :n again; 10:30 at https://x')).toEqual(['n', 'total']);
});
