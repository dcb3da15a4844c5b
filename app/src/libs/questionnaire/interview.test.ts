/*
 * Exercises the interview form through simulated taps and typing: how gates insert and remove
 * their blocks, how the multiple-choice item behaves, which message stops an incomplete form and
 * what the saved record holds. Tests open their own form, change it in place and then read its
 * sections, so the order of taps is part of the scenario. Taps address items and options by their
 * numbers, while sections and items read back from the form are indexed from 0.
 */
import { describe, expect, it } from 'vitest'
import { FORMS, answerRecord, checkComplete } from './model'
import { openForm, type Filled } from './testing'

const def = FORMS[3]
/**
 * Option numbers, not scores: 否 is option 1 with score 0, 是 is option 2 with score 1.
 */
const YES = 2
const NO = 1
const GATES = [1, 5, 10, 15, 17, 20, 22, 24]

const nums = (f: Filled) => f.sections.map((s) => s.items.map((i) => i.num))

/** What the screen shows before each item: its position within its section. */
const numbering = (f: Filled, section: number) => f.sections[section].items.map((_, k) => `${k + 1}.`)

/**
 * The shortest complete form: with every gate at 否 no block is open, leaving the eight gates and
 * five closing items. The completeness cases start from it and change what they test.
 */
function allNo(): Filled {
  const f = openForm(3)
  for (const g of GATES) f.tap(g, NO)
  for (const closing of [4, 9, 14, 19, 28]) f.tap(closing, 1)
  return f
}

