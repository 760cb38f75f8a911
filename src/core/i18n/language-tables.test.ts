/*
 * Checks when Strings holds a language's tables, when it fetches them and what a text reads as
 * meanwhile. The phone case uses the ordinary module; each browser case builds its own copy, so
 * held tables, pending fetches and the current language start fresh. The phone tables supply both
 * the fetch answers and the expected texts.
 */
import type { LanguagePair } from './language-tables';
import { startLanguages as phoneLanguages } from './language-tables';

type StringsModule = typeof import('./strings');

/**
 * The strings module over the browser build's start tables (English only) and a fetch the test
 * answers: the browser's own fetch is a script import, which the e2e scenarios run in Chromium.
 */
function browserStrings(fetchLanguage: (lang: string) => Promise<LanguagePair | null>): StringsModule {
  let mod: StringsModule | undefined;
  // The callback runs synchronously, so `mod` is set by the time this call returns.
  jest.isolateModules(() => {
    const web = jest.requireActual<typeof import('./language-tables.web')>('./language-tables.web');
    // The mock must be in place before strings is required, because that module copies
    // startLanguages as it loads.
    jest.doMock('./language-tables', () => ({ startLanguages: web.startLanguages, fetchLanguage }));
    mod = jest.requireActual<StringsModule>('./strings');
  });
  // Later requires outside this helper get the real tables again.
  jest.dontMock('./language-tables');
  return mod!;
}

/** Answers with the real tables of the language, after `failures` failed attempts. */
function tablesFetch(failures = 0) {
  const asked: string[] = [];
  const fetch = async (lang: string) => {
    // Recorded before the throw, so failed attempts count too: with `failures` 1, the first call
    // rejects and the second answers.
    asked.push(lang);
    if (asked.length <= failures) throw new Error('offline');
    return phoneLanguages[lang] ?? null;
  };
  return { fetch, asked };
}

const KEY = 'splash.tagline';
const en = phoneLanguages.en.app[KEY];
const fr = phoneLanguages.fr.app[KEY];
const rwSharedKey = Object.keys(phoneLanguages.rw.shared)[0];

describe('language tables on the phone', () => {
  it('holds every language from the start, so a change never waits', async () => {
    const { Strings, tr } = jest.requireActual<StringsModule>('./strings');
    expect(['en', 'fr', 'rw'].map((l) => Strings.isLoaded(l))).toEqual([true, true, true]);
    await Strings.loadLanguage('fr');
    Strings.lang = 'fr';
    expect(tr(KEY)).toBe(fr);
    // This module instance is not isolated, so the language is put back.
    Strings.lang = 'en';
  });
});

describe('language tables in the browser build', () => {
  it('starts with English only, which a language not loaded yet reads', () => {
    const { fetch, asked } = tablesFetch();
    const { Strings, tr } = browserStrings(fetch);
    expect(['en', 'fr', 'rw'].map((l) => Strings.isLoaded(l))).toEqual([true, false, false]);
    Strings.lang = 'fr';
    // If both texts were equal, the next check could not tell the fallback from French.
    expect(fr).not.toBe(en);
    expect(tr(KEY)).toBe(en);
    expect(asked).toEqual([]);
  });

  it('fetches a language once when asked, both of its tables, and leaves the others', async () => {
    const { fetch, asked } = tablesFetch();
    const { Strings, tr } = browserStrings(fetch);
    // The second call joins the pending fetch of the first; the later calls find their language
    // held.
    await Promise.all([Strings.loadLanguage('fr'), Strings.loadLanguage('fr')]);
    await Strings.loadLanguage('fr');
    await Strings.loadLanguage('en');
    expect(asked).toEqual(['fr']);
    expect(Strings.isLoaded('rw')).toBe(false);
    Strings.lang = 'fr';
    expect(tr(KEY)).toBe(fr);

    await Strings.loadLanguage('rw');
    // sharedTable has no English fallback, so this shows that the shared half arrived as well.
    expect(Strings.sharedTable('rw')?.[rwSharedKey]).toBe(phoneLanguages.rw.shared[rwSharedKey]);
  });

  it('rejects a failed fetch and tries again on the next call', async () => {
    const { fetch, asked } = tablesFetch(1);
    const { Strings, tr } = browserStrings(fetch);
    await expect(Strings.loadLanguage('fr')).rejects.toThrow('offline');
    expect(Strings.isLoaded('fr')).toBe(false);
    await Strings.loadLanguage('fr');
    // The pending entry is dropped on failure too, hence the second request.
    expect(asked).toEqual(['fr', 'fr']);
    Strings.lang = 'fr';
    expect(tr(KEY)).toBe(fr);
  });

  it('resolves for a language without tables, which reads English', async () => {
    const { fetch } = tablesFetch();
    const { Strings, tr } = browserStrings(fetch);
    // The fetch answers null here, so nothing is stored.
    await expect(Strings.loadLanguage('de')).resolves.toBeUndefined();
    expect(Strings.isLoaded('de')).toBe(false);
    Strings.lang = 'de';
    expect(tr(KEY)).toBe(en);
  });
});
