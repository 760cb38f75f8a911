import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fileNameOf } from '@/core/api/multipart';

import { pickOneImage } from './image-picker-launch';
import {
  RECEIPT_IMAGE_MAX_WIDTH,
  RECEIPT_IMAGE_QUALITY,
  RECEIPT_MIME_TYPES,
  ReceiptKindError,
  receiptExtensionAllowed,
  type PickedReceipt,
  type ReceiptPlatform,
} from './receipt-picker-types';

export * from './receipt-picker-types';

/** The size of a local file in bytes, or null when it cannot be read. */
function sizeOf(uri: string): number | null {
  try {
    const file = new File(uri);
    return file.exists ? file.size : null;
  } catch {
    return null;
  }
}

/**
 * Phone: expo-image-picker for the camera and the gallery (quality 80, then scaled down with
 * expo-image-manipulator when wider than 2,200 pixels) and expo-document-picker for files. The
 * pickers leave their files in the app's cache folder; nothing here copies them.
 */
class ExpoReceiptPlatform implements ReceiptPlatform {
  async pickImage(source: 'camera' | 'gallery'): Promise<PickedReceipt | null> {
    const asset = await pickOneImage(source, RECEIPT_IMAGE_QUALITY);
    if (!asset) return null;
    let uri = asset.uri;
    if (asset.width > RECEIPT_IMAGE_MAX_WIDTH) {
      const context = ImageManipulator.manipulate(uri).resize({ width: RECEIPT_IMAGE_MAX_WIDTH });
      const image = await context.renderAsync();
      const saved = await image.saveAsync({ compress: RECEIPT_IMAGE_QUALITY, format: SaveFormat.JPEG });
      uri = saved.uri;
    }
    return { path: uri, name: fileNameOf(uri), size: sizeOf(uri) };
  }

  async pickFile(): Promise<PickedReceipt | null> {
    const result = await DocumentPicker.getDocumentAsync({
      type: [...RECEIPT_MIME_TYPES],
      multiple: false,
      copyToCacheDirectory: true,
      base64: false,
    });
    if (result.canceled || !result.assets?.length) return null;
    const asset = result.assets[0];
    if (!asset.uri) return null;
    const name = asset.name || fileNameOf(asset.uri);
    if (!receiptExtensionAllowed(name)) throw new ReceiptKindError();
    return { path: asset.uri, name, size: typeof asset.size === 'number' ? asset.size : null };
  }
}

/**
 * The receipt pickers. `ReceiptPicker.instance` is the platform's; tests put their own in place
 * with `ReceiptPicker.replaceForTests`.
 */
export class ReceiptPicker {
  private static current: ReceiptPlatform | null = null;

  static get instance(): ReceiptPlatform {
    ReceiptPicker.current ??= new ExpoReceiptPlatform();
    return ReceiptPicker.current;
  }

  /** Replaces the pickers (null: back to the platform's on next use). */
  static replaceForTests(platform: ReceiptPlatform | null): void {
    ReceiptPicker.current = platform;
  }
}
