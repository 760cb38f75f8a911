import { Directory, File, Paths } from 'expo-file-system';

import { ReceiptFolder, type ReceiptFolderFs } from './draft-receipts-folder';
import type { DraftReceiptStore } from './draft-receipts-types';

export type { DraftReceiptStore } from './draft-receipts-types';

/** The folder under the app's documents folder that holds the drafts' receipts, one folder per draft. */
export const DRAFT_RECEIPTS_FOLDER = 'draft-receipts';

/** The documents folder through expo-file-system: kept by the system, unlike the pickers' cache. */
const documentsFs: ReceiptFolderFs = {
  get root() {
    return new Directory(Paths.document, DRAFT_RECEIPTS_FOLDER).uri;
  },
  exists: (uri, folder) => (folder ? new Directory(uri).exists : new File(uri).exists),
  makeFolder: (uri) => new Directory(uri).create({ intermediates: true, idempotent: true }),
  remove: (uri, folder) => (folder ? new Directory(uri).delete() : new File(uri).delete()),
  copy: async (from, to) => {
    await new File(from).copy(new File(to));
  },
  list: (uri) => new Directory(uri).list().map((entry) => ({ uri: entry.uri, folder: entry instanceof Directory })),
};

/**
 * The drafts' receipt copies. `DraftReceipts.instance` keeps them under
 * "<documents>/draft-receipts/<draft id>/<file name>"; tests put their own store in place with
 * `DraftReceipts.replaceForTests` (the folder logic itself over a real folder: `new ReceiptFolder(fs)`).
 */
export class DraftReceipts {
  private static current: DraftReceiptStore | null = null;

  static get instance(): DraftReceiptStore {
    DraftReceipts.current ??= new ReceiptFolder(documentsFs);
    return DraftReceipts.current;
  }

  static replaceForTests(store: DraftReceiptStore | null): void {
    DraftReceipts.current = store;
  }
}
