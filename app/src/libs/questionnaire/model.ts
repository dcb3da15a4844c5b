// The one questionnaire model behind the four scales: a fresh form from its definition, selecting answers
// (including the interview's branching), the completeness check, scoring and the record that is saved.
import { scaleScore, sleepComponents as componentsOf } from '@solra/contract/scaleKeys'
import type {
  AnswerOption,
  AnswerRecord,
  FormDefinition,
  MultipleChoice,
  QuestionItem,
  ScaleType,
  Section,
} from './types'
import { depression } from './forms/depression'
import { anxiety } from './forms/anxiety'
import { interview } from './forms/interview'
import { sleep } from './forms/sleep'
import { ROUTE, to } from '@/routes'
import { reportsRisk, type AnsweredItem } from './risk'

export const FORMS: Record<ScaleType, FormDefinition> = { 1: depression, 2: anxiety, 3: interview, 4: sleep }

/** Fill-in fields take at most this many characters. */
export const FILL_MAX = 20

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

/** The form's sections as a page starts them: definitions copied, nothing selected. */
export function createSections(def: FormDefinition): Section[] {
  return copy(def.sections)
}

export function isFillIn(option: AnswerOption): boolean {
  return option.type === 'text'
}

export function allItems(sections: readonly Section[]): QuestionItem[] {
  return sections.flatMap((s) => s.items)
}

export function selectedOption(item: QuestionItem): AnswerOption | undefined {
  return item.answers.find((o) => o.selected)
}

/** Single choice: the tapped option becomes the only selected one and lends its score to the item. */
function selectSingle(item: QuestionItem, option: AnswerOption): void {
  for (const o of item.answers) o.selected = false
  option.selected = true
  item.score = option.score
}

function toggleMultiple(item: QuestionItem, option: AnswerOption, rule: MultipleChoice): void {
  option.selected = !option.selected
  // The item's score follows the last option tapped, on or off.
  item.score = option.score
  const other = rule.other
  if (!other || option.num !== other.trigger) return
  const at = item.answers.findIndex((o) => o.num === other.extra.num)
  if (option.selected && at < 0) item.answers.push(copy(other.extra))
  if (!option.selected && at >= 0) item.answers.splice(at, 1)
}

/** A gate's answer opens (是) or closes (否) its follow-up block, right after the gate in its section. */
function answerGate(def: FormDefinition, section: Section, gate: QuestionItem, option: AnswerOption): void {
  const block = def.gates![gate.num]
  const first = section.items.findIndex((i) => i.num === block.items[0])
  if (option.label === '是') {
    if (first >= 0) return
    for (const num of block.items) {
      // The gate stands first in its section (position 0), so item m goes to position m − gate.
      section.items.splice(num - gate.num, 0, copy(def.bank![num]))
    }
  } else if (first >= 0) {
    section.items.splice(first, block.remove)
  }
  selectSingle(gate, option)
}

/** A tap on a choice option of `item` in `section`. */
export function tapOption(def: FormDefinition, section: Section, item: QuestionItem, option: AnswerOption): void {
  if (def.gates?.[item.num]) answerGate(def, section, item, option)
  else if (def.multiple?.[item.num]) toggleMultiple(item, option, def.multiple[item.num])
  else selectSingle(item, option)
}

// ---- completeness ----

function emptyText(option: AnswerOption): boolean {
  return (option.text ?? '') === ''
}

/** The toast that stops a submission, or null when the form may be sent. Items are checked in display order. */
export function checkComplete(def: FormDefinition, sections: readonly Section[]): string | null {
  const items = allItems(sections)
  if (def.answerType === 3) {
    for (const item of items) {
      if (item.answers.some((o) => isFillIn(o) && emptyText(o))) return '请填写完整'
      const hasChoices = item.answers.some((o) => !isFillIn(o))
      if (hasChoices && !item.answers.some((o) => o.selected)) return '请选择完整'
    }
    return null
  }
  const missing = items.find((i) => !selectedOption(i))
  if (missing) return def.answerType === 4 ? `请选择题目${missing.label}` : `请选择序号${missing.num}`
  for (const check of def.fillChecks ?? []) {
    const item = items.find((i) => i.num === check.item)
    const chosen = item && selectedOption(item)
    if (!chosen || !isFillIn(chosen) || !emptyText(chosen)) continue
    if (!check.options || check.options.includes(chosen.num)) return check.message
  }
  return null
}

// ---- scoring: by the scales' own rules, the ones the server scores by again ----

/** An item's points: the score of its selected option (0 while none is). */
const pointsOf = (items: readonly QuestionItem[]) => (num: number) => items.find((i) => i.num === num)?.score ?? 0

/** The seven component scores of the sleep index, C1 to C7, each 0 to 3. */
export function sleepComponents(items: readonly QuestionItem[]): number[] {
  return componentsOf(pointsOf(items))
}

export function scoreForm(type: ScaleType, items: readonly QuestionItem[]): number {
  return scaleScore(type, pointsOf(items))
}

/** The body of `saveAnswer`: every item as it stands, with all its options. */
export function answerRecord(def: FormDefinition, sections: readonly Section[]): AnswerRecord {
  const answerDetails = copy(allItems(sections))
  return { answerDetails, answerType: def.answerType, score: scoreForm(def.answerType, answerDetails) }
}

/**
 * The result page of a score (none: null). `risk`: the answers call for help whatever the score, so the page
 * speaks to that first and shows the help card.
 */
export function resultUrl(type: ScaleType, score: number | null, risk = false): string {
  const s = score ?? ''
  return to(ROUTE.scaleResult, risk ? { score: s, type, risk: 1 } : { score: s, type })
}

/** The result page of the last saved answer as `answers` gives it back, judged by the same rule as a fresh one. */
export function lastResultUrl(
  type: ScaleType,
  answer: { score?: number | null; answerDetails?: readonly AnsweredItem[] } | null | undefined,
): string {
  const score = typeof answer?.score === 'number' ? answer.score : null
  return resultUrl(type, score, reportsRisk(type, answer?.answerDetails ?? []))
}
