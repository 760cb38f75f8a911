import { Directory, File, Paths } from 'expo-file-system';

import { fileNameOf } from '@/core/api/multipart';

import { CopiesBeingWritten, type DraftFilePaths, type DraftReceiptStore } from './draft-receipts-types';

export type { DraftReceiptStore } from './draft-receipts-types';

/** The folder under the app's documents folder that holds the drafts' receipts, one folder per draft. */
export const DRAFT_RECEIPTS_FOLDER = 'draft-receipts';

/** Every character other than an ASCII letter, digit, "_", "." or "-" becomes "_"; dots alone give the fallback. */
function plainName(text: string, fallback: string): string {
  const out = Array.from(text, (ch) => (/^[A-Za-z0-9_.-]$/.test(ch) ? ch : '_')).join('').slice(0, 120);
  return /^\.*$/.test(out) ? fallback : out;
}

function asUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

function withSlash(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

/**
 * Phone: copies go to "<documents>/draft-receipts/<draft id>/<file name>" (the documents folder is
 * kept by the system, unlike the cache). Draft ids and file names are reduced to plain characters,
 * so a copy can never land outside that folder, and only paths inside it are ever deleted.
 */
class DocumentFolderReceipts implements DraftReceiptStore {
  private readonly writing = new CopiesBeingWritten();

  private root(): Directory {
    return new Directory(Paths.document, DRAFT_RECEIPTS_FOLDER);
  }

  private folderOf(draftId: string): Directory {
    return new Directory(this.root(), plainName(draftId, 'draft'));
  }

  private inside(uri: string): boolean {
    return asUri(uri).startsWith(withSlash(this.root().uri));
  }

  async keep(draftId: string, path: string): Promise<string> {
    this.writing.hold(draftId);
    const root = this.root();
    if (!root.exists) root.create({ intermediates: true, idempotent: true });
    const folder = this.folderOf(draftId);
    if (folder.exists) folder.delete();
    folder.create({ intermediates: true, idempotent: true });
    const target = new File(folder, plainName(fileNameOf(path), 'receipt'));
    await new File(asUri(path)).copy(target);
    return target.uri;
  }

  release(draftId: string): void {
    this.writing.release(draftId);
  }

  async discard(path: string | null | undefined): Promise<void> {
    if (!path || !this.inside(path)) return;
    try {
      const file = new File(asUri(path));
      const folder = file.parentDirectory;
      if (folder.exists && withSlash(folder.uri) !== withSlash(this.root().uri)) folder.delete();
      else if (file.exists) file.delete();
    } catch {
      // A copy that cannot be removed now is removed by the next prune.
    }
  }

  async prune(inUse: DraftFilePaths | (() => Promise<DraftFilePaths>)): Promise<void> {
    try {
      const { paths, spared } = await this.writing.inUse(inUse);
      const root = this.root();
      if (!root.exists) return;
      const keep = new Set(
        paths.filter((p): p is string => !!p && this.inside(p)).map((p) => withSlash(new File(asUri(p)).parentDirectory.uri)),
      );
      for (const id of [...spared, ...this.writing.ids()]) keep.add(withSlash(this.folderOf(id).uri));
      for (const entry of root.list()) {
        if (entry instanceof Directory && !keep.has(withSlash(entry.uri))) entry.delete();
        else if (entry instanceof File) entry.delete();
      }
    } catch {
      // Leftovers wait for the next prune.
    }
  }
}

/**
 * The drafts' receipt copies. `DraftReceipts.instance` is the platform's; tests put their own in
 * place with `DraftReceipts.useForTests`.
 */
export class DraftReceipts {
  private static current: DraftReceiptStore | null = null;

  static get instance(): DraftReceiptStore {
    DraftReceipts.current ??= new DocumentFolderReceipts();
    return DraftReceipts.current;
  }

  static useForTests(store: DraftReceiptStore | null): void {
    DraftReceipts.current = store;
  }
}
