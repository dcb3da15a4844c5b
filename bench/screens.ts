import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium, type Browser } from '@playwright/test'
import { findChromium } from '../e2e/chromium.ts'
import {
  freshBuild,
  howSettled,
  inTurn,
  line,
  median,
  note,
  root,
  rounds,
  startScript,
  startServer,
  storedSignIn,
  type Running,
} from './lib.ts'

// The first screens on a slow phone, measured to the screen itself: the sign-in screen until "登录/注册" is shown and
// its first tap works, the home tab (a stored sign-in) until its four cards are shown with their pictures. Each is
// a ratio to a minimal page (a document and the one script that makes its button work, bare-server.ts) loaded and
// measured the same way beside it.
// Throttling as Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbps down, 750 Kbps up, CPU 4x slower; no
// cache, no service worker, a fresh browser context for every load.

const THROTTLE = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4

/** What the page is waited for: a button whose first tap shows a text, or cards shown with their pictures. */
type Ready = { button: string; effect: string } | { cards: string[] }

const SIGN_IN: Ready = { button: '登录/注册', effect: '请阅读并同意用户协议与隐私协议' }
const HOME: Ready = { cards: ['安全计划', '安全活动', '安全资源', '安全回顾'] }

interface Load {
  /** ms from the navigation's start until the screen was ready */
  ready: number
  /** the largest contentful paint before that */
  lcp: number
  /** the layout shifts until then */
  cls: number
  /** JS and CSS requested until the app had mounted its first screen */
  files: string[]
}

// watch-ready.js: the page's own note of the moment the screen is ready (plain script: it runs in the page as it is)
const WATCH_READY = path.join(import.meta.dirname, 'watch-ready.js')

async function load(browser: Browser, url: string, want: Ready, storage: Record<string, string> = {}): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  try {
    // the stored sign-in goes in before the app's first script reads it
    await context.addInitScript((pairs: Record<string, string>) => {
      for (const [k, v] of Object.entries(pairs)) localStorage.setItem(k, v)
    }, storage)
    await context.addInitScript((w: Ready) => {
      ;(window as unknown as { __benchWant: Ready }).__benchWant = w
    }, want)
    await context.addInitScript({ path: WATCH_READY })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLE })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url, { waitUntil: 'commit' })
    const handle = await page
      .waitForFunction(() => (window as unknown as { __benchReady?: unknown }).__benchReady, undefined, {
        timeout: 60_000,
        polling: 200,
      })
      .catch(() => {
        throw new Error(`${url}: not ready within 60 s, waiting for ${JSON.stringify(want)}`)
      })
    return (await handle.jsonValue()) as Load
  } finally {
    await context.close()
  }
}

const gzipKB = (dist: string, files: string[]) =>
  files
    .map((f) => path.join(dist, f))
    .filter((f) => fs.existsSync(f))
    .reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(f), { level: 9 }).length, 0) / 1024

const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`

export default async function screensBench() {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('\nfirst screens: skipped, no Chromium found (set CHROMIUM_PATH)')
    return
  }
  const dist = freshBuild()
  const servers: Running[] = []
  const browser = await chromium.launch({ executablePath })
  try {
    const app = await startServer({ LOG_LEVEL: 'warn', APP_DIST: dist })
    servers.push(app)
    const minimal = await startScript(path.join(root, 'bench/bare-server.ts'))
    servers.push(minimal)
    const storage = await storedSignIn(app, '13900000077')
    const screens = [
      { name: 'sign-in', want: SIGN_IN, storage: {}, target: 2.5 },
      { name: 'home tab', want: HOME, storage, target: 3.5 },
    ]
    const loads = new Map<string, Load[]>(screens.map((s) => [s.name, []]))
    const minimals: number[] = []
    const ratios = await rounds(screens, async (screen, round) => {
      const [f, s] = await inTurn(
        round,
        () => load(browser, minimal.url + '/', SIGN_IN),
        () => load(browser, app.url + '/', screen.want, screen.storage),
      )
      minimals.push(f.ready)
      loads.get(screen.name)!.push(s)
      return s.ready / f.ready
    })
    console.log(
      `\nfirst screens, shown and working (150 ms round trip, 1.6 Mbps, CPU ${CPU_SLOWDOWN}x, no cache, no service worker)`,
    )
    console.log(`  minimal page (a document and the script that makes its button work): ${sec(median(minimals))}`)
    for (const screen of screens) {
      const rs = ratios.get(screen)!
      const runs = loads.get(screen.name)!
      const r = median(rs)
      line(
        `${screen.name}: ready / minimal page`,
        `${r.toFixed(2)}x`,
        `<= ${screen.target} ${howSettled(rs)}`,
        r <= screen.target,
      )
      note(`${screen.name}: ready`, sec(median(runs.map((l) => l.ready))), `LCP ${sec(median(runs.map((l) => l.lcp)))}`)
      const cls = Math.max(...runs.map((l) => l.cls))
      line(`${screen.name}: CLS until ready (worst load)`, cls.toFixed(3), '= 0', cls === 0)
    }
    // the sign-in screen's own figures: what it downloads before it works, and when "登录/注册" can be tapped
    const signIn = loads.get('sign-in')!
    const files = signIn.at(-1)!.files
    const kb = gzipKB(dist, files)
    line('sign-in screen JS+CSS (gzip)', `${kb.toFixed(1)} KB`, '<= 60 KB', kb <= 60)
    const tappable = median(signIn.map((l) => l.ready))
    line('sign-in screen: "登录/注册" tappable', sec(tappable), '< 1.5 s', tappable < 1500)
    console.log(`  files: ${files.join(', ')}`)
  } finally {
    await browser.close()
    for (const s of servers) await s.stop()
  }
}
