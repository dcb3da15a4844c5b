/*
 * Tables of inputs and expected labels for the media lists, chosen around the points where a unit
 * changes and around empty, null and text input.
 */
import { describe, expect, it } from 'vitest'
import { dayHeader, formatSeconds, formatSize, getWeekqq, timeDate } from './format'

describe('media labels', () => {
  it.each([
    [0, '00:00'],
    [null, '00:00'],
    [5, '00:05'],
    [59, '00:59'],
    [59.9, '00:59'],
    [60, '01:00'],
    [95, '01:35'],
    [95.6, '01:35'],
    ['95', '01:35'],
    [3599, '59:59'],
    [3725, '62:05'],
  ])('formatSeconds(%s) = %s', (value, label) => {
    // Fractions are dropped before splitting: 95.6 becomes 95, which is 1 × 60 + 35.
    expect(formatSeconds(value)).toBe(label)
  })

  it.each([
    [undefined, '0B'],
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [2048, '2KB'],
    [1536, '2KB'],
    [1048575, '1024KB'],
    [1048576, '1MB'],
    [1_500_000, '1MB'],
    [2_621_440, '3MB'],
    [1073741824, '1GB'],
    [5_000_000_000, '5GB'],
  ])('formatSize(%s) = %s', (value, label) => {
    // The unit is picked before rounding, so 1048575 is still below the MB step and shows as
    // 1024KB, while 2621440 is exactly 2.5 MB and rounds up to 3MB.
    expect(formatSize(value)).toBe(label)
  })

  it.each([
    [0, '00:00:00'],
    ['', '00:00:00'],
    [null, '00:00:00'],
    [0.4, '00:00:00'],
    [95.6, '00:01:35'],
    [3725, '01:02:05'],
    [3725.99, '01:02:05'],
    [36000, '10:00:00'],
    ['61.5', '00:01:01'],
  ])('timeDate(%s) = %s', (value, label) => {
    expect(timeDate(value)).toBe(label)
  })

  it.each([
    ['2024-03-05', { day: '05', week: '周二', month: '2024.03' }],
    ['2024-03-03', { day: '03', week: '周日', month: '2024.03' }],
    ['2026-12-26', { day: '26', week: '周六', month: '2026.12' }],
    ['', { day: '', week: '', month: '' }],
  ])('dayHeader(%s)', (date, header) => {
    expect(dayHeader(date)).toEqual(header)
    if (date) expect(getWeekqq(date)).toBe(header.week)
  })
})
