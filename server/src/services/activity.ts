import type { AppContext } from '../context.ts'
import type { User } from '../db/types.ts'
import { refuse } from '../errors.ts'
import { checkinPage, countAllCheckins, countCheckins, insertCheckin } from '../db/activity.ts'
import { toDay, toIso } from './time.ts'
import { pageOf } from './paging.ts'

// Check-ins of the seven guided exercises and the history by day.

export const EXERCISE_CODES = [1, 2, 3, 4, 5, 6, 7] as const

function exerciseCode(mediaType: number): number {
  if (!(EXERCISE_CODES as readonly number[]).includes(mediaType)) throw refuse('练习类型不正确')
  return mediaType
}

export async function recordCheckin(ctx: AppContext, user: User, input: { mediaType: number }): Promise<void> {
  await insertCheckin(ctx.db.kysely, user.id, exerciseCode(input.mediaType), ctx.clock.now())
}

/**
 * How many times the user has completed the exercise: every check-in recorded so far, the one just recorded
 * included. The app asks after each `record`, one check-in after the other, so two quick taps are told N and N+1.
 */
export async function completedTimes(ctx: AppContext, user: User, input: { mediaType: number }): Promise<number> {
  return countCheckins(ctx.db.kysely, user.id, exerciseCode(input.mediaType))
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
