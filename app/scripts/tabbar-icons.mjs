// Draws the tab bar's icons (src/static/tabbar/icon_1.png … icon_8.png) from the SVG below, with Chromium.
// Odd numbers are the selected state (filled, accent), even numbers the unselected one (grey outline).
// Run: node app/scripts/tabbar-icons.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Resolved against the script's own location, so the output folder does not depend on where node
 * is started. The trailing slash must stay, because file names are appended by plain
 * concatenation.
 */
const out = fileURLToPath(new URL('../src/static/tabbar/', import.meta.url))
const ACCENT = '#5B8BCF'
const GREY = '#999999'
/**
 * Used for the viewport and for the SVG's width and height alike, so the drawing fills the page.
 * With a device scale factor of 1 the PNG is 66 × 66 pixels, and one unit of the 24 grid becomes
 * 2.75 pixels: a 1.8 stroke is drawn about 5 pixels wide.
 */
const SIZE = 66 // 3× the bar's 22 px

/**
 * Returns a run of attributes, not an element, so it is spliced inside an opening tag. It already
 * sets `fill` to none; a filled shape writes its own attributes instead.
 */
const line = (c) => `fill="none" stroke="${c}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"`

// Each icon: [outline drawing, filled drawing], on a 24 × 24 grid.
const icons = {
  home: [
    `<path ${line(GREY)} d="M3.5 10.5 12 3.8l8.5 6.7"/><path ${line(GREY)} d="M5.8 9v10.2c0 .6.4 1 1 1h10.4c.6 0 1-.4 1-1V9"/><path ${line(GREY)} d="M10 20.2v-5.4h4v5.4"/>`,
    `<path fill="${ACCENT}" d="M12 3.1c.3 0 .5.1.7.3l8.3 6.6c.4.3.5.9.2 1.3-.3.4-.9.5-1.3.2l-.9-.7v8.4c0 1.1-.9 2-2 2H7c-1.1 0-2-.9-2-2v-8.4l-.9.7c-.4.3-1 .2-1.3-.2-.3-.4-.2-1 .2-1.3l8.3-6.6c.2-.2.4-.3.7-.3z"/><path fill="#fff" d="M10.2 14.6c0-.4.3-.7.7-.7h2.2c.4 0 .7.3.7.7v4.6h-3.6z"/>`,
  ],
  hospital: [
    `<rect ${line(GREY)} x="4" y="4" width="16" height="16.5" rx="3"/><path ${line(GREY)} d="M12 8.2v7.6M8.2 12h7.6"/>`,
    `<rect fill="${ACCENT}" x="3.2" y="3.2" width="17.6" height="18" rx="3.6"/><path fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" d="M12 8v8.2M7.9 12.1h8.2"/>`,
  ],
  contacts: [
    `<path ${line(GREY)} d="M7.4 3.8h-1.6c-1.1 0-2 .9-1.9 2 .5 7.4 6.9 13.8 14.3 14.3 1.1.1 2-.8 2-1.9v-1.6c0-.5-.3-.9-.8-1l-3.2-1c-.4-.1-.8 0-1.1.3l-1.4 1.5c-2.2-1.1-4-2.9-5.1-5.1l1.5-1.4c.3-.3.4-.7.3-1.1l-1-3.2c-.1-.5-.5-.8-1-.8z"/><path ${line(GREY)} d="M14.2 4.6a5.6 5.6 0 0 1 5.2 5.2M14 8a2.4 2.4 0 0 1 2 2"/>`,
    `<path fill="${ACCENT}" d="M7.6 3h-2c-1.4 0-2.6 1.2-2.5 2.6.6 8.1 7.2 14.7 15.3 15.3 1.4.1 2.6-1.1 2.6-2.5v-2c0-.7-.4-1.2-1-1.4l-3.4-1.1c-.5-.2-1.1 0-1.5.4l-1.5 1.6c-2.3-1.2-4.1-3-5.3-5.3l1.6-1.5c.4-.4.6-1 .4-1.5L9 4c-.2-.6-.8-1-1.4-1z"/><path fill="none" stroke="${ACCENT}" stroke-width="1.9" stroke-linecap="round" d="M14.3 4.2a6 6 0 0 1 5.5 5.5M14.1 7.7a2.6 2.6 0 0 1 2.2 2.2"/>`,
  ],
  my: [
    `<circle ${line(GREY)} cx="12" cy="8.2" r="4.2"/><path ${line(GREY)} d="M4.3 20.2c.7-3.9 3.9-6.4 7.7-6.4s7 2.5 7.7 6.4"/>`,
    `<circle fill="${ACCENT}" cx="12" cy="8" r="4.8"/><path fill="${ACCENT}" d="M12 13.6c4.2 0 7.7 2.8 8.5 6.8.1.6-.3 1.1-.9 1.1H4.4c-.6 0-1-.5-.9-1.1.8-4 4.3-6.8 8.5-6.8z"/>`,
  ],
}

/**
 * The position here decides the file numbers: home gives 1 and 2, hospital 3 and 4, contacts 5 and
 * 6, my 7 and 8. Reordering or inserting a name renumbers the files after it, and a name without
 * an entry in `icons` makes the destructuring below throw.
 */
const order = ['home', 'hospital', 'contacts', 'my']

mkdirSync(out, { recursive: true })
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
/**
 * One page serves for every icon, each `setContent` replacing the drawing before it. The awaits in
 * the loop therefore have to stay sequential.
 */
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 })
for (const [i, name] of order.entries()) {
  const [outline, filled] = icons[name]
  // The pair is stored outline first but numbered filled first. For contacts, i is 2, so the
  // filled drawing becomes icon_5 and the outline icon_6.
  for (const [n, body] of [
    [i * 2 + 1, filled],
    [i * 2 + 2, outline],
  ]) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${SIZE}" height="${SIZE}">${body}</svg>`
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    // `omitBackground` removes the browser's default white behind the page; with the transparent
    // body, the area around the shapes stays transparent in the PNG.
    await page.locator('svg').screenshot({ path: `${out}icon_${n}.png`, omitBackground: true })
  }
}
await browser.close()
console.log(`tab bar icons written to ${out}`)
