/*
 * Checks the phone's `appendFile` without a device: a mocked `File` decides which paths exist, and
 * `recorder` stands in for FormData and keeps the raw arguments of `append`. The cases cover a
 * local file that exists, one that is missing, and a content address.
 */
import { appendFile } from '@/core/api/form-file';
import { FileMissingError } from '@/core/api/form-file-types';

// The phone's file check, with a stand-in file system that knows one directory.
jest.mock('expo-file-system', () => ({
  File: class {
    private readonly where: string;
    constructor(where: string) {
      this.where = where;
    }
    get exists(): boolean {
      return this.where.startsWith('file:///data/here/');
    }
  },
}));

function recorder(): { form: FormData; appended: unknown[][] } {
  const appended: unknown[][] = [];
  const form = { append: (...args: unknown[]) => appended.push(args) } as unknown as FormData;
  return { form, appended };
}

const part = (path: string) => ({ kind: 'file' as const, name: 'receipt', path, fileName: 'r.jpg', contentType: 'image/jpeg' });

test('an existing file goes as { uri, name, type }; a bare path becomes a file address', async () => {
  const { form, appended } = recorder();
  await appendFile(form, part('/data/here/r.jpg'));
  await appendFile(form, part('file:///data/here/r.jpg'));
  expect(appended).toEqual([
    ['receipt', { uri: 'file:///data/here/r.jpg', name: 'r.jpg', type: 'image/jpeg' }],
    ['receipt', { uri: 'file:///data/here/r.jpg', name: 'r.jpg', type: 'image/jpeg' }],
  ]);
});

test('a missing local file fails before anything is appended', async () => {
  const { form, appended } = recorder();
  await expect(appendFile(form, part('/data/gone/r.jpg'))).rejects.toBeInstanceOf(FileMissingError);
  // The check must come before `append`, or a failed call would leave a half-built form behind.
  expect(appended).toEqual([]);
});

test('a content address is left to the platform to read', async () => {
  const { form, appended } = recorder();
  // The mock would report this address as missing, so the append succeeds only because the
  // existence check is limited to "file:" addresses.
  await appendFile(form, part('content://media/external/images/media/42'));
  expect(appended).toHaveLength(1);
});
