/*
 * Checks the cut-down icon font against the app that uses it. It walks the source tree for quoted
 * icon names, then requires the cut map to hold them, to agree with the full MaterialIcons map,
 * and to come with a much smaller font file. It reads the real files on disk.
 */
import { readdirSync, readFileSync, statSync } from 'fs';
import { join } from 'path';

import fullGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import cutGlyphs from './material-glyphs.json';
import MaterialIcons from './material-icons';

const SRC = join(__dirname, '..');
const FONTS = join(__dirname, '..', '..', 'assets', 'fonts');
const full = fullGlyphs as Record<string, number>;
const cut = cutGlyphs as Record<string, number>;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.(tsx?|js)$/.test(e.name) && !e.name.includes('.test.') ? [path] : [];
  });
}

/** Every quoted word of the app's sources that is a MaterialIcons name, as the font script reads them. */
function namesInSources(): Set<string> {
  const names = new Set<string>();
  for (const file of sourceFiles(SRC)) {
    // The whole literal must be the name: 'chevron-left' is found, but a name joined at run time
    // from 'chevron-' and a variable is not.
    for (const m of readFileSync(file, 'utf8').matchAll(/["'`]([a-z0-9][a-z0-9-]*)["'`]/g)) {
      // The own-property check keeps a quoted word such as 'constructor' from counting as an icon
      // through the object prototype.
      if (Object.prototype.hasOwnProperty.call(full, m[1])) names.add(m[1]);
    }
  }
  return names;
}

describe('the MaterialIcons cut', () => {
  it('holds every icon the sources name (run scripts/make-icon-fonts.py after using a new one)', () => {
    const missing = [...namesInSources()].filter((name) => !(name in cut));
    expect(missing).toEqual([]);
  });

  it("keeps MaterialIcons' own names and code points", () => {
    const wrong = Object.entries(cut).filter(([name, code]) => full[name] !== code);
    expect(wrong).toEqual([]);
    // An empty map would pass the comparison above, so it is ruled out here.
    expect(Object.keys(cut).length).toBeGreaterThan(0);
  });

  it('is the glyph map of the set the bundles draw, with a font a small part of the whole', () => {
    expect(MaterialIcons.glyphMap).toEqual(cut);
    const whole = statSync(join(__dirname, '..', '..', 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons', 'Fonts', 'MaterialIcons.ttf')).size;
    expect(statSync(join(FONTS, 'material-icons.ttf')).size).toBeLessThan(whole / 4);
  });
});
