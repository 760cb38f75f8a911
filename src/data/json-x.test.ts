/*
 * Pins how loosely typed values of a JSON record are read as text, boolean, number, map or list,
 * and how account labels are built from such records. Most tables look up one shared record by
 * key; a key it does not hold, such as "missing", plays the absent field. Because that record is
 * shared, the map and list cases also check that changing a result leaves it untouched.
 */
import { AccountDisplayX, JsonX, type JsonMap } from '@/data/json-x';

// Records as the server's JSON decodes them.
const rec: JsonMap = JSON.parse(
  '{"int":5,"real":5.5,"wholeReal":5.0,"f":false,"t":true,"empty":"","blank":" ","nul":null,' +
    '"one":1,"oneReal":1.0,"two":2,"zero":0,"s1":"1","s0":"0","sTrue":"true","sTRUE":"TRUE",' +
    '"pos":12.9,"neg":-12.9,"s42":"42","sNeg":" -7 ","sPlus":"+3","s125":"12.5","sHuge":"123456789012345678901",' +
    '"s35":"3.5","sSci":"1e3","letters":"abc","seven":7,"list":[1,{"a":1},"x",null,[2]],' +
    '"map":{"a":1,"b":{"c":2}}}',
);

describe('JsonX.s', () => {
  // An empty text is a present value and does not take the fallback. "constructor" is inherited by
  // every plain object, so only the record's own keys may count.
  it.each<[string, string | undefined, string]>([
    ['int', undefined, '5'],
    ['real', undefined, '5.5'],
    // JSON.parse gives one number type: 5.0 decodes to 5, so its text is "5".
    ['wholeReal', undefined, '5'],
    ['f', undefined, 'false'],
    ['t', undefined, 'true'],
    ['empty', 'fb', ''],
    ['missing', 'fb', 'fb'],
    ['nul', 'fb', 'fb'],
    ['missing', undefined, ''],
    ['constructor', 'fb', 'fb'],
  ])('%s (fallback %p) gives %p', (key, fallback, expected) => {
    // Rows without a fallback call the two-argument form, which pins the default of an empty text.
    expect(fallback === undefined ? JsonX.s(rec, key) : JsonX.s(rec, key, fallback)).toBe(expected);
  });

  it('writes lists and maps in a bracketed form', () => {
    // Only the outer brackets are fixed; the text between them is left open.
    expect(JsonX.s(rec, 'map')).toMatch(/^\{.*\}$/);
    expect(JsonX.s(rec, 'list')).toMatch(/^\[.*\]$/);
  });

  it('reads a missing record as empty', () => {
    expect(JsonX.s(null, 'a', 'fb')).toBe('fb');
    expect(JsonX.s(undefined, 'a')).toBe('');
  });
});

describe('JsonX.sn', () => {
  // Unlike `s`, an empty text reads as undefined here. A single blank is kept, so nothing is
  // trimmed.
  it.each<[string, string | undefined]>([
    ['blank', ' '],
    ['empty', undefined],
    ['nul', undefined],
    ['missing', undefined],
    ['int', '5'],
    ['f', 'false'],
  ])('%s gives %p', (key, expected) => {
    expect(JsonX.sn(rec, key)).toBe(expected);
  });
});

describe('JsonX.b', () => {
  // True comes only from `true`, the number 1 and the exact texts "1" and "true". Other numbers
  // and "TRUE" are false.
  it.each<[string, boolean]>([
    ['t', true],
    ['one', true],
    ['oneReal', true],
    ['s1', true],
    ['sTrue', true],
    ['sTRUE', false],
    ['two', false],
    ['zero', false],
    ['s0', false],
    ['f', false],
    ['missing', false],
    ['nul', false],
    ['map', false],
  ])('%s gives %p', (key, expected) => {
    expect(JsonX.b(rec, key)).toBe(expected);
  });
});

describe('JsonX.i', () => {
  // Numbers are cut toward zero, so 12.9 gives 12 and -12.9 gives -12. A text must be a whole
  // number: "12.5" takes the fallback instead of becoming 12, and so does the 21-digit text, which
  // a double cannot hold exactly.
  it.each<[string, number]>([
    ['int', 5],
    ['pos', 12],
    ['neg', -12],
    ['s42', 42],
    ['sNeg', -7],
    ['sPlus', 3],
    ['s125', 99],
    ['t', 99],
    ['letters', 99],
    ['empty', 99],
    ['missing', 99],
    ['nul', 99],
    ['sHuge', 99],
    ['list', 99],
  ])('%s gives %p (fallback 99)', (key, expected) => {
    expect(JsonX.i(rec, key, 99)).toBe(expected);
  });

  it('falls back to 0 by default and never gives a negative zero', () => {
    expect(JsonX.i(rec, 'letters')).toBe(0);
    // Cutting -0.4 toward zero gives -0 in JavaScript, and `Object.is` tells it from 0.
    expect(Object.is(JsonX.i({ v: -0.4 }, 'v'), 0)).toBe(true);
  });
});

