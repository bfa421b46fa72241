#!/bin/sh
# Remakes assets/fonts/ZKWenYi.ttf, the login screen's logo font, and its
# licence: Cinzel Decorative Bold (SIL OFL 1.1) from the npm package
# @fontsource/cinzel-decorative, cut down to the glyphs of the logo's text.
#
# The font's licence reserves the name "Cinzel" for the original, so the cut
# carries the family name the app draws it under instead; the copyright and
# licence records stay. Needs Python's fontTools (Debian: python3-fonttools).
#
#   sh scripts/logo_font.sh
set -eu

package=@fontsource/cinzel-decorative@5.3.0
face=cinzel-decorative-latin-700-normal.woff
text='Varn Q'
family=ZKWenYi

root=$(cd "$(dirname "$0")/.." && pwd)
out="$root/assets/fonts"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

npm pack --silent --pack-destination "$tmp" "$package" >/dev/null
tar -xzf "$tmp"/*.tgz -C "$tmp"
mkdir -p "$out"

python3 - "$tmp/package/files/$face" "$out/$family.ttf" "$text" "$family" <<'EOF'
import sys
from fontTools import subset
from fontTools.ttLib import TTFont

source, target, text, family = sys.argv[1:]

options = subset.Options()
options.name_IDs = [0, 5, 13, 14]  # copyright, version and licence; the names are set below
options.layout_features = ['kern', 'liga']
font = TTFont(source, recalcTimestamp=False)
subsetter = subset.Subsetter(options)
subsetter.populate(text=text)
subsetter.subset(font)

# One face of its own family, drawn at the normal weight.
name = font['name']
for name_id, value in {
    1: family,
    2: 'Regular',
    3: f'{family}-Regular',
    4: family,
    6: family,
    13: 'This Font Software is licensed under the SIL Open Font License, Version 1.1.',
}.items():
    name.setName(value, name_id, 3, 1, 0x409)
os2 = font['OS/2']
os2.usWeightClass = 400
os2.fsSelection = (os2.fsSelection & ~0b100001) | 0b1000000  # not bold nor italic: regular
font['head'].macStyle = 0
font.flavor = None  # a plain TrueType file: the phones load no WOFF
font.save(target)
EOF

cp "$tmp/package/LICENSE" "$out/OFL.txt"
echo "wrote $out/$family.ttf ($(wc -c <"$out/$family.ttf") bytes) and $out/OFL.txt"
