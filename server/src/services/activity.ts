import type { AppContext } from '../context.ts'
import type { User } from '../db/types.ts'
import { refuse } from '../errors.ts'
import {
  checkinPage,
  countAllCheckins,
  countCheckins,
  insertCheckin,
  markReported,
  oldestUnreported,
  runningNumber,
} from '../db/activity.ts'
import { toDay, toIso } from './time.ts'
import { pageOf } from './paging.ts'

// Check-ins of the seven guided exercises and the history by day.

export const EXERCISE_CODES = [1, 2, 3, 4, 5, 6, 7] as const

/**
 * How long a check-in waits for the app to ask for its number. The app records and then asks; when two taps
 * record before either asks, each ask is answered with the oldest number not told yet, so the two dialogs say N
 * and N+1 rather than N+1 twice. A check-in whose ask never came (a lost answer) stops waiting after this.
 */
const REPORT_WINDOW_MS = 60_000

function exerciseCode(mediaType: number): number {
  if (!(EXERCISE_CODES as readonly number[]).includes(mediaType)) throw refuse('练习类型不正确')
  return mediaType
}

export async function recordCheckin(ctx: AppContext, user: User, input: { mediaType: number }): Promise<void> {
  await insertCheckin(ctx.db.kysely, user.id, exerciseCode(input.mediaType), ctx.clock.now())
}

/** How many check-ins of the exercise the user has, counting up to the one this ask belongs to. */
export async function completedTimes(ctx: AppContext, user: User, input: { mediaType: number }): Promise<number> {
  const code = exerciseCode(input.mediaType)
  const db = ctx.db.kysely
  const since = ctx.clock.now() - REPORT_WINDOW_MS
  // a concurrent ask may take the same candidate first; then try the next one
  for (let tries = 0; tries < 10; tries++) {
    const id = await oldestUnreported(db, user.id, code, since)
    if (id === undefined) break
    if (await markReported(db, user.id, id)) return runningNumber(db, user.id, code, id)
  }
  return countCheckins(db, user.id, code)
}

export interface CheckinDay {
  createDate: string
  records: { recordId: number; mediaType: number; completeTimes: number; time: string }[]
}

/** A page of check-ins (newest first), grouped by day in the server's time zone. */
export async function checkinHistory(
  ctx: AppContext,
  user: User,
  page: { pageNo: number; pageSize: number },
): Promise<{ records: CheckinDay[]; pages: number }> {
  const db = ctx.db.kysely
  const { rows, pages } = await pageOf(await countAllCheckins(db, user.id), page, (limit, offset) =>
    checkinPage(db, user.id, limit, offset),
  )
  const tz = ctx.config.tzName
  const days: CheckinDay[] = []
  for (const r of rows) {
    const day = toDay(r.created_at, tz)
    let group = days.at(-1)
    if (group?.createDate !== day) days.push((group = { createDate: day, records: [] }))
    group.records.push({
      recordId: r.id,
      mediaType: r.media_type,
      completeTimes: r.running,
      time: toIso(r.created_at, tz).slice(11, 16),
    })
  }
  return { records: days, pages }
}
