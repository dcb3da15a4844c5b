// The forms' content against each instrument's item count, order of keys and option scores.
import { describe, expect, it } from 'vitest'
import { FORMS, allItems, isFillIn } from './model'

/**
 * Looks in the form's sections first, then in its bank by number, so an item kept only in the bank
 * is found too. A number in neither place makes the call throw, which fails the test.
 */
const scores = (num: number, type: 1 | 2 | 3 | 4) => {
  const def = FORMS[type]
  const item = allItems(def.sections).find((i) => i.num === num) ?? def.bank?.[num]
  return item!.answers.map((o) => o.score)
}

describe('form content', () => {
  it('depression: 21 groups of four statements scored 0 to 3, no item label', () => {
    const items = allItems(FORMS[1].sections)
    expect(items.map((i) => i.num)).toEqual(Array.from({ length: 21 }, (_, k) => k + 1))
    for (const i of items) {
      expect(i.label).toBe('')
      expect(i.answers.map((o) => [o.num, o.score])).toEqual([
        [1, 0],
        [2, 1],
        [3, 2],
        [4, 3],
      ])
      expect(i.answers.every((o) => o.label.length > 0)).toBe(true)
    }
  })

  it('anxiety: 20 statements, unlabelled columns, exactly items 5, 9, 13, 17 and 19 reverse-keyed', () => {
    const items = allItems(FORMS[2].sections)
    expect(items).toHaveLength(20)
    expect(items.every((i) => i.label && i.answers.every((o) => o.label === ''))).toBe(true)
    // A first column worth 4 marks an item as reverse-keyed.
    expect(items.filter((i) => i.answers[0].score === 4).map((i) => i.num)).toEqual([5, 9, 13, 17, 19])
    // Joining the scores to text lets the set compare them by value. Any third pattern, such as a
    // mistyped score, would add an element and fail.
    expect(new Set(items.map((i) => i.answers.map((o) => o.score).join()))).toEqual(new Set(['1,2,3,4', '4,3,2,1']))
  })

  it('sleep: 19 items, times in half-hour steps with an "其他时间" fill-in, item 14 fill-ins 2 to 4', () => {
    const items = allItems(FORMS[4].sections)
    expect(items.map((i) => i.num)).toEqual(Array.from({ length: 19 }, (_, k) => k + 1))
    // Takes the printed number off the front of each label. It differs from `num` after item 5:
    // `num` 14 is printed as 5.（10） and `num` 15 as 6.
    expect(items.map((i) => i.label.match(/^[\d.（）]+/)?.[0])).toEqual([
      '1.',
      '2.',
      '3.',
      '4.',
      ...Array.from({ length: 10 }, (_, k) => `5.（${k + 1}）`),
      '6.',
      '7.',
      '8.',
      '9.',
      '10.',
    ])
    expect(items[0].answers.map((o) => o.label).slice(0, 2)).toEqual(['晚上9:00左右', '晚上9:30左右'])
    // 14 options are 13 times plus the fill-in at the end.
    expect(items[0].answers).toHaveLength(14)
    expect(items[2].answers).toHaveLength(15)
    for (const i of [items[0], items[2]]) {
      expect(i.answers.every((o) => o.score === 0)).toBe(true)
      expect(i.answers.at(-1)).toMatchObject({ label: '其他时间', type: 'text', text: '' })
    }
    // Index 13 is item 14; its first option is a plain choice.
    expect(items[13].answers.map((o) => isFillIn(o))).toEqual([false, true, true, true])
    // Leaves out items 1 and 3, whose options all score 0, so 17 items are checked.
    for (const i of items.slice(1)) if (i.num !== 3) expect(i.answers.map((o) => o.score)).toEqual([0, 1, 2, 3])
  })

  it('interview: option sets score as the instrument does', () => {
    // Five options but a top score of 3: the last two score the same, so a score cannot be worked
    // out from an option's position.
    const intensity = [0, 1, 2, 3, 3]
    for (const n of [3, 4, 8, 9, 13, 14, 16, 19, 27, 28]) expect(scores(n, 3)).toEqual(intensity)
    for (const n of [7, 12]) expect(scores(n, 3)).toEqual([0, 1, 2, 3, 3, 3, 3])
    for (const n of [2, 6, 11, 18, 21, 23, 26]) expect(scores(n, 3)).toEqual([0, 1])
    // Together with item 25 below, these lists cover items 1 to 28 once each.
    for (const n of [1, 5, 10, 15, 17, 20, 22, 24]) expect(scores(n, 3)).toEqual([0, 1])
    // The scores do not simply rise: the sixth option falls back to 2, so moving an option without
    // its score would change results.
    expect(scores(25, 3)).toEqual([0, 1, 2, 3, 3, 2, 3, 3, 3, 3])
    expect(FORMS[3].bank![25].answers.at(-1)?.label).toBe('其他')
    // The counted word is emphasised in every count item.
    for (const n of [2, 6, 11, 18, 21, 23, 26]) expect(FORMS[3].bank![n].label).toMatch(/<em>(次数|天数)<\/em>/)
  })
})
