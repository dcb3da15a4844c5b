/*
 * Tests the shared questionnaire model: scores and their verdict sentences, selection,
 * completeness messages and the saved record. The helpers at the top work backwards, turning a
 * wanted raw total or set of sleep components into option choices on a fresh form. Tables of cases
 * then run those forms through answerRecord, scoreForm, verdict or checkComplete. Forms are built
 * inside the running test through a fill function, so no case sees another's selections.
 */
import { describe, expect, it } from 'vitest'
import { FORMS, answerRecord, checkComplete, scoreForm, sleepComponents } from './model'
import { readResultQuery, verdict } from './verdicts'
import { openForm, spread, type Filled } from './testing'
import type { ScaleType } from './types'

// ---- fillers: reach a raw score by tapping options ----

function depression(raw: number): Filled {
  const f = openForm(1)
  spread(raw, 21, 3).forEach((s, i) => f.pick(i + 1, s))
  return f
}

function anxiety(raw: number): Filled {
  const f = openForm(2)
  // Anxiety items score 1 to 4, so raw totals run from 20 to 80. Picking goes by score rather than
  // column, which keeps reverse-keyed items from disturbing the total.
  spread(raw, 20, 4, 1).forEach((s, i) => f.pick(i + 1, s))
  return f
}

/** Every anxiety item in the same column (1 to 4), whatever its keying. */
function anxietyColumn(column: number): Filled {
  // With five items reverse-keyed, column 1 gives 15 × 1 + 5 × 4 = 35 and column 4 gives 15 × 4 +
  // 5 × 1 = 65.
  const f = openForm(2)
  for (let n = 1; n <= 20; n++) f.tap(n, column)
  return f
}

/** The sleep form with these item scores; items not named take their first option (0). */
function sleepItems(scores: Record<number, number>): Filled {
  const f = openForm(4)
  for (let n = 1; n <= 19; n++) f.pick(n, scores[n] ?? 0)
  // Fill-ins chosen by score carry text, so only scoring is under test here.
  for (const item of f.items) for (const o of item.answers) if (o.type === 'text') o.text = '说明'
  return f
}

/** Every sleep item at its last option, the required texts typed. */
function sleepAllLast(): Filled {
  const f = openForm(4)
  // Where the last option is a fill-in (items 1, 3 and 14) it gets text, so the form also passes
  // the completeness check.
  for (const item of f.items) f.choose(item.num, item.answers.length, item.answers.at(-1)?.type ? '说明' : undefined)
  return f
}

/**
 * Splits a total of 0 to 6 over two items that hold at most 3 each, filling item 2 first: a = 5
 * gives 3 and 2.
 */
const latency = (a: number) => ({ 2: Math.min(3, a), 5: a - Math.min(3, a) })
/**
 * Nine items from number 6 up, the same range sleepComponents sums; at most 3 each makes 27 the
 * highest b.
 */
const disturbance = (b: number) => Object.fromEntries(spread(b, 9, 3).map((s, i) => [6 + i, s]))
const daytime = (c: number) => ({ 17: Math.min(3, c), 18: c - Math.min(3, c) })

/** Sleep items giving exactly these components C1..C7. */
function sleepComponentsOf(c: number[]): Filled {
  // The lookup tables hold the smallest raw sum that reaches each band. Latency 3 needs a = 5,
  // since ceil(5 / 2) = 3; disturbance 2 needs b = 10, since ceil(10 / 9) = 2. The other four
  // components are single item scores and pass straight through.
  return sleepItems({
    15: c[0],
    ...latency([0, 1, 3, 5][c[1]]),
    4: c[2],
    19: c[3],
    ...disturbance([0, 1, 10, 19][c[4]]),
    16: c[5],
    ...daytime([0, 1, 3, 5][c[6]]),
  })
}

const NO_DEP = '你目前没有抑郁情绪。'
const MILD_DEP = '你目前存在轻度抑郁情绪。'
const MOD_DEP = '你目前存在中度抑郁情绪。'
const SEV_DEP = '你目前存在重度抑郁情绪。'
const NO_ANX = '你目前没有焦虑情绪。'
const MILD_ANX = '你目前存在轻度焦虑情绪。'
const MOD_ANX = '你目前存在中度焦虑情绪。'
const SEV_ANX = '你目前存在重度焦虑情绪。'
const GOOD = '你目前睡眠质量很好。'
const FAIR = '你目前睡眠质量尚可。'
const MEDIOCRE = '你目前睡眠质量一般。'
const POOR = '你目前睡眠质量很差。'

