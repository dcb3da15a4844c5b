// The monthly review's figures as its pages show them: numerals, names, bar heights, the check-in timeline and
// the ring chart's slices and shapes. Plain functions of the review record, so they can be tested alone.
import type { ReviewRecord } from '@/libs/types'
import { ROUTE, to } from '@/routes'

export type ReviewDay = NonNullable<ReviewRecord['dailyUseTimeList']>[number]
export type TimeFrame = NonNullable<ReviewRecord['useTimeFrames']>[number]

export const HOME_ROUTE = to(ROUTE.home)

/** The eight pages in the order the user walks them. */
export const REVIEW_PAGES = [
  to(ROUTE.review1),
  to(ROUTE.review2),
  to(ROUTE.review3),
  to(ROUTE.review7),
  to(ROUTE.review8),
  to(ROUTE.review4),
  to(ROUTE.review5),
  to(ROUTE.review6),
] as const

const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九']

/** A whole number from 1 up as Chinese numerals: 1 一, 10 十, 12 十二, 20 二十, 105 一百零五. */
export function chineseNumber(n: number): string {
  if (!Number.isInteger(n) || n < 1) return ''
  if (n < 10) return DIGITS[n]
  if (n < 20) return '十' + (n % 10 ? DIGITS[n % 10] : '')
  if (n < 100) return DIGITS[Math.floor(n / 10)] + '十' + (n % 10 ? DIGITS[n % 10] : '')
  if (n < 1000) {
    const rest = n % 100
    const tail =
      rest === 0 ? '' : rest < 10 ? '零' + DIGITS[rest] : rest < 20 ? '一' + chineseNumber(rest) : chineseNumber(rest)
    return DIGITS[Math.floor(n / 100)] + '百' + tail
  }
  return String(n)
}

/**
 * The month numeral of `summaryMonths` (0 is the first month: "一"; 11 is "十二"). Past the twelfth month the
 * count goes on the same way ("十三", "二十四"); a missing or impossible value shows nothing.
 */
export function monthNumeral(summaryMonths: unknown): string {
  return typeof summaryMonths === 'number' && Number.isInteger(summaryMonths) && summaryMonths >= 0
    ? chineseNumber(summaryMonths + 1)
    : ''
}

/** Timeline names of the seven exercises, by code. */
const SHORT_NAMES: Readonly<Record<number, string>> = {
  1: '正念呼吸',
  2: '身体扫描',
  3: '肌肉放松',
  4: '音乐疗法',
  5: '情绪着陆',
  6: '内在安全岛',
  7: '保险箱技术',
}

/** Names of the seven exercises as "the one with the most check-ins", by code. */
const LONG_NAMES: Readonly<Record<number, string>> = {
  1: '正念呼吸',
  2: '身体扫描训练',
  3: '渐进式肌肉放松训练',
  4: '音乐疗法',
  5: '情绪着陆技术',
  6: '内在安全岛',
  7: '保险箱技术',
}

export function mostCheckedIn(maxRecord: unknown): string {
  return typeof maxRecord === 'number' && LONG_NAMES[maxRecord] ? LONG_NAMES[maxRecord] : '暂未打卡'
}

/** The three parts of the registration day as written; "2020-01-01" stands in when the record has none. */
export function registerParts(registerDate: unknown): [string, string, string] {
  const text = typeof registerDate === 'string' && registerDate !== '' ? registerDate : '2020-01-01'
  const [y = '', m = '', d = ''] = text.split('-')
  return [y, m, d]
}

/** True on the last day of a month (tomorrow is the 1st): the review then shows the month that is ending. */
export function isLastDayOfMonth(now: Date): boolean {
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
  return tomorrow.getDate() === 1
}

// ---- bar charts ----

/**
 * Minutes that fill the time-of-use plot at least: a month of short days keeps this scale, so a few minutes
 * never look like a full day; a longer day raises the scale to itself.
 */
const USE_SCALE_MINUTES = 18

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0)

/** Page 3: each day's share of the month's openings, in percent of the plot height. */
export function openBarHeights(days: readonly ReviewDay[] | undefined, openTimes: unknown): number[] {
  const total = num(openTimes)
  return (days ?? []).map((d) => (total ? (num(d.openCounts) / total) * 100 : 0))
}

