import zlib from 'node:zlib'
import { chromium } from '@playwright/test'
import { findChromium } from '../e2e/chromium.ts'
import { line, startServer } from './lib.ts'

// The sign-in screen on a slow phone: what it downloads, and how long until "登录/注册" can be tapped, with
// Lighthouse's mobile profile (150 ms round trip, 1.6 Mbps down, 750 Kbps up, CPU 4x slower).
export default async function signinBench() {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('sign-in screen: skipped, no Chromium found')
    return
  }
  const s = await startServer({ LOG_LEVEL: 'warn' })
  const browser = await chromium.launch({ executablePath })
  try {
    const runs: number[] = []
    let gzipBytes = 0
    let files: string[] = []
    for (let i = 0; i < 3; i++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: (1.6 * 1024 * 1024) / 8,
        uploadThroughput: (750 * 1024) / 8,
      })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const assets = new Map<string, Buffer>()
      const requested: string[] = []
      page.on('request', (req) => {
        if (/\.(js|css)(\?|$)/.test(req.url())) requested.push(req.url())
      })
      page.on('response', async (res) => {
        const url = res.url()
        if (/\.(js|css)(\?|$)/.test(url)) {
          try {
            assets.set(url, await res.body())
          } catch {
            /* body gone with a navigation */
          }
        }
      })
      await page.goto(s.url + '/', { waitUntil: 'commit' })
      const button = page.getByText('登录/注册', { exact: true })
      await button.waitFor({ state: 'visible', timeout: 30000 })
      // what the screen needed: the files fetched until it showed its button (the tabs follow in the background)
      const needed = new Set(requested)
      if (process.env.BENCH_VERBOSE) console.log(`  files before the button showed: ${requested.length}`)
      // tappable: the app has mounted the screen (its handlers are attached) and the browser has painted it;
      // both read from the page's own timeline, so the test tool's polling adds nothing
      const tappable = await page.evaluate(async () => {
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
        const mounted = performance.getEntriesByName('solra:mounted')[0]?.startTime ?? NaN
        const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
        return Math.max(mounted, paint)
      })
      if (!Number.isFinite(tappable)) throw new Error('the app did not mark its start')
      runs.push(tappable)
      await page.waitForLoadState('networkidle')
      const bodies = [...needed].map((u) => assets.get(u)).filter((b): b is Buffer => !!b)
      gzipBytes = bodies.reduce((sum, b) => sum + zlib.gzipSync(b, { level: 9 }).length, 0)
      files = [...needed].map((u) => new URL(u).pathname)
      await context.close()
    }
    runs.sort((a, b) => a - b)
    const kb = gzipBytes / 1024
    line('sign-in screen JS+CSS (gzip)', `${kb.toFixed(1)} KB`, '<= 60 KB', kb <= 60)
    line(
      'sign-in screen: "登录/注册" tappable (median of 3)',
      `${(runs[1] / 1000).toFixed(2)} s`,
      '< 1.5 s',
      runs[1] < 1500,
    )
    console.log(`  files: ${files.join(', ')}`)
  } finally {
    await browser.close()
    await s.stop()
  }
}
