// Labels of lengths, sizes and days shown on the media lists. The weekday names are the shared `getWeekqq`.
import { getWeekqq } from './mixin'

export { getWeekqq }

const two = (n: number) => String(n).padStart(2, '0')

const seconds = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * A video's length as minutes:seconds from its whole seconds (95 → "01:35", 59 → "00:59"). An hour or more keeps
 * counting minutes (3725 → "62:05"), so the label never wraps to a shorter length.
 */
export function formatSeconds(value: unknown): string {
  const s = Math.floor(seconds(value))
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`
}

const UNITS: [number, string][] = [
  [1073741824, 'GB'],
  [1048576, 'MB'],
  [1024, 'KB'],
]

/** A size in bytes in the largest unit below it, rounded (2048 → "2KB", 1500000 → "1MB"); empty or 0 → "0B". */
export function formatSize(value: unknown): string {
  const n = seconds(value)
  if (n === 0) return '0B'
  for (const [unit, name] of UNITS) if (n >= unit) return `${Math.round(n / unit)}${name}`
  return `${Math.round(n)}B`
}

/** An audio clip's length as hours:minutes:seconds (95.6 → "00:01:35"); empty or 0 → "00:00:00". */
export function timeDate(value: unknown): string {
  const t = seconds(value)
  return `${two(Math.floor(t / 3600))}:${two(Math.floor(t / 60) % 60)}:${two(Math.floor(t % 60))}`
}

/** The day header of a list's day group: the day, its weekday, and year.month ("2024-03-05" → 05, 周二, 2024.03). */
export function dayHeader(createDate: string): { day: string; week: string; month: string } {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(createDate ?? '')
  if (!m) return { day: '', week: '', month: '' }
  return { day: m[3], week: getWeekqq(`${m[1]}-${m[2]}-${m[3]}`), month: `${m[1]}.${m[2]}` }
}
