/**
 * The app's receipt folder (`ReceiptFolder`, the store the phone ships) over a real folder of the
 * test's own, through its file-system seam. Install with
 * `DraftReceipts.replaceForTests(new NodeDraftReceipts(dir))`.
 */
import { copyFile } from 'fs/promises';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'fs';
import { join } from 'path';

import { ReceiptFolder, type ReceiptFolderFs } from '@/core/services/draft-receipts-folder';

/** The local path of a "file:" address (or of a plain path). */
export function localPathOf(uri: string): string {
  if (!uri.startsWith('file://')) return uri;
  const rest = uri.slice('file://'.length);
  try {
    return decodeURIComponent(rest);
  } catch {
    return rest;
  }
}

/** Node's file system under the seam, on "file:" addresses. */
export function nodeReceiptFs(root: string): ReceiptFolderFs {
  return {
    root: `file://${root}`,
    exists: (uri, folder) => {
      const path = localPathOf(uri);
      return existsSync(path) && statSync(path).isDirectory() === folder;
    },
    makeFolder: (uri) => {
      mkdirSync(localPathOf(uri), { recursive: true });
    },
    remove: (uri) => rmSync(localPathOf(uri), { recursive: true, force: true }),
    copy: (from, to) => copyFile(localPathOf(from), localPathOf(to)),
    list: (uri) => {
      const dir = localPathOf(uri);
      return readdirSync(dir, { withFileTypes: true }).map((e) => ({
        uri: `file://${join(dir, e.name)}`,
        folder: e.isDirectory(),
      }));
    },
  };
}

export class NodeDraftReceipts extends ReceiptFolder {
  readonly root: string;

  constructor(base: string, fs?: (root: string) => ReceiptFolderFs) {
    const root = join(base, 'draft-receipts');
    super((fs ?? nodeReceiptFs)(root));
    this.root = root;
  }

  /** The draft folders present now. */
  folders(): string[] {
    return existsSync(this.root) ? readdirSync(this.root).sort() : [];
  }
}
