import { LOGO_IMAGE_QUALITY, logoScaledSize, type LogoPlatform, type LogoSource } from './logo-picker-types';

export * from './logo-picker-types';

/**
 * Browser build: a hidden file input stands in for the camera and the gallery. The picture stays
 * in the browser's memory under a blob: address, which the HTTP client's browser layer reads when
 * the institution is sent.
 */
function chooseFile(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    if (typeof document === 'undefined') {
      resolve(null);
      return;
    }
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/png,image/jpeg';
    input.style.display = 'none';
    input.setAttribute('data-testid', 'logo-file-input');
    if (capture) input.setAttribute('capture', 'environment');
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('The picture could not be read'));
    img.src = url;
  });
}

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
    const file = await chooseFile(source === 'camera');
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

  static useForTests(platform: LogoPlatform | null): void {
    LogoPicker.current = platform;
  }
}
