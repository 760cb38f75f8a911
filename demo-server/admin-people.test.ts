/*
 * Checks the administration of people and institutions on a seeded demo server: paging and filters
 * of the user list, invitations, the institutions list, and which SVG logos are taken. Most tests
 * sign in as the administrator and go through the HTTP endpoints, while the last calls svgIsPlain
 * directly with a table of drawings. The upload test shows the same kind of check at work behind
 * the form, and then the headers a stored logo is served with.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { svgIsPlain } from './routes/books';
import { demoServer } from './test-client';

/**
 * Both svgIsPlain and the upload work on bytes, so drawings written as text are encoded first.
 */
const enc = (s: string) => new TextEncoder().encode(s);

describe('administration: users, institutions and logos', () => {
  test('the seed has people enough to page: 51 or more, 31 or more active, one suspended', async () => {
    const s = demoServer();
    const { token } = await s.signIn('admin', 'admin1234');
    const first = await s.get('/api/v1/admin/users?page=1&per_page=50', token);
    assert.equal(first.status, 200);
    assert.ok(first.body.meta.total >= 51, `${first.body.meta.total} users`);
    // With 50 to a page, two pages also cap the seed at 100 users; a larger seed would need this
    // figure changed.
    assert.equal(first.body.meta.pages, 2);
    assert.equal(first.body.rows.length, 50);
    const second = await s.get('/api/v1/admin/users?page=2&per_page=50', token);
    assert.equal(second.body.rows.length, first.body.meta.total - 50);
    // The two pages together have as many rows as the total, so a user listed twice would leave
    // the set smaller: 53 rows with one repeated give 52 ids.
    const ids = new Set([...first.body.rows, ...second.body.rows].map((u: { id: number }) => u.id));
    assert.equal(ids.size, first.body.meta.total, 'no user on both pages');
    const active = await s.get('/api/v1/admin/users?status=active&per_page=30', token);
    // The page size is 30 here, so 31 is the smallest number that needs a second page of active
    // users.
    assert.ok(active.body.meta.total >= 31, `${active.body.meta.total} active`);
    const suspended = await s.get('/api/v1/admin/users?status=suspended', token);
    assert.deepEqual(suspended.body.rows.map((u: { name: string }) => u.name), ['Jean Bosco Niyonzima']);
    const found = await s.get('/api/v1/admin/users?q=ndayisaba&role=user', token);
    // every() is true for an empty list, which is why the length is checked first. The search text
    // is in small letters and the names are not, so letter case must not matter.
    assert.ok(found.body.rows.length > 5 && found.body.rows.every((u: { name: string }) => u.name.endsWith('Ndayisaba')));
  });

  test('an invitation in mail log mode answers with its link', async () => {
    const s = demoServer();
    const { token } = await s.signIn('admin', 'admin1234');
    const a = await s.post('/api/v1/admin/users/invite', { name: 'New Person', email: 'new.person@example.com', phone: '', role: 'user' }, token);
    assert.equal(a.status, 200);
    assert.match(a.body.link, /\/app\/invite\//);
    // The same address a second time is refused under the email field, so the first invitation has
    // already claimed it.
    const again = await s.post('/api/v1/admin/users/invite', { name: 'New Person', email: 'new.person@example.com', phone: '', role: 'user' }, token);
    assert.equal(again.status, 422);
    assert.ok(again.body.errors.email);
  });

  test('the institutions list holds one custom institution of a user', async () => {
    const s = demoServer();
    const { token } = await s.signIn('admin', 'admin1234');
    const a = await s.get('/api/v1/admin/institutions', token);
    // An institution that is not shared belongs to one user, and its row carries the name of that
    // owner.
    const custom = a.body.rows.filter((r: { is_shared: boolean }) => !r.is_shared);
    assert.equal(custom.length, 1);
    assert.equal(custom[0].owner_name, 'Grace Ishimwe');
    assert.ok(a.body.account_types.length > 0 && a.body.currencies.length > 0);
  });

  test('an SVG logo is taken when it is a plain drawing and served so that it runs nothing', async () => {
    const s = demoServer();
    const { token } = await s.signIn('admin', 'admin1234');
    const save = async (svg: string, name = 'mark.svg') => {
      const form = new FormData();
      // The random name keeps the two saves of this test apart, so the second is judged by its
      // drawing and not by a repeated name.
      for (const [k, v] of Object.entries({ name: `Bank ${Math.random()}`, short_code: 'BNK', type: 'bank', color: '#1769E8', text_color: '#FFFFFF', default_currency: 'RWF' })) form.append(k, v);
      form.append('logo', new Blob([enc(svg)], { type: 'image/svg+xml' }), name);
      return s.call('POST', '/api/v1/admin/institutions', { token, form });
    };
    const good = await save('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#0B4EA2"/></svg>');
    assert.equal(good.status, 200, JSON.stringify(good.body));
    const url = good.body.institution.logo_url as string;
    // app.request may return a response or a promise of one; Promise.resolve takes either. The raw
    // response is needed here for its headers.
    const res = await Promise.resolve(s.demo.app.request(url, { headers: { authorization: `Bearer ${token}` } }));
    assert.equal(res.headers.get('content-type'), 'image/svg+xml');
    // These matter when a browser opens the logo as a page of its own: sandbox without
    // allow-scripts bars scripts, and default-src 'none' bars loading. A missing header becomes an
    // empty text and fails the match.
    assert.match(res.headers.get('content-security-policy') ?? '', /sandbox/);
    assert.match(res.headers.get('content-security-policy') ?? '', /default-src 'none'/);

    const bad = await save('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    assert.equal(bad.status, 422);
    assert.equal(bad.body.errors.logo, 'This SVG file contains unsafe content.');

  });

  // References within the drawing (#a) and embedded data: images pass. Event attributes,
  // foreignObject, script links, outside addresses in href or style, a DOCTYPE with entities and a
  // root other than svg each make a drawing not plain.
  test('plain and active SVG drawings', () => {
    const cases: [string, boolean][] = [
      ['<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"><circle r="4"/></svg>', true],
      ['<svg><use href="#a"/><image href="data:image/png;base64,AAAA"/></svg>', true],
      ['<svg onload="alert(1)"></svg>', false],
      ['<svg><foreignObject><div/></foreignObject></svg>', false],
      ['<svg><a href="javascript:alert(1)">x</a></svg>', false],
      ['<svg><image href="https://evil.example/x.png"/></svg>', false],
      ['<svg><rect style="fill:url(https://x.example/a)"/></svg>', false],
      ['<!DOCTYPE svg [<!ENTITY x "y">]><svg/>', false],
      ['<html><svg/></html>', false],
    ];
    for (const [svg, plain] of cases) assert.equal(svgIsPlain(enc(svg)), plain, svg);
  });
});
