import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { pickOneImage } from './image-picker-launch';
import { LOGO_IMAGE_QUALITY, logoScaledSize, type LogoPlatform, type LogoSource } from './logo-picker-types';

export * from './logo-picker-types';

/**
 * Phone: expo-image-picker for the camera and the gallery at quality 90, then scaled down with
 * expo-image-manipulator when larger than 512 by 512 (PNG pictures stay PNG, others become JPEG).
 */
class ExpoLogoPlatform implements LogoPlatform {
  async pickImage(source: LogoSource): Promise<string | null> {
    const asset = await pickOneImage(source, LOGO_IMAGE_QUALITY);
    if (!asset) return null;
    const size = logoScaledSize(asset.width, asset.height);
    if (!size) return asset.uri;
    const png = /\.png$/i.test(asset.uri) || asset.mimeType === 'image/png';
    const image = await ImageManipulator.manipulate(asset.uri).resize(size).renderAsync();
    const saved = await image.saveAsync({ compress: LOGO_IMAGE_QUALITY, format: png ? SaveFormat.PNG : SaveFormat.JPEG });
    return saved.uri;
  }
}

/**
 * The logo picker. `LogoPicker.instance` is the platform's; tests put their own in place with
 * `LogoPicker.replaceForTests`.
 */
export class LogoPicker {
  private static current: LogoPlatform | null = null;

  static get instance(): LogoPlatform {
    LogoPicker.current ??= new ExpoLogoPlatform();
    return LogoPicker.current;
  }

  /** Replaces the picker (null: back to the platform's on next use). */
  static replaceForTests(platform: LogoPlatform | null): void {
    LogoPicker.current = platform;
  }
}
