/*
 * Checks what the demo server accepts from its callers and what it gives back: stored files, SVG
 * logos, Android packages, large or slow bodies and device descriptions. Most tests are tables of
 * inputs with the expected outcome, sent through an in-memory server or handed straight to the
 * checking function. The file and package tests depend on order, because they read state that
 * earlier requests left behind. The slow-body test replaces `setTimeout`, so its deadlines pass
 * without real waiting.
 */
import assert from 'node:assert/strict';
import { describe, mock, test } from 'node:test';

import { strToU8, zipSync } from 'fflate';

import { MAX_BODY, MAX_LOGO_BODY } from './app';
import { BODY_BASE_MS, bodyDeadlineMs } from './body-guard';
import { isAndroidPackage } from './files';
import { svgIsPlain } from './routes/books';
import { demoServer } from './test-client';

/**
 * The copy gives an array typed as backed by a plain ArrayBuffer, which `Blob` accepts under the
 * stricter type definitions.
 */
const enc = (s: string): Uint8Array<ArrayBuffer> => new Uint8Array(new TextEncoder().encode(s));
/**
 * Just the opening bytes of a PNG, with no picture behind them; that is enough for the logo upload
 * below to be accepted.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
/**
 * With both checks off, sign-in and registration hand out a token in their first answer, which the
 * helpers below count on.
 */
const OPEN = { otp_required: false, device_verification: false };

type Server = ReturnType<typeof demoServer>;

/** A second ordinary user, registered through the public form. */
async function otherUser(s: Server): Promise<string> {
  const r = await s.post('/api/v1/auth/register', {
    name: 'Keza Uwimana', email: 'keza@example.com', password: 'keza-pass-1', password_confirmation: 'keza-pass-1', device_name: 'Keza phone',
  });
  // This needs a server that asks for no code at registration; otherwise there is no token and the
  // message shows what came back.
  assert.ok(r.body.token, JSON.stringify(r.body));
  return r.body.token as string;
}

/** A custom institution of the caller's own, with a PNG logo; gives the logo's address. */
async function privateLogo(s: Server, token: string): Promise<string> {
  const form = new FormData();
  for (const [k, v] of Object.entries({ name: 'Kimironko Tontine', type: 'savings', currency: 'RWF' })) form.append(k, v);
  form.append('logo', new Blob([PNG], { type: 'image/png' }), 'tontine.png');
  // The general `call` is used because `post` can only send JSON, and the logo has to travel as a
  // file in a form.
  const r = await s.call('POST', '/api/v1/institutions/custom', { token, form });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body.institution.logo_url as string;
}

describe('stored files are opened only with a session that may see them', () => {
  test('receipts and logos by caller: no session 401 for every id; "not yours" and "not there" answer alike', async () => {
    const s = demoServer({ settings: OPEN });
    const demo = (await s.signIn()).token;
    const admin = (await s.signIn('admin', 'admin1234')).token;
    const other = await otherUser(s);
    const state = s.demo.ctx.state;
    // Takes the first seeded file that belongs to the demo user. The `!` marks assume the seed
    // holds such a user and file; without them the test stops here.
    const receipt = `/attachments/${state.files.find((f) => f.user_id === state.users.find((u) => u.username === 'demo')!.id)!.id}`;
    // A logo of a shared institution, the one kind of file in this table that every signed-in
    // caller may open.
    const shared = `/attachments/${state.institutions.find((i) => i.is_shared && i.logo_file_id)!.logo_file_id}`;
    const own = await privateLogo(s, demo);
    // An id 50 above the highest in use cannot exist. It is worked out after the private logo is
    // stored, so that file is counted as well.
    const missing = `/attachments/${Math.max(...state.files.map((f) => f.id)) + 50}`;

    // Each row names the caller, the path, the token and the expected status. Without a session
    // even a missing id gives 401, so ids cannot be probed. With one, another user's receipt gives
    // 404, the same as a missing file, while an administrator may open the private logo.
    const cases: [string, string, string | undefined, number][] = [
      ['anonymous', receipt, undefined, 401],
      ['anonymous', missing, undefined, 401],
      ['anonymous', shared, undefined, 401],
      ['anonymous', own, undefined, 401],
      ['owner', receipt, demo, 200],
      ['owner', own, demo, 200],
      ['owner', shared, demo, 200],
      ['owner', missing, demo, 404],
      ['another user', receipt, other, 404],
      ['another user', own, other, 404],
      ['another user', shared, other, 200],
      ['another user', missing, other, 404],
      ['administrator', own, admin, 200],
      ['administrator', shared, admin, 200],
    ];
    // Holds the first refusal text seen for each status, to compare the later ones with.
    const bodies = new Map<number, string>();
    for (const [who, path, token, status] of cases) {
      const res = await s.call('GET', path, { token });
      assert.equal(res.status, status, `${who} ${path}`);
      if (status !== 200) {
        const text = JSON.stringify(res.body);
        // The first refusal of a status is compared with itself and passes. From then on every
        // text must match it: the owner's 404 for a missing file sets the text that another user's
        // 404 for an existing receipt must equal, so the answer does not tell that the file
        // exists.
        assert.equal(bodies.get(status) ?? text, text, `${who} ${path}: the same answer for every refused file`);
        bodies.set(status, text);
      }
    }
  });
});

