// The eight word pairs of the rating, in display and sending order, and the body they make.
import type { Evaluation } from '@/libs/types'

export type RatingKey = keyof Evaluation

interface RatingPair {
  key: RatingKey
  left: string
  right: string
  /** 0 = not rated yet, else the chosen step 1 to 7 */
  count: number
}

export const CELLS = [0, 1, 2, 3, 4, 5, 6] as const

export function buildPairs(): RatingPair[] {
  return [
    { key: 'helpful', left: '碍手碍脚的', right: '能提供辅助的', count: 0 },
    { key: 'easy', left: '复杂的', right: '简单的', count: 0 },
    { key: 'efficient', left: '低效的', right: '高效的', count: 0 },
    { key: 'clear', left: '眼花缭乱的', right: '一目了然的', count: 0 },
    { key: 'exciting', left: '乏味的', right: '带劲的', count: 0 },
    { key: 'interesting', left: '无趣的', right: '有趣的', count: 0 },
    { key: 'original', left: '常规的', right: '独创的', count: 0 },
    { key: 'novel', left: '传统的', right: '新颖的', count: 0 },
  ]
}

/** Tapping the cell labelled k chooses step k + 1. */
export function choose(pair: RatingPair, cell: number): void {
  pair.count = cell + 1
}

/** The request body, or null while any pair is still unrated. */
export function ratingPayload(pairs: readonly RatingPair[]): Evaluation | null {
  if (pairs.some((p) => p.count < 1 || p.count > 7)) return null
  return Object.fromEntries(pairs.map((p) => [p.key, p.count])) as unknown as Evaluation
}
