/*
 * Fills fresh questionnaires by tapping options, then asks `reportsRisk` about the items. The
 * depression cases vary item 9, the interview cases vary which gates get a yes, and the anxiety
 * and sleep forms must report no risk. One case sets the risk answer beside `verdict`, because a
 * total can stay in the mildest band while item 9 still signals danger.
 */
import { describe, expect, it } from 'vitest'
import { answerRecord, FORMS } from './model'
import { reportsRisk } from './risk'
import { verdict } from './verdicts'
import { openForm } from './testing'

/**
 * Option positions for `tap`, not scores.
 */
const YES = 2
const NO = 1
/**
 * The six risk gates plus 1 and 17, which must not count as risk.
 */
const GATES = [1, 5, 10, 15, 17, 20, 22, 24]

describe('answers that call for help whatever the total', () => {
  it.each([
    [1, false],
    [2, true],
    [3, true],
    [4, true],
  ])('depression item 9 at option %i: risk %s', (position, risky) => {
    const f = openForm(1)
    for (let num = 1; num <= 21; num++) f.tap(num, 1)
    f.tap(9, position)
    expect(reportsRisk(1, f.items)).toBe(risky)
  })

  it('a total of 13 with "如果有机会，我会自杀" is no longer only "你目前没有抑郁情绪。"', () => {
    const f = openForm(1)
    for (let num = 1; num <= 21; num++) f.tap(num, 1)
    f.tap(9, 4) // 3 points
    for (const num of [1, 2, 3, 4, 5]) f.tap(num, 3) // 2 points each: 13 in all
    const record = answerRecord(FORMS[1], f.sections)
    expect(record.score).toBe(13)
    expect(verdict(1, record.score)?.severe).toBeFalsy()
    expect(reportsRisk(1, record.answerDetails)).toBe(true)
  })

  it.each([
    ['nothing reported', [], false],
    ['only non-suicidal self-injury', [1], false],
    ['only threats or gestures', [17], false],
    ['suicidal thoughts', [5], true],
    ['a plan', [10], true],
    ['preparation', [15], true],
    ['an attempt given up', [20], true],
    ['an attempt stopped by someone', [22], true],
    ['an attempt', [24], true],
  ] as const)('interview with %s', (_name, yes, risky) => {
    const f = openForm(3)
    // Each gate is tapped explicitly, in ascending order; `tap` throws if an item is not on the
    // form at that moment.
    for (const g of GATES) f.tap(g, (yes as readonly number[]).includes(g) ? YES : NO)
    expect(reportsRisk(3, f.items)).toBe(risky)
  })

  it('anxiety and sleep answers carry no such item', () => {
    expect(reportsRisk(2, openForm(2).items)).toBe(false)
    expect(reportsRisk(4, openForm(4).items)).toBe(false)
  })
})
