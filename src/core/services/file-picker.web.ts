import { chooseFile } from './browser-file-input';
import type { FilePickerPlatform, PickedFile } from './file-picker-types';

export * from './file-picker-types';

/**
 * Browser build: a hidden file input limited to the extensions. The file stays in the browser's
 * memory under a blob: address, which the HTTP client's browser layer reads when it is sent.
 */
class BrowserFilePickerPlatform implements FilePickerPlatform {
  async pickOne(extensions: readonly string[]): Promise<PickedFile | null> {
    const file = await chooseFile(extensions.map((ext) => `.${ext}`).join(','), 'file-picker-input', false);
    if (!file) return null;
    return { path: URL.createObjectURL(file), name: file.name };
  }
}

export class FilePicker {
  private static current: FilePickerPlatform | null = null;

  static get instance(): FilePickerPlatform {
    FilePicker.current ??= new BrowserFilePickerPlatform();
    return FilePicker.current;
  }

  static replaceForTests(platform: FilePickerPlatform | null): void {
    FilePicker.current = platform;
  }
}