describe('interview branching', () => {
  it('starts with the eight gates and the five closing items, nothing selected', () => {
    const f = openForm(3)
    expect(nums(f)).toEqual([[1, 4], [5, 9], [10, 14], [15], [17, 19], [20], [22], [24, 28]])
    expect(f.items.every((i) => i.answers.every((o) => !o.selected))).toBe(true)
  })

  // Columns are the gate, its section's index, and the item numbers expected while open and after
  // closing. Gates 15, 20 and 22 have no closing item, so there the block ends the section.
  it.each([
    [1, 0, [1, 2, 3, 4], [1, 4]],
    [5, 1, [5, 6, 7, 8, 9], [5, 9]],
    [10, 2, [10, 11, 12, 13, 14], [10, 14]],
    [15, 3, [15, 16], [15]],
    [17, 4, [17, 18, 19], [17, 19]],
    [20, 5, [20, 21], [20]],
    [22, 6, [22, 23], [22]],
    [24, 7, [24, 25, 26, 27, 28], [24, 28]],
  ])('gate %i: "是" puts its block right after it, "否" takes it out again', (gate, section, open, closed) => {
    const f = openForm(3)
    f.tap(gate, YES)
    expect(f.sections[section].items.map((i) => i.num)).toEqual(open)
    expect(numbering(f, section)).toEqual(open.map((_, k) => `${k + 1}.`))
    // Other sections are untouched.
    expect(nums(f).filter((_, k) => k !== section)).toEqual(nums(openForm(3)).filter((_, k) => k !== section))
    f.tap(gate, NO)
    expect(f.sections[section].items.map((i) => i.num)).toEqual(closed)
    expect(f.sections[section].items[0].answers.map((o) => o.selected)).toEqual([true, false])
  })

  it('gate 5 "是" numbers section 2 from 1 to 5; "否" brings back 1 and 2', () => {
    const f = openForm(3)
    f.tap(5, YES)
    expect(numbering(f, 1)).toEqual(['1.', '2.', '3.', '4.', '5.'])
    f.tap(5, NO)
    expect(numbering(f, 1)).toEqual(['1.', '2.'])
  })

  // answerGate skips the insertion when the block's first item is already present. Without that,
  // the second tap would insert items 6 to 8 again and leave duplicate numbers.
  it('a second "是" keeps a single copy of the block and its answers', () => {
    const f = openForm(3)
    f.tap(5, YES)
    f.tap(7, 3)
    f.tap(5, YES)
    expect(f.sections[1].items.map((i) => i.num)).toEqual([5, 6, 7, 8, 9])
    expect(f.sections[1].items[2].answers[2].selected).toBe(true)
  })

  // Closing drops the items themselves, so their answers go with them. Reopening copies the bank
  // again; if the bank's own objects were inserted, the 3 typed here would show up in it.
  it('answers inside a closed block are gone; a later "是" brings blank copies', () => {
    const f = openForm(3)
    f.tap(1, YES)
    f.type(2, 1, '3')
    f.tap(3, 5)
    f.tap(1, NO)
    f.tap(1, YES)
    const [, two, three] = f.sections[0].items
    expect(two.answers.map((o) => o.text)).toEqual(['', ''])
    expect(three.answers.some((o) => o.selected)).toBe(false)
    expect(three.score).toBe(0)
    // The question bank itself stays blank.
    expect(def.bank![2].answers.map((o) => o.text)).toEqual(['', ''])
  })

  it('item 25 is multiple choice; "其他" adds the fill-in "其他：" and takes it away again with its text', () => {
    const f = openForm(3)
    f.tap(24, YES)
    f.tap(25, 1)
    f.tap(25, 7)
    const item25 = () => f.sections[7].items[1]
    expect(
      item25()
        .answers.filter((o) => o.selected)
        .map((o) => o.num),
    ).toEqual([1, 7])
    // Option 7 was tapped last and scores 3. The later tap on option 1 tells this rule apart from
    // a sum or a maximum: the score drops to 0 while options 7 and 10 stay selected.
    expect(item25().score).toBe(3)
    f.tap(25, 10)
    expect(item25().answers.at(-1)).toEqual({
      num: 11,
      label: '其他：',
      score: 1,
      selected: false,
      type: 'text',
      text: '',
    })
    item25().answers[10].text = '割伤'
    f.tap(25, 1) // switched off: the score follows the option tapped
    expect(item25().score).toBe(0)
    f.tap(25, 10)
    expect(item25().answers.map((o) => o.num)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    f.tap(25, 10)
    expect(item25().answers[10].text).toBe('')
  })
})

describe('interview completeness and submission', () => {
  it('an untouched form asks for choices', () => {
    expect(checkComplete(def, openForm(3).sections)).toBe('请选择完整')
  })

  // Eight gates and five closing items make the 13. The record's score is 0 for any interview, so
  // the gates' own zeros are checked separately.
  it('all gates "否": 13 items go out, the gates with score 0, the record scored 0', () => {
    const record = answerRecord(def, allNo().sections)
    expect(checkComplete(def, allNo().sections)).toBeNull()
    expect(record.answerType).toBe(3)
    expect(record.score).toBe(0)
    expect(record.answerDetails.map((i) => i.num)).toEqual([1, 4, 5, 9, 10, 14, 15, 17, 19, 20, 22, 24, 28])
    expect(record.answerDetails.filter((i) => GATES.includes(i.num)).map((i) => i.score)).toEqual(Array(8).fill(0))
  })

  it('two gates "是": their blocks are sent in display order with what was entered', () => {
    const f = allNo()
    f.tap(5, YES)
    f.type(6, 1, '2').type(6, 2, '5')
    f.tap(7, 2)
    f.tap(8, 3)
    f.tap(24, YES)
    f.tap(25, 2)
    f.tap(25, 10)
    f.type(25, 11, '撞墙')
    f.type(26, 1, '0').type(26, 2, '1')
    f.tap(27, 4)
    expect(checkComplete(def, f.sections)).toBeNull()
    const record = answerRecord(def, f.sections)
    expect(record.answerDetails.map((i) => i.num)).toEqual([
      1, 4, 5, 6, 7, 8, 9, 10, 14, 15, 17, 19, 20, 22, 24, 25, 26, 27, 28,
    ])
    const byNum = Object.fromEntries(record.answerDetails.map((i) => [i.num, i]))
    expect(byNum[5].score).toBe(1)
    expect(byNum[6].answers.map((o) => o.text)).toEqual(['2', '5'])
    expect(byNum[25].answers.filter((o) => o.selected).map((o) => o.label)).toEqual(['割腕或割伤身体其他部位', '其他'])
    expect(byNum[25].answers[10]).toMatchObject({ num: 11, text: '撞墙' })
  })

  it.each<[string, (f: Filled) => void, string | null]>([
    [
      'a closing item left open',
      (f) => f.sections[7].items[1].answers.forEach((o) => (o.selected = false)),
      '请选择完整',
    ],
    [
      'a count pair with only the past week filled',
      (f) => {
        f.tap(17, YES)
        f.type(18, 1, '1')
      },
      '请填写完整',
    ],
    [
      'a count pair with both fields filled',
      (f) => {
        f.tap(17, YES)
        f.type(18, 1, '1').type(18, 2, '2')
      },
      null,
    ],
    [
      'item 25 with no method chosen',
      (f) => {
        f.tap(24, YES)
        f.type(26, 1, '1').type(26, 2, '1')
        f.tap(27, 1)
      },
      '请选择完整',
    ],
    [
      '"其他" chosen in item 25 and its text left empty',
      (f) => {
        // Tapping option 10 both selects a choice and appends the empty field 11, and the check
        // looks at an item's empty texts before its choices.
        f.tap(24, YES)
        f.tap(25, 10)
        f.type(26, 1, '1').type(26, 2, '1')
        f.tap(27, 1)
      },
      '请填写完整',
    ],
    ['an empty count pair comes before an open choice after it', (f) => f.tap(1, YES), '请填写完整'],
    [
      'an open choice comes before an empty count pair after it',
      (f) => {
        // Item 2 is filled but item 3 is still unselected, and it comes before the empty item 6
        // that gate 5 opened. The check stops at the first gap in display order, so the choice
        // message wins.
        f.tap(1, YES)
        f.type(2, 1, '1').type(2, 2, '1')
        f.tap(5, YES)
      },
      '请选择完整',
    ],
  ])('%s', (_, change, message) => {
    const f = allNo()
    change(f)
    expect(checkComplete(def, f.sections)).toBe(message)
  })
})
