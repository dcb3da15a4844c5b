// Draws the account screens' pictures from the SVG below, with Chromium: the profile screen's gender cells
// (src/static/icon/icon_1 … icon_4.png) and right arrow (y_jiantou.png), and the My tab's background, plan card
// picture, list icons and default avatar (src/static/my/*.png). Same palette and line weight as the home pictures.
// Run: node app/scripts/account-pictures.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const icons = fileURLToPath(new URL('../src/static/icon/', import.meta.url))
const my = fileURLToPath(new URL('../src/static/my/', import.meta.url))
const A = '#5B8BCF' // accent
const S = '#8FB8EA' // sky
const P = '#E3EDFA' // pale
const W = '#FFD98A' // warm
const G = '#C9D1DC' // grey for what is not chosen
const GP = '#EEF1F5'
const line = (c = A) => `fill="none" stroke="${c}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"`

// A round face on a 64 × 64 grid; `hair` draws the part that tells the two apart.
function face({ bg, skin, stroke, hair, cheek }) {
  return `
    <circle cx="32" cy="32" r="30" fill="${bg}"/>
    <circle cx="32" cy="35" r="16" fill="${skin}" stroke="${stroke}" stroke-width="2.6"/>
    ${hair}
    <circle cx="26.5" cy="36" r="1.8" fill="${stroke}"/>
    <circle cx="37.5" cy="36" r="1.8" fill="${stroke}"/>
    <path ${line(stroke)} d="M28.5 42c2 1.8 5 1.8 7 0"/>
    <circle cx="23.5" cy="40.5" r="2.2" fill="${cheek}" opacity="0.7"/>
    <circle cx="40.5" cy="40.5" r="2.2" fill="${cheek}" opacity="0.7"/>`
}

const boyHair = (fill, stroke) =>
  `<path fill="${fill}" stroke="${stroke}" stroke-width="2.6" stroke-linejoin="round" d="M16.4 33c-.6-9 6.4-15.6 15.6-15.6S48.2 24 47.6 33c-4.2-.2-8-2.6-10-6-3.4 3.6-11.6 5.8-21.2 6z"/>`
const girlHair = (fill, stroke) =>
  `<path fill="${fill}" stroke="${stroke}" stroke-width="2.6" stroke-linejoin="round" d="M14.6 44c-1.6-4-2-8.2-.6-12.4 2.4-8 9.4-13.8 18-13.8s15.6 5.8 18 13.8c1.4 4.2 1 8.4-.6 12.4-1.4-3.2-1.6-6.6-1.4-10-6.4-.2-12.4-3-16-7.4-3.6 4.4-9.6 7.2-16 7.4.2 3.4 0 6.8-1.4 10z"/>
   <circle cx="46" cy="22" r="4" fill="${stroke === A ? W : GP}" stroke="${stroke}" stroke-width="2.4"/>`

const gender = {
  icon_1: face({ bg: GP, skin: '#fff', stroke: G, hair: boyHair(GP, G), cheek: GP }),
  icon_2: face({ bg: P, skin: '#fff', stroke: A, hair: boyHair(S, A), cheek: W }),
  icon_3: face({ bg: GP, skin: '#fff', stroke: G, hair: girlHair(GP, G), cheek: GP }),
  icon_4: face({ bg: P, skin: '#fff', stroke: A, hair: girlHair(S, A), cheek: W }),
}

// the right arrow of tappable rows (mirrors the back arrow, in the weak text colour)
const arrow = `<path fill="none" stroke="#B3B9C4" stroke-width="3" stroke-linecap="round" stroke-linejoin="round" d="M12 6l12 12-12 12"/>`

