// Helpers for tests of the model and the screens: fill a fresh form the way a user would, by tapping options.
import { FORMS, allItems, createSections, tapOption } from './model'
import type { QuestionItem, ScaleType, Section } from './types'

export interface Filled {
  sections: Section[]
  items: QuestionItem[]
  /** Taps the option with this score (the first one) on item `num`. */
  pick(num: number, score: number): void
  /** Taps the option at this position (from 1) on item `num`. */
  tap(num: number, position: number): void
  /** Taps the option at `position` on item `num`, types `text` into it when given; returns the form. */
  choose(num: number, position: number, text?: string): Filled
  /** Types into the fill-in at `position` on item `num` without tapping it (the interview's text fields). */
  type(num: number, position: number, text: string): Filled
}

export function openForm(type: ScaleType): Filled {
  const def = FORMS[type]
  const sections = createSections(def)
  const find = (num: number) => {
    for (const section of sections) {
      const item = section.items.find((i) => i.num === num)
      if (item) return { section, item }
    }
    throw new Error(`no item ${num} on the form`)
  }
  const form: Filled = {
    sections,
    get items() {
      return allItems(sections)
    },
    pick(num, score) {
      const { section, item } = find(num)
      const option = item.answers.find((o) => o.score === score)
      if (!option) throw new Error(`item ${num} has no option scoring ${score}`)
      tapOption(def, section, item, option)
    },
    tap(num, position) {
      const { section, item } = find(num)
      tapOption(def, section, item, item.answers[position - 1])
    },
    choose(num, position, text) {
      form.tap(num, position)
      if (text !== undefined) find(num).item.answers[position - 1].text = text
      return form
    },
    type(num, position, text) {
      find(num).item.answers[position - 1].text = text
      return form
    },
  }
  return form
}

/** Spreads `total` over `count` items of at most `max` each, first items first. */
export function spread(total: number, count: number, max: number, min = 0): number[] {
  let rest = total - min * count
  return Array.from({ length: count }, () => {
    const v = Math.min(max - min, rest)
    rest -= v
    return min + v
  })
}
