import { PLURAL_ONE_SUFFIX } from './strings';
import appEn from './tables/app.en.json';
import appFr from './tables/app.fr.json';
import appRw from './tables/app.rw.json';
import sharedEn from './tables/shared.en.json';
import sharedFr from './tables/shared.fr.json';
import sharedRw from './tables/shared.rw.json';

type Texts = Record<string, string>;

const tables: { name: string; keys: number; areas: number; langs: Record<string, Texts> }[] = [
  { name: 'app', keys: 618, areas: 44, langs: { en: appEn, fr: appFr, rw: appRw } },
  { name: 'shared', keys: 1394, areas: 48, langs: { en: sharedEn, fr: sharedFr, rw: sharedRw } },
];

/** The placeholder names of a text, sorted and without repeats. */
function placeholders(text: string): string[] {
  return [...new Set([...text.matchAll(/:([A-Za-z_][A-Za-z0-9_]*)/g)].map((m) => m[1]))].sort();
}

describe.each(tables)('the $name table', ({ keys, areas, langs }) => {
  const english = Object.keys(langs.en);

  it(`has ${keys} English keys in ${areas} areas, named area.name in lower snake case`, () => {
    expect(english).toHaveLength(keys);
    expect(new Set(english.map((k) => k.split('.')[0])).size).toBe(areas);
    for (const key of english) expect(key).toMatch(/^[a-z0-9_]+(\.[a-z0-9_]+)+$/);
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
      expect(own).toEqual(english);
    });

    it('keeps the placeholders of every English text', () => {
      const differing = english
        .filter((k) => k in texts)
        .filter((k) => placeholders(texts[k]).join(',') !== placeholders(langs.en[k]).join(','))
        .map((k) => `${k}: ${JSON.stringify(langs.en[k])} / ${JSON.stringify(texts[k])}`);
      expect(differing).toEqual([]);
    });
  });

  it('gives every count text its "one" form beside the other in all three languages, with the same placeholders', () => {
    const ones = english.filter((k) => k.endsWith(PLURAL_ONE_SUFFIX));
    expect(ones.length).toBeGreaterThan(0);
    for (const one of ones) {
      const other = one.slice(0, -PLURAL_ONE_SUFFIX.length);
      for (const [lang, texts] of Object.entries(langs)) {
        expect({ lang, one, other: other in texts, oneForm: one in texts }).toEqual({ lang, one, other: true, oneForm: true });
        expect({ lang, one, placeholders: placeholders(texts[one]) }).toEqual({ lang, one, placeholders: placeholders(texts[other]) });
      }
    }
  });

  it('has no empty text in any language', () => {
    for (const [lang, texts] of Object.entries(langs)) {
      const empty = Object.keys(texts).filter((k) => typeof texts[k] !== 'string' || texts[k].trim() === '');
      expect({ lang, empty }).toEqual({ lang, empty: [] });
    }
  });
});

it('shares 166 keys between the two tables', () => {
  expect(Object.keys(appEn).filter((k) => k in sharedEn)).toHaveLength(166);
});

it('gives a key that stands in both tables the same text in every language', () => {
  // The app table is read first: a different shared text would never be shown.
  const [app, shared] = tables.map((table) => table.langs);
  const differing = Object.keys(app.en)
    .filter((k) => k in shared.en)
    .flatMap((k) =>
      Object.keys(app)
        .filter((lang) => app[lang][k] !== shared[lang][k])
        .map((lang) => `${lang} ${k}: ${JSON.stringify(app[lang][k])} / ${JSON.stringify(shared[lang][k])}`),
    );
  expect(differing).toEqual([]);
});

it('finds placeholders by name', () => {
  expect(placeholders('Step :n of :total, :n again; 10:30 at https://x')).toEqual(['n', 'total']);
});
