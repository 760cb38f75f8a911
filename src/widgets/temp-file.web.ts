import { DEFAULT_FILE_NAME, safeFileName } from './file-names';

// Browser build: there is no app folder or share sheet; the bytes become a download.

export type TempFile = { uri: string; name: string; bytes?: Uint8Array };

export async function writeTempFile(name: string, bytes: Uint8Array): Promise<TempFile> {
  return { uri: '', name: safeFileName(name, DEFAULT_FILE_NAME), bytes };
}

/** The browser build has no share sheet; the same seam as on the phone, for symmetry. */
export interface FileSharer {
  share(uri: string, options: { mimeType: string; dialogTitle: string }): Promise<void>;
}

export class ShareSheet {
  static replaceForTests(_sharer: FileSharer | null): void {}
}

export async function shareTempFile(file: TempFile, mimeType: string, _title: string): Promise<void> {
  if (typeof document === 'undefined' || !file.bytes) return;
  const blob = new Blob([file.bytes as BlobPart], { type: mimeType });
  const url = URL.createObjectURL(blob);
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
}
