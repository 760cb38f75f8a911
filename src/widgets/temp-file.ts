import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { DEFAULT_FILE_NAME, safeFileName } from './file-names';

export type TempFile = { uri: string; name: string };

function withSlash(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

/**
 * Writes bytes under `name` in the app's temporary (cache) folder, replacing a file of that name.
 * The name is made safe first, and the resulting file is checked to sit directly in that folder.
 */
export async function writeTempFile(name: string, bytes: Uint8Array): Promise<TempFile> {
  const dir = Paths.cache;
  const safe = safeFileName(name, DEFAULT_FILE_NAME);
  const file = new File(dir, safe);
  if (withSlash(file.parentDirectory.uri) !== withSlash(dir.uri)) {
    throw new Error('File name leaves the temporary folder');
  }
  if (file.exists) file.delete();
  file.create();
  file.write(bytes);
  return { uri: file.uri, name: safe };
}

/** The system share sheet. */
export interface FileSharer {
  share(uri: string, options: { mimeType: string; dialogTitle: string }): Promise<void>;
}

/** The share sheet through expo-sharing; tests record the hand-offs with `ShareSheet.replaceForTests`. */
export class ShareSheet {
  private static current: FileSharer | null = null;

  static get instance(): FileSharer {
    ShareSheet.current ??= { share: (uri, options) => Sharing.shareAsync(uri, options) };
    return ShareSheet.current;
  }

  static replaceForTests(sharer: FileSharer | null): void {
    ShareSheet.current = sharer;
  }
}

/** Hands a written file to the system share sheet. */
export async function shareTempFile(file: TempFile, mimeType: string, title: string): Promise<void> {
  await ShareSheet.instance.share(file.uri, { mimeType, dialogTitle: title });
}
