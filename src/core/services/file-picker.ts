import * as DocumentPicker from 'expo-document-picker';

import { contentTypeOf } from '@/core/api/multipart';

import type { FilePickerPlatform, PickedFile } from './file-picker-types';

export * from './file-picker-types';

/** The MIME types Android's document picker is filtered to; any file when an extension has no known type. */
export function mimeTypesFor(extensions: readonly string[]): string[] {
  const types = extensions.map((ext) => contentTypeOf(`f.${ext}`));
  if (types.includes('application/octet-stream')) return ['*/*'];
  return [...new Set(types)];
}

/** Phone: expo-document-picker, the file copied into the app's cache so it can be sent later. */
class ExpoFilePickerPlatform implements FilePickerPlatform {
  async pickOne(extensions: readonly string[]): Promise<PickedFile | null> {
    const result = await DocumentPicker.getDocumentAsync({ type: mimeTypesFor(extensions), copyToCacheDirectory: true, multiple: false });
    const asset = result.canceled ? null : result.assets?.[0];
    if (!asset?.uri) return null;
    return { path: asset.uri, name: asset.name ?? '' };
  }
}

/** The file picker. `FilePicker.instance` is the platform's; tests put their own in place with `FilePicker.replaceForTests`. */
export class FilePicker {
  private static current: FilePickerPlatform | null = null;

  static get instance(): FilePickerPlatform {
    FilePicker.current ??= new ExpoFilePickerPlatform();
    return FilePicker.current;
  }

  static replaceForTests(platform: FilePickerPlatform | null): void {
    FilePicker.current = platform;
  }
}
