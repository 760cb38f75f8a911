#!/usr/bin/env python3
"""Cuts the app's two small icon fonts out of @expo/vector-icons' full fonts (fontTools).

The tab bar's seven glyphs come from MaterialCommunityIcons (1.3 MB whole) and the Google sign-in
glyph from FontAwesome; the app ships only these cuts. Run from the project root after changing a
glyph list here and in src/widgets/icon-sets.ts:  /usr/bin/python3 scripts/make-icon-fonts.py
(Debian: apt-get install python3-fonttools).
"""
from fontTools import subset
from fontTools.ttLib import TTFont

FONTS = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/'
CUTS = [
    # (source font, output, family name, code points)
    ('MaterialCommunityIcons.ttf', 'assets/fonts/tab-icons.ttf', 'TavrinTabIcons',
     [0xF06A1, 0xF02DC, 0xF0BDD, 0xF0584, 0xF04E2, 0xF0B55, 0xF0009]),
    ('FontAwesome.ttf', 'assets/fonts/brand-icons.ttf', 'TavrinBrandIcons', [0xF1A0]),
]

for source, out, family, codepoints in CUTS:
    font = TTFont(FONTS + source)
    options = subset.Options()
    options.hinting = False
    options.name_IDs = ['*']
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=codepoints)
    subsetter.subset(font)
    names = font['name']
    for rec in names.names:
        if rec.nameID in (1, 4, 16, 21):
            rec.string = family
        elif rec.nameID == 6:
            rec.string = family.replace(' ', '')
    font.save(out)
    print(out, len(codepoints), 'glyphs')
