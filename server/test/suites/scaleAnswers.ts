// Scale answers as the app's forms send them (items with all their options, the chosen ones marked), built for a
// wanted score, so tests save answers whose score matches their items.

export interface Option {
  num: number
  label: string
  score: number
  selected: boolean
  type?: string
  text?: string
}

export interface Item {
  num: number
  label: string
  type: number
  answers: Option[]
  score: number
}

export interface Answer {
  answerType: number
  score: number
  answerDetails: Item[]
}

const seq = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

function item(
  num: number,
  points: number[],
  chosen: number | number[],
  opts: { fills?: number[]; text?: string } = {},
): Item {
  const picked = new Set(Array.isArray(chosen) ? chosen : [chosen])
  const answers = points.map((score, i) => {
    const n = i + 1
    const fill = opts.fills?.includes(n)
    return {
      num: n,
      label: `选项${n}`,
      score,
      selected: picked.has(n),
      ...(fill ? { type: 'text', text: picked.has(n) ? (opts.text ?? '补充') : '' } : {}),
    }
  })
  const last = answers.find((o) => o.num === [...picked].at(-1))
  return { num, label: `第${num}题`, type: 1, answers, score: last?.score ?? 0 }
}

/** Spreads `total` points over items that take 0 to `max` each, first items first. */
function spread(total: number, count: number, max: number): number[] {
  return seq(1, count).map(() => {
    const p = Math.min(max, total)
    total -= p
    return p
  })
}

/** Depression scale (21 items, 0 to 3 each): the score is the sum. */
export function depression(score: number): Answer {
  const points = spread(score, 21, 3)
  return { answerType: 1, score, answerDetails: points.map((p, i) => item(i + 1, [0, 1, 2, 3], p + 1)) }
}

const REVERSED = new Set([5, 9, 13, 17, 19])
/** Anxiety scale (20 items, 1 to 4 each, five reverse-keyed): standard score = raw × 1.25, halves up. */
export function anxiety(score: number): Answer {
  const raw = seq(20, 80).find((r) => Math.floor((r * 5 + 2) / 4) === score)
  if (raw === undefined) throw new Error(`no anxiety answer scores ${score}`)
  const extra = spread(raw - 20, 20, 3)
  const details = extra.map((e, i) => {
    const num = i + 1
    const points = REVERSED.has(num) ? [4, 3, 2, 1] : [1, 2, 3, 4]
    return item(num, points, points.indexOf(e + 1) + 1)
  })
  return { answerType: 2, score, answerDetails: details }
}

const GATE_BLOCKS: Record<number, number[]> = {
  1: [2, 3],
  5: [6, 7, 8],
  10: [11, 12, 13],
  15: [16],
  17: [18],
  20: [21],
  22: [23],
  24: [25, 26, 27],
}
const COUNT_PAIRS = new Set([2, 6, 11, 18, 21, 23, 26])
const INTENSITY = [0, 1, 2, 3, 3]
const DURATION = [0, 1, 2, 3, 3, 3, 3]
const METHODS = [0, 1, 2, 3, 3, 2, 3, 3, 3, 3]

/** The self-injury interview with the given gates answered "是" (their blocks open and answered), the others "否". */
export function interview(yes: number[] = []): Answer {
  const items: Item[] = []
  for (const num of seq(1, 28)) {
    const gate = GATE_BLOCKS[num]
    const inBlock = Object.entries(GATE_BLOCKS).find(([, block]) => block.includes(num))
    if (inBlock && !yes.includes(Number(inBlock[0]))) continue
    if (gate) {
      const it = item(num, [0, 1], yes.includes(num) ? 2 : 1)
      it.answers[0].label = '否'
      it.answers[1].label = '是'
      items.push(it)
    } else if (COUNT_PAIRS.has(num)) {
      items.push({
        num,
        label: `第${num}题`,
        type: 1,
        score: 0,
        answers: [
          { num: 1, label: '最近1周：', score: 0, selected: false, type: 'text', text: '2' },
          { num: 2, label: '最近1月：', score: 1, selected: false, type: 'text', text: '5' },
        ],
      })
    } else if (num === 25) items.push(item(num, METHODS, [1, 2]))
    else if (num === 7 || num === 12) items.push(item(num, DURATION, 2))
    else items.push(item(num, INTENSITY, 1))
  }
  return { answerType: 3, score: 0, answerDetails: items }
}

/**
 * Sleep quality index (19 items) scoring `score`: the single-item components C1, C3, C4, C6 first, then the
 * banded ones, each 0 to 3.
 */
export function sleep(score: number, opts: { otherBedtime?: string } = {}): Answer {
  const [c1, c3, c4, c6, c2, c7, c5] = spread(score, 7, 3)
  const choose = new Map<number, number>(seq(1, 19).map((n) => [n, 1]))
  choose
    .set(15, c1 + 1)
    .set(4, c3 + 1)
    .set(19, c4 + 1)
    .set(16, c6 + 1)
  // a banded component c comes from a pair of items adding up to 2c
  choose
    .set(2, c2 + 1)
    .set(5, c2 + 1)
    .set(17, c7 + 1)
    .set(18, c7 + 1)
  // disturbances: a sum of 9c − 8 over items 6 to 14 bands to c
  spread(c5 === 0 ? 0 : 9 * c5 - 8, 9, 3).forEach((p, i) => choose.set(6 + i, p + 1))
  if (opts.otherBedtime !== undefined) choose.set(1, 14)
  const details = seq(1, 19).map((num) => {
    if (num === 1) return item(num, Array(14).fill(0), choose.get(1)!, { fills: [14], text: opts.otherBedtime })
    if (num === 3) return item(num, Array(15).fill(0), 1, { fills: [15] })
    if (num === 14) return item(num, [0, 1, 2, 3], choose.get(14)!, { fills: [2, 3, 4], text: '胃不舒服' })
    return item(num, [0, 1, 2, 3], choose.get(num)!)
  })
  return { answerType: 4, score, answerDetails: details }
}

/** A valid answer of the scale with the wanted score (the interview scores 0). */
export function answerOf(answerType: number, score: number): Answer {
  if (answerType === 1) return depression(score)
  if (answerType === 2) return anxiety(score)
  if (answerType === 3) return interview()
  return sleep(score)
}
