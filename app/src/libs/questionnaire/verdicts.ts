// The result page's verdicts: per scale, inclusive score ranges ("low-high") and their sentences. The last
// range of each scale is its most severe band, where the page also offers the hotline.
import type { ScaleType } from './types'

interface ResultRow {
  type: ScaleType
  range: string
  sentence: string
  severe?: boolean
}

const RESULT_ROWS: readonly ResultRow[] = [
  { type: 1, range: '0-13', sentence: '你目前没有抑郁情绪。' },
  { type: 1, range: '14-19', sentence: '你目前存在轻度抑郁情绪。' },
  { type: 1, range: '20-28', sentence: '你目前存在中度抑郁情绪。' },
  { type: 1, range: '29-63', sentence: '你目前存在重度抑郁情绪。', severe: true },
  { type: 2, range: '0-49', sentence: '你目前没有焦虑情绪。' },
  { type: 2, range: '50-59', sentence: '你目前存在轻度焦虑情绪。' },
  { type: 2, range: '60-69', sentence: '你目前存在中度焦虑情绪。' },
  { type: 2, range: '70-999', sentence: '你目前存在重度焦虑情绪。', severe: true },
  { type: 4, range: '0-5', sentence: '你目前睡眠质量很好。' },
  { type: 4, range: '6-10', sentence: '你目前睡眠质量尚可。' },
  { type: 4, range: '11-15', sentence: '你目前睡眠质量一般。' },
  { type: 4, range: '16-21', sentence: '你目前睡眠质量很差。', severe: true },
]

export const DISCLAIMER = '本测评结果仅供参考，不能作为诊断结果，如需具体诊疗请至专业医疗机构就诊。'

function bounds(range: string): [number, number] {
  const [low, high] = range.split('-').map(Number)
  return [low, high]
}

/** The first row of the scale whose range holds the score, or null (no score, or none of its ranges). */
export function verdict(type: number, score: number | null): ResultRow | null {
  if (score === null || !Number.isFinite(score)) return null
  return (
    RESULT_ROWS.find((row) => {
      const [low, high] = bounds(row.range)
      return row.type === type && low <= score && score <= high
    }) ?? null
  )
}

/**
 * The result page's query as it arrives (texts). A score is a decimal whole number; anything else (an empty
 * text when the server has no saved score) is no score.
 */
export function readResultQuery(options: Record<string, string | undefined>): {
  type: number
  score: number | null
  risk: boolean
} {
  const score = options.score ?? ''
  return { type: Number(options.type), score: /^\d+$/.test(score) ? Number(score) : null, risk: options.risk === '1' }
}
