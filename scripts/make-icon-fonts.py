#!/usr/bin/env python3
"""Cuts the app's icon fonts out of @expo/vector-icons' full fonts (fontTools).

The tab bar's seven glyphs come from MaterialCommunityIcons (1.3 MB whole) and the Google sign-in
glyph from FontAwesome; the app ships only these cuts. Run from the project root after changing a
glyph list here and in src/widgets/icon-sets.ts:  /usr/bin/python3 scripts/make-icon-fonts.py
(Debian: apt-get install python3-fonttools).

MaterialIcons (357 KB, and a glyph map of 2,200 names in the script) is cut to the names the app's
sources write: every quoted word in src/ (tests aside) that is a MaterialIcons name. The names and
their code points go to src/widgets/material-glyphs.json, which the bundles' MaterialIcons set
draws from (src/widgets/material-icons.ts); src/widgets/material-icons.test.ts fails when a source
names an icon the cut lacks, so run this script again after using a new icon.
"""
import json
import os
import re

from fontTools import subset
from fontTools.ttLib import TTFont

FONTS = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/'
CUTS = [
    # (source font, output, family name, code points)
    ('MaterialCommunityIcons.ttf', 'assets/fonts/tab-icons.ttf', 'TavrinTabIcons',
     [0xF06A1, 0xF02DC, 0xF0BDD, 0xF0584, 0xF04E2, 0xF0B55, 0xF0009]),
    ('FontAwesome.ttf', 'assets/fonts/brand-icons.ttf', 'TavrinBrandIcons', [0xF1A0]),
]

GLYPH_MAPS = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/'
QUOTED = re.compile(r"""["'`]([a-z0-9][a-z0-9-]*)["'`]""")


def material_names():
    """The MaterialIcons names quoted in the app's sources, tests aside."""
    with open(GLYPH_MAPS + 'MaterialIcons.json') as f:
        glyphs = json.load(f)
    used = {}
    for folder, _dirs, files in os.walk('src'):
        for name in files:
            if not re.search(r'\.(tsx?|js)$', name) or '.test.' in name:
                continue
            with open(os.path.join(folder, name)) as f:
                for word in QUOTED.findall(f.read()):
                    if word in glyphs:
                        used[word] = glyphs[word]
    return dict(sorted(used.items()))


MATERIAL = material_names()
with open('src/widgets/material-glyphs.json', 'w') as f:
    json.dump(MATERIAL, f, indent=0, separators=(',', ':'))
    f.write('\n')
CUTS.append(('MaterialIcons.ttf', 'assets/fonts/material-icons.ttf', 'TavrinMaterialIcons', sorted(set(MATERIAL.values()))))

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
