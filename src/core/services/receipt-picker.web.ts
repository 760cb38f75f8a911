import { chooseFile, loadImage } from './browser-file-input';
import {
  RECEIPT_EXTENSIONS,
  RECEIPT_IMAGE_MAX_WIDTH,
  RECEIPT_IMAGE_QUALITY,
  RECEIPT_MIME_TYPES,
  ReceiptKindError,
  receiptExtensionAllowed,
  type PickedReceipt,
  type ReceiptPlatform,
} from './receipt-picker-types';

export * from './receipt-picker-types';

/**
 * Browser build: a hidden file input stands in for the camera, the gallery and the file picker.
 * The chosen file stays in the browser's memory under a blob: address, which the HTTP client's
 * browser layer reads when the transaction is sent.
 */

/** A picture scaled down to the largest width as a JPEG at quality 80; the file itself when narrow enough. */
async function scaledPicture(file: File): Promise<{ blob: Blob; name: string }> {
  const url = URL.createObjectURL(file);
  try {
    const img = await loadImage(url);
    if (img.naturalWidth <= RECEIPT_IMAGE_MAX_WIDTH) return { blob: file, name: file.name };
    const width = RECEIPT_IMAGE_MAX_WIDTH;
    const height = Math.max(1, Math.round((img.naturalHeight * width) / img.naturalWidth));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.drawImage(img, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', RECEIPT_IMAGE_QUALITY));
    if (!blob) throw new Error('The picture could not be scaled');
    return { blob, name: file.name.replace(/\.[^.]*$/, '') + '.jpg' };
  } finally {
    URL.revokeObjectURL(url);
  }
}

class BrowserReceiptPlatform implements ReceiptPlatform {
  async pickImage(source: 'camera' | 'gallery'): Promise<PickedReceipt | null> {
    const file = await chooseFile('image/jpeg,image/png,image/webp', 'receipt-file-input', source === 'camera');
    if (!file) return null;
    if (!file.type.startsWith('image/')) throw new ReceiptKindError();
    const { blob, name } = await scaledPicture(file);
    return { path: URL.createObjectURL(blob), name, size: blob.size };
  }

  async pickFile(): Promise<PickedReceipt | null> {
    const accept = [...RECEIPT_EXTENSIONS.map((e) => `.${e}`), ...RECEIPT_MIME_TYPES].join(',');
    const file = await chooseFile(accept, 'receipt-file-input', false);
    if (!file) return null;
    if (!receiptExtensionAllowed(file.name)) throw new ReceiptKindError();
    return { path: URL.createObjectURL(file), name: file.name, size: file.size };
  }
}

export class ReceiptPicker {
  private static current: ReceiptPlatform | null = null;

  static get instance(): ReceiptPlatform {
    ReceiptPicker.current ??= new BrowserReceiptPlatform();
    return ReceiptPicker.current;
  }

  static replaceForTests(platform: ReceiptPlatform | null): void {
    ReceiptPicker.current = platform;
  }
}
