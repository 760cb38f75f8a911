import { isPluralOne, isTrKey, Strings, tr, trIn, trPlural, type PluralKey, type TrKey, type TrParams } from '@/core/i18n/strings';

/**
 * A key read as any key: the fallbacks are tested with keys no table holds, and some tests put
 * tables of their own in place, whose keys the built-in tables' types do not know.
 */
const anyKey = (key: string) => key as TrKey;
const anyPluralKey = (key: string) => key as PluralKey;

afterEach(() => {
  Strings.lang = 'en';
  Strings.useTablesForTests(null);
});

describe('Strings', () => {
  it('starts in English and lists the three languages in display order', () => {
    expect(Strings.lang).toBe('en');
    expect(Object.entries(Strings.languages)).toEqual([
      ['en', 'English'],
      ['fr', 'Français'],
      ['rw', 'Kinyarwanda'],
    ]);
  });

  it('gives the English app table for a language it lacks', () => {
    expect(Strings.table('de')).toBe(Strings.table('en'));
    expect(Strings.table('constructor')).toBe(Strings.table('en'));
    expect(Strings.table('fr')).not.toBe(Strings.table('en'));
    expect(Strings.table('en')['drafts.synced']).toBe(':n synced');
  });
});

describe('tr with the built-in tables', () => {
  it.each<[string, string, string]>([
    ['en', 'error.offline', 'You are offline. Check your connection.'],
    ['en', 'greeting.evening', 'Good evening'],
    // Keys in both tables show the app table's text.
    ['en', 'common.saved', 'Saved.'],
    ['en', 'validation.required_unnamed', 'This field is required.'],
    ['fr', 'validation.required', 'Le champ :field est obligatoire.'],
    // Keys only the shared table has.
    ['en', 'auth.steps', 'Step :n of :total'],
    // A language no table holds shows English.
    ['de', 'error.offline', 'You are offline. Check your connection.'],
    ['de', 'auth.steps', 'Step :n of :total'],
    // A key no table has comes back unchanged.
    ['fr', 'nowhere.to_be_found', 'nowhere.to_be_found'],
    ['en', 'toString', 'toString'],
  ])('in %s, %s gives %p', (lang, key, expected) => {
    Strings.lang = lang;
    expect(tr(anyKey(key))).toBe(expected);
  });

  it.each(['fr', 'rw'])('follows Strings.lang (%s)', (lang) => {
    Strings.lang = lang;
    expect(tr('error.offline')).toBe(Strings.table(lang)['error.offline']);
    expect(tr('error.offline')).not.toBe('You are offline. Check your connection.');
    expect(tr('auth.steps')).toBe(Strings.sharedTable(lang)?.['auth.steps']);
    expect(tr('auth.steps')).not.toBe('Step :n of :total');
  });

  it.each<[string, TrParams | undefined, string]>([
    ['drafts.synced', { n: '3' }, '3 synced'],
    ['drafts.synced', { n: 3 }, '3 synced'],
    ['drafts.synced', { count: '3' }, ':n synced'],
    ['drafts.synced', {}, ':n synced'],
    ['drafts.synced', undefined, ':n synced'],
    ['auth.steps', { n: '2', total: '3' }, 'Step 2 of 3'],
    // ":n" never replaces the beginning of ":name".
    ['notify.recurring_reminder', { n: '7', name: 'Rent' }, 'Rent is due on :date.'],
    ['notify.recurring_reminder', { n: '7' }, '7ame is due on :date.'],
    // Values are used as they are, with no replacement patterns.
    ['drafts.synced', { n: '$& $1' }, '$& $1 synced'],
    // The required-field text names the field it is given.
    ['validation.required', { field: 'Amount' }, 'The Amount field is required.'],
  ])('%s with %j gives %p', (key, params, expected) => {
    expect(tr(anyKey(key), params)).toBe(expected);
  });

  it('never replaces text that a value brought in', () => {
    expect(tr('notify.recurring_reminder', { name: 'Rent :date', date: '2026-01-05' })).toBe(
      'Rent :date is due on 2026-01-05.',
    );
    expect(tr('otp.message', { code: ':minutes', minutes: '10' })).toBe(
      'Your Tavrin code is :minutes. It expires in 10 minutes.',
    );
  });
});

