import type { DraftReceiptStore } from './draft-receipts-types';

export type { DraftReceiptStore } from './draft-receipts-types';

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(new Error('The receipt could not be read'));
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('The receipt could not be read')));
    reader.readAsDataURL(blob);
  });
}

/**
 * Browser build: the picked file lives under a blob: address that ends with the page, so the
 * draft keeps the bytes themselves as a data: address in its row. There is nothing to remove
 * afterwards: the copy goes with the row.
 */
class DataAddressReceipts implements DraftReceiptStore {
  async keep(_draftId: string, path: string): Promise<string> {
    if (path.startsWith('data:')) return path;
    const res = await fetch(path);
    if (!res.ok) throw new Error('The receipt could not be read');
    return readAsDataUrl(await res.blob());
  }

  release(): void {}

  async discard(): Promise<void> {}

  async prune(): Promise<void> {}
}

export class DraftReceipts {
  private static current: DraftReceiptStore | null = null;

  static get instance(): DraftReceiptStore {
    DraftReceipts.current ??= new DataAddressReceipts();
    return DraftReceipts.current;
  }

  static replaceForTests(store: DraftReceiptStore | null): void {
    DraftReceipts.current = store;
  }
}
