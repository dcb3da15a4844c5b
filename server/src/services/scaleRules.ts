import { refuse } from '../errors.ts'

// What an answer of each scale must look like, and its score computed here from the options chosen: the stored
// score is the server's, never the one a request claims. The instruments' keys (the points of each option) are
// the published ones, as the forms show them.

export interface OptionIn {
  num: number
  label: string
  score: number
  selected: boolean
  type?: string
  text?: string
}

export interface ItemIn {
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

const seq = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
const zeros = (n: number) => Array<number>(n).fill(0)

// points of option 1, 2, … of each item
const DEPRESSION = new Map(seq(1, 21).map((n) => [n, [0, 1, 2, 3]]))
const ANXIETY_REVERSED = new Set([5, 9, 13, 17, 19])
const ANXIETY = new Map(seq(1, 20).map((n) => [n, ANXIETY_REVERSED.has(n) ? [4, 3, 2, 1] : [1, 2, 3, 4]]))
const SLEEP = new Map<number, number[]>(seq(1, 19).map((n) => [n, [0, 1, 2, 3]]))
SLEEP.set(1, zeros(14)) // 13 bedtimes and "其他时间"
SLEEP.set(3, zeros(15)) // 14 rising times and "其他时间"
// fill-ins that need their text while chosen: item → options
const SLEEP_FILLS = new Map([
  [1, [14]],
  [3, [15]],
  [14, [2, 3, 4]],
])

const single = (item: ItemIn) => item.answers.filter((o) => o.selected)

/** Items 1..n of a fixed form, each with the key's options and exactly one chosen; answers their points by number. */
function fixedForm(items: ItemIn[], key: Map<number, number[]>): Map<number, number> {
  const nums = new Set(items.map((i) => i.num))
  if (nums.size !== items.length) throw refuse(SCALE_MSG.duplicate)
  if (nums.size !== key.size || [...key.keys()].some((n) => !nums.has(n))) throw refuse(SCALE_MSG.incomplete)
  const points = new Map<number, number>()
  for (const item of items) {
    const scores = key.get(item.num)!
    if (item.answers.length !== scores.length || item.answers.some((o, i) => o.num !== i + 1 || o.score !== scores[i]))
      throw refuse(SCALE_MSG.notOfScale)
    const chosen = single(item)
    if (chosen.length !== 1) throw refuse(SCALE_MSG.incomplete)
    if (item.score !== chosen[0].score) throw refuse(SCALE_MSG.notOfScale)
    points.set(item.num, scores[chosen[0].num - 1])
  }
  return points
}

const band = (value: number, step: number) => (value <= 0 ? 0 : Math.min(3, Math.ceil(value / step)))

function sleepScore(items: ItemIn[]): number {
  const p = fixedForm(items, SLEEP)
  for (const [num, options] of SLEEP_FILLS) {
    const chosen = single(items.find((i) => i.num === num)!)[0]
    if (options.includes(chosen.num) && (chosen.text ?? '') === '') throw refuse(SCALE_MSG.incomplete)
  }
  const s = (n: number) => p.get(n)!
  let disturbances = 0
  for (const n of seq(6, 14)) disturbances += s(n)
  // the seven components, each 0 to 3
  return s(15) + band(s(2) + s(5), 2) + s(4) + s(19) + band(disturbances, 9) + s(16) + band(s(17) + s(18), 2)
}

// ---- the self-injury interview: eight sections, each a gate whose "是" opens a block of follow-up items

const GATES = new Map([
  [1, [2, 3]],
  [5, [6, 7, 8]],
  [10, [11, 12, 13]],
  [15, [16]],
  [17, [18]],
  [20, [21]],
  [22, [23]],
  [24, [25, 26, 27]],
])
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
 * The score of an answer by its scale's rule, after checking that the items are the scale's own, complete and
 * each once: the depression sum (0 to 63), the anxiety standard score (raw × 1.25, halves up; 25 to 100), 0 for
 * the interview, the sleep index's seven components (0 to 21).
 */
export function scoreAnswer(answerType: 1 | 2 | 3 | 4, items: ItemIn[]): number {
  switch (answerType) {
    case 1:
      return [...fixedForm(items, DEPRESSION).values()].reduce((a, b) => a + b, 0)
    case 2: {
      const raw = [...fixedForm(items, ANXIETY).values()].reduce((a, b) => a + b, 0)
      return Math.floor((raw * 5 + 2) / 4)
    }
    case 3:
      checkInterview(items)
      return 0
    case 4:
      return sleepScore(items)
  }
}
