import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { findChromium } from '../e2e/chromium.ts'
import { freshBuild, line, median, root, rounds, startServer, storedSignIn } from './lib.ts'

// The first screens under Lighthouse's own mobile profile (simulated slow 4G, CPU 4x slower, a mid-range phone's
// screen): the sign-in screen signed out, and the home tab opened with a stored sign-in, as a returning user
// sees it. Each is loaded in a fresh tab, in rounds until its LCP settles; the medians are printed, with the range.

interface Run {
  lcp: number
  fcp: number
  tbt: number
  cls: number
  bytes: number
  lcpElement: string
  /** JS and CSS fetched before the app had mounted its first screen, by path */
  entryFiles: string[]
}

interface Audit {
  numericValue?: number
  details?: { items?: Array<Record<string, unknown>> }
}

async function measure(port: number, url: string, dist: string, storage?: Record<string, string>): Promise<Run> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null })
  const page = await browser.newPage()
  try {
    // The storage is written as the document starts, before the app's first script reads it: the stored sign-in
    // for the home tab, nothing for the sign-in screen (an earlier load of the origin may have left one behind).
    await page.evaluateOnNewDocument((pairs: Record<string, string>) => {
      localStorage.clear()
      for (const [k, v] of Object.entries(pairs)) localStorage.setItem(k, v)
    }, storage ?? {})
    const result = await lighthouse(
      url,
      { logLevel: 'error', output: 'json', onlyCategories: ['performance'] },
      undefined,
      page,
    )
    if (!result) throw new Error('Lighthouse gave no result')
    const lhr = result.lhr
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    const audit = (id: string) => lhr.audits[id] as Audit
    const value = (id: string) => {
      const v = audit(id)?.numericValue
      if (typeof v !== 'number') throw new Error(`Lighthouse did not measure ${id}`)
      return v
    }
    const element = audit('largest-contentful-paint-element')?.details?.items?.[0] as
      { items?: Array<{ node?: { snippet?: string } }> } | undefined
    const mounted = (audit('user-timings')?.details?.items ?? []).find((t) => t.name === 'solra:mounted')?.startTime as
      number | undefined
    const requests = (audit('network-requests')?.details?.items ?? []) as Array<{
      url: string
      resourceType?: string
      networkRequestTime?: number
    }>
    const origin = new URL(url).origin
    const entryFiles = requests
      .filter((r) => r.url.startsWith(origin) && (r.resourceType === 'Script' || r.resourceType === 'Stylesheet'))
      .filter((r) => mounted === undefined || (r.networkRequestTime ?? 0) <= mounted)
      .map((r) => new URL(r.url).pathname)
      .filter((p) => fs.existsSync(path.join(dist, p)))
    return {
      lcp: value('largest-contentful-paint'),
      fcp: value('first-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      bytes: value('total-byte-weight'),
      lcpElement: element?.items?.[0]?.node?.snippet ?? '?',
      entryFiles,
    }
  } finally {
    await page.close()
    await browser.disconnect()
  }
}

const range = (xs: number[], f: (x: number) => string) => `${f(Math.min(...xs))}–${f(Math.max(...xs))}`
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const gzipKB = (dist: string, files: string[]) =>
  files.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(path.join(dist, f)), { level: 9 }).length, 0) / 1024

export default async function lighthouseBench() {
  const chromePath = process.env.CHROME_PATH ?? findChromium()
  if (!chromePath) {
    console.log('lighthouse: skipped, no Chromium found (set CHROME_PATH)')
    return
  }
  const dist = freshBuild()
  const s = await startServer({ LOG_LEVEL: 'warn', APP_DIST: dist })
  // running as root needs the sandbox off; nothing but our own server is loaded
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  })
  try {
    const storage = await storedSignIn(s, '13900000078')
    const screens = [
      { name: 'sign-in', storage: undefined, lcpTarget: 1200 },
      { name: 'home tab', storage, lcpTarget: 1500 },
    ]
    const results = new Map<string, Run[]>(screens.map((screen) => [screen.name, []]))
    // interleaved, so a busy moment of the shared machine weighs on both screens alike
    await rounds(screens, async (screen) => {
      const run = await measure(chrome.port, s.url + '/', dist, screen.storage)
      results.get(screen.name)!.push(run)
      return run.lcp
    })
    console.log(`\nLighthouse ${lighthouseVersion()} mobile (simulated throttling), the median load [range]`)
    for (const screen of screens) {
      const runs = results.get(screen.name)!
      const pick = (k: 'lcp' | 'fcp' | 'tbt' | 'cls' | 'bytes') => runs.map((r) => r[k])
      const lcp = median(pick('lcp'))
      const fcp = median(pick('fcp'))
      const tbt = median(pick('tbt'))
      const cls = Math.max(...pick('cls'))
      const kb = median(pick('bytes')) / 1024
      line(
        `${screen.name}: LCP`,
        sec(lcp),
        `< ${sec(screen.lcpTarget)} [${range(pick('lcp'), sec)}]`,
        lcp < screen.lcpTarget,
      )
      line(
        `${screen.name}: FCP`,
        sec(fcp),
        `< ${sec(screen.lcpTarget)} [${range(pick('fcp'), sec)}]`,
        fcp < screen.lcpTarget,
      )
      line(
        `${screen.name}: TBT`,
        `${Math.round(tbt)} ms`,
        `< 200 ms [${range(pick('tbt'), (x) => `${Math.round(x)}`)}]`,
        tbt < 200,
      )
      line(`${screen.name}: CLS (worst load)`, cls.toFixed(3), '= 0', cls === 0)
      line(
        `${screen.name}: bytes transferred`,
        `${kb.toFixed(0)} KB`,
        `< 500 KB [${range(pick('bytes'), (x) => (x / 1024).toFixed(0))}]`,
        kb < 500,
      )
      const element = runs[runs.length - 1].lcpElement
      if (element !== '?') console.log(`  LCP element: ${element}`)
    }
    const entry = results.get('sign-in')!.at(-1)!.entryFiles
    const entryKB = gzipKB(dist, entry)
    line('sign-in: entry JS+CSS (gzip)', `${entryKB.toFixed(1)} KB`, '<= 60 KB', entryKB <= 60)
    console.log(`  entry files: ${entry.join(', ')}`)
  } finally {
    await chrome.kill()
    await s.stop()
  }
}

function lighthouseVersion(): string {
  return (
    JSON.parse(fs.readFileSync(path.join(root, 'node_modules/lighthouse/package.json'), 'utf8')) as { version: string }
  ).version
}

if (import.meta.url === `file://${process.argv[1]}`) await lighthouseBench()
