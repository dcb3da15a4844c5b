/*
 * Checks the conversions between instants in milliseconds and the local times and days of a named
 * zone. Fixed examples pin down known results, and a second formatter built on Intl supplies
 * expected values for sweeps around clock changes. The cases gather where an offset is easily
 * wrong: skipped and repeated hours, offsets that are not whole hours, and days that begin at a
 * change. Each zone is passed in explicitly, so the results don't rest on the machine's own zone.
 */
import { describe, expect, it } from 'vitest'
import { dayStart, dayText, isRealDay, localDayNumber, localInstant, toDay, toIso } from '../../src/services/time.ts'

describe('wire times', () => {
  // The two New York rows are one second apart: at 07:00:00Z the local clock goes from 01:59:59 to
  // 03:00:00 and the offset from -05:00 to -04:00.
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
    // Parsing the text back must give the same instant cut to whole seconds, because the wire form
    // has no milliseconds: 10:02:50.123Z comes back as 10:02:50.000Z.
    expect(Date.parse(toIso(ms, tz))).toBe(Math.floor(ms / 1000) * 1000)
  })

  it('finds where a local day starts, across a DST change', () => {
    // Midnight in Shanghai is eight hours ahead of UTC, so the 23rd starts at 16:00Z on the 22nd.
    // The two Berlin starts below are only 23 hours apart, since 29 March loses an hour; adding 24
    // hours to a day's start would miss the next one.
    expect(new Date(dayStart('2026-12-23', 'Asia/Shanghai')).toISOString()).toBe('2026-12-22T16:00:00.000Z')
    expect(new Date(dayStart('2026-03-29', 'Europe/Berlin')).toISOString()).toBe('2026-03-28T23:00:00.000Z')
    expect(new Date(dayStart('2026-03-30', 'Europe/Berlin')).toISOString()).toBe('2026-03-29T22:00:00.000Z')
  })

  // what the zone's rules say, straight from Intl and written independently of the module: the ISO text of an instant
  function expectedIso(ms: number, tz: string): string {
    // The h23 cycle writes midnight as 00, which the ISO text needs.
    const f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      timeZoneName: 'longOffset',
    })
    const p = Object.fromEntries(f.formatToParts(new Date(ms)).map((x) => [x.type, x.value]))
    // longOffset gives text such as GMT+02:00, so dropping three characters leaves the offset. At
    // zero it gives a bare GMT, which needs the digits written out.
    const offset = p.timeZoneName === 'GMT' ? '+00:00' : p.timeZoneName.slice(3)
    return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}${offset}`
  }

  it.each([
    ['Europe/Berlin', '2026-03-29T00:00:00Z'], // spring forward at 01:00 UTC
    ['Europe/Berlin', '2026-10-25T00:00:00Z'], // fall back at 01:00 UTC
    ['America/New_York', '2026-11-01T05:00:00Z'],
    ['Australia/Lord_Howe', '2026-04-04T14:00:00Z'], // a half-hour change
    ['Asia/Kathmandu', '2026-06-01T00:00:00Z'], // +05:45
  ])('agrees with the zone minute by minute around a change (%s, from %s)', (tz, from) => {
    const start = Date.parse(from)
    // Mismatches are collected rather than asserted one by one, so a failure shows every instant
    // that differs.
    const wrong: string[] = []
    // every 7 minutes and 13 seconds for four hours, so every quarter hour is met at several points
    for (let ms = start; ms < start + 4 * 3_600_000; ms += 433_000) {
      const iso = expectedIso(ms, tz)
      if (toIso(ms, tz) !== iso || toDay(ms, tz) !== iso.slice(0, 10))
        wrong.push(`${new Date(ms).toISOString()}: ${iso}`)
    }
    expect(wrong).toEqual([])
  })

  it('keeps apart instants whose quarter hours share a slot of the offset table', () => {
    // 65,536 quarter hours apart, in winter and in summer time
    const winter = Date.parse('2025-12-01T10:00:00Z')
    // 65,536 times 900,000 ms is 682 days and 16 hours, which leads to 02:00Z on 15 October 2027,
    // when Berlin is still at +02:00 instead of the +01:00 of December.
    const summer = winter + 65_536 * 900_000
    const tz = 'Europe/Berlin'
    // Going back and forth makes each instant follow the other one in the shared slot, so an entry
    // reused without checking which quarter hour it belongs to would give the wrong offset.
    for (const ms of [winter, summer, winter, summer]) expect(toIso(ms, tz)).toBe(expectedIso(ms, tz))
  })

  it('turns a local wall-clock time into its instant, a time the change skips into the change itself', () => {
    const cases: [wall: string, tz: string, instant: string][] = [
      ['2026-03-29T01:59:00', 'Europe/Berlin', '2026-03-29T00:59:00.000Z'],
      ['2026-03-29T02:30:00', 'Europe/Berlin', '2026-03-29T01:00:00.000Z'], // skipped
      ['2026-03-29T03:00:00', 'Europe/Berlin', '2026-03-29T01:00:00.000Z'],
      ['2026-10-25T02:30:00', 'Europe/Berlin', '2026-10-25T00:30:00.000Z'], // repeated: the first time
      ['2026-10-25T04:00:00', 'Europe/Berlin', '2026-10-25T03:00:00.000Z'],
      // where the clocks go forward at midnight, the day begins at the change, at 01:00
      ['2026-03-08T00:00:00', 'America/Havana', '2026-03-08T05:00:00.000Z'],
      ['2026-11-01T00:30:00', 'America/Havana', '2026-11-01T04:30:00.000Z'],
      ['2026-12-23T00:00:00', 'Asia/Shanghai', '2026-12-22T16:00:00.000Z'],
      ['2026-06-01T05:00:00', 'Asia/Kathmandu', '2026-05-31T23:15:00.000Z'],
    ]
    // The added Z makes Date.parse read the wall-clock fields as if they were UTC, which is the
    // form localInstant takes. For the skipped 02:30 in Berlin the result is 01:00Z, the moment
    // the clock there shows 03:00.
    for (const [wall, tz, instant] of cases)
      expect([wall, tz, new Date(localInstant(Date.parse(`${wall}Z`), tz)).toISOString()]).toEqual([wall, tz, instant])
  })

  it('numbers local days and writes them back as days', () => {
    const ms = Date.parse('2026-12-22T16:30:00Z') // 00:30 on the 23rd in Shanghai
    const n = localDayNumber(ms, 'Asia/Shanghai')
    // Day numbers follow each other without gaps, so plain addition crosses months and years: the
    // 23rd plus nine days is 1 January.
    expect([dayText(n), dayText(n - 1), dayText(n + 9)]).toEqual(['2026-12-23', '2026-12-22', '2027-01-01'])
    expect(localDayNumber(ms - 1, 'Asia/Shanghai')).toBe(n) // 00:29:59.999 the same day
    // This is 23:59:59.999 on the 22nd in Shanghai, the last millisecond of the previous local
    // day.
    expect(localDayNumber(Date.parse('2026-12-22T15:59:59.999Z'), 'Asia/Shanghai')).toBe(n - 1)
  })

  // These rows separate two reasons for refusal: 2026-1-01 lacks a digit, while 2023-02-29 and
  // 2026-04-31 have the right form but name days the calendar doesn't have.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2026-13-01', false],
    ['2026-1-01', false],
    ['2026-04-31', false],
  ])('%s is a real day: %s', (text, ok) => expect(isRealDay(text)).toBe(ok))
})