describe('JsonX.d', () => {
  // Here there is no fallback: what cannot be read is undefined. Decimals and exponents count, so
  // "1e3" is 1000. A blank text needs its own refusal, since `Number(' ')` is 0.
  it.each<[string, number | undefined]>([
    ['s35', 3.5],
    ['seven', 7],
    ['neg', -12.9],
    ['sNeg', -7],
    ['sSci', 1000],
    ['letters', undefined],
    ['empty', undefined],
    ['blank', undefined],
    ['t', undefined],
    ['missing', undefined],
    ['nul', undefined],
  ])('%s gives %p', (key, expected) => {
    expect(JsonX.d(rec, key)).toBe(expected);
  });

  it('refuses texts that are no finite decimal number', () => {
    // `Number` alone would read "0x10" as 16 and "1e999" as Infinity.
    for (const v of ['NaN', 'Infinity', '0x10', '1,5', '1e999']) {
      expect(JsonX.d({ v }, 'v')).toBeUndefined();
    }
  });
});

describe('JsonX.m', () => {
  it('copies a map without changing the record', () => {
    const copy = JsonX.m(rec, 'map');
    expect(copy).toEqual({ a: 1, b: { c: 2 } });
    // Changes and deletes a key of the copy; the record must still hold both.
    copy.a = 2;
    delete copy.b;
    expect(rec.map).toEqual({ a: 1, b: { c: 2 } });
  });

  it.each(['list', 'int', 'missing', 'nul', 'empty'])('gives a new empty map for %s', (key) => {
    const a = JsonX.m(rec, key);
    expect(a).toEqual({});
    // Writes into the empty result and reads again, which would show a single empty map handed out
    // to all callers.
    a.x = 1;
    expect(JsonX.m(rec, key)).toEqual({});
  });
});

describe('JsonX.list', () => {
  it('keeps copies of the map items only, in order', () => {
    const items = JsonX.list(rec, 'list');
    // The number, text, null and nested list around the map are left out, so the map at index 1 of
    // the record is item 0 here.
    expect(items).toEqual([{ a: 1 }]);
    items[0].a = 9;
    expect((rec.list as unknown[])[1]).toEqual({ a: 1 });
  });

  it.each(['map', 'int', 'missing', 'nul'])('gives an empty list for %s', (key) => {
    expect(JsonX.list(rec, key)).toEqual([]);
  });
});

describe('AccountDisplayX', () => {
  // Names are trimmed, and the subtitle uses its separator only when both parts have text. A null
  // `type_name` falls back to `type`, while an empty `institution_name` counts as present.
  it.each<[JsonMap, string, string, string]>([
    [{ institution_name: ' Bank K ', type_name: 'Savings' }, 'Bank K', 'Savings', 'Bank K · Savings'],
    [{ institution: 'MoMo', type: ' Wallet ' }, 'MoMo', 'Wallet', 'MoMo · Wallet'],
    [{ institution_name: 'Bank K' }, 'Bank K', '', 'Bank K'],
    [{ type: 'Cash' }, '', 'Cash', 'Cash'],
    [{}, '', '', ''],
    // A present but empty name does not fall back.
    [{ institution_name: '', institution: 'Other', type_name: null, type: 'Current' }, '', 'Current', 'Current'],
  ])('%j gives %p, %p, %p', (account, institution, type, subtitle) => {
    expect(AccountDisplayX.accountInstitution(account)).toBe(institution);
    expect(AccountDisplayX.accountType(account)).toBe(type);
    expect(AccountDisplayX.accountSubtitle(account)).toBe(subtitle);
  });

  // A holder that is blank once trimmed takes the given fallback, just like null or an absent one.
  it.each<[JsonMap, string]>([
    [{ holder: ' Aline ' }, 'Aline'],
    [{ holder: '  ' }, 'Me'],
    [{ holder: null }, 'Me'],
    [{}, 'Me'],
  ])('holder of %j gives %p', (account, expected) => {
    expect(AccountDisplayX.accountHolder(account, 'Me')).toBe(expected);
  });
});