// My tab list icons, 48 × 48
const list = {
  icon_info: `
    <rect x="7" y="9" width="34" height="30" rx="7" fill="${P}" stroke="${A}" stroke-width="2.6"/>
    <circle cx="18" cy="21" r="4.4" fill="${S}" stroke="${A}" stroke-width="2.4"/>
    <path ${line()} d="M11.6 32c1.2-3.4 3.6-5 6.4-5s5.2 1.6 6.4 5M28 19h7M28 25.5h5"/>`,
  icon_clock: `
    <rect x="7" y="10" width="34" height="30" rx="7" fill="${P}" stroke="${A}" stroke-width="2.6"/>
    <path fill="${A}" d="M7 17a7 7 0 0 1 7-7h20a7 7 0 0 1 7 7v2H7z"/>
    <path ${line()} d="M16 6v7M32 6v7M17.5 28.5l4.5 4.5 8.5-9"/>`,
  icon_scale: `
    <rect x="9" y="7" width="30" height="35" rx="6" fill="${P}" stroke="${A}" stroke-width="2.6"/>
    <rect x="17" y="4" width="14" height="7" rx="3" fill="${A}"/>
    <path ${line()} d="M15.5 20l2.2 2.2 3.8-4.2M25 20.5h8M15.5 30l2.2 2.2 3.8-4.2M25 30.5h6"/>`,
  icon_logout: `
    <path fill="${P}" stroke="${A}" stroke-width="2.6" stroke-linejoin="round" d="M26 8H14a6 6 0 0 0-6 6v20a6 6 0 0 0 6 6h12"/>
    <path ${line()} d="M21 24h19M33 16.5 40.5 24 33 31.5"/>`,
}

// the default avatar: a calm head and shoulders in a pale circle, 96 × 96
const avatar = `
  <circle cx="48" cy="48" r="48" fill="${P}"/>
  <circle cx="48" cy="39" r="16" fill="#fff" stroke="${A}" stroke-width="3"/>
  <path fill="${S}" stroke="${A}" stroke-width="3" stroke-linejoin="round" d="M20 82c3-14 14-22 28-22s25 8 28 22a48 48 0 0 1-56 0z"/>`

// the plan card's picture: a shield with a heart and a little sun, 120 × 96
const plan = `
  <circle cx="98" cy="20" r="10" fill="${W}"/>
  <path fill="${P}" stroke="${A}" stroke-width="3" stroke-linejoin="round" d="M58 12l28 10v20c0 18-12 30-28 36-16-6-28-18-28-36V22z"/>
  <path fill="${S}" stroke="${A}" stroke-width="3" stroke-linejoin="round" d="M58 58c-8-5-12-9.6-12-14 0-3.4 2.6-6 5.8-6 2.6 0 4.8 1.4 6.2 3.6 1.4-2.2 3.6-3.6 6.2-3.6 3.2 0 5.8 2.6 5.8 6 0 4.4-4 9-12 14z"/>`

// the My tab's background: a soft sky with light clouds, 750 × 520 (fades into the page colour)
const bg = `
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#7FA6DD"/>
      <stop offset="0.55" stop-color="#B9D3F3"/>
      <stop offset="1" stop-color="#F5F7FB"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#FFF3D2" stop-opacity="0.85"/>
      <stop offset="1" stop-color="#FFF3D2" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="750" height="520" fill="url(#sky)"/>
  <circle cx="620" cy="110" r="120" fill="url(#glow)"/>
  <circle cx="620" cy="110" r="44" fill="${W}" fill-opacity="0.9"/>
  <path fill="#fff" fill-opacity="0.55" d="M60 190c0-16 13-29 29-29 5 0 10 1 14 4 6-13 19-21 34-21 21 0 37 16 38 36 13 1 23 11 23 25H60z"/>
  <path fill="#fff" fill-opacity="0.4" d="M500 250c0-11 9-20 20-20 4 0 7 1 10 3 4-9 13-15 24-15 15 0 26 11 27 25 9 1 16 8 16 17H500z"/>
  <path fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="3" stroke-linecap="round" d="M300 86v14M293 93h14M700 240v10M695 245h10"/>`

mkdirSync(icons, { recursive: true })
mkdirSync(my, { recursive: true })
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
const page = await browser.newPage({ deviceScaleFactor: 1 })
async function draw(file, viewBox, width, height, body) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" width="${width}" height="${height}">${body}</svg>`
  await page.setViewportSize({ width, height })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  await page.locator('svg').screenshot({ path: file, omitBackground: true })
}
for (const [name, body] of Object.entries(gender)) await draw(`${icons}${name}.png`, '0 0 64 64', 192, 192, body)
await draw(`${icons}y_jiantou.png`, '0 0 36 36', 72, 72, arrow)
for (const [name, body] of Object.entries(list)) await draw(`${my}${name}.png`, '0 0 48 48', 144, 144, body)
await draw(`${my}avatar.png`, '0 0 96 96', 288, 288, avatar)
await draw(`${my}plan.png`, '0 0 120 96', 360, 288, plan)
await draw(`${my}bg.png`, '0 0 750 520', 750, 520, bg)
await browser.close()
