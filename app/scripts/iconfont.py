# Builds the app's icon font (src/static/iconfont.ttf): the glyphs the system title bar's button draws.
# U+E60B is the delete glyph (a waste bin) of the video player's title bar.
# Run: python3 app/scripts/iconfont.py   (needs fontTools: pip install fonttools)
from pathlib import Path

from fontTools.fontBuilder import FontBuilder
from fontTools.pens.ttGlyphPen import TTGlyphPen

EM = 1024
OUT = Path(__file__).resolve().parent.parent / 'src' / 'static' / 'iconfont.ttf'


def polygon(pen, points):
    pen.moveTo(points[0])
    for p in points[1:]:
        pen.lineTo(p)
    pen.closePath()


def rect(pen, x0, y0, x1, y1):
    # clockwise: a filled area in TrueType
    polygon(pen, [(x0, y0), (x0, y1), (x1, y1), (x1, y0)])


def hole(pen, x0, y0, x1, y1):
    polygon(pen, [(x0, y0), (x1, y0), (x1, y1), (x0, y1)])


def waste_bin():
    pen = TTGlyphPen(None)
    # the lid and its handle
    rect(pen, 150, 690, 874, 764)
    rect(pen, 400, 764, 624, 864)
    hole(pen, 466, 764, 558, 806)
    # the body: a tapering outline
    polygon(pen, [(214, 628), (810, 628), (752, 72), (272, 72)])
    polygon(pen, [(292, 560), (334, 140), (690, 140), (732, 560)])
    # two slots inside it
    rect(pen, 418, 230, 470, 480)
    rect(pen, 554, 230, 606, 480)
    return pen.glyph()


def empty():
    return TTGlyphPen(None).glyph()


fb = FontBuilder(EM, isTTF=True)
fb.setupGlyphOrder(['.notdef', 'delete'])
fb.setupCharacterMap({0xE60B: 'delete'})
fb.setupGlyf({'.notdef': empty(), 'delete': waste_bin()})
fb.setupHorizontalMetrics({'.notdef': (EM, 0), 'delete': (EM, 150)})
fb.setupHorizontalHeader(ascent=896, descent=-128)
fb.setupNameTable({'familyName': 'solra-iconfont', 'styleName': 'Regular'})
fb.setupOS2(sTypoAscender=896, sTypoDescender=-128, usWinAscent=896, usWinDescent=128)
fb.setupPost()
fb.save(str(OUT))
print(f'wrote {OUT}')
