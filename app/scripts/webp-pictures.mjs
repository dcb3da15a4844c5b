// Makes the WebP files the first screens show from the drawn PNG pictures, at the sizes they are shown:
// the logo (148 px on the sign-in screen, and the page icon: one file for both), the home banner (the column's
// width less its margins, so several widths for `srcset`) and the four home card pictures (72 px).
// Sizes are for a 2x screen; the banner's largest width is the drawing's own (3x a 358 px banner).
// Needs cwebp (Debian package `webp`). Run after redrawing a picture: node app/scripts/webp-pictures.mjs
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const dir = fileURLToPath(new URL('../src/static/', import.meta.url))

// [source PNG, [width, output] …]; height follows the width
const pictures = [
  ['logo.png', [[296, 'logo.webp']]],
  [
    'icon/icon_5.png',
    [
      [360, 'icon/icon_5-360.webp'],
      [720, 'icon/icon_5-720.webp'],
      [1074, 'icon/icon_5-1074.webp'],
    ],
  ],
  ...[6, 7, 8, 9].map((n) => [`icon/icon_${n}.png`, [[144, `icon/icon_${n}.webp`]]]),
]

for (const [source, outputs] of pictures) {
  for (const [width, output] of outputs) {
    // the soft gradients band below quality 90; sharp_yuv keeps the edges of the flat shapes clean
    execFileSync('cwebp', [
      '-quiet',
      '-q',
      '90',
      '-m',
      '6',
      '-sharp_yuv',
      '-resize',
      String(width),
      '0',
      dir + source,
      '-o',
      dir + output,
    ])
    console.log(`${output} (${width} px wide)`)
  }
}
