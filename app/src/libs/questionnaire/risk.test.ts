/*
 * Checks that risky answers are recognised from the items themselves and that the result wording
 * follows them even at a low total. The first group fills forms through `openForm` taps and asks
 * `reportsRisk` directly. The second group tests `resultWords` on plain values, then sends scores
 * and answers through the result URL and back, so that a fresh result and a reloaded one can be
 * compared.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/navigation/url'
import { answerRecord, FORMS, lastResultUrl, resultUrl } from './model'
import { reportsRisk } from './risk'
import { RISK_HEADLINE, readResultQuery, resultWords, verdict } from './verdicts'
import { openForm } from './testing'

/**
 * Positions from 1 in the interview's yes/no list, where 否 comes first.
 */
const YES = 2
const NO = 1
/**
 * The gates of all eight interview sections, including 1 and 17, which don't count as risk.
 */
const GATES = [1, 5, 10, 15, 17, 20, 22, 24]

describe('answers that call for help whatever the total', () => {
  it.each([
    [1, false],
    [2, true],
    [3, true],
    [4, true],
  ])('depression item 9 at option %i: risk %s', (position, risky) => {
    const f = openForm(1)
    for (let num = 1; num <= 21; num++) f.tap(num, 1)
    // Item 9 already holds its first option from the loop; a second tap replaces it, as single
    // choice keeps one selection.
    f.tap(9, position)
    expect(reportsRisk(1, f.items)).toBe(risky)
  })

  it('a total of 13 with "如果有机会，我会自杀" is no longer only "你目前没有抑郁情绪。"', () => {
    const f = openForm(1)
    for (let num = 1; num <= 21; num++) f.tap(num, 1)
    f.tap(9, 4) // 3 points
    // These taps replace the zero-point answers, giving 3 + 5 × 2 = 13, the top of the lowest
    // band.
    for (const num of [1, 2, 3, 4, 5]) f.tap(num, 3) // 2 points each: 13 in all
    const record = answerRecord(FORMS[1], f.sections)
    expect(record.score).toBe(13)
    expect(verdict(1, record.score)?.severe).toBeFalsy()
    expect(reportsRisk(1, record.answerDetails)).toBe(true)
  })

  // Each row lists the gates answered 是; the remaining gates get 否.
  it.each([
    ['nothing reported', [], false],
    ['only non-suicidal self-injury', [1], false],
    ['only threats or gestures', [17], false],
    ['suicidal thoughts', [5], true],
    ['a plan', [10], true],
    ['preparation', [15], true],
    ['an attempt given up', [20], true],
    ['an attempt stopped by someone', [22], true],
    ['an attempt', [24], true],
  ] as const)('interview with %s', (_name, yes, risky) => {
    const f = openForm(3)
    // A 是 also inserts follow-up items, but `tap` finds items by number, so later gates are still
    // reached. The follow-ups stay unanswered, which doesn't matter because the rule reads only
    // gates.
    for (const g of GATES) f.tap(g, (yes as readonly number[]).includes(g) ? YES : NO)
    expect(reportsRisk(3, f.items)).toBe(risky)
  })

  it('anxiety and sleep answers carry no such item', () => {
    // Untouched forms are enough here: `reportsRisk` returns false for these two types before it
    // looks at an item.
    expect(reportsRisk(2, openForm(2).items)).toBe(false)
    expect(reportsRisk(4, openForm(4).items)).toBe(false)
  })
})

/** What the result page says for a navigation text: the query read as the page reads it. */
function wordsAt(url: string) {
  const { type, score, risk } = readResultQuery(parseUrl(url).options)
  return { score, ...resultWords(type, score, risk) }
}

/** The depression form at total 1: every first statement but item 9's second ("我有过自杀的念头，但我不会去做。"). */
function thoughtAtTotalOne() {
  const f = openForm(1)
  // Item 9's second option gives the single point; the other twenty items give 0.
  for (let num = 1; num <= 21; num++) f.tap(num, num === 9 ? 2 : 1)
  return answerRecord(FORMS[1], f.sections)
}

describe('the words of a result', () => {
  // Columns are type, score, risk, expected headline, expected verdict and expected help. With
  // risk set, the verdict becomes the band's range and name, so total 1 reads "0-13 分" instead of
  // "你目前没有抑郁情绪。".
  it.each([
    ['a band with nothing found', 1, 1, false, null, '你目前没有抑郁情绪。', false],
    ['the most severe band', 1, 30, false, null, '你目前存在重度抑郁情绪。', true],
    ['a suicidal thought at total 1', 1, 1, true, RISK_HEADLINE, '总分区间 0-13 分：无抑郁情绪', true],
    ['a suicidal thought in the severe band', 1, 40, true, RISK_HEADLINE, '总分区间 29-63 分：重度抑郁情绪', true],
    ['the open top of a scale', 2, 75, true, RISK_HEADLINE, '总分区间 70 分及以上：重度焦虑情绪', true],
    ['no saved score', 1, null, false, null, '暂无测评结果。', false],
  ] as const)('%s', (_name, type, score, risk, headline, said, help) => {
    const words = resultWords(type, score, risk)
    // `toBe` is strict, so a missing headline is turned into null to match the table.
    expect(words.risk?.headline ?? null).toBe(headline)
    expect(words.verdict).toBe(said)
    expect(words.help).toBe(help)
    // an answer that called for help is never told that nothing is wrong
    if (risk) expect(words.verdict).not.toMatch(/没有/)
  })

  it('a suicidal thought at total 1 reads the same right after answering and later from the stored answer', () => {
    const record = thoughtAtTotalOne()
    expect(record.score).toBe(1)
    const fresh = wordsAt(resultUrl(1, record.score, reportsRisk(1, record.answerDetails)))
    // what `answers` gives back later: the stored items, through JSON, without the form's own extras
    const stored = JSON.parse(JSON.stringify(record.answerDetails)) as typeof record.answerDetails
    // Only the score and items are passed on; the risk flag has to be worked out again from the
    // stored selections.
    const later = wordsAt(lastResultUrl(1, { score: record.score, answerDetails: stored }))
    for (const words of [fresh, later]) {
      expect(words.score).toBe(1)
      expect(words.risk?.headline).toBe(RISK_HEADLINE)
      expect(words.help).toBe(true)
    }
    expect(later).toEqual(fresh)
  })

  // Nothing is selected in the first row's form, so it carries no risk, and its score of 5 is
  // simply handed over. Missing items count as an empty list, and a null score travels as empty
  // text in the URL and must be read back as null, not 0.
  it.each([
    ['an answer without risk', { score: 5, answerDetails: openForm(1).items }, 5, false],
    ['a score alone (no items kept)', { score: 12 }, 12, false],
    ['no saved answer', { score: null, answerDetails: [] }, null, false],
    ['nothing at all', null, null, false],
  ] as const)('the last result of %s', (_name, answer, score, help) => {
    const words = wordsAt(lastResultUrl(1, answer))
    expect(words.score).toBe(score)
    expect(words.help).toBe(help)
    expect(words.risk).toBeNull()
  })
})
