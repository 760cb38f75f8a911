/*
 * Checks the extension rules, the picker's type filter, and the path a picked file takes to an
 * upload. The fake picker returns whatever the test put in the shared variable and records the
 * extensions asked for and the outside depth. An accepted pick stores its display name under its
 * path, and the multipart form later looks that name up, on the phone and in the browser alike.
 * Since this name store outlives a single call, the browser test removes its own entry at the end.
 */
import { appendFile as appendWebFile } from '@/core/api/form-file.web';
import { MultipartForm } from '@/core/api/multipart';
import { PickedFiles } from '@/core/api/picked-files';
import { FilePicker, mimeTypesFor, type PickedFile } from '@/core/services/file-picker';
import { AppState } from '@/state/app-state';

import { recordToasts } from '../../../test/app-harness-core';
import { LOGO_FILE_EXTENSIONS, fileExtension, hasExtension, pickFileByExtension } from './file-picker';
import { OverlayController, type ToastKind } from '../overlay/overlay-controller';

let next: PickedFile | null = null;
let asked: { extensions: readonly string[]; outside: number }[] = [];
let toasts: { message: string; kind: ToastKind }[] = [];
let stop: () => void = () => {};

beforeEach(() => {
  asked = [];
  toasts = [];
  FilePicker.replaceForTests({
    pickOne: async (extensions) => {
      // Reading the depth inside the pick shows that the picker was opened as a trip out of the
      // app, not merely before or after one.
      asked.push({ extensions, outside: AppState.outsideDepth });
      return next;
    },
  });
  // The recorder hands back its own stop function, which the teardown calls before the overlay
  // controller is replaced again.
  stop = recordToasts(OverlayController.replaceForTests(), toasts);
});

afterEach(() => {
  stop();
  FilePicker.replaceForTests(null);
  OverlayController.replaceForTests(null);
  // The picks' trips out of the app end with their 800 ms tails, not left running after the test.
  AppState.replaceForTests(null);
});

// Only the last extension of the last path segment counts: "logo.png.exe" reads as exe, and
// "dir.png/app" is cut down to "app", which has none. A point at the very start does not open an
// extension, so ".png" is refused just like "png".
test.each([
  ['logo.PNG', ['png'], true],
  ['Logo.Svg', [...LOGO_FILE_EXTENSIONS], true],
  ['photo.jpeg', [...LOGO_FILE_EXTENSIONS], true],
  ['logo.gif', [...LOGO_FILE_EXTENSIONS], false],
  ['logo.png.exe', [...LOGO_FILE_EXTENSIONS], false],
  ['png', ['png'], false],
  ['.png', ['png'], false],
  ['app.apk', ['apk'], true],
  ['dir.png/app', ['png'], false],
])('%s with %j: allowed %s', (name, extensions, allowed) => {
  expect(hasExtension(name, extensions)).toBe(allowed);
});

test('extensions read from a name', () => {
  expect(fileExtension('a/b.tar.GZ')).toBe('gz');
  // The point is the last character (index 8 of 9), so there is nothing after it to return.
  expect(fileExtension('trailing.')).toBe('');
});

test('the phone picker is filtered to the types of the extensions, any file when one is unknown', () => {
  // Five extensions give four types, because jpg and jpeg share image/jpeg.
  expect(mimeTypesFor(LOGO_FILE_EXTENSIONS)).toEqual(['image/png', 'image/jpeg', 'image/webp', 'image/svg+xml']);
  expect(mimeTypesFor(['apk'])).toEqual(['application/vnd.android.package-archive']);
  // One unknown extension opens the filter to any file, so the check on the chosen name is what
  // still refuses a wrong type.
  expect(mimeTypesFor(['png', 'weird'])).toEqual(['*/*']);
});

test('a file of an allowed extension gives its path, picked outside the app; its own name goes with the upload', async () => {
  // The blob address carries no extension, so the pick can be accepted only by its name.
  next = { path: 'blob:http://localhost/5d1c-77', name: 'Akagera logo.svg' };
  const path = await pickFileByExtension({ extensions: LOGO_FILE_EXTENSIONS, refusedText: 'Wrong type' });
  expect(path).toBe('blob:http://localhost/5d1c-77');
  expect(asked).toEqual([{ extensions: LOGO_FILE_EXTENSIONS, outside: 1 }]);
  expect(toasts).toEqual([]);
  // The form is given just the path; the file name and content type below show that the remembered
  // name was found.
  const form = new MultipartForm().file('logo', path!);
  expect(form.parts).toEqual([
    { kind: 'file', name: 'logo', path, fileName: 'Akagera logo.svg', contentType: 'image/svg+xml' },
  ]);
});

test('a file of another extension is refused with the warning; a dismissed picker or a closed screen gives nothing', async () => {
  next = { path: 'blob:http://localhost/9', name: 'notes.txt' };
  expect(await pickFileByExtension({ extensions: ['png'], refusedText: 'The logo must be a PNG.' })).toBeNull();
  expect(toasts).toEqual([{ message: 'The logo must be a PNG.', kind: 'warning' }]);
  // A refused file returns before its name is stored, so nothing is left behind for a later
  // upload.
  expect(PickedFiles.nameOf('blob:http://localhost/9')).toBeUndefined();

  next = null;
  expect(await pickFileByExtension({ extensions: ['png'] })).toBeNull();
  // This file would pass the extension check, so the closed screen alone explains the null.
  next = { path: 'file:///cache/a.png', name: 'a.png' };
  expect(await pickFileByExtension({ extensions: ['png'], view: { mounted: false } })).toBeNull();
});

test('browser uploads: a picked blob goes under its own name and type; other blobs are named by their bytes', async () => {
  const realFetch = global.fetch;
  const blobs: Record<string, Blob> = {
    'blob:http://localhost/aa-11': new Blob(['<svg/>'], { type: 'image/svg+xml' }),
    'blob:http://localhost/bb-22': new Blob(['x'], { type: 'image/png' }),
  };
  // Blob addresses are served from the table above, standing in for the browser's own lookup.
  global.fetch = (async (url: string) => new Response(blobs[url])) as typeof fetch;
  try {
    PickedFiles.remember('blob:http://localhost/aa-11', 'mark.svg');
    const form = new MultipartForm().file('logo', 'blob:http://localhost/aa-11').file('logo', 'blob:http://localhost/bb-22');
    const data = new FormData();
    // Parts are appended one after another, which keeps the files in form order for the comparison
    // below.
    for (const part of form.parts) if (part.kind === 'file') await appendWebFile(data, part);
    const files = data.getAll('logo') as File[];
    // The second blob was never remembered, so it takes the last part of its address, bb-22, with
    // a png extension added.
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['mark.svg', 'image/svg+xml'],
      ['bb-22.png', 'image/png'],
    ]);
  } finally {
    global.fetch = realFetch;
    PickedFiles.forget('blob:http://localhost/aa-11');
  }
});
