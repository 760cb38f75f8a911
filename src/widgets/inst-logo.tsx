import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Palette } from '@/core/theme/palette';
import { JsonX, type JsonMap } from '@/data/json-x';

import { firstGraphemes, graphemes } from './graphemes';
import { serverImageSource } from './connected/image-source';
import { TavrinText } from './text';

/**
 * "#RRGGBB" (further characters ignored) as an opaque colour; the fallback for a missing text, one
 * not starting with "#", one shorter than 7 characters, or six characters that are not all hex digits.
 */
export function instHex(text: string | null | undefined, fallback: string): string {
  if (!text || !text.startsWith('#') || text.length < 7) return fallback;
  const six = text.slice(1, 7);
  return /^[0-9a-fA-F]{6}$/.test(six) ? `#${six.toUpperCase()}` : fallback;
}

function present(m: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(m, key) && m[key] !== null && m[key] !== undefined;
}

/** The monogram: the short code in upper case, else the first two characters of the institution or name. */
export function instMonogram(m: JsonMap): string {
  if (present(m, 'short_code')) return JsonX.s(m, 'short_code').toUpperCase();
  const source = present(m, 'institution') ? JsonX.s(m, 'institution') : present(m, 'name') ? JsonX.s(m, 'name') : '?';
  return firstGraphemes(source, 2).toUpperCase();
}

/** The logo address: "logo", else "logo_url"; undefined when both are missing or empty. */
export function instLogoAddress(m: JsonMap): string | undefined {
  return JsonX.sn(m, 'logo') ?? JsonX.sn(m, 'logo_url');
}

/** An institution's logo on white, or its monogram square when there is none or it fails to load. */
export function InstLogo({ data, size }: { data: JsonMap; size: number }) {
  const address = instLogoAddress(data);
  // The address whose image failed; a new address tries again.
  const [failedFor, setFailedFor] = useState<string | undefined>(undefined);
  const failed = address !== undefined && failedFor === address;
  const radius = size * 0.26;
  if (address && !failed) {
    return (
      <View testID="inst-logo-image" style={[styles.box, { width: size, height: size, borderRadius: radius, backgroundColor: Palette.white }]}>
        <Image
          source={serverImageSource(address)}
          contentFit="contain"
          style={{ width: size, height: size }}
          onError={() => setFailedFor(address)}
          accessibilityIgnoresInvertColors
        />
      </View>
    );
  }
  const mono = instMonogram(data);
  const bg = instHex(JsonX.sn(data, 'color'), Palette.fallbackBlue);
  const fg = instHex(JsonX.sn(data, 'text_color'), Palette.white);
  const fontSize = graphemes(mono).length <= 2 ? size * 0.32 : size * 0.26;
  return (
    <View
      testID="inst-logo-monogram"
      style={[styles.box, { width: size, height: size, borderRadius: radius, backgroundColor: bg }]}
    >
      <TavrinText size={fontSize} weight="700" color={fg} oneLine>
        {mono}
      </TavrinText>
    </View>
  );
}

/** `InstLogo.hex(text, fallback)`: the colour reader of the logo. */
InstLogo.hex = instHex;

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
