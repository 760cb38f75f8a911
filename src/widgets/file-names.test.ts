/*
 * Pins down how names from outside become file names: the pure functions are checked on strings
 * alone, then writeTempFile is run through expo-file-system to show that the name it really uses
 * lies in the cache folder. The export and server-name cases differ in their fallback, and an
 * export name also gets its extension added after the base is cleaned.
 */
import { File, Paths } from 'expo-file-system';

import { exportFileName, mimeForFormat, safeFileName } from './file-names';
import { writeTempFile } from './temp-file';

describe('export file names', () => {
  test.each([
    // a blank, a slash and an accented letter each become one "_"; points and hyphens stay
    ['tavrin-Jean Mukamé/2025.v2', 'pdf', 'tavrin-Jean_Mukam__2025.v2.pdf'],
    ['tavrin-statement-this_month', 'pdf', 'tavrin-statement-this_month.pdf'],
    ['tavrin-transactions', 'xlsx', 'tavrin-transactions.xlsx'],
    ['tavrin-\u{1F600}', 'csv', 'tavrin-_.csv'],
    // names that would be empty or only dots get the app's own name
    ['', 'pdf', 'tavrin-export.pdf'],
    ['..', 'csv', 'tavrin-export.csv'],
    ['.', 'csv', 'tavrin-export.csv'],
    ['../../etc/passwd', 'pdf', '.._.._etc_passwd.pdf'],
  ])('%s + %s -> %s', (base, format, expected) => {
    // In '../../etc/passwd' the three slashes become "_" and the dots stay; letters remain, so the
    // dots-only fallback does not apply.
    expect(exportFileName(base, format)).toBe(expected);
  });

  test('server names: unsafe characters replaced, empty or dots-only replaced, long names cut', () => {
    expect(safeFileName('re\u00e7u 12.jpg')).toBe('re_u_12.jpg');
    expect(safeFileName(null)).toBe('tavrin-file');
    expect(safeFileName('...', 'tavrin-attachment-7')).toBe('tavrin-attachment-7');
    expect(safeFileName('x'.repeat(400))).toHaveLength(200);
  });

  test.each([
    ['pdf', 'application/pdf'],
    ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['csv', 'text/csv'],
    ['other', 'text/csv'],
  ])('MIME type of %s', (format, mime) => {
    expect(mimeForFormat(format)).toBe(mime);
  });
});

describe('temporary files', () => {
  test('a hostile name lands directly in the temporary folder, replacing an older file', async () => {
    const first = await writeTempFile('../../secret', new Uint8Array([1, 2, 3, 4]));
    const again = await writeTempFile('../../secret', new Uint8Array([9, 9, 9, 9, 9]));
    expect(again.uri).toBe(first.uri);
    expect(again.name).toBe('.._.._secret');
    expect(again.uri.startsWith(Paths.cache.uri)).toBe(true);
    // What is left after the folder's own URI is the bare name; a slash in it would mean a
    // subfolder.
    expect(again.uri.slice(Paths.cache.uri.length)).not.toContain('/');
    // Five bytes against the first write's four: the second content has replaced the first rather
    // than been added to it.
    expect(Array.from(new File(again.uri).bytesSync())).toEqual([9, 9, 9, 9, 9]);
  });

  test('a dots-only name is replaced by the app name', async () => {
    const f = await writeTempFile('..', new Uint8Array([1, 2, 3, 4]));
    expect(f.name).toBe('tavrin-file');
    expect(new File(Paths.cache, 'tavrin-file').exists).toBe(true);
  });
});