type Case = [
  name: string,
  type: ScaleType,
  fill: () => Filled,
  score: number,
  sentence: string,
  severe: boolean,
  components?: number[],
]

/**
 * Rows sit on both sides of each verdict boundary: depression 13/14, 19/20 and 28/29, anxiety
 * 49/50, 59/60 and 69/70, sleep 5/6, 10/11 and 15/16. Anxiety rows also pin the rounding: raw 22
 * gives floor((22 × 5 + 2) / 4) = 28, and raw 39 gives floor(197 / 4) = 49, just short of the mild
 * band.
 */
const cases: Case[] = [
  ['depression all first statements', 1, () => depression(0), 0, NO_DEP, false],
  ['depression 13', 1, () => depression(13), 13, NO_DEP, false],
  ['depression 14', 1, () => depression(14), 14, MILD_DEP, false],
  ['depression 19', 1, () => depression(19), 19, MILD_DEP, false],
  ['depression 20', 1, () => depression(20), 20, MOD_DEP, false],
  ['depression 28', 1, () => depression(28), 28, MOD_DEP, false],
  ['depression 29', 1, () => depression(29), 29, SEV_DEP, true],
  ['depression all last statements', 1, () => depression(63), 63, SEV_DEP, true],
  ['anxiety raw 22 (27.5)', 2, () => anxiety(22), 28, NO_ANX, false],
  ['anxiety raw 39 (48.75)', 2, () => anxiety(39), 49, NO_ANX, false],
  ['anxiety raw 40', 2, () => anxiety(40), 50, MILD_ANX, false],
  ['anxiety raw 47 (58.75)', 2, () => anxiety(47), 59, MILD_ANX, false],
  ['anxiety raw 48', 2, () => anxiety(48), 60, MOD_ANX, false],
  ['anxiety raw 55 (68.75)', 2, () => anxiety(55), 69, MOD_ANX, false],
  ['anxiety raw 56', 2, () => anxiety(56), 70, SEV_ANX, true],
  ['anxiety raw 80', 2, () => anxiety(80), 100, SEV_ANX, true],
  ['anxiety first column everywhere (raw 35)', 2, () => anxietyColumn(1), 44, NO_ANX, false],
  ['anxiety last column everywhere (raw 65)', 2, () => anxietyColumn(4), 81, SEV_ANX, true],
  ['sleep all first options', 4, () => sleepItems({}), 0, GOOD, false, [0, 0, 0, 0, 0, 0, 0]],
  ['sleep 5', 4, () => sleepComponentsOf([1, 1, 1, 1, 1, 0, 0]), 5, GOOD, false],
  ['sleep 6', 4, () => sleepComponentsOf([1, 1, 1, 1, 1, 1, 0]), 6, FAIR, false],
  ['sleep 10', 4, () => sleepComponentsOf([2, 2, 2, 1, 1, 1, 1]), 10, FAIR, false],
  ['sleep 11', 4, () => sleepComponentsOf([2, 2, 2, 2, 1, 1, 1]), 11, MEDIOCRE, false],
  ['sleep 15', 4, () => sleepComponentsOf([3, 2, 2, 2, 2, 2, 2]), 15, MEDIOCRE, false],
  ['sleep 16', 4, () => sleepComponentsOf([3, 3, 2, 2, 2, 2, 2]), 16, POOR, true],
  ['sleep all last options', 4, sleepAllLast, 21, POOR, true, [3, 3, 3, 3, 3, 3, 3]],
  // Component bands: latency and daytime a = 0 | 1–2 | 3–4 | 5–6, disturbances b = 0 | 1–9 | 10–18 | 19–27.
  ['latency a=1', 4, () => sleepItems(latency(1)), 1, GOOD, false, [0, 1, 0, 0, 0, 0, 0]],
  ['latency a=2', 4, () => sleepItems(latency(2)), 1, GOOD, false, [0, 1, 0, 0, 0, 0, 0]],
  [
    'latency item 2 at 1 and item 5 at 2 (a=3)',
    4,
    () => sleepItems({ 2: 1, 5: 2 }),
    2,
    GOOD,
    false,
    [0, 2, 0, 0, 0, 0, 0],
  ],
  ['latency a=4', 4, () => sleepItems(latency(4)), 2, GOOD, false, [0, 2, 0, 0, 0, 0, 0]],
  ['latency a=5', 4, () => sleepItems(latency(5)), 3, GOOD, false, [0, 3, 0, 0, 0, 0, 0]],
  ['latency a=6', 4, () => sleepItems(latency(6)), 3, GOOD, false, [0, 3, 0, 0, 0, 0, 0]],
  ['disturbances b=1', 4, () => sleepItems(disturbance(1)), 1, GOOD, false, [0, 0, 0, 0, 1, 0, 0]],
  ['disturbances all at 1 (b=9)', 4, () => sleepItems(disturbance(9)), 1, GOOD, false, [0, 0, 0, 0, 1, 0, 0]],
  [
    'disturbances b=9 with one raised to 2 (b=10)',
    4,
    () => sleepItems({ ...Object.fromEntries(spread(9, 9, 1).map((s, i) => [6 + i, s])), 6: 2 }),
    2,
    GOOD,
    false,
    [0, 0, 0, 0, 2, 0, 0],
  ],
  ['disturbances b=18', 4, () => sleepItems(disturbance(18)), 2, GOOD, false, [0, 0, 0, 0, 2, 0, 0]],
  ['disturbances b=19', 4, () => sleepItems(disturbance(19)), 3, GOOD, false, [0, 0, 0, 0, 3, 0, 0]],
  ['disturbances b=27', 4, () => sleepItems(disturbance(27)), 3, GOOD, false, [0, 0, 0, 0, 3, 0, 0]],
  ['daytime c=2', 4, () => sleepItems(daytime(2)), 1, GOOD, false, [0, 0, 0, 0, 0, 0, 1]],
  ['daytime c=3', 4, () => sleepItems(daytime(3)), 2, GOOD, false, [0, 0, 0, 0, 0, 0, 2]],
  ['daytime c=5', 4, () => sleepItems(daytime(5)), 3, GOOD, false, [0, 0, 0, 0, 0, 0, 3]],
  [
    'C1, C3, C4, C6 are their items, bed and rising times count nowhere',
    4,
    () => sleepItems({ 15: 2, 4: 3, 19: 1, 16: 2 }),
    8,
    FAIR,
    false,
    [2, 0, 3, 1, 0, 2, 0],
  ],
  ['interview is saved without a score', 3, () => openForm(3), 0, '', false],
]

