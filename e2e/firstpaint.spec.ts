// The first frame of index.html: painted before the app's script has arrived, then taken over by the screen at
// the same places, so nothing jumps. The app's script is held back until the frame has been measured.
import type { Page } from '@playwright/test'
import { expect, GUIDE_DONE, openSignedIn, pageFrame, registeredUser, test } from './helpers'

/**
 * Position and size in CSS pixels relative to the viewport. The tuple order must match the array
 * built in `boxes`, because boxes are later compared slot by slot.
 */
type Box = [x: number, y: number, width: number, height: number]

/**
 * Returns the boxes grouped by selector in the given order, then by document order within a
 * selector. A selector that matches nothing adds no box and raises no error, so a missing shape
 * shows up only as a different length.
 */
function boxes(page: Page, selectors: string[]): Promise<Box[]> {
  return page.evaluate((list) => {
    return list.flatMap((s) =>
      [...document.querySelectorAll(s)].map((el): [number, number, number, number] => {
        const b = el.getBoundingClientRect()
        return [b.x, b.y, b.width, b.height]
      }),
    )
  }, selectors)
}

/**
 * Pairs the two lists by index, so the length check has to come first: without it a missing box
 * would make `screen[i]` undefined. The tolerance covers sub-pixel rounding only: 16 against 16.04
 * passes, 16 against 16.06 fails.
 */
function expectSamePlaces(frame: Box[], screen: Box[]) {
  expect(screen).toHaveLength(frame.length)
  frame.forEach((box, i) =>
    box.forEach((v, k) => expect(Math.abs(v - screen[i][k]), `box ${i}: ${box} / ${screen[i]}`).toBeLessThan(0.05)),
  )
}

/** Holds the app's own script until `release` is called, so the page shows its first frame only. */
async function holdApp(page: Page): Promise<() => void> {
  // The promise executor runs synchronously, so `release` is already assigned when the function
  // returns it.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  // Has to be registered before the page is opened, or the script would get through. Only the main
  // script is matched, so the document, styles and pictures load as usual; once released, a later
  // request for it no longer waits.
  await page.route(/\/assets\/main-[^/]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/**
 * The selectors in `frame` and `screen` correspond by position, and `picture` holds the frame's
 * image first and the screen's second. Changing the order in one list alone makes unrelated boxes
 * be compared.
 */
const SCREENS = [
  {
    name: 'sign-in screen',
    signedIn: false,
    frame: ['.first-frame__logo', '.first-frame__field'],
    screen: ['.login__logo', '.login__field'],
    picture: ['.first-frame__logo', '.login__logo'],
    route: 'pages/login/login',
  },
  {
    name: 'home tab (stored sign-in)',
    signedIn: true,
    frame: ['.first-frame__banner', '.first-frame__card'],
    screen: ['.home__banner', '.home__card'],
    picture: ['.first-frame__banner', '.home__banner-img'],
    route: 'pages/tabber/home/home',
  },
]

test.describe('first frame', () => {
  for (const width of [390, 800]) {
    for (const s of SCREENS) {
      test(`${s.name} at ${width} px: the frame's shapes stand where the screen draws them, with the same picture`, async ({
        page,
        phone,
      }) => {
        await page.setViewportSize({ width, height: 844 })
        const release = await holdApp(page)
        if (s.signedIn) await openSignedIn(page, await registeredUser(phone), { storage: GUIDE_DONE })
        else await page.goto('/')

        const picture = page.locator(s.picture[0])
        await expect
          .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
          .toBe(true)
        const frame = await boxes(page, s.frame)
        const framePicture = await picture.evaluate((img: HTMLImageElement) => img.currentSrc)

        release()
        await expect(pageFrame(page, s.route)).toBeVisible()
        await expect(page.locator('.first-frame')).toHaveCount(0)
        expectSamePlaces(frame, await boxes(page, s.screen))
        await expect
          .poll(() => page.locator(s.picture[1]).evaluate((img: HTMLImageElement) => img.currentSrc))
          .toBe(framePicture)
      })
    }
  }

  // On a slow network the frame may stand for seconds: its 求助 calls the hotline meanwhile, then the screen's own
  // entry takes over at the same place (the frame, laid over the screen a moment longer, lets the taps through).
  for (const s of SCREENS) {
    test(`${s.name}: 求助 is one tap away before the app has arrived, where the screen draws it`, async ({
      page,
      phone,
    }) => {
      const release = await holdApp(page)
      if (s.signedIn) await openSignedIn(page, await registeredUser(phone), { storage: GUIDE_DONE })
      else await page.goto('/')
      const early = page.getByRole('link', { name: /^求助/ })
      await expect(early).toBeVisible()
      await expect(early).toHaveAttribute('href', 'tel:12355')
      const [before] = await boxes(page, ['.first-help__pill'])

      release()
      await expect(pageFrame(page, s.route)).toBeVisible()
      const entry = pageFrame(page, s.route).locator('.x-help-entry__pill')
      await expect(entry).toBeVisible()
      await entry.click()
      await expect(page.getByRole('dialog', { name: '需要帮助吗？' })).toBeVisible()
      await expect(page.locator('.first-frame')).toHaveCount(0)
      const after = await entry.boundingBox()
      expectSamePlaces([before], [[after!.x, after!.y, after!.width, after!.height]])
    })
  }

  // The app's code arrives beside the frame; run at once, it would keep the browser from painting the frame
  // until the app had drawn its own screen.
  for (const s of SCREENS) {
    test(`${s.name}: the frame's picture is painted before the app mounts its first screen`, async ({
      page,
      phone,
    }) => {
      await page.addInitScript(() => {
        const w = window as unknown as { framePaints: { url: string; at: number }[] }
        w.framePaints = []
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { url: string; element: Element | null })[])
            if (e.element?.closest('.first-frame')) w.framePaints.push({ url: e.url, at: e.startTime })
        }).observe({ type: 'largest-contentful-paint', buffered: true })
      })
      if (s.signedIn) await openSignedIn(page, await registeredUser(phone), { storage: GUIDE_DONE })
      else await page.goto('/')
      await expect(pageFrame(page, s.route)).toBeVisible()
      const picture = await page.locator(s.picture[1]).evaluate((img: HTMLImageElement) => img.currentSrc)
      const { paints, mounted } = await page.evaluate(() => ({
        paints: (window as unknown as { framePaints: { url: string; at: number }[] }).framePaints,
        mounted: performance.getEntriesByName('solra:mounted')[0]?.startTime,
      }))
      expect(mounted).toBeDefined()
      expect(paints.filter((p) => p.url === picture && p.at < mounted)).toHaveLength(1)
    })
  }

  test('the page icon is the logo file itself, a WebP', async ({ page }) => {
    await page.goto('/')
    await expect(pageFrame(page, 'pages/login/login')).toBeVisible()
    const icon = await page.locator('link[rel="icon"]').evaluate((l: HTMLLinkElement) => l.href)
    expect(icon).toMatch(/\.webp$/)
    await expect.poll(() => page.locator('.login__logo').evaluate((img: HTMLImageElement) => img.currentSrc)).toBe(icon)
  })
})