/** Page 4: the minutes the plot's top stands for: the month's longest day, and at least 18. */
export function useScaleMinutes(days: readonly ReviewDay[] | undefined): number {
  return Math.max(USE_SCALE_MINUTES, ...(days ?? []).map((d) => num(d.useMinutes)))
}

/**
 * Page 4: each day's minutes in percent of the plot height, on the scale of the month's longest day, so that
 * every day can be told from every other (none is cut off at the top).
 */
export function useBarHeights(days: readonly ReviewDay[] | undefined): number[] {
  const scale = useScaleMinutes(days)
  return (days ?? []).map((d) => (num(d.useMinutes) / scale) * 100)
}

/** The x axis's two labels: the day parts of the first and the last day record; none without records. */
export function axisEnds(days: readonly ReviewDay[] | undefined): [string, string] | null {
  if (!days?.length) return null
  const dayPart = (d: ReviewDay) => String(d.date ?? '').split('-')[2] ?? ''
  return [dayPart(days[0]), dayPart(days[days.length - 1])]
}

// ---- check-in timeline ----

interface TimelineDay {
  date: string
  day: string
  month: string
  lines: { name: string; times: string }[]
}

/** Page 6: the days with check-ins, in list order, each with one line per exercise. */
export function timelineDays(days: readonly ReviewDay[] | undefined): TimelineDay[] {
  return (days ?? []).flatMap((d) => {
    const lines = (d.records1 ?? [])
      .filter((r) => SHORT_NAMES[r.mediaType])
      .map((r) => ({ name: `「${SHORT_NAMES[r.mediaType]}」`, times: `${r.completeTimes}次打卡` }))
    if (!lines.length) return []
    const [y = '', m = '', day = ''] = String(d.date ?? '').split('-')
    return [{ date: String(d.date), day: `${day}日`, month: `${y}.${m}`, lines }]
  })
}

// ---- ring chart ----

/** The seven periods of the day in legend order, each with its colour. */
export const LEGEND = [
  { text: '凌晨(0:00-5:00)', color: '#488CF7' },
  { text: '早上(5:00-8:00)', color: '#38CAFB' },
  { text: '上午(8:00-11:00)', color: '#4CAFF9' },
  { text: '中午(11:00-13:00)', color: '#4ADFCB' },
  { text: '下午(13:00-17:00)', color: '#2AAEFA' },
  { text: '傍晚(17:00-19:00)', color: '#0271F4' },
  { text: '晚上(19:00-24:00)', color: '#1A428E' },
] as const

export interface RingSlice {
  /** the legend text */
  name: string
  /** the period's name, drawn beside its slice */
  label: string
  value: number
  color: string
  showLabel: boolean
}

/**
 * The ring's slices, largest first (equal values keep the record's order), or null when there is nothing to
 * draw: no records, or a record naming no period of the legend.
 */
export function ringSlices(frames: readonly TimeFrame[] | undefined): RingSlice[] | null {
  if (!frames?.length) return null
  const slices: RingSlice[] = []
  for (const f of frames) {
    const row = typeof f.name === 'string' && f.name !== '' ? LEGEND.find((l) => l.text.startsWith(f.name)) : undefined
    if (!row) return null
    const value = num(f.count)
    slices.push({ name: row.text, label: f.name.split('(')[0], value, color: row.color, showLabel: value !== 0 })
  }
  // Array.prototype.sort is stable: equal values stay in the order of the record
  return slices.sort((a, b) => b.value - a.value)
}

interface RingArc extends RingSlice {
  /** SVG path of the slice, empty for a slice of no size */
  path: string
  /** the same slice drawn 10 larger, for the active state */
  activePath: string
  mid: number
}

const point = (cx: number, cy: number, r: number, a: number) => [cx + r * Math.cos(a), cy + r * Math.sin(a)] as const

