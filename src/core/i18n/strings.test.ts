import { isTrKey, Strings, tr, trIn, type TrKey, type TrParams } from '@/core/i18n/strings';

/**
 * A key read as any key: the fallbacks are tested with keys no table holds, and some tests put
 * tables of their own in place, whose keys the built-in tables' types do not know.
 */
const anyKey = (key: string) => key as TrKey;

afterEach(() => {
  Strings.lang = 'en';
  Strings.replaceTablesForTests(null);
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
    ['en', 'validation.required', 'This field is required.'],
    ['fr', 'validation.required', 'Ce champ est obligatoire.'],
    ['rw', 'validation.required', 'Iki gice kigomba kuzuzwa.'],
    ['en', 'period.last_month', 'Previous month'],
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
    // The app table's text has no placeholder: a ":field" value has no effect.
    ['validation.required', { field: 'Amount' }, 'This field is required.'],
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
    Strings.replaceTablesForTests({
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
    Strings.replaceTablesForTests({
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

describe('counted texts', () => {
  // One text for every count, one included: the count only fills its placeholder.
  it.each<[string, TrKey, TrParams | undefined, string]>([
    ['en', 'tx.count', { n: 1 }, '1 transactions'],
    ['en', 'tx.count', { n: 0 }, '0 transactions'],
    ['en', 'tx.count', { n: 158 }, '158 transactions'],
    ['en', 'accounts.active_count', { n: 1 }, '1 active accounts'],
    ['fr', 'accounts.active_count', { n: 1 }, '1 comptes actifs'],
    ['rw', 'tx.count', { n: 1 }, 'Ibikorwa 1'],
    ['en', 'js.active_accounts', { n: 1 }, '1 active accounts'],
    ['en', 'js.selected', { n: 0 }, '0 selected'],
    ['en', 'js.reverse_many_confirm', { n: 1 }, 'Reverse 1 transactions? Opposite entries will be created.'],
    ['en', 'transactions.bulk_done', { n: 1 }, '1 transactions reversed'],
    ['en', 'dashboard.awaiting_approval', undefined, 'transactions awaiting approval'],
    ['en', 'settings.unit_minutes', undefined, 'minutes'],
    ['en', 'security.code_help', { minutes: 1 }, 'Type or paste this code on the new device. It works once and expires in 1 minutes.'],
    ['en', 'app.passkey_web_note', { n: 1 }, '1 website passkey(s) are managed on the website.'],
    ['fr', 'app.passkey_web_note', { n: 2 }, "2 clé(s) d'accès du site web sont gérées sur le site web."],
    ['en', 'drafts.banner', { n: 1 }, '1 saved offline — waiting to sync'],
    ['en', 'drafts.synced', { n: 1 }, '1 synced'],
  ])('in %s, %s with %j gives %p', (lang, key, params, expected) => {
    Strings.lang = lang;
    expect(tr(key, params)).toBe(expected);
  });
});

describe('typed keys', () => {
  it('does not compile a key no table holds', () => {
    // @ts-expect-error: a misspelt key
    expect(tr('common.savd')).toBe('common.savd');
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
