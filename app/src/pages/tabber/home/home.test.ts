/*
 * Checks the home screen's small rules with chance and time passed in, so the results are the same
 * on every run.
 */
import { describe, expect, it } from 'vitest'
import { anyScaleDue, daysSinceCreated, pickHomeText, reviewLocked } from './home'

const DAY = 86_400_000
/**
 * Fixed and with an explicit offset, so the day counts depend on neither the clock nor the
 * machine's time zone.
 */
const NOW = Date.parse('2026-12-22T12:00:00+08:00')

describe('home hub rules', () => {
  // The index is the rounded-down product of r and the length: 0.34 × 3 = 1.02 picks index 1, and
  // 0.999999 × 3 stays at 2.
  it.each([
    [[], 0.5, ''],
    [['只有一句'], 0.99, '只有一句'],
    [['a', 'b', 'c'], 0, 'a'],
    [['a', 'b', 'c'], 0.34, 'b'],
    [['a', 'b', 'c'], 0.999999, 'c'],
  ])('picks from %j with r = %f: "%s"', (list, r, expected) => {
    expect(pickHomeText(list, () => r)).toBe(expected)
  })

  // Both sides of the 30-day gate: an hour short rounds down to 29 and stays locked, exactly 30
  // opens. Unusable times count as now, giving 0 days.
  it.each([
    ['29 days 23 hours ago', new Date(NOW - 30 * DAY + 3_600_000).toISOString(), 29, true],
    ['exactly 30 days ago', new Date(NOW - 30 * DAY).toISOString(), 30, false],
    ['an ISO text with offset, 45 days ago', '2026-11-07T12:00:00+08:00', 45, false],
    ['missing (signed out)', undefined, 0, true],
    ['empty', '', 0, true],
    ['unreadable', 'not a time', 0, true],
    ['in the future', new Date(NOW + DAY).toISOString(), -1, true],
  ])('an account created %s: %i days, gate %s', (_name, createTime, days, locked) => {
    expect(daysSinceCreated(createTime, NOW)).toBe(days)
    expect(reviewLocked(createTime, NOW)).toBe(locked)
  })

  it.each([
    [{ answerType1: false, answerType2: false, answerType3: false, answerType4: false }, false],
    [{ answerType1: false, answerType2: false, answerType3: true, answerType4: false }, true],
    [{ answerType4: true }, true],
    [null, false],
    [{}, false],
  ])('scales due in %j: %s', (flags, due) => {
    expect(anyScaleDue(flags)).toBe(due)
  })
})