describe('scoring and verdicts', () => {
  it.each(cases)('%s', (_, type, fill, score, sentence, severe, components) => {
    const form = fill()
    const record = answerRecord(FORMS[type], form.sections)
    expect(record.score).toBe(score)
    expect(scoreForm(type, form.items)).toBe(score)
    if (components) expect(sleepComponents(form.items)).toEqual(components)
    // The interview has no verdict row, so the empty sentence in its case is never compared.
    if (type !== 3) {
      const row = verdict(type, score)
      expect(row?.sentence).toBe(sentence)
      expect(Boolean(row?.severe)).toBe(severe)
    }
  })

  it('anxiety item 5 is reverse-keyed: "总是" gives 1 point, "没有/很少" 4', () => {
    const f = openForm(2)
    f.tap(5, 4)
    expect(f.items[4].score).toBe(1)
    f.tap(5, 1)
    expect(f.items[4].score).toBe(4)
  })

  // An empty score must not be read as 0, which would produce the verdict for no depression. 64 is
  // one above the depression maximum of 21 × 3 = 63. Query values arrive as strings, so the last
  // row also checks that type '2' selects the anxiety verdicts.
  it.each([
    ['no saved score', { score: '', type: '1' }, null],
    ['a score the server could not have sent', { score: '64', type: '1' }, null],
    ['the interview has no verdicts', { score: '0', type: '3' }, null],
    ['not a whole number', { score: '12.5', type: '1' }, null],
    ['type matched by value', { score: '49', type: '2' }, NO_ANX],
  ])('result query: %s', (_, query, sentence) => {
    const { type, score } = readResultQuery(query)
    expect(verdict(type, score)?.sentence ?? null).toBe(sentence)
  })
})

describe('selecting an answer', () => {
  it('a tap selects only that option and copies its score; tapping it again keeps it', () => {
    const f = openForm(1)
    f.tap(3, 2)
    f.tap(3, 4)
    // A repeated tap must not switch the option off, as it would in a multiple-choice item.
    f.tap(3, 4)
    const item = f.items[2]
    expect(item.answers.map((o) => o.selected)).toEqual([false, false, false, true])
    expect(item.score).toBe(3)
  })

  it('each form page starts blank, whatever an earlier one selected', () => {
    const first = openForm(4)
    first.tap(1, 14)
    // Writes straight into the first form's option; a definition shared instead of copied would
    // carry this text into the second form.
    first.items[0].answers[13].text = '凌晨4点'
    const second = openForm(4)
    expect(second.items[0].answers.some((o) => o.selected || o.text)).toBe(false)
    expect(FORMS[4].sections[0].items[0].answers.some((o) => o.selected)).toBe(false)
  })
})