describe('tr fallbacks', () => {
  beforeEach(() => {
    Strings.useTablesForTests({
      app: {
        en: { a: 'app en a', b: 'app en b', c: 'app en c' },
        fr: { a: 'app fr a' },
      },
      shared: {
        en: { a: 'shared en a', b: 'shared en b', c: 'shared en c', d: 'shared en d' },
        fr: { a: 'shared fr a', b: 'shared fr b' },
        rw: { a: 'shared rw a', c: 'shared rw c' },
      },
    });
  });

  it.each<[string, string, string]>([
    ['fr', 'a', 'app fr a'], // app table in the language
    ['fr', 'b', 'shared fr b'], // then the shared table in the language
    ['fr', 'c', 'app en c'], // then the app table in English
    ['fr', 'd', 'shared en d'], // then the shared table in English
    ['fr', 'e', 'e'], // then the key
    // The app table lacks "rw", so its English texts come before the shared table's "rw" ones.
    ['rw', 'a', 'app en a'],
    ['rw', 'c', 'app en c'],
    ['rw', 'd', 'shared en d'],
    // Neither table has "xx": English throughout.
    ['xx', 'b', 'app en b'],
    ['xx', 'd', 'shared en d'],
  ])('in %s, %s gives %p', (lang, key, expected) => {
    Strings.lang = lang;
    expect(tr(anyKey(key))).toBe(expected);
  });

  it('fills ":n" and ":name" each in its own place, in one pass', () => {
    Strings.useTablesForTests({
      app: { en: { both: ':name has :n items; :names', odd: 'Rate :a.b and :a' } },
      shared: { en: {} },
    });
    expect(tr(anyKey('both'), { n: '2', name: 'Aline' })).toBe('Aline has 2 items; Alines');
    expect(tr(anyKey('both'), { n: ':name', name: ':n' })).toBe(':n has :name items; :ns');
    expect(tr(anyKey('both'), { n: '2', name: 'Aline', names: 'all' })).toBe('Aline has 2 items; all');
    // Names are matched literally.
    expect(tr(anyKey('odd'), { 'a.b': '5', a: '1' })).toBe('Rate 5 and 1');
  });
});

describe('trPlural', () => {
  it.each<[string, number, boolean]>([
    ['en', 1, true],
    ['en', 0, false],
    ['en', 2, false],
    ['en', 1.5, false],
    // French counts none and one alike.
    ['fr', 0, true],
    ['fr', 1, true],
    ['fr', 1.5, true],
    ['fr', 2, false],
    ['fr', 1_000_000, false],
    // The runtime has no rules of its own for Kinyarwanda: one thing takes the singular.
    ['rw', 1, true],
    ['rw', 0, false],
    ['rw', 2, false],
    ['rw', 21, false],
  ])('in %s, %p takes the one form: %p', (lang, count, one) => {
    expect(isPluralOne(count, lang)).toBe(one);
  });

  it.each<[string, string, number, TrParams | undefined, string]>([
    ['en', 'tx.count', 1, undefined, '1 transaction'],
    ['en', 'tx.count', 0, undefined, '0 transactions'],
    ['en', 'tx.count', 158, undefined, '158 transactions'],
    ['fr', 'accounts.active_count', 1, undefined, '1 compte actif'],
    ['fr', 'accounts.active_count', 0, undefined, '0 compte actif'],
    ['fr', 'accounts.active_count', 3, undefined, '3 comptes actifs'],
    ['rw', 'tx.count', 1, undefined, 'Igikorwa 1'],
    ['rw', 'tx.count', 4, undefined, 'Ibikorwa 4'],
    ['en', 'settings.unit_minutes', 1, undefined, 'minute'],
    ['en', 'settings.unit_minutes', 5, undefined, 'minutes'],
    ['en', 'security.code_help', 1, { minutes: 1 }, 'Type or paste this code on the new device. It works once and expires in 1 minute.'],
    ['en', 'app.passkey_web_note', 2, undefined, '2 website passkeys are managed on the website.'],
    // A text with no one form takes its only form for any count.
    ['en', 'drafts.synced', 1, undefined, '1 synced'],
    ['en', 'nowhere.to_be_found', 1, undefined, 'nowhere.to_be_found'],
  ])('in %s, %s of %p gives %p', (lang, key, count, params, expected) => {
    Strings.lang = lang;
    expect(trPlural(anyPluralKey(key), count, params)).toBe(expected);
  });

  it('keeps a language\'s own text when it lacks the one form, and falls back to English as tr does', () => {
    Strings.useTablesForTests({
      app: { en: { 'a.n': ':n things', 'a.n_one': ':n thing' }, fr: { 'a.n': ':n choses' } },
      shared: { en: {} },
    });
    Strings.lang = 'fr';
    expect(trPlural(anyPluralKey('a.n'), 1)).toBe('1 choses');
    expect(trPlural(anyPluralKey('a.n'), 2)).toBe('2 choses');
    Strings.lang = 'de';
    expect(trPlural(anyPluralKey('a.n'), 1)).toBe('1 thing');
    expect(trPlural(anyPluralKey('a.n'), 2)).toBe('2 things');
  });
});

describe('typed keys', () => {
  it('does not compile a key no table holds, nor a count text without its one form', () => {
    // @ts-expect-error: a misspelt key
    expect(tr('common.savd')).toBe('common.savd');
    // @ts-expect-error: "common.save" has no one form
    expect(trPlural('common.save', 2)).toBe('Save');
    // @ts-expect-error: no key starts with this family's prefix
    expect(trIn('statsu.', 'active')).toBe('statsu.active');
  });

  it.each([
    ['status.', 'active', 'fr', 'Actif'],
    ['period.', 'today', 'en', 'Today'],
    // A name outside the family reads as the whole key, as tr shows any key it lacks.
    ['status.', 'unheard_of', 'en', 'status.unheard_of'],
  ] as const)('reads %s + %s in %s as %p', (prefix, name, lang, expected) => {
    Strings.lang = lang;
    expect(trIn(prefix, name)).toBe(expected);
  });

  it.each([
    ['common.save', true],
    ['admin.apk_sub', true],
    ['common.savd', false],
    ['toString', false],
    ['', false],
  ])('knows whether the tables hold %p: %p', (key, held) => {
    expect(isTrKey(key)).toBe(held);
  });
});
