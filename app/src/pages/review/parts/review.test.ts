/*
 * Checks the month review's calculations on small hand-made records, with expected values that can
 * be worked out on paper. Numerals, bar heights and texts are each tested straight from input to
 * output. The ring tests follow a chain: ringSlices orders the periods and gives them colours,
 * ringArcs turns those slices into SVG paths, and ringLabels places texts beside the arcs. A
 * change to an early step can therefore fail the tests of the later ones.
 */
import { describe, expect, it } from 'vitest'
import {
  axisEnds,
  chineseNumber,
  isLastDayOfMonth,
  monthNumeral,
  mostCheckedIn,
  openBarHeights,
  registerParts,
  ringArcs,
  ringLabels,
  ringSlices,
  timelineDays,
  useBarHeights,
  useScaleMinutes,
  type ReviewDay,
  type TimeFrame,
} from './review'

const day = (date: string, openCounts = 0, useMinutes = 0, records1: ReviewDay['records1'] = []): ReviewDay => ({
  date,
  openCounts,
  useMinutes,
  records1,
})
/**
 * Always yields all seven periods in day order, with 0 for counts left out: frames([3, 1]) is 3, 1
 * and five zeros.
 */
const frames = (counts: number[]): TimeFrame[] =>
  ['凌晨', '早上', '上午', '中午', '下午', '傍晚', '晚上'].map((name, i) => ({
    name,
    count: counts[i] ?? 0,
    value: name,
  }))

describe('month numerals', () => {
  // The input counts from zero, so 0 shows one and 104 shows 105. Past a hundred, an empty tens
  // place is written 零 and a ten keeps its leading 一, unlike 11 to 19 alone.
  it.each([
    [0, '一'],
    [9, '十'],
    [10, '十一'],
    [11, '十二'],
    [12, '十三'],
    [19, '二十'],
    [23, '二十四'],
    [99, '一百'],
    [104, '一百零五'],
    [114, '一百一十五'],
  ])('summaryMonths %i shows %s', (n, text) => {
    expect(monthNumeral(n)).toBe(text)
  })

  // The string '3' is refused, not converted.
  it.each([undefined, null, -1, 1.5, '3', NaN])('shows nothing for %s', (v) => {
    expect(monthNumeral(v)).toBe('')
  })

  it('writes tens without a leading one', () => {
    expect([10, 11, 20, 30, 35].map(chineseNumber)).toEqual(['十', '十一', '二十', '三十', '三十五'])
  })
})

describe('bars', () => {
  it('gives each day its share of the month’s openings, and no height when there were none', () => {
    const days = [day('2027-02-01', 1), day('2027-02-02', 3), day('2027-02-03', 0)]
    // Heights are percentages of the total passed in: 1 of 4 is 25 and 3 of 4 is 75. A total of 0
    // must give 0, not the NaN of a division by zero.
    expect(openBarHeights(days, 4)).toEqual([25, 75, 0])
    expect(openBarHeights(days, 0)).toEqual([0, 0, 0])
    expect(openBarHeights(undefined, 4)).toEqual([])
  })

  // The scale is the longest day but at least 18 minutes: 36 of 75 gives 48, while 3 of 18 gives
  // 16.67.
  it.each([
    // the longest day fills the plot, so the days past 36 minutes stay apart
    ['days up to 75 minutes', [36, 75, 40, 0], 75, [48, 100, 53.33, 0]],
    ['a longest day of exactly 18 minutes', [18, 9, 0], 18, [100, 50, 0]],
    // short days keep the 18-minute scale: a few minutes never fill the plot
    ['a month of short days', [9, 3], 18, [50, 16.67]],
    ['no use at all', [0, 0], 18, [0, 0]],
  ])('draws minutes on the scale of the month’s longest day: %s', (_name, minutes, scale, heights) => {
    const days = minutes.map((m, i) => day(`2027-02-0${i + 1}`, 0, m))
    expect(useScaleMinutes(days)).toBe(scale)
    const got = useBarHeights(days)
    expect(got).toHaveLength(heights.length)
    got.forEach((h, i) => expect(h).toBeCloseTo(heights[i], 2))
  })

  it('labels the x axis with the first and last day, and not at all without days', () => {
    expect(axisEnds([day('2027-02-01'), day('2027-02-14'), day('2027-02-28')])).toEqual(['01', '28'])
    expect(axisEnds([])).toBeNull()
    expect(axisEnds(undefined)).toBeNull()
  })
})

describe('texts of the record', () => {
  it('names the exercise with the most check-ins, or none', () => {
    // Code 0, an unknown code such as 9 and a missing one all read as no check-in yet.
    expect([0, 3, 2, 7, 9, undefined].map(mostCheckedIn)).toEqual([
      '暂未打卡',
      '渐进式肌肉放松训练',
      '身体扫描训练',
      '保险箱技术',
      '暂未打卡',
      '暂未打卡',
    ])
  })

  it('splits the registration day, 2020-01-01 standing in for a missing one', () => {
    expect(registerParts('2027-02-08')).toEqual(['2027', '02', '08'])
    expect(registerParts(undefined)).toEqual(['2020', '01', '01'])
    expect(registerParts('')).toEqual(['2020', '01', '01'])
  })

  it('knows the last day of a month, leap February included', () => {
    // Date months count from zero, so 1 is February: the 28th is not the last day in 2028, a leap
    // year, but is in 2027.
    expect(
      [
        new Date(2028, 1, 28),
        new Date(2028, 1, 29),
        new Date(2027, 1, 28),
        new Date(2027, 11, 31),
        new Date(2027, 11, 30),
      ].map(isLastDayOfMonth),
    ).toEqual([false, true, true, true, false])
  })

  it('lists only the days with check-ins, with short names and counts', () => {
    const list = timelineDays([
      day('2027-02-01'),
      day('2027-02-03', 0, 0, [
        { mediaType: 1, completeTimes: 2 },
        { mediaType: 3, completeTimes: 1 },
      ]),
      day('2027-02-09', 0, 0, [{ mediaType: 6, completeTimes: 1 }]),
    ])
    expect(list).toEqual([
      {
        date: '2027-02-03',
        day: '03日',
        month: '2027.02',
        lines: [
          { name: '「正念呼吸」', times: '2次打卡' },
          { name: '「肌肉放松」', times: '1次打卡' },
        ],
      },
      { date: '2027-02-09', day: '09日', month: '2027.02', lines: [{ name: '「内在安全岛」', times: '1次打卡' }] },
    ])
    expect(timelineDays(undefined)).toEqual([])
  })
})

