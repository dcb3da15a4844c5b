/*
 * Checks that entries are grouped by the date written in their creation time and by the order they
 * arrive in. groupByDay takes each day from wallTime, so the first block covers merging and order,
 * the second the reading of the text itself.
 */
import { describe, expect, it } from 'vitest'
import { groupByDay, wallTime } from './journal'

const entry = (recordId: number, createTime: string) => ({ recordId, recordContent: `第${recordId}篇`, createTime })

describe('journal day groups', () => {
  it('joins a day split over two pages into one group when the second page arrives', () => {
    const page1 = [entry(5, '2026-03-06T09:00:00+08:00'), entry(4, '2026-03-05T22:10:00+08:00')]
    const page2 = [entry(3, '2026-03-05T08:00:00+08:00'), entry(2, '2026-03-04T12:00:00+08:00')]
    expect(groupByDay(page1).map((g) => [g.date, g.list.map((r) => r.recordId)])).toEqual([
      ['2026-03-06', [5]],
      ['2026-03-05', [4]],
    ])
    // groupByDay keeps nothing between calls: both pages are passed again, and entries 4 and 3
    // meet under 2026-03-05.
    expect(groupByDay([...page1, ...page2]).map((g) => [g.date, g.list.map((r) => r.recordId)])).toEqual([
      ['2026-03-06', [5]],
      ['2026-03-05', [4, 3]],
      ['2026-03-04', [2]],
    ])
  })

  it('splits at midnight and keeps the order the entries came in, without sorting', () => {
    const records = [
      entry(1, '2026-03-05T23:59:59+08:00'),
      entry(2, '2026-03-06T00:00:01+08:00'),
      entry(3, '2026-03-05T10:00:00+08:00'),
    ]
    // Entry 3 rejoins the first group although another day began in between, because groups are
    // looked up by date, not compared with the previous entry.
    expect(groupByDay(records).map((g) => [g.date, g.list.map((r) => r.recordId)])).toEqual([
      ['2026-03-05', [1, 3]],
      ['2026-03-06', [2]],
    ])
  })
})

describe('creation times', () => {
  // The offset is ignored: the last row is already 2027 in UTC yet stays on 2026-12-31. Seconds
  // are cut, not rounded.
  it.each([
    ['2026-03-05T09:07:44+08:00', '2026-03-05', '2026.03.05 09:07'],
    ['2026-03-06T00:00:01+08:00', '2026-03-06', '2026.03.06 00:00'],
    ['2026-12-31T23:59:00-05:00', '2026-12-31', '2026.12.31 23:59'],
  ])('%s is the day %s, shown as %s, in any zone the phone is set to', (text, day, shown) => {
    expect(wallTime(text, 'YYYY-MM-DD')).toBe(day)
    expect(wallTime(text, 'YYYY.MM.DD HH:mm')).toBe(shown)
  })
})
