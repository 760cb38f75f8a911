/** Where a logo picture comes from. */
export type LogoSource = 'camera' | 'gallery';

/** The platform's picture picker as the custom institution page uses it. */
export interface LogoPlatform {
  /**
   * A photo or gallery picture at quality 90, scaled down to fit 512 by 512 pixels; its file
   * address ("file:///…" on the phone, "blob:…" in the browser), or null when none was picked.
   */
  pickImage(source: LogoSource): Promise<string | null>;
}

/** Picture quality (0..1) and the largest width and height of a logo. */
export const LOGO_IMAGE_QUALITY = 0.9;
export const LOGO_MAX_SIZE = 512;

/** The size that fits `width` by `height` into the logo box, keeping the proportions; null when it fits already. */
export function logoScaledSize(width: number, height: number): { width: number; height: number } | null {
  if (!(width > 0) || !(height > 0)) return null;
  if (width <= LOGO_MAX_SIZE && height <= LOGO_MAX_SIZE) return null;
  const factor = Math.min(LOGO_MAX_SIZE / width, LOGO_MAX_SIZE / height);
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}