function arcPath(cx: number, cy: number, r0: number, r1: number, a0: number, a1: number): string {
  if (a1 - a0 <= 0) return ''
  const f = (n: number) => n.toFixed(2)
  if (a1 - a0 >= Math.PI * 2 - 1e-9) {
    // a whole ring: two half circles out, two back in
    const [ox, oy] = point(cx, cy, r1, a0)
    const [px, py] = point(cx, cy, r1, a0 + Math.PI)
    const [ix, iy] = point(cx, cy, r0, a0)
    const [qx, qy] = point(cx, cy, r0, a0 + Math.PI)
    return `M${f(ox)} ${f(oy)}A${r1} ${r1} 0 1 1 ${f(px)} ${f(py)}A${r1} ${r1} 0 1 1 ${f(ox)} ${f(oy)}ZM${f(ix)} ${f(iy)}A${r0} ${r0} 0 1 0 ${f(qx)} ${f(qy)}A${r0} ${r0} 0 1 0 ${f(ix)} ${f(iy)}Z`
  }
  const large = a1 - a0 > Math.PI ? 1 : 0
  const [x0, y0] = point(cx, cy, r1, a0)
  const [x1, y1] = point(cx, cy, r1, a1)
  const [x2, y2] = point(cx, cy, r0, a1)
  const [x3, y3] = point(cx, cy, r0, a0)
  return `M${f(x0)} ${f(y0)}A${r1} ${r1} 0 ${large} 1 ${f(x1)} ${f(y1)}L${f(x2)} ${f(y2)}A${r0} ${r0} 0 ${large} 0 ${f(x3)} ${f(y3)}Z`
}

/**
 * The slices laid round the ring clockwise from angle 0 (three o'clock), each taking its share of the total.
 * A total of 0 lays nothing out.
 */
export function ringArcs(
  slices: readonly RingSlice[],
  geo: { cx: number; cy: number; inner: number; outer: number; grow: number },
): RingArc[] {
  const total = slices.reduce((s, x) => s + x.value, 0)
  if (total <= 0) return []
  let a = 0
  return slices.map((s) => {
    const a0 = a
    const a1 = a0 + (s.value / total) * Math.PI * 2
    a = a1
    return {
      ...s,
      path: arcPath(geo.cx, geo.cy, geo.inner, geo.outer, a0, a1),
      activePath: arcPath(geo.cx, geo.cy, geo.inner, geo.outer + geo.grow, a0, a1),
      mid: (a0 + a1) / 2,
    }
  })
}

interface RingLabel {
  /** the slice's legend text */
  name: string
  text: string
  color: string
  /** leader line from the ring out to the text */
  line: string
  x: number
  y: number
  anchor: 'start' | 'end'
}

/** Labels outside the ring with leader lines; labels on one side are pushed apart so they never overlap. */
export function ringLabels(
  arcs: readonly RingArc[],
  geo: { cx: number; cy: number; outer: number; height: number },
  gap = 16,
): RingLabel[] {
  const placed = arcs
    .filter((a) => a.showLabel && a.path)
    .map((a) => {
      const [sx, sy] = point(geo.cx, geo.cy, geo.outer + 2, a.mid)
      const [ex, ey] = point(geo.cx, geo.cy, geo.outer + 14, a.mid)
      const right = Math.cos(a.mid) >= 0
      return { a, sx, sy, ex, y: ey, right }
    })
  for (const side of [true, false]) {
    const list = placed.filter((p) => p.right === side).sort((p, q) => p.y - q.y)
    for (let i = 1; i < list.length; i++) if (list[i].y - list[i - 1].y < gap) list[i].y = list[i - 1].y + gap
    // pushed past the bottom: shift the whole column back up
    const over = list.length ? list[list.length - 1].y - (geo.height - 8) : 0
    if (over > 0) for (const p of list) p.y -= over
  }
  return placed.map(({ a, sx, sy, ex, y, right }) => {
    const tx = right ? ex + 10 : ex - 10
    return {
      name: a.name,
      text: a.label,
      color: a.color,
      line: `M${sx.toFixed(1)} ${sy.toFixed(1)}L${ex.toFixed(1)} ${y.toFixed(1)}L${tx.toFixed(1)} ${y.toFixed(1)}`,
      x: right ? tx + 3 : tx - 3,
      y,
      anchor: right ? 'start' : 'end',
    }
  })
}
