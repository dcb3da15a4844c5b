// Draws the home screen's pictures (src/static/icon/icon_5.png banner, icon_6 … icon_9 the four cards) from the
// SVG below, with Chromium. One palette and one line weight: accent, sky blue, pale blue, a warm yellow.
// Run: node app/scripts/home-pictures.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const out = fileURLToPath(new URL('../src/static/icon/', import.meta.url))
const A = '#5B8BCF' // accent
const S = '#8FB8EA' // sky
const P = '#E3EDFA' // pale
const W = '#FFD98A' // warm
const line = `fill="none" stroke="${A}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"`

// Card pictures on a 64 × 64 grid, drawn at 3× for sharp phones.
const cards = {
  // safety plan: a clipboard with ticked lines and a small shield
  icon_6: `
    <rect x="12" y="10" width="36" height="46" rx="7" fill="${P}" stroke="${A}" stroke-width="2.6"/>
    <rect x="22" y="6" width="16" height="9" rx="3.5" fill="${A}"/>
    <path ${line} d="M19 25.5l2.6 2.6 4.4-5M30 26h11M19 36.5l2.6 2.6 4.4-5M30 37h8"/>
    <path fill="${S}" stroke="${A}" stroke-width="2.6" stroke-linejoin="round" d="M47 38l8 3v6c0 5-3.6 8.4-8 10-4.4-1.6-8-5-8-10v-6z"/>
    <path fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" d="M43.6 47.6l2.4 2.4 4-4.6"/>`,
  // safety activities: a calendar page with a check-in heart
  icon_7: `
    <rect x="9" y="13" width="46" height="42" rx="8" fill="${P}" stroke="${A}" stroke-width="2.6"/>
    <path fill="${A}" d="M9 21a8 8 0 0 1 8-8h30a8 8 0 0 1 8 8v3H9z"/>
    <path ${line} d="M21 8v9M43 8v9"/>
    <path fill="${S}" stroke="${A}" stroke-width="2.6" stroke-linejoin="round" d="M32 48c-7-4.6-10.5-8.4-10.5-12.4 0-3 2.3-5.3 5.2-5.3 2.2 0 4.2 1.3 5.3 3.2 1.1-1.9 3.1-3.2 5.3-3.2 2.9 0 5.2 2.3 5.2 5.3 0 4-3.5 7.8-10.5 12.4z"/>
    <circle cx="50" cy="12" r="3.2" fill="${W}"/>`,
  // safety resources: an open book and a small light
  icon_8: `
    <path fill="${P}" stroke="${A}" stroke-width="2.6" stroke-linejoin="round" d="M32 24c-6-4-13-5-22-4v30c9-1 16 0 22 4z"/>
    <path fill="#fff" stroke="${A}" stroke-width="2.6" stroke-linejoin="round" d="M32 24c6-4 13-5 22-4v30c-9-1-16 0-22 4z"/>
    <path ${line} d="M16 29c4-.4 7.6 0 10.6 1.3M16 36.5c4-.4 7.6 0 10.6 1.3M38 30.3c3-1.3 6.6-1.7 10-1.3"/>
    <circle cx="32" cy="11" r="6" fill="${W}" stroke="${A}" stroke-width="2.6"/>
    <path ${line} d="M32 1.8v1.6M22.8 5.6l1.2 1.2M41.2 5.6 40 6.8"/>`,
  // safety review: a report with bars and a magnifier
  icon_9: `
    <rect x="10" y="8" width="38" height="46" rx="7" fill="${P}" stroke="${A}" stroke-width="2.6"/>
    <rect x="17" y="32" width="6" height="14" rx="2" fill="${S}"/>
    <rect x="26" y="22" width="6" height="24" rx="2" fill="${A}"/>
    <rect x="35" y="28" width="6" height="18" rx="2" fill="${S}"/>
    <path ${line} d="M17 16h14"/>
    <circle cx="46" cy="45" r="8" fill="#fff" stroke="${A}" stroke-width="2.6"/>
    <path ${line} d="M52 51l5 5"/>
    <path fill="none" stroke="${W}" stroke-width="2.6" stroke-linecap="round" d="M42.6 44a3.6 3.6 0 0 1 3.4-2.6"/>`,
}

// The banner: a calm sky over soft hills, the left part kept quiet for the text laid over it.
const banner = `
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#5B8BCF"/>
      <stop offset="1" stop-color="#A8CAF2"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#FFF3D2" stop-opacity="0.9"/>
      <stop offset="1" stop-color="#FFF3D2" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="716" height="416" fill="url(#sky)"/>
  <g transform="translate(36 0)">
  <circle cx="560" cy="128" r="96" fill="url(#glow)"/>
  <circle cx="560" cy="128" r="42" fill="${W}"/>
  <path fill="#fff" fill-opacity="0.92" d="M446 172c0-14 11-25 25-25 4.4 0 8.6 1.1 12 3.3 5.4-11 16.4-18.6 29.4-18.6 17.4 0 31.6 13.1 32.6 30.4 12 1.1 20.6 9.8 20.6 21.9H446z"/>
  <path fill="#fff" fill-opacity="0.55" d="M592 98c0-9.4 7.6-17 17-17 3.2 0 6.4 1 8.6 2.2 4.2-7.4 11.6-11.6 20-11.6 12.6 0 22 9.4 22 22v4.4h-67.6z"/>
  </g>
  <path fill="#fff" fill-opacity="0.16" d="M0 318c90-34 170-38 260-18s170 14 250-16 150-22 206 4v128H0z"/>
  <path fill="#fff" fill-opacity="0.28" d="M300 416c44-52 120-82 208-82 88 0 164 28 208 62v20z"/>
  <path fill="#fff" fill-opacity="0.45" d="M452 416c40-32 96-48 152-48 46 0 84 11 112 25v23z"/>
  <path fill="none" stroke="#fff" stroke-opacity="0.8" stroke-width="3" stroke-linecap="round" d="M420 84v12M414 90h12M652 232v10M647 237h10"/>`

mkdirSync(out, { recursive: true })
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
const page = await browser.newPage({ deviceScaleFactor: 1 })
async function draw(name, viewBox, width, height, body) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" width="${width}" height="${height}">${body}</svg>`
  await page.setViewportSize({ width, height })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  await page.locator('svg').screenshot({ path: `${out}${name}.png`, omitBackground: true })
}
for (const [name, body] of Object.entries(cards)) await draw(name, '0 0 64 64', 192, 192, body)
await draw('icon_5', '0 0 716 416', 1074, 624, banner)
await browser.close()
console.log(`home pictures written to ${out}`)
