/*
 * Checks the check-in titles and day headings, fallback name included.
 */
import { describe, expect, it } from 'vitest'
import { checkinTitle, dayHeading } from './clock'

describe('check-in history texts', () => {
  // Codes 0 and 8 lie outside NAMES, which runs from 1 to 7.
  it.each([
    [3, 1, '第3次正念呼吸'],
    [1, 2, '第1次身体扫描训练'],
    [12, 5, '第12次情绪着陆技术'],
    [2, 7, '第2次保险箱技术'],
    [1, 0, '第1次练习'],
    [4, 8, '第4次练习'],
  ])('%s times exercise %s reads %s', (n, code, text) => {
    expect(checkinTitle(n, code)).toBe(text)
  })

  // Single digits are padded: "2026-1-2" gives 01 and 02.
  it.each([
    ['2024-03-05', '03月05日'],
    ['2026-12-31', '12月31日'],
    ['2026-1-2', '01月02日'],
  ])('heads the day %s with %s', (day, heading) => {
    expect(dayHeading(day)).toBe(heading)
  })
})