describe('ring chart', () => {
  it('sorts the slices largest first, keeps equal values in the record’s order and leaves zero counts unlabelled', () => {
    // 上午 and 晚上 tie at 5, and 凌晨 and 中午 at 2; each pair must keep its input order.
    const slices = ringSlices(frames([2, 0, 5, 2, 0, 1, 5]))!
    expect(slices.map((s) => [s.label, s.value, s.showLabel])).toEqual([
      ['上午', 5, true],
      ['晚上', 5, true],
      ['凌晨', 2, true],
      ['中午', 2, true],
      ['傍晚', 1, true],
      ['早上', 0, false],
      ['下午', 0, false],
    ])
    // The hours and the colour belong to the period, not to its rank in the sorted list.
    expect(slices[0]).toMatchObject({ name: '上午(8:00-11:00)', color: '#4CAFF9' })
    expect(slices[1]).toMatchObject({ name: '晚上(19:00-24:00)', color: '#1A428E' })
  })

  it('matches a record to the legend row its name begins, and cuts the label before "("', () => {
    expect(ringSlices([{ name: '傍晚(17:00-19:00)', count: 3, value: '' }])).toEqual([
      { name: '傍晚(17:00-19:00)', label: '傍晚', value: 3, color: '#0271F4', showLabel: true },
    ])
  })

  // One unknown name drops the whole ring, even beside valid periods. The empty name needs its own
  // case because every string starts with an empty one, so a plain prefix match would accept it.
  it.each([
    ['no records', []],
    ['no list', undefined],
    ['a name that is no period', [...frames([1]), { name: '半夜', count: 3, value: '' }]],
    ['an empty name', [{ name: '', count: 3, value: '' }]],
  ])('draws no ring for %s', (_what, list) => {
    expect(ringSlices(list as TimeFrame[] | undefined)).toBeNull()
  })

  // Angles grow clockwise because y points down in SVG. A lone period needs two arcs per circle,
  // outer and inner, since SVG draws nothing for an arc that ends where it starts.
  it('lays the slices clockwise from three o’clock by their shares, without arcs for zero', () => {
    const geo = { cx: 100, cy: 100, inner: 40, outer: 100, grow: 10 }
    const arcs = ringArcs(ringSlices(frames([3, 1, 0]))!, geo)
    expect(arcs.map((a) => a.label)).toEqual(['凌晨', '早上', '上午', '中午', '下午', '傍晚', '晚上'])
    // 凌晨 takes three quarters: from (200,100) clockwise round to (100,0), large arc
    expect(arcs[0].path.startsWith('M200.00 100.00A100 100 0 1 1 100.00 0.00')).toBe(true)
    // Three of four counts span 3π/2, so the middle lies at 3π/4. The active path's radius of 110
    // is outer plus grow.
    expect(arcs[0].mid).toBeCloseTo((Math.PI * 3) / 4)
    expect(arcs[0].activePath).toContain('A110 110')
    expect(arcs.slice(2).every((a) => a.path === '')).toBe(true)
    expect(ringArcs(ringSlices(frames([0, 0]))!, geo)).toEqual([])
    // one period alone is a whole ring
    expect(ringArcs(ringSlices(frames([0, 0, 0, 0, 0, 0, 4]))!, geo)[0].path).toMatch(
      /^M200\.00 100\.00A100 100 .*A100 100 .*ZM140\.00 100\.00A40 40 .*A40 40 .*Z$/,
    )
  })

  it('labels only the slices with a count, never two on top of each other', () => {
    const geo = { cx: 150, cy: 110, inner: 36, outer: 90, grow: 10 }
    // Of 74 counts, each single one spans under 5 degrees, about 7.6 units along the outer edge.
    // Labels placed simply at their arcs' middles would overlap, which forces the spreading this
    // test is about.
    const arcs = ringArcs(ringSlices(frames([40, 1, 1, 1, 1, 0, 30]))!, geo)
    const labels = ringLabels(arcs, { cx: 150, cy: 110, outer: 90, height: 220 })
    // Both lists are sorted because only the set of labels matters here; 傍晚 has no count and must
    // be absent.
    expect(labels.map((l) => l.text).sort()).toEqual(['上午', '下午', '中午', '凌晨', '早上', '晚上'].sort())
    for (const side of ['start', 'end'] as const) {
      const ys = labels
        .filter((l) => l.anchor === side)
        .map((l) => l.y)
        .sort((a, b) => a - b)
      // Gaps are measured within one side, as labels on opposite sides may share a height.
      // Neighbours need 16 units, and the 1e-9 absorbs floating-point rounding.
      for (let i = 1; i < ys.length; i++) expect(ys[i] - ys[i - 1]).toBeGreaterThanOrEqual(16 - 1e-9)
    }
  })
})
