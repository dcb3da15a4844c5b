import type { AppContext } from '../context.ts'
import type { User } from '../db/types.ts'
import { checkinCounts, eventCounts } from '../db/review.ts'
import { localInstant, toDay } from './time.ts'
import type { AnswerOf, review } from '@solra/contract'

type ReviewRecord = AnswerOf<typeof review.review>

// The monthly review: the previous calendar month in the server's time zone, or the current month on its last
// day, told from the month's usage events and check-ins.

/** Minutes of use one counted heartbeat stands for: the app beats every 5 minutes while it is in front. */
const MINUTES_PER_HEARTBEAT = 5

/** The periods of the day, in the order the review lists them, each from its starting hour to the next one's. */
const TIME_FRAMES = [
  { name: '凌晨', from: 0 },
  { name: '早上', from: 5 },
  { name: '上午', from: 8 },
  { name: '中午', from: 11 },
  { name: '下午', from: 13 },
  { name: '傍晚', from: 17 },
  { name: '晚上', from: 19 },
] as const

const EXERCISES = 7
const TAP_TYPES = {
  2: 'clickPlanTimes',
  3: 'clickActivityTimes',
  4: 'clickResourceTimes',
  5: 'clickReviewTimes',
} as const

const pad = (n: number) => String(n).padStart(2, '0')
const daysIn = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate()

function dayParts(day: string): [number, number, number] {
  const [y, m, d] = day.split('-').map(Number)
  return [y, m, d]
}

/** The month the review covers on a given day: the previous one, or this one on its last day. */
function reportMonth(now: number, tz: string): { year: number; month: number } {
  const [y, m, d] = dayParts(toDay(now, tz))
  if (d === daysIn(y, m)) return { year: y, month: m }
  return m === 1 ? { year: y - 1, month: 12 } : { year: y, month: m - 1 }
}

export async function monthlyReview(ctx: AppContext, user: User): Promise<ReviewRecord> {
  const tz = ctx.config.tzName
  const now = ctx.clock.now()
  const { year, month } = reportMonth(now, tz)
  const days = daysIn(year, month)

  // every period start of every day, then the start of the next month: an event's slot gives its day and period
  const bounds: number[] = []
  for (let d = 1; d <= days; d++)
    for (const f of TIME_FRAMES) bounds.push(localInstant(Date.UTC(year, month - 1, d, f.from), tz))
  bounds.push(localInstant(Date.UTC(year, month, 1), tz))

  const db = ctx.db.kysely
  const [events, checkins] = await Promise.all([eventCounts(db, user.id, bounds), checkinCounts(db, user.id, bounds)])

  const perDay = Array.from({ length: days }, () => ({
    opens: 0,
    beats: 0,
    checkins: new Array<number>(EXERCISES + 1).fill(0),
  }))
  const frameCounts = new Array<number>(TIME_FRAMES.length).fill(0)
  const taps = { clickPlanTimes: 0, clickActivityTimes: 0, clickResourceTimes: 0, clickReviewTimes: 0 }
  let opens = 0
  let beats = 0
  const P = TIME_FRAMES.length
  for (const { slot, kind, n } of events) {
    const day = perDay[Math.floor(slot / P)]
    // every kind of event is a moment the app was in use
    frameCounts[slot % P] += n
    if (kind === 1) {
      day.opens += n
      opens += n
    } else if (kind === 6) {
      day.beats += n
      beats += n
    } else if (kind in TAP_TYPES) taps[TAP_TYPES[kind as keyof typeof TAP_TYPES]] += n
  }
  const monthCheckins = new Array<number>(EXERCISES + 1).fill(0)
  for (const { slot, kind, n } of checkins) {
    if (!Number.isInteger(kind) || kind < 1 || kind > EXERCISES) continue
    perDay[Math.floor(slot / P)].checkins[kind] += n
    monthCheckins[kind] += n
  }

  // the most check-ins; a tie goes to the lower code, none at all gives 0
  let maxRecord = 0
  for (let t = 1; t <= EXERCISES; t++) if (monthCheckins[t] > (maxRecord ? monthCheckins[maxRecord] : 0)) maxRecord = t

  const useTimeFrames = TIME_FRAMES.map((f, i) => ({ name: f.name, count: frameCounts[i], value: f.name }))
  let top = -1
  for (let i = 0; i < P; i++) if (frameCounts[i] > 0 && (top < 0 || frameCounts[i] > frameCounts[top])) top = i

  const registerDate = toDay(user.created_at, tz)
  const [ry, rm] = dayParts(registerDate)
  const today = toDay(now, tz)
  const dayNumber = (day: string) => {
    const [y, m, d] = dayParts(day)
    return Date.UTC(y, m - 1, d) / 86_400_000
  }

  return {
    summaryMonths: Math.max(0, year * 12 + month - (ry * 12 + rm)),
    registerDate,
    periodDays: Math.max(0, dayNumber(today) - dayNumber(registerDate)),
    openTimes: opens,
    useMinutes: beats * MINUTES_PER_HEARTBEAT,
    dailyUseTimeList: perDay.map((d, i) => ({
      date: `${year}-${pad(month)}-${pad(i + 1)}`,
      openCounts: d.opens,
      useMinutes: d.beats * MINUTES_PER_HEARTBEAT,
      records1: d.checkins.flatMap((n, mediaType) => (n > 0 ? [{ mediaType, completeTimes: n }] : [])),
    })),
    ...taps,
    maxRecord,
    useTimeFrames,
    maxUseTimeFrames: top < 0 ? { name: '', count: 0, value: '' } : { ...useTimeFrames[top] },
  }
}
