// Small builders, so the form files read as the instrument's own lists of questions and options.
import type { AnswerOption, QuestionItem } from '../types'

/** Choice options in display order: [label, score]. */
export function choices(list: ReadonlyArray<readonly [string, number]>): AnswerOption[] {
  return list.map(([label, score], i) => ({ num: i + 1, label, score, selected: false }))
}

/** Choice options in display order, option k scoring the k-th points of the scale's key for the item. */
export function scored(labels: readonly string[], points: readonly number[]): AnswerOption[] {
  if (labels.length !== points.length) throw new Error(`${labels.length} options for ${points.length} points`)
  return choices(labels.map((label, i) => [label, points[i]] as const))
}

/** One fill-in option. */
export function fillIn(num: number, label: string, score: number): AnswerOption {
  return { num, label, score, selected: false, type: 'text', text: '' }
}

export function item(num: number, label: string, answers: AnswerOption[]): QuestionItem {
  return { num, label, type: 1, answers, score: 0 }
}
