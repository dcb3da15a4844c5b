// Instants go on the wire as ISO 8601 with the offset of the server's time zone; days as YYYY-MM-DD in that zone.

const formatters = new Map<string, Intl.DateTimeFormat>()

function partsIn(ms: number, tz: string) {
  let f = formatters.get(tz)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(tz, f)
  }
  const p: Record<string, string> = {}
  for (const { type, value } of f.formatToParts(new Date(ms))) p[type] = value
  return { y: +p.year, mo: +p.month, d: +p.day, h: +p.hour, mi: +p.minute, s: +p.second }
}

const pad = (n: number, w = 2) => String(Math.abs(n)).padStart(w, '0')

/** Offset of the zone from UTC at that instant, in minutes, as the zone's rules say (one Intl call). */
function offsetMinutes(ms: number, tz: string): number {
  const p = partsIn(ms, tz)
  const asUtc = Date.UTC(p.y, p.mo - 1, p.d, p.h, p.mi, p.s)
  return Math.round((asUtc - Math.floor(ms / 1000) * 1000) / 60000)
}

// Zone offsets only change on whole quarter hours, so one Intl call per quarter hour and zone serves every instant
// in it. The answers are kept in a table per zone with a slot per quarter hour (modulo its size: 65,536 quarter
// hours are 682 days), which holds the last quarter hour that used it: a look-up is two array reads, and the
// instants of a month or of a year's items do not push out each other as they would in a cache of recent keys.
const QUARTER = 900_000
const SLOTS = 1 << 16

interface OffsetTable {
  quarters: Float64Array
  minutes: Int16Array
}

const tables = new Map<string, OffsetTable>()

function offsetTable(tz: string): OffsetTable {
  let table = tables.get(tz)
  if (!table) {
    table = { quarters: new Float64Array(SLOTS).fill(NaN), minutes: new Int16Array(SLOTS) }
    tables.set(tz, table)
  }
  return table
}

/** The zone's offset from UTC at that instant, in minutes. */
function zoneOffset(ms: number, tz: string): number {
  const table = offsetTable(tz)
  const quarter = Math.floor(ms / QUARTER)
  const slot = quarter & (SLOTS - 1)
  if (table.quarters[slot] === quarter) return table.minutes[slot]
  const minutes = offsetMinutes(quarter * QUARTER, tz)
  table.quarters[slot] = quarter
  table.minutes[slot] = minutes
  return minutes
}

const DAY_MS = 86_400_000

export function toIso(ms: number, tz: string): string {
  const off = zoneOffset(ms, tz)
  const l = new Date(Math.floor(ms / 1000) * 1000 + off * 60000)
  const p = {
    y: l.getUTCFullYear(),
    mo: l.getUTCMonth() + 1,
    d: l.getUTCDate(),
    h: l.getUTCHours(),
    mi: l.getUTCMinutes(),
    s: l.getUTCSeconds(),
  }
  const sign = off < 0 ? '-' : '+'
  return `${p.y}-${pad(p.mo)}-${pad(p.d)}T${pad(p.h)}:${pad(p.mi)}:${pad(p.s)}${sign}${pad(Math.trunc(off / 60))}:${pad(off % 60)}`
}

/** The local day of an instant as a number: days since 1970-01-01 in the zone (dayText writes it as a day). */
export function localDayNumber(ms: number, tz: string): number {
  return Math.floor((ms + zoneOffset(ms, tz) * 60000) / DAY_MS)
}

/** A local day number as YYYY-MM-DD. */
export function dayText(dayNumber: number): string {
  const l = new Date(dayNumber * DAY_MS)
  return `${l.getUTCFullYear()}-${pad(l.getUTCMonth() + 1)}-${pad(l.getUTCDate())}`
}

export function toDay(ms: number, tz: string): string {
  return dayText(localDayNumber(ms, tz))
}

const HOUR_MS = 3_600_000

/**
 * The instant of a local wall-clock time in the zone, given as the UTC milliseconds of the same figures
 * (Date.UTC(y, m - 1, d, h)). A time that a change of the clocks repeats is its first occurrence; a time that a
 * change skips is the instant of the change (where the local day or hour it stands for begins).
 */
export function localInstant(wallClock: number, tz: string): number {
  // the instant lies within 14 hours before or 12 after the same figures in UTC; the offsets at the two ends
  // are the ones that can apply (a zone changes its clocks less often than once a day)
  const before = zoneOffset(wallClock - 14 * HOUR_MS, tz)
  const after = zoneOffset(wallClock + 12 * HOUR_MS, tz)
  const withBefore = wallClock - before * 60000
  if (before === after) return withBefore
  const withAfter = wallClock - after * 60000
  const beforeHolds = zoneOffset(withBefore, tz) === before
  const afterHolds = zoneOffset(withAfter, tz) === after
  if (beforeHolds && afterHolds) return Math.min(withBefore, withAfter)
  if (beforeHolds) return withBefore
  if (afterHolds) return withAfter
  // skipped: the day or hour begins with the change
  return changeBetween(Math.min(withBefore, withAfter), Math.max(withBefore, withAfter), tz)
}

/** The instant of the zone's one change of offset after `from`, up to `to`: the quarter hour it takes effect. */
function changeBetween(from: number, to: number, tz: string): number {
  const was = zoneOffset(from, tz)
  let lo = Math.floor(from / QUARTER)
  let hi = Math.ceil(to / QUARTER)
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2)
    if (zoneOffset(mid * QUARTER, tz) !== was) hi = mid
    else lo = mid
  }
  return hi * QUARTER
}

/** An offset of the zone, in minutes, and the instant from which it holds. */
export interface OffsetSince {
  since: number
  minutes: number
}

/**
 * The zone's offsets from one instant to another: the one at `from`, then each change up to `to` with the instant
 * it takes effect. Probed a day apart (a zone changes its clocks less often than once a day), so the cost follows
 * the days between the two, a table read each once met.
 */
export function offsetsBetween(from: number, to: number, tz: string): OffsetSince[] {
  const list: OffsetSince[] = [{ since: from, minutes: zoneOffset(from, tz) }]
  for (let t = from; t < to;) {
    const next = Math.min(t + DAY_MS, to)
    const minutes = zoneOffset(next, tz)
    if (minutes !== list[list.length - 1].minutes) list.push({ since: changeBetween(t, next, tz), minutes })
    t = next
  }
  return list
}

/** The instant at which the given local day (YYYY-MM-DD) starts in the zone. */
export function dayStart(day: string, tz: string): number {
  const [y, m, d] = day.split('-').map(Number)
  return localInstant(Date.UTC(y, m - 1, d), tz)
}

/** True when text is a real calendar day in YYYY-MM-DD form. */
export function isRealDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [+m[1], +m[2], +m[3]]
  const dt = new Date(Date.UTC(y, mo - 1, d))
  return dt.getUTCFullYear() === y && dt.getUTCMonth() === mo - 1 && dt.getUTCDate() === d
}
