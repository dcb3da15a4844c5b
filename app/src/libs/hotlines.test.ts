/*
 * Checks the built-in list and how `readHotlines` accepts or rejects server data, calling it
 * directly with no network involved.
 */
import { describe, expect, it } from 'vitest'
import { BUILT_IN_HOTLINES, readHotlines } from './hotlines'

describe('the hotline list from the server', () => {
  it('starts from the built-in list with the three numbers', () => {
    // The order counts here as well as the numbers.
    expect(BUILT_IN_HOTLINES.map((h) => h.number)).toEqual(['12355', '12356', '120'])
  })

  it.each([
    [
      'a good answer',
      { hotlines: [{ number: '12356', name: '全国心理援助热线', hours: '' }] },
      [{ number: '12356', name: '全国心理援助热线', hours: '' }],
    ],
    ['hours left out', { hotlines: [{ number: '120', name: '急救' }] }, [{ number: '120', name: '急救', hours: '' }]],
    ['an empty list', { hotlines: [] }, null],
    ['a number that is no number', { hotlines: [{ number: 'javascript:x', name: 'x' }] }, null],
    [
      'one bad entry among good ones',
      {
        hotlines: [
          { number: '120', name: '急救' },
          { number: '', name: '空' },
        ],
      },
      null,
    ],
    ['not a list', { hotlines: 'x' }, null],
    ['nothing', null, null],
  ])('reads %s', (_name, data, expected) => {
    // Null means the answer is rejected as a whole: one entry with an empty number also discards
    // the valid 120 beside it. Missing hours are no reason to reject and become an empty string.
    expect(readHotlines(data)).toEqual(expected)
  })
})
