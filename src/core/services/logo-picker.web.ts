import { chooseFile, loadImage } from './browser-file-input';
import { LOGO_IMAGE_QUALITY, logoScaledSize, type LogoPlatform, type LogoSource } from './logo-picker-types';

export * from './logo-picker-types';

/**
 * Browser build: a hidden file input stands in for the camera and the gallery. The picture stays
 * in the browser's memory under a blob: address, which the HTTP client's browser layer reads when
 * the institution is sent.
 */

/** The picture scaled down to fit the logo box (PNG stays PNG, others become JPEG at quality 90). */
async function scaled(file: File): Promise<Blob> {
  const url = URL.createObjectURL(file);
  try {
    const img = await loadImage(url);
    const size = logoScaledSize(img.naturalWidth, img.naturalHeight);
    if (!size) return file;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.getContext('2d')?.drawImage(img, 0, 0, size.width, size.height);
    const type = file.type === 'image/png' ? 'image/png' : 'image/jpeg';
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, LOGO_IMAGE_QUALITY));
    if (!blob) throw new Error('The picture could not be scaled');
    return blob;
  } finally {
    URL.revokeObjectURL(url);
  }
}

class BrowserLogoPlatform implements LogoPlatform {
  async pickImage(source: LogoSource): Promise<string | null> {
    const file = await chooseFile('image/png,image/jpeg', 'logo-file-input', source === 'camera');
    if (!file) return null;
    return URL.createObjectURL(await scaled(file));
  }
}

export class LogoPicker {
  private static current: LogoPlatform | null = null;

  static get instance(): LogoPlatform {
    LogoPicker.current ??= new BrowserLogoPlatform();
    return LogoPicker.current;
  }

  static replaceForTests(platform: LogoPlatform | null): void {
    LogoPicker.current = platform;
  }
}