describe('logos must be plain drawings', () => {
  test('animation elements and character-encoded schemes are refused; plain drawings pass', () => {
    // Each row pairs a drawing with whether it counts as plain. Character references matter
    // because XML decodes them before a link is followed: "&#106;avascript:" becomes
    // "javascript:", so a search of the raw text would miss it. The animation rows are refused
    // even when they only change a width, as the same elements can rewrite an href. The last two
    // rows guard against refusing too much, such as an ordinary &amp; in text.
    const cases: [string, boolean][] = [
      ['<svg xmlns="http://www.w3.org/2000/svg"><a><set attributeName="href" to="javascript&#58;alert(1)"/><text>x</text></a></svg>', false],
      ['<svg><a><animate attributeName="href" values="jav&#x61;script:alert(1)"/><text>x</text></a></svg>', false],
      ['<svg><rect width="4" height="4"><animate attributeName="width" from="4" to="8" dur="1s"/></rect></svg>', false],
      ['<svg><circle r="2"><animateTransform attributeName="transform" type="rotate"/></circle></svg>', false],
      ['<svg><path d="M0 0"><animateMotion path="M0 0 L10 10"/></path></svg>', false],
      ['<svg xmlns:s="http://www.w3.org/2000/svg"><s:set attributeName="href" to="#a"/></svg>', false],
      ['<svg><a href="&#106;avascript:alert(1)"><text>x</text></a></svg>', false],
      ['<svg><a href="javascript&colon;alert(1)"><text>x</text></a></svg>', false],
      ['<svg><a href="java&#x09;script:alert(1)"><text>x</text></a></svg>', false],
      ['<svg><a href="&amp;#106;avascript:alert(1)"><text>x</text></a></svg>', false],
      ['<svg><a href=javascript:alert(1)><text>x</text></a></svg>', false],
      ['<svg><a href="&#x68;ttps://evil.example/"><text>x</text></a></svg>', false],
      ['<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#0B4EA2"/></svg>', true],
      ['<svg><text x="1" y="8">Banque &amp; Caisse</text><use href="#m"/></svg>', true],
    ];
    for (const [svg, plain] of cases) assert.equal(svgIsPlain(enc(svg)), plain, svg);
  });
});

