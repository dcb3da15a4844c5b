/*
 * Checks the conversion between UTC instants and local times with an offset, the local calendar
 * day, the start of such a day, and which day texts are real dates. The samples cross midnight,
 * half-hour offsets and clock changes.
 */
import { describe, expect, it } from 'vitest'
import { dayStart, isRealDay, toDay, toIso } from '../../src/services/time.ts'

describe('wire times', () => {
  // The two New York rows are one second apart in UTC, yet local time jumps from 01:59:59 to
  // 03:00:00.
  it.each([
    ['2026-12-22T10:02:50.123Z', 'Asia/Shanghai', '2026-12-22T18:02:50+08:00', '2026-12-22'],
    ['2026-12-22T16:30:00Z', 'Asia/Shanghai', '2026-12-23T00:30:00+08:00', '2026-12-23'],
    ['2026-07-01T12:00:00Z', 'Europe/Berlin', '2026-07-01T14:00:00+02:00', '2026-07-01'],
    ['2026-01-01T12:00:00Z', 'Europe/Berlin', '2026-01-01T13:00:00+01:00', '2026-01-01'],
    ['2026-03-08T06:59:59Z', 'America/New_York', '2026-03-08T01:59:59-05:00', '2026-03-08'],
    ['2026-03-08T07:00:00Z', 'America/New_York', '2026-03-08T03:00:00-04:00', '2026-03-08'],
    ['2026-06-01T00:00:00Z', 'Asia/Kolkata', '2026-06-01T05:30:00+05:30', '2026-06-01'],
  ])('%s in %s is %s', (instant, tz, iso, day) => {
    const ms = Date.parse(instant)
    expect(toIso(ms, tz)).toBe(iso)
    expect(toDay(ms, tz)).toBe(day)
    // Wire times carry whole seconds, so reading one back loses the .123 of the first row.
    expect(Date.parse(toIso(ms, tz))).toBe(Math.floor(ms / 1000) * 1000)
  })

  it('finds where a local day starts, across a DST change', () => {
    expect(new Date(dayStart('2026-12-23', 'Asia/Shanghai')).toISOString()).toBe('2026-12-22T16:00:00.000Z')
    expect(new Date(dayStart('2026-03-29', 'Europe/Berlin')).toISOString()).toBe('2026-03-28T23:00:00.000Z')
    // Berlin's 29 March lasts 23 hours: it starts at 23:00 UTC and the next day at 22:00 UTC.
    expect(new Date(dayStart('2026-03-30', 'Europe/Berlin')).toISOString()).toBe('2026-03-29T22:00:00.000Z')
  })

  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2026-13-01', false],
    ['2026-1-01', false],
    ['2026-04-31', false],
  ])('%s is a real day: %s', (text, ok) => expect(isRealDay(text)).toBe(ok))
})
