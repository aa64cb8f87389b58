#!/usr/bin/env python3
"""Makes the browser's copy of the card title font: assets/fonts/EvilEmpire.ttf subset to the characters a title holds, as WOFF2.

Needs fontTools and brotli (Debian: python3-fonttools python3-brotli). Run from anywhere:
    python3 tools/assets/webfont.py
The TTF stays as it is: the Android build uses it whole.
"""
from pathlib import Path

from fontTools import subset
from fontTools.ttLib import TTFont

ASSETS = Path(__file__).resolve().parents[2] / "assets" / "fonts"
SOURCE = ASSETS / "EvilEmpire.ttf"
TARGET = ASSETS / "EvilEmpire.woff2"

# What a card title can hold: Latin letters, digits and punctuation (ASCII), and the typographic punctuation
# (dashes, curly quotes, ellipsis, bullet) beside it. Anything else falls back to the browser's own font.
UNICODES = [
    *range(0x20, 0x7F),
    0x2013, 0x2014, 0x2018, 0x2019, 0x201C, 0x201D, 0x2022, 0x2026,
]


def main() -> None:
    options = subset.Options()
    options.flavor = "woff2"
    options.layout_features = ["kern", "liga", "ccmp", "locl", "mark", "mkmk"]
    options.name_IDs = ["*"]  # keeps the family name the browser matches and the licence entries
    options.notdef_outline = True
    font = TTFont(SOURCE)
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=UNICODES)
    subsetter.subset(font)
    subset.save_font(font, TARGET, options)
    print(f"{SOURCE.name} {SOURCE.stat().st_size} B -> {TARGET.name} {TARGET.stat().st_size} B")


if __name__ == "__main__":
    main()