describe('logos are read as XML: known elements and attributes by namespace, nothing from outside', () => {
  // Works on names and namespaces, where the same element can be written in several ways. A check
  // on the literal text "<script" would miss "<s:script" bound to the SVG namespace.
  test('prefixes, CSS forms, style sheets and other XML tricks are refused; drawings as editors write them pass', () => {
    const NS = 'xmlns="http://www.w3.org/2000/svg"';
    // Each row gives a label, the drawing and whether it is plain. CSS needs care of its own: the
    // escape "\72" stands for the letter r, so "u\72l(" is read by a browser as "url(". References
    // inside the drawing, such as url(#g), and an embedded PNG stay allowed, as the long editor
    // export shows. It also mixes a comment, CDATA, a style sheet and a declared UTF-8 encoding,
    // so tightening the rules must not break it.
    const cases: [string, string, boolean][] = [
      ['script under a prefix bound to SVG', '<svg xmlns="http://www.w3.org/2000/svg"><s:script xmlns:s="http://www.w3.org/2000/svg">alert(1)</s:script></svg>', false],
      ['a prefixed SVG root', '<s:svg xmlns:s="http://www.w3.org/2000/svg"><s:script>alert(1)</s:script></s:svg>', false],
      ['HTML script in a prefixed foreignObject', `<svg ${NS} xmlns:x="http://www.w3.org/2000/svg"><x:foreignObject><h:script xmlns:h="http://www.w3.org/1999/xhtml">alert(1)</h:script></x:foreignObject></svg>`, false],
      ['HTML iframe in a foreignObject', `<svg ${NS}><foreignObject><h:iframe xmlns:h="http://www.w3.org/1999/xhtml" src="https://evil.example"/></foreignObject></svg>`, false],
      ['an element of another namespace', `<svg ${NS}><h:div xmlns:h="http://www.w3.org/1999/xhtml"/></svg>`, false],
      ['the default namespace turned to HTML', '<svg xmlns="http://www.w3.org/1999/xhtml"><script>alert(1)</script></svg>', false],
      ['@import in a style sheet', `<svg ${NS}><style>@import "https://evil.example/a.css";</style></svg>`, false],
      ['@import in CDATA', `<svg ${NS}><style><![CDATA[@import url(https://evil.example/a.css);]]></style></svg>`, false],
      ['an escaped url()', `<svg ${NS}><style>rect{fill:u\\72l(https://evil.example/p)}</style></svg>`, false],
      ['an escaped url() in a style attribute', `<svg ${NS}><rect style="fill:u\\72l(https://evil.example/p)"/></svg>`, false],
      ['image-set()', `<svg ${NS}><rect style="fill:image-set('https://evil.example/a.png' 1x)"/></svg>`, false],
      ['url() of an address in a presentation attribute', `<svg ${NS}><rect fill="url(https://evil.example/p#g)"/></svg>`, false],
      ['url() split by a comment', `<svg ${NS}><style>rect{fill:url/**/(https://evil.example)}</style></svg>`, false],
      ['an xml-stylesheet with XSLT', '<?xml version="1.0"?><?xml-stylesheet type="text/xsl" href="data:text/xsl,&lt;x/&gt;"?><svg xmlns="http://www.w3.org/2000/svg"/>', false],
      ['an xml-stylesheet after the root', `<svg ${NS}/><?xml-stylesheet href="https://evil.example/a.css"?>`, false],
      ['a document type', `<!DOCTYPE svg><svg ${NS}/>`, false],
      ['an entity that XML does not know', `<svg ${NS}><text>&nbsp;</text></svg>`, false],
      ['a link', `<svg ${NS}><a href="#x"><text>x</text></a></svg>`, false],
      ['a use of another file', `<svg ${NS}><use href="https://evil.example/s.svg#a"/></svg>`, false],
      ['an xlink:href to an address', `<svg ${NS} xmlns:xlink="http://www.w3.org/1999/xlink"><image xlink:href="https://evil.example/a.png"/></svg>`, false],
      ['an embedded SVG picture', `<svg ${NS}><image href="data:image/svg+xml;base64,PHN2Zy8+"/></svg>`, false],
      ['feImage', `<svg ${NS}><filter id="f"><feImage href="#a"/></filter></svg>`, false],
      ['xml:base', `<svg ${NS} xml:base="https://evil.example/"/>`, false],
      ['an event handler', `<svg ${NS}><rect onclick="alert(1)"/></svg>`, false],
      ['an attribute of another namespace', `<svg ${NS} xmlns:ev="http://www.w3.org/2001/xml-events"><rect ev:event="click"/></svg>`, false],
      ['an unclosed element', `<svg ${NS}><g></svg>`, false],
      ['a second root', `<svg ${NS}/><svg ${NS}/>`, false],
      ['a declared other encoding', `<?xml version="1.0" encoding="UTF-16"?><svg ${NS}/>`, false],
      ['bytes that are not UTF-8', '\u00ff', false],
      ['a lone ampersand', `<svg ${NS}><text>A & B</text></svg>`, false],
      ['plain shapes', `<svg ${NS} viewBox="0 0 10 10"><rect width="10" height="10" fill="#0B4EA2"/></svg>`, true],
      ['an editor export', '<?xml version="1.0" encoding="UTF-8" standalone="no"?>\n<!-- Generator: a drawing tool -->\n' +
        '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" version="1.1" viewBox="0 0 48 48" xml:space="preserve">' +
        '<defs><style type="text/css"><![CDATA[.a{fill:url(#g);stroke:rgb(0, 20, 40)}]]></style>' +
        '<linearGradient id="g" gradientTransform="rotate(45)"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#00AEEF"/></linearGradient>' +
        '<clipPath id="c"><circle cx="24" cy="24" r="20"/></clipPath></defs>' +
        '<g clip-path="url(#c)" transform="translate(2 2) scale(0.9)"><path class="a" d="M0 0h48v48H0z"/>' +
        '<use xlink:href="#g"/><image width="4" height="4" xlink:href="data:image/png;base64,iVBORw0KGgo="/></g>' +
        '<text x="4" y="44" font-family="\'Open Sans\', sans-serif" style="font-weight:700">B &amp; K &#x2014; Bank</text></svg>', true],
      ['a drawing without a namespace, as a page holds one', '<svg><circle r="2"/></svg>', true],
    ];
    for (const [what, svg, plain] of cases) {
      const bytes = svg === '\u00ff' ? new Uint8Array([0x3c, 0x73, 0x76, 0x67, 0xff, 0x2f, 0x3e]) : enc(svg);
      assert.equal(svgIsPlain(bytes), plain, what);
    }
  });
});

