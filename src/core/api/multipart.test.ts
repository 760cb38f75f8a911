/*
 * Covers how a multipart body is described before sending: file names taken from paths, content
 * types from extensions, and the ordered parts `MultipartForm` builds. The last case carries a
 * part on into the browser's `appendFile`, to show that a name given by the caller survives to the
 * real FormData.
 */
import { appendFile as appendWebFile } from '@/core/api/form-file.web';
import { contentTypeOf, fileNameOf, MultipartForm } from '@/core/api/multipart';

// Only addresses with a scheme lose their query and are percent-decoded. In the last row "%A." is
// a malformed escape, so decoding throws and the raw text is kept.
test.each([
  ['/data/user/0/app/cache/IMG_0001.jpg', 'IMG_0001.jpg'],
  ['file:///data/user/0/app/cache/My%20Receipt.PDF', 'My Receipt.PDF'],
  ['file:///cache/a.png?x=1#y', 'a.png'],
  ['content://media/external/images/media/42', '42'],
  ['relative/name.csv', 'name.csv'],
  ['plain', 'plain'],
  ['file:///bad%E0%A4%A.jpg', 'bad%E0%A4%A.jpg'],
])('file name of %s is %s', (path, name) => {
  expect(fileNameOf(path)).toBe(name);
});

// The text after the last dot decides, in any letter case: "archive.tar.zip" is looked up as
// "zip", while "trailing." has nothing after its dot and gets the fallback type.
test.each([
  ['a.jpg', 'image/jpeg'],
  ['A.JPEG', 'image/jpeg'],
  ['scan.png', 'image/png'],
  ['r.heic', 'image/heic'],
  ['r.pdf', 'application/pdf'],
  ['t.csv', 'text/csv'],
  ['t.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['app.apk', 'application/vnd.android.package-archive'],
  ['archive.tar.zip', 'application/zip'],
  ['noext', 'application/octet-stream'],
  ['trailing.', 'application/octet-stream'],
  ['odd.xyz', 'application/octet-stream'],
])('content type of %s is %s', (name, type) => {
  expect(contentTypeOf(name)).toBe(type);
});

test('a form from a map: none skipped, lists as key[], flags and numbers as text, in order', () => {
  const form = MultipartForm.fromMap({ a: 'x', n: null, u: undefined, ids: [3, 5], on: true, off: false, amt: 12.5, o: { k: 1 } });
  expect(form.parts).toEqual([
    { kind: 'text', name: 'a', value: 'x' },
    { kind: 'text', name: 'ids[]', value: '3' },
    { kind: 'text', name: 'ids[]', value: '5' },
    { kind: 'text', name: 'on', value: 'true' },
    { kind: 'text', name: 'off', value: 'false' },
    { kind: 'text', name: 'amt', value: '12.5' },
    { kind: 'text', name: 'o', value: '{"k":1}' },
  ]);
  // No name is given here, so it comes from the path, and the expected part has no `ownName`.
  form.file('receipt', 'file:///c/r.webp');
  expect(form.parts[form.parts.length - 1]).toEqual({
    kind: 'file', name: 'receipt', path: 'file:///c/r.webp', fileName: 'r.webp', contentType: 'image/webp',
  });
});

test('a file part named by its caller goes by that name, whatever its path (a draft keeps a copy under a plain name)', async () => {
  const form = new MultipartForm()
    .file('receipt', 'file:///docs/draft-receipts/k1/re_u_mars.jpg', 'reçu mars.jpg')
    .file('receipt', 'data:image/png;base64,iVBORw0KGgo=', 'lunch-receipt.png');
  // The types follow the given names, not the paths: a data: address has no usable extension, yet
  // ".png" in the caller's name gives image/png.
  expect(form.parts.map((p) => p.kind === 'file' && [p.fileName, p.contentType])).toEqual([
    ['reçu mars.jpg', 'image/jpeg'],
    ['lunch-receipt.png', 'image/png'],
  ]);
  // The browser build reads a data: address and keeps the caller's name for it.
  const realFetch = global.fetch;
  // The browser code reads the address with `fetch`; this replacement supplies bytes typed
  // image/png, whatever the address holds.
  global.fetch = (async () => new Response(new Blob(['png'], { type: 'image/png' }))) as typeof fetch;
  try {
    const data = new FormData();
    await appendWebFile(data, form.parts[1] as Extract<(typeof form.parts)[number], { kind: 'file' }>);
    // Without `ownName` this part would be sent as "upload.png", the name built for a data:
    // address from the type of its bytes.
    expect((data.get('receipt') as File).name).toBe('lunch-receipt.png');
  } finally {
    // `fetch` is global, so it is put back even when an expectation fails.
    global.fetch = realFetch;
  }
});
