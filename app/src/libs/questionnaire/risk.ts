// Answers that call for help whatever a form's total says: on the depression scale, any suicidal thought in its
// item 9; in the self-injury interview, a "是" to suicidal thoughts, plans, preparation or any kind of attempt.
// A total of 13 with "如果有机会，我会自杀" is still a person in danger.
import type { AnswerOption, QuestionItem, ScaleType } from './types'

/** An item as a form holds it or as the server gives a saved one back: what the rule reads of it. */
export type AnsweredItem = Pick<QuestionItem, 'num'> & {
  answers: readonly Pick<AnswerOption, 'num' | 'label' | 'selected'>[]
}

/** Depression item 9 (suicidal thoughts or wishes): any option after the first. */
const DEPRESSION_RISK_ITEM = 9
/** Interview gates: thoughts 5, plans 10, preparation 15, attempts given up 20, stopped 22, carried out 24. */
export const INTERVIEW_RISK_GATES: readonly number[] = [5, 10, 15, 20, 22, 24]

function chosen(items: readonly AnsweredItem[], num: number) {
  return items.find((i) => i.num === num)?.answers.find((o) => o.selected)
}

export function reportsRisk(type: ScaleType, items: readonly AnsweredItem[]): boolean {
  if (type === 1) {
    const option = chosen(items, DEPRESSION_RISK_ITEM)
    return option !== undefined && option.num > 1
  }
  if (type === 3) return INTERVIEW_RISK_GATES.some((num) => chosen(items, num)?.label === '是')
  return false
}