describe('the Android package must be one', () => {
  // Level 0 stores the entries without compression, so the 600 filler bytes of the manifest keep
  // their full size in the archive. The manifest's content is filler too: the package is accepted
  // on its structure here.
  const manifestZip = () => zipSync({ 'AndroidManifest.xml': new Uint8Array(600).fill(3), 'classes.dex': strToU8('dex\n035') }, { level: 0 });

  test('an upload is taken only as a zip archive with the Android manifest; only then is an update offered', async () => {
    const s = demoServer({ settings: OPEN });
    const admin = (await s.signIn('admin', 'admin1234')).token;
    const user = (await s.signIn()).token;
    // The accepted package must stay last. After each upload the test asks whether an update is
    // offered, and once one package is stored the answer stays true, so a refused row placed after
    // it would fail. The folder row shows that the manifest counts only at the top of the archive.
    const cases: [string, Uint8Array<ArrayBuffer>, number][] = [
      ['an HTML page', enc('<!doctype html><title>Update</title><script>alert(1)</script>'), 422],
      ['a zip header and nothing else', new Uint8Array([0x50, 0x4b, 0x03, 0x04, ...new Uint8Array(2048).fill(7)]), 422],
      ['a zip without a manifest', new Uint8Array(zipSync({ 'index.html': strToU8('<p>hi</p>') })), 422],
      ['a zip with the manifest in a folder', new Uint8Array(zipSync({ 'res/AndroidManifest.xml': strToU8('x') })), 422],
      ['an Android package', new Uint8Array(manifestZip()), 200],
    ];
    for (const [what, bytes, status] of cases) {
      // The file name and type are the same for every row and claim an Android package, so only
      // the bytes can decide the outcome.
      const form = new FormData();
      form.append('version', '9.9.9');
      form.append('apk', new Blob([bytes], { type: 'application/vnd.android.package-archive' }), 'evil.apk');
      const res = await s.call('POST', '/api/v1/admin/settings/android-app', { token: admin, form });
      assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
      // Version 1.1.3 asks while 9.9.9 was uploaded, so an update is due exactly when the upload
      // was taken; a refused file must leave nothing to download.
      const update = await s.get('/api/v1/app/update?platform=android&version=1.1.3', user);
      assert.equal(update.body.update_available, status === 200, what);
      if (status === 422) assert.ok(res.body.errors.apk, what);
    }
    // Empty input must give false and not an error from reading past the end.
    assert.equal(isAndroidPackage(new Uint8Array(0)), false);
  });
});

