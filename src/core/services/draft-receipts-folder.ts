import { fileNameOf } from '@/core/api/multipart';

import { CopiesBeingWritten, type DraftFilePaths, type DraftReceiptStore } from './draft-receipts-types';

/**
 * The few file operations the receipt folder needs, on "file:" addresses: expo-file-system on the
 * phone; tests give one over a real folder of their own.
 */
export interface ReceiptFolderFs {
  /** The address of the folder that holds one folder per draft. */
  readonly root: string;
  exists(uri: string, folder: boolean): boolean;
  /** Creates the folder and any missing parents; an existing one is left as it is. */
  makeFolder(uri: string): void;
  /** Removes a file, or a folder with everything in it. */
  remove(uri: string, folder: boolean): void;
  /** Copies the file at `from` to `to` (which does not exist yet). */
  copy(from: string, to: string): Promise<void>;
  /** The entries of a folder. */
  list(uri: string): { uri: string; folder: boolean }[];
}

/** Every character other than an ASCII letter, digit, "_", "." or "-" becomes "_"; dots alone give the fallback. */
export function plainName(text: string, fallback: string): string {
  const out = Array.from(text, (ch) => (/^[A-Za-z0-9_.-]$/.test(ch) ? ch : '_')).join('').slice(0, 120);
  return /^\.*$/.test(out) ? fallback : out;
}

function asUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

function withSlash(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

/** One plain name that is neither "." nor "..". */
const SEGMENT = /^(?!\.{1,2}$)[A-Za-z0-9_.-]+$/;

/**
 * The drafts' receipt copies in one folder: "<root>/<draft id>/<file name>". Draft ids and file
 * names are reduced to plain characters, so a copy can never land outside that folder, and only
 * paths of that exact shape inside it are ever deleted.
 *
 * While a copy is being written its draft is held (`keep` to `release`), and a prune spares the
 * folders of held drafts, also of those held at any time while it read the stored paths: the row
 * of such a draft may not be in the table yet, or may have gone in after the paths were read.
 */
export class ReceiptFolder implements DraftReceiptStore {
  private readonly writing = new CopiesBeingWritten();

  constructor(private readonly fs: ReceiptFolderFs) {}

  private rootUri(): string {
    return withSlash(this.fs.root);
  }

  private folderOf(draftId: string): string {
    return this.rootUri() + plainName(draftId, 'draft');
  }

  /** The draft folder of a copy's path, or null for any path that is not a copy of this store. */
  private folderOfCopy(path: string): string | null {
    const uri = asUri(path);
    const root = this.rootUri();
    if (!uri.startsWith(root)) return null;
    const parts = uri.slice(root.length).split('/');
    if (parts.length !== 2 || !parts.every((p) => SEGMENT.test(p))) return null;
    return root + parts[0];
  }

  async keep(draftId: string, path: string): Promise<string> {
    this.writing.hold(draftId);
    const folder = this.folderOf(draftId);
    if (this.fs.exists(folder, true)) this.fs.remove(folder, true);
    this.fs.makeFolder(folder);
    const target = `${folder}/${plainName(fileNameOf(path), 'receipt')}`;
    try {
      await this.fs.copy(asUri(path), target);
    } catch (e) {
      try {
        this.fs.remove(folder, true);
      } catch {
        // The next prune removes it.
      }
      throw e;
    }
    return target;
  }

  release(draftId: string): void {
    this.writing.release(draftId);
  }

  async discard(path: string | null | undefined): Promise<void> {
    if (!path) return;
    const folder = this.folderOfCopy(path);
    if (folder === null) return;
    try {
      if (this.fs.exists(folder, true)) this.fs.remove(folder, true);
    } catch {
      // A copy that cannot be removed now is removed by the next prune.
    }
  }

  async prune(inUse: DraftFilePaths | (() => Promise<DraftFilePaths>)): Promise<void> {
    try {
      const { paths, spared } = await this.writing.inUse(inUse);
      const root = this.rootUri();
      if (!this.fs.exists(root, true)) return;
      const keep = new Set<string>();
      for (const p of paths) {
        const folder = p ? this.folderOfCopy(p) : null;
        if (folder !== null) keep.add(withSlash(folder));
      }
      for (const id of [...spared, ...this.writing.ids()]) keep.add(withSlash(this.folderOf(id)));
      for (const entry of this.fs.list(root)) {
        if (entry.folder && keep.has(withSlash(entry.uri))) continue;
        this.fs.remove(entry.uri, entry.folder);
      }
    } catch {
      // Leftovers wait for the next prune.
    }
  }
}
