/*
 * Checks the router's handling of outside input with tables of cases: reading arguments, matching
 * a path to a pattern, turning an incoming address into a location, and parsing a location. The
 * functions are called directly with plain values, so no screen or app state is set up. Wrong
 * input is expected to give a fallback such as 0, null or `/home`, not an exception.
 */
import { incomingLocation } from './incoming-links';
import { parseLocation } from './location';
import { RouteArgs, type RouteParam } from './route-args';
import { matchRoute } from './route-table';

describe('route arguments', () => {
  // A row holds the parameter, the result of `id`, and the result shared by `optionalId` and
  // `queryInt`. `' 12 '` is trimmed to 12, and `['9', '10']` gives 9 because the first of repeated
  // values counts. The long run of nines passes the digit pattern but is beyond the safe integers,
  // so it gives 0 and null instead of a rounded number.
  test.each<[RouteParam, number, number | null]>([
    ['7', 7, 7],
    ['0042', 42, 42],
    ['-3', -3, -3],
    [' 12 ', 12, 12],
    ['abc', 0, null],
    ['12abc', 0, null],
    ['1.5', 0, null],
    ['', 0, null],
    [undefined, 0, null],
    [null, 0, null],
    [['9', '10'], 9, 9],
    ['99999999999999999999', 0, null],
  ])('id %j gives %j, optional id %j', (param, id, optional) => {
    expect(RouteArgs.id(param)).toBe(id);
    expect(RouteArgs.optionalId(param)).toBe(optional);
    expect(RouteArgs.queryInt(param)).toBe(optional);
  });

  test('query texts are taken as they are, null when absent', () => {
    expect(RouteArgs.queryText('this_month')).toBe('this_month');
    // An empty text is still present: `??` replaces undefined and null but leaves `''` alone.
    expect(RouteArgs.queryText('')).toBe('');
    expect(RouteArgs.queryText(['a', 'b'])).toBe('a');
    expect(RouteArgs.queryText(undefined)).toBeNull();
  });

  test('an extra map must be a plain map of text to values', () => {
    expect(RouteArgs.extra({ challenge: 'c' })).toEqual({ challenge: 'c' });
    // A map without a prototype is accepted like an object literal. A `Date` is an object too, but
    // has its own prototype and is refused.
    expect(RouteArgs.extra(Object.create(null))).toEqual({});
    expect(RouteArgs.extra(['a'])).toBeNull();
    expect(RouteArgs.extra('text')).toBeNull();
    expect(RouteArgs.extra(null)).toBeNull();
    expect(RouteArgs.extra(new Date())).toBeNull();
  });
});

describe('route matching', () => {
  // `:id` accepts 12 but not `abc`, while `:kind` accepts a word such as `institution`. A trailing
  // slash is not ignored, so `/home/` matches nothing.
  test.each<[string, string | null]>([
    ['/accounts/new', '/accounts/new'],
    ['/accounts/12', '/accounts/:id'],
    ['/accounts/12/edit', '/accounts/:id/edit'],
    ['/transactions/new', '/transactions/new'],
    ['/transactions/5', '/transactions/:id'],
    ['/savings/3/move', '/savings/:id/move'],
    ['/admin/form/institution', '/admin/form/:kind'],
    ['/admin/users/4/devices', '/admin/users/:id/devices'],
    ['/accounts/abc', null],
    ['/accounts/12/delete', null],
    ['/home/', null],
    ['/admin/form/../x', null],
  ])('%s matches %s', (path, pattern) => {
    expect(matchRoute(path)).toBe(pattern);
  });
});

describe('incoming links', () => {
  // The flag tells whether the address launched the app: a bare address then gives `/splash`. The
  // target inside an unlock's `from` is checked at each nesting level, so a refused page two
  // levels down comes back as `%252Fhome`, encoded twice.
  test.each<[string, boolean, string | null]>([
    ['tavrin:///', true, '/splash'],
    ['tavrin://', true, '/splash'],
    ['/', true, '/splash'],
    ['tavrin://accounts/12?period=this_month', false, '/accounts/12?period=this_month'],
    ['tavrin:///accounts/12', false, '/accounts/12'],
    ['/transactions/5', false, '/transactions/5'],
    ['tavrin://home', true, '/home'],
    ['tavrin://unlock?from=%2Faccounts%2F3', false, '/unlock?from=%2Faccounts%2F3'],
    ['tavrin://reports?account_id=4&period=this_year', false, '/reports?account_id=4&period=this_year'],
    // refused
    ['tavrin://profile/delete-account', false, '/home'],
    ['tavrin://nowhere', false, '/home'],
    ['tavrin://security', false, '/devices'],
    ['/security?tab=sessions', false, '/devices'],
    ['tavrin://accounts/abc', false, '/home'],
    ['https://evil.example/accounts/1', false, '/home'],
    ['//evil.example/home', false, '/home'],
    ['intent://home#Intent;end', false, '/home'],
    ['exp+tavrin://expo-development-client/?url=x', false, '/home'],
    ['tavrin://otp?_x=guessed&challenge=c', false, '/otp?challenge=c'],
    // where the unlock goes on to passes the same filter
    ['tavrin://unlock?from=/profile/delete-account', false, '/unlock?from=%2Fhome'],
    ['tavrin://unlock?from=%2Fprofile%2Fdelete-account%3Fx%3D1', false, '/unlock?from=%2Fhome'],
    ['tavrin://unlock?from=%2Funlock%3Ffrom%3D%252Fprofile%252Fdelete-account', false, '/unlock?from=%2Funlock%3Ffrom%3D%252Fhome'],
    ['tavrin://unlock?from=//evil.example/home', false, '/unlock?from=%2Fhome'],
    ['tavrin://unlock?from=/', false, '/unlock'],
    ['tavrin://accounts/3?from=2026-01-01&to=2026-01-31', false, '/accounts/3?from=2026-01-01&to=2026-01-31'],
    // the browser sign-in's return is left to the browser session
    ['tavrin://auth?code=abc&state=xyz', false, null],
    ['tavrin://?code=abc&state=xyz', false, null],
    ['tavrin://auth?code=abc&state=xyz', true, '/splash'],
  ])('%s (launch %s) opens %s', (address, initial, expected) => {
    // Null differs from `/home`: it opens nothing, whereas a refused address still leads to a
    // page.
    expect(incomingLocation(address, initial)).toBe(expected);
  });
});

describe('locations', () => {
  test('parses path, decoded query and drops the fragment', () => {
    // The first `y` wins over the later `y=2`, and `z` without a value becomes an empty text.
    // `search` keeps the query undecoded.
    expect(parseLocation('/a/b?x=1&y=a%20b&y=2&z#frag')).toEqual({
      path: '/a/b',
      query: { x: '1', y: 'a b', z: '' },
      search: 'x=1&y=a%20b&y=2&z',
    });
    // The last escape is cut short, which `decodeURIComponent` would throw on, so the raw text is
    // kept.
    expect(parseLocation('?x=%E0%A4%A').query).toEqual({ x: '%E0%A4%A' });
  });
});