describe('bodies: the upload size only where a file is taken, and a time to arrive', () => {
  // The number is the length of one text field. The whole body is a little larger, as the form
  // adds its boundaries and part headers.
  const multipart = (bytes: number) => {
    const form = new FormData();
    form.append('name', 'x'.repeat(bytes));
    return form;
  };

  test('a large multipart body is refused with 413 before it is read, except on the routes of its file', async () => {
    const s = demoServer({ settings: OPEN });
    const token = (await s.signIn()).token;
    const admin = (await s.signIn('admin', 'admin1234')).token;
    // Each row gives the path, the token, the field size and whether 413 is expected. The custom
    // institution route appears twice to pin its own limit: twice MAX_BODY passes there,
    // MAX_LOGO_BODY plus 1024 does not. The accounts route refuses the size that the transactions
    // route takes.
    const cases: [string, string, number, boolean][] = [
      ['/api/v1/settings/profile', token, MAX_BODY + 1024, true],
      ['/api/v1/settings/appearance', token, 2 * MAX_BODY, true],
      ['/api/v1/accounts', token, 2 * MAX_BODY, true],
      ['/api/v1/institutions/custom', token, MAX_LOGO_BODY + 1024, true],
      ['/api/v1/institutions/custom', token, 2 * MAX_BODY, false],
      ['/api/v1/transactions', token, 2 * MAX_BODY, false],
      ['/api/v1/admin/institutions', admin, 2 * MAX_BODY, false],
    ];
    for (const [path, who, size, refused] of cases) {
      const res = await s.call('POST', path, { token: who, form: multipart(size) });
      if (refused) {
        assert.equal(res.status, 413, `${path} ${size}`);
        assert.equal(res.body.message, 'The request body is too large.');
      } else {
        // Any other status will do, because the form holds nothing but a long name and may well be
        // refused for its content. The point is that its size was let through.
        assert.notEqual(res.status, 413, `${path} ${size}`);
      }
    }
  });

  test('a body that trickles in is cut once its time is up, longer for a route that takes a large file', async (t) => {
    const s = demoServer({ settings: OPEN });
    // Sign-in comes before the timers are replaced, so it runs on real time and only the slow
    // requests meet the mocked clock.
    const token = (await s.signIn()).token;
    t.after(() => mock.timers.reset());
    // Only `setTimeout` is replaced; `setImmediate` must stay real, since the helper below uses
    // it. The reset is registered first, so a failing check cannot leave the mocked timers to
    // later tests.
    mock.timers.enable({ apis: ['setTimeout'] });
    // Waits one real turn of the event loop, which lets the server's pending promises run and its
    // deadline timer start before the clock is moved.
    const yieldToServer = () => new Promise<void>((r) => setImmediate(r));

    // The expected deadlines come from the server's own function, given the body limit of each
    // route: 64 KiB for login, MAX_BODY for the profile and 16 MiB for transactions.
    const cases: [string, number][] = [
      ['/api/v1/auth/login', bodyDeadlineMs(64 * 1024)],
      ['/api/v1/settings/profile', bodyDeadlineMs(MAX_BODY)],
      ['/api/v1/transactions', bodyDeadlineMs(16 * 1024 * 1024)],
    ];
    for (const [path, deadline] of cases) {
      let cancelled = false;
      // One byte, then nothing more for as long as the server waits.
      const stream = new ReadableStream<Uint8Array>({
        // The stream is never closed, so the request can only end when the server gives up on it.
        // `cancel` then records that the server let go of the body.
        start(controller) {
          controller.enqueue(enc('{'));
        },
        cancel() {
          cancelled = true;
        },
      });
      let answer: Response | null = null;
      // The request is not awaited yet, as it cannot finish before the clock moves. Node requires
      // `duplex: 'half'` for a streamed body, and the cast is there because the type does not list
      // it.
      const pending = Promise.resolve(
        s.demo.app.request(path, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: stream, duplex: 'half' } as RequestInit),
      ).then((r) => {
        answer = r;
      });
      await yieldToServer();
      // The clock stops one second short of the deadline and the server gets a turn, so an answer
      // sent too early would show up here. The next tick of 1000 ms reaches the deadline exactly.
      mock.timers.tick(deadline - 1000);
      await yieldToServer();
      assert.equal(answer, null, `${path}: still waiting a second before its time`);
      mock.timers.tick(1000);
      await pending;
      assert.equal(answer!.status, 408, path);
      assert.equal((await answer!.json()).message, 'The request body arrived too slowly.');
      // Answering 408 is not enough: if the stream were left open, a slow sender would go on
      // holding the connection's resources.
      assert.ok(cancelled, `${path}: the body is no longer read`);
    }
    // Without this, the loop would still pass if the function gave every size the same deadline,
    // as the test takes its expected times from it.
    assert.ok(bodyDeadlineMs(16 * 1024 * 1024) > bodyDeadlineMs(MAX_BODY) && bodyDeadlineMs(MAX_BODY) >= BODY_BASE_MS);
  });
});

