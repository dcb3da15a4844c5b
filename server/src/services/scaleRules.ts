import { INTERVIEW_GATES, SCALE_KEYS, SLEEP_FILL_INS, scaleScore, type ScaleKey } from '@solra/contract/scaleKeys'
import { refuse } from '../errors.ts'

// What an answer of each scale must look like, and its score computed here from the options chosen: the stored
// score is the server's, never the one a request claims. The instruments' keys (the points of each option) are
// the published ones, the same the app's forms offer.

interface OptionIn {
  num: number
  label: string
  score: number
  selected: boolean
  type?: string
  text?: string
}

interface ItemIn {
  num: number
  label: string
  type: number
  answers: OptionIn[]
  score: number
}

export const SCALE_MSG = {
  incomplete: '答题不完整',
  duplicate: '题目重复',
  notOfScale: '答题内容与量表不符',
  mismatch: '得分与答题不符',
} as const

const single = (item: ItemIn) => item.answers.filter((o) => o.selected)

/** Items 1..n of a fixed form, each with the key's options and exactly one chosen; answers their points by number. */
function fixedForm(items: ItemIn[], key: ScaleKey): Map<number, number> {
  const nums = new Set(items.map((i) => i.num))
  if (nums.size !== items.length) throw refuse(SCALE_MSG.duplicate)
  if (nums.size !== key.length || key.some((_, i) => !nums.has(i + 1))) throw refuse(SCALE_MSG.incomplete)
  const points = new Map<number, number>()
  for (const item of items) {
    const scores = key[item.num - 1]
    if (item.answers.length !== scores.length || item.answers.some((o, i) => o.num !== i + 1 || o.score !== scores[i]))
      throw refuse(SCALE_MSG.notOfScale)
    const chosen = single(item)
    if (chosen.length !== 1) throw refuse(SCALE_MSG.incomplete)
    if (item.score !== chosen[0].score) throw refuse(SCALE_MSG.notOfScale)
    points.set(item.num, scores[chosen[0].num - 1])
  }
  return points
}

/** The points of a fixed form's items, after checking the form; a sleep fill-in chosen must hold its text. */
function checkedPoints(answerType: 1 | 2 | 4, items: ItemIn[]): Map<number, number> {
  const points = fixedForm(items, SCALE_KEYS[answerType])
  if (answerType === 4)
    for (const [num, options] of Object.entries(SLEEP_FILL_INS)) {
      const chosen = single(items.find((i) => i.num === Number(num))!)[0]
      if (options.includes(chosen.num) && (chosen.text ?? '') === '') throw refuse(SCALE_MSG.incomplete)
    }
  return points
}

// ---- the self-injury interview: eight sections, each a gate whose "是" opens a block of follow-up items

const GATES = new Map(Object.entries(INTERVIEW_GATES).map(([gate, block]) => [Number(gate), block]))
const CLOSINGS = [4, 9, 14, 19, 28]
const COUNT_PAIRS = new Set([2, 6, 11, 18, 21, 23, 26])
const METHODS = 25
const METHOD_OTHER = 10
const METHOD_OTHER_TEXT = 11
const OPTION_COUNT = new Map<number, number>([
  ...[...GATES.keys()].map((n) => [n, 2] as [number, number]),
  ...[3, 4, 8, 9, 13, 14, 16, 19, 27, 28].map((n) => [n, 5] as [number, number]),
  [7, 7],
  [12, 7],
  ...[...COUNT_PAIRS].map((n) => [n, 2] as [number, number]),
])

const filled = (o: OptionIn) => (o.text ?? '') !== ''

function checkInterview(items: ItemIn[]): void {
  const nums = items.map((i) => i.num)
  if (new Set(nums).size !== nums.length) throw refuse(SCALE_MSG.duplicate)
  const byNum = new Map(items.map((i) => [i.num, i]))
  // the items that must be there: every gate and closing item, and the block of every gate answered "是"
  const expected = new Set<number>([...GATES.keys(), ...CLOSINGS])
  for (const [gate, block] of GATES) {
    const item = byNum.get(gate)
    if (!item) throw refuse(SCALE_MSG.incomplete)
    const chosen = single(item)
    if (chosen.length !== 1) throw refuse(SCALE_MSG.incomplete)
    if (chosen[0].label === '是') for (const n of block) expected.add(n)
  }
  if (nums.length !== expected.size || nums.some((n) => !expected.has(n))) throw refuse(SCALE_MSG.incomplete)
  // in display order: section by section, each block right after its gate, which is the order of the numbers
  if (nums.some((n, i) => i > 0 && n < nums[i - 1])) throw refuse(SCALE_MSG.notOfScale)
  for (const item of items) {
    if (item.num === METHODS) {
      const withOther = item.answers.some((o) => o.num === METHOD_OTHER && o.selected)
      if (item.answers.length !== (withOther ? 11 : 10)) throw refuse(SCALE_MSG.notOfScale)
      if (!item.answers.some((o) => o.selected && o.num <= METHOD_OTHER)) throw refuse(SCALE_MSG.incomplete)
      const other = item.answers.find((o) => o.num === METHOD_OTHER_TEXT)
      if (withOther && !(other && filled(other))) throw refuse(SCALE_MSG.incomplete)
      continue
    }
    if (item.answers.length !== OPTION_COUNT.get(item.num)) throw refuse(SCALE_MSG.notOfScale)
    if (COUNT_PAIRS.has(item.num)) {
      if (!item.answers.every(filled)) throw refuse(SCALE_MSG.incomplete)
    } else if (single(item).length !== 1) throw refuse(SCALE_MSG.incomplete)
  }
}

/**
 * The score of an answer by its scale's rule (see scaleScore), after checking that the items are the scale's own,
 * complete and each once; the interview scores nothing.
 */
export function scoreAnswer(answerType: 1 | 2 | 3 | 4, items: ItemIn[]): number {
  if (answerType === 3) {
    checkInterview(items)
    return scaleScore(answerType, () => 0)
  }
  const points = checkedPoints(answerType, items)
  return scaleScore(answerType, (num) => points.get(num)!)
}
