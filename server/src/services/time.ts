import { LRUCache } from 'lru-cache'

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

/** Offset of the zone from UTC at that instant, in minutes. */
export function offsetMinutes(ms: number, tz: string): number {
  const p = partsIn(ms, tz)
  const asUtc = Date.UTC(p.y, p.mo - 1, p.d, p.h, p.mi, p.s)
  return Math.round((asUtc - Math.floor(ms / 1000) * 1000) / 60000)
}

// zone offsets only change on whole quarter hours, so one look-up per quarter hour and zone serves every instant in it
const offsetCache = new LRUCache<string, number>({ max: 10_000 })
const QUARTER = 900_000

function cachedOffset(ms: number, tz: string): number {
  const key = `${tz}|${Math.floor(ms / QUARTER)}`
  let off = offsetCache.get(key)
  if (off === undefined) {
    off = offsetMinutes(Math.floor(ms / QUARTER) * QUARTER, tz)
    offsetCache.set(key, off)
  }
  return off
}

export function toIso(ms: number, tz: string): string {
  const off = cachedOffset(ms, tz)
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

export function toDay(ms: number, tz: string): string {
  const p = partsIn(ms, tz)
  return `${p.y}-${pad(p.mo)}-${pad(p.d)}`
}

/** The instant at which the given local day (YYYY-MM-DD) starts in the zone. */
export function dayStart(day: string, tz: string): number {
  const [y, m, d] = day.split('-').map(Number)
  const guess = Date.UTC(y, m - 1, d)
  // two passes settle the offset even across a DST change
  let ms = guess - offsetMinutes(guess, tz) * 60000
  ms = guess - offsetMinutes(ms, tz) * 60000
  return ms
}

/** True when text is a real calendar day in YYYY-MM-DD form. */
export function isRealDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [+m[1], +m[2], +m[3]]
  const dt = new Date(Date.UTC(y, mo - 1, d))
  return dt.getUTCFullYear() === y && dt.getUTCMonth() === mo - 1 && dt.getUTCDate() === d
}