describe('the device description keeps what the app describes', () => {
  test('known members of their kind are kept, anything else is left out, however many keys are sent', async () => {
    const s = demoServer({ settings: OPEN });
    const token = (await s.signIn()).token;
    const junk: Record<string, unknown> = {};
    // Adds 15,000 unknown keys, k0 to k14999, with 120,000 characters of values between them, to
    // show that the stored record does not grow with what is sent.
    for (let i = 0; i < 15_000; i++) junk[`k${i}`] = 'x'.repeat(8);
    // The known names carry a few traps. `onboarding_completed` is text where a yes-or-no value
    // belongs, `photos` is 200 characters long, and `microphone` and `accuracy` are members that
    // are not kept. `constructor` and `hasOwnProperty` exist on every plain object, so a careless
    // lookup of allowed names would take them for known ones.
    const sent = {
      ...junk,
      device_uid: 'and-0123456789abcdef0123456789abcdef', platform: 'android', model: 'Tecno Spark 10', os_version: '13', app_version: '1.1.3',
      language: 'rw', theme: 'dark', biometric_enabled: true, lock_timeout_seconds: 60, onboarding_completed: 'yes',
      permissions: { camera: 'granted', location: 'denied', microphone: 'granted', photos: 'x'.repeat(200) },
      location: { lat: -1.95, lng: 30.06, accuracy: 10 },
      constructor: 'en', hasOwnProperty: 'en',
    };
    // The same description is sent three times, so the checks below also show that a repeat
    // updates the device and adds neither a second record nor more data.
    for (let round = 0; round < 3; round++) {
      const res = await s.post('/api/v1/device', sent, token);
      assert.equal(res.status, 200, JSON.stringify(res.body).slice(0, 200));
    }
    const stored = s.demo.ctx.state.registeredDevices.filter((d) => d.device_uid === sent.device_uid);
    assert.equal(stored.length, 1);
    // The comparison is strict and covers the nested objects, so one extra key in `permissions` or
    // `location` fails it as surely as a missing one.
    assert.deepEqual(stored[0].extra, {
      language: 'rw', theme: 'dark', biometric_enabled: true, lock_timeout_seconds: 60,
      permissions: { camera: 'granted', location: 'denied' },
      location: { lat: -1.95, lng: 30.06 },
    });
    // The model has a field of its own on the record, so it is checked here and must not appear in
    // `extra`.
    assert.equal(stored[0].model, 'Tecno Spark 10');
    assert.ok(JSON.stringify(stored[0].extra).length < 1024);
  });
});
