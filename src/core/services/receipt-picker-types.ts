/** Where a receipt comes from: a new photo, a picture from the gallery, or a file from storage. */
export type ReceiptSource = 'camera' | 'gallery' | 'file';

/** A picked receipt: where the file is, its name for display, and its size in bytes when known. */
export interface PickedReceipt {
  /** A file address ("file:///…" on the phone, "blob:…" in the browser). */
  path: string;
  name: string;
  /**
   * Bytes: measured on the file for camera and gallery pictures (after compression and scaling),
   * as the picker reports it for files from storage. Null when it could not be known.
   */
  size: number | null;
}

/** The platform's pickers, as the receipt section uses them. */
export interface ReceiptPlatform {
  /** A photo or gallery picture at quality 80, scaled to at most 2,200 pixels wide; null when none was taken. */
  pickImage(source: 'camera' | 'gallery'): Promise<PickedReceipt | null>;
  /** One PDF or picture file from storage, without reading its bytes; null when none was chosen. */
  pickFile(): Promise<PickedReceipt | null>;
}

/** The smallest and largest receipt accepted, in bytes (5 MB). */
export const RECEIPT_MIN_BYTES = 100;
export const RECEIPT_MAX_BYTES = 5 * 1024 * 1024;

/** The extensions a receipt file from storage may have. */
export const RECEIPT_EXTENSIONS = ['pdf', 'jpg', 'jpeg', 'png', 'webp'] as const;

/** The MIME types the file picker is filtered to (the same five extensions). */
export const RECEIPT_MIME_TYPES = ['application/pdf', 'image/jpeg', 'image/png', 'image/webp'] as const;

/** Picture quality (0..1) and largest width of camera and gallery pictures. */
export const RECEIPT_IMAGE_QUALITY = 0.8;
export const RECEIPT_IMAGE_MAX_WIDTH = 2200;

/** Whether a size is within the receipt limits (both ends included). */
export function receiptSizeAllowed(size: number | null | undefined): boolean {
  return typeof size === 'number' && Number.isFinite(size) && size >= RECEIPT_MIN_BYTES && size <= RECEIPT_MAX_BYTES;
}

/** Whether a file name ends in one of the receipt extensions (any case). */
export function receiptExtensionAllowed(name: string): boolean {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return false;
  return (RECEIPT_EXTENSIONS as readonly string[]).includes(name.slice(dot + 1).toLowerCase());
}

/** Raised when the picked file is not one of the receipt kinds (the system filter let it through). */
export class ReceiptKindError extends Error {
  constructor() {
    super('The picked file is not a PDF or a picture');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ReceiptKindError';
  }
}
