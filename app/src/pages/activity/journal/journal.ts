// The journal list's day groups, rebuilt from every entry loaded so far, so a day whose entries came on two
// pages is still one group.
import { formatDate } from '@/libs/mixin'

export const PAGE_SIZE = 30
export const END_DELAY = 1500

interface DayGroup<R> {
  /** YYYY-MM-DD of the entries' creation */
  date: string
  list: R[]
}

const WIRE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/

/**
 * A creation time as the server wrote it: its day and clock time are those of the server's time zone, where day
 * boundaries are drawn, whatever zone the phone is set to. Other forms (epoch numbers) go through formatDate.
 */
export function wallTime(value: string | number, pattern: 'YYYY-MM-DD' | 'YYYY.MM.DD HH:mm'): string {
  const m = typeof value === 'string' ? WIRE_TIME.exec(value) : null
  if (!m) return formatDate(value, pattern)
  const [, y, mo, d, h, mi] = m
  return pattern === 'YYYY-MM-DD' ? `${y}-${mo}-${d}` : `${y}.${mo}.${d} ${h}:${mi}`
}

/** Groups in the order their first entry arrived, entries in the server's order within a group; nothing sorted. */
export function groupByDay<R extends { createTime: string | number }>(records: readonly R[]): DayGroup<R>[] {
  const groups: DayGroup<R>[] = []
  const byDate = new Map<string, DayGroup<R>>()
  for (const r of records) {
    const date = wallTime(r.createTime, 'YYYY-MM-DD')
    let g = byDate.get(date)
    if (!g) {
      g = { date, list: [] }
      byDate.set(date, g)
      groups.push(g)
    }
    g.list.push(r)
  }
  return groups
}