describe('completeness messages', () => {
  // Taps option 1 on every item not listed in except, whose order has no effect: the check walks
  // the form, so [7, 3, 20] reports 3.
  const all = (type: 1 | 2, except: number[] = []) => {
    const f = openForm(type)
    for (const item of f.items) if (!except.includes(item.num)) f.tap(item.num, 1)
    return f
  }
  const sleepDone = () => {
    const f = openForm(4)
    for (let n = 1; n <= 19; n++) f.tap(n, 1)
    return f
  }

  // Fill-in checks run in the order of the definition's fillChecks, not of the taps: with items 3
  // and 1 both lacking text, item 1 is reported even though 3 was chosen first. Sleep messages for
  // an open item quote its whole label, where depression and anxiety give the item number.
  it.each<[string, ScaleType, () => Filled, string | null]>([
    ['depression complete', 1, () => all(1), null],
    ['depression with only the last item open names it', 1, () => all(1, [21]), '请选择序号21'],
    ['depression with several open names the first', 1, () => all(1, [7, 3, 20]), '请选择序号3'],
    ['depression untouched', 1, () => openForm(1), '请选择序号1'],
    ['anxiety with only the last item open', 2, () => all(2, [20]), '请选择序号20'],
    ['anxiety with items 9 and 12 open', 2, () => all(2, [12, 9]), '请选择序号9'],
    ['sleep complete', 4, sleepDone, null],
    ['sleep all last options with the texts typed', 4, sleepAllLast, null],
    [
      'sleep item 15 open names it by its whole label',
      4,
      () => {
        const f = openForm(4)
        for (let n = 1; n <= 19; n++) if (n !== 15 && n !== 17) f.tap(n, 1)
        return f
      },
      '请选择题目6.最近1个月，你觉得自己的睡眠质量总体怎么样？',
    ],
    [
      'sleep: an open item comes before an empty other time',
      4,
      () => {
        // Item 19 stays open while item 1 has an empty text. Missing choices are looked for across
        // the whole form before any text is checked, so the last item is reported ahead of the
        // first.
        const f = openForm(4)
        for (let n = 2; n <= 18; n++) f.tap(n, 1)
        f.tap(1, 14)
        return f
      },
      '请选择题目10.最近1个月，你的睡眠效率（实际睡着的时间 ÷ 躺在床上的时间）大约是多少？',
    ],
    ['sleep item 1 other time empty, all else complete', 4, () => sleepDone().choose(1, 14), '请填写第1题其他时间'],
    [
      'sleep items 1 and 3 other times both empty: item 1 first',
      4,
      () => sleepDone().choose(3, 15).choose(1, 14),
      '请填写第1题其他时间',
    ],
    ['sleep item 3 other time empty', 4, () => sleepDone().choose(3, 15), '请填写第3题其他时间'],
    ['sleep item 1 other time filled', 4, () => sleepDone().choose(1, 14, '凌晨4点'), null],
    ['sleep item 14 option 2 without text', 4, () => sleepDone().choose(14, 2), '请填写第5.(10)题说明'],
    ['sleep item 14 option 4 with text', 4, () => sleepDone().choose(14, 4, '腿抽筋'), null],
    ['sleep item 14 "none" needs no text', 4, () => sleepDone().choose(14, 1), null],
    [
      "sleep item 14 switched from option 2 (typed) to option 3 needs option 3's own text",
      4,
      () => sleepDone().choose(14, 2, '邻居吵闹').choose(14, 3),
      '请填写第5.(10)题说明',
    ],
  ])('%s', (_, type, fill, message) => {
    expect(checkComplete(FORMS[type], fill().sections)).toBe(message)
  })

  // Switching clears only the selected flags, so each typed text stays on its option and is saved.
  // The check reads the chosen option's text alone, which is why an older one can't satisfy it.
  it("a switched item 14 keeps the earlier option's text in the saved record", () => {
    const f = sleepDone().choose(14, 2, '邻居吵闹').choose(14, 3, '太热')
    const item14 = answerRecord(FORMS[4], f.sections).answerDetails[13]
    expect(item14.answers.map((o) => [o.selected, o.text ?? null])).toEqual([
      [false, null],
      [false, '邻居吵闹'],
      [true, '太热'],
      [false, ''],
    ])
  })
})
