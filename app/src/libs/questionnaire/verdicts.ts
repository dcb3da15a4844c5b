// The result page's words: per scale, inclusive score ranges ("low-high") with their sentences and band names.
// The last range of each scale is its most severe band, where the page also offers the hotline. An answer that
// calls for help (see risk.ts) is spoken to first, whatever the total: its band is then only named, since a
// sentence such as "你目前没有抑郁情绪。" would deny what the person has just said.
import type { ScaleType } from './types'

interface ResultRow {
  type: ScaleType
  range: string
  sentence: string
  /** The band named plainly, as it is shown under an answer that calls for help. */
  band: string
  severe?: boolean
}

const RESULT_ROWS: readonly ResultRow[] = [
  { type: 1, range: '0-13', sentence: '你目前没有抑郁情绪。', band: '无抑郁情绪' },
  { type: 1, range: '14-19', sentence: '你目前存在轻度抑郁情绪。', band: '轻度抑郁情绪' },
  { type: 1, range: '20-28', sentence: '你目前存在中度抑郁情绪。', band: '中度抑郁情绪' },
  { type: 1, range: '29-63', sentence: '你目前存在重度抑郁情绪。', band: '重度抑郁情绪', severe: true },
  { type: 2, range: '0-49', sentence: '你目前没有焦虑情绪。', band: '无焦虑情绪' },
  { type: 2, range: '50-59', sentence: '你目前存在轻度焦虑情绪。', band: '轻度焦虑情绪' },
  { type: 2, range: '60-69', sentence: '你目前存在中度焦虑情绪。', band: '中度焦虑情绪' },
  { type: 2, range: '70-999', sentence: '你目前存在重度焦虑情绪。', band: '重度焦虑情绪', severe: true },
  { type: 4, range: '0-5', sentence: '你目前睡眠质量很好。', band: '睡眠质量很好' },
  { type: 4, range: '6-10', sentence: '你目前睡眠质量尚可。', band: '睡眠质量尚可' },
  { type: 4, range: '11-15', sentence: '你目前睡眠质量一般。', band: '睡眠质量一般' },
  { type: 4, range: '16-21', sentence: '你目前睡眠质量很差。', band: '睡眠质量很差', severe: true },
]

/** The headline of a result whose answers call for help, whatever its total. */
export const RISK_HEADLINE = '你提到了伤害自己的想法，这很重要。'
const RISK_NOTE = '不管总分是多少，这样的想法都值得认真对待。你不必一个人扛着，现在就可以找人说一说。'
const NO_RESULT = '暂无测评结果。'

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

/** A range as the page writes it: "0-13 分"; the open top of the anxiety scale as "70 分及以上". */
function rangeText(range: string): string {
  const [low, high] = bounds(range)
  return high >= 999 ? `${low} 分及以上` : `${low}-${high} 分`
}

export interface ResultWords {
  /** Said first, above the score, when the answers call for help. */
  risk: { headline: string; note: string } | null
  /** Under the score: the band's sentence; under an answer that calls for help, the band named with its range. */
  verdict: string
  /** Whether the invitation to seek help now (the help card) shows. */
  help: boolean
}

/** What a result says, from its scale, its score and whether its answers call for help (`reportsRisk`). */
export function resultWords(type: number, score: number | null, risk: boolean): ResultWords {
  const row = verdict(type, score)
  if (risk)
    return {
      risk: { headline: RISK_HEADLINE, note: RISK_NOTE },
      verdict: row ? `总分区间 ${rangeText(row.range)}：${row.band}` : '',
      help: true,
    }
  return { risk: null, verdict: row ? row.sentence : NO_RESULT, help: row?.severe === true }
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
