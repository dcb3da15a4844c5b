/*
 * Follows a rating from eight unrated pairs, through taps on cells, to the request body that
 * exists only once every pair is rated.
 */
import { describe, expect, it } from 'vitest'
import { buildPairs, choose, ratingPayload } from './evaluate'

describe('app rating pairs', () => {
  it('start unrated and send nothing while one pair is left', () => {
    const pairs = buildPairs()
    expect(pairs.map((p) => p.count)).toEqual([0, 0, 0, 0, 0, 0, 0, 0])
    // Seven pairs get count 4; the eighth stays at 0 and holds back the whole body.
    pairs.slice(0, 7).forEach((p) => choose(p, 3))
    expect(ratingPayload(pairs)).toBeNull()
  })

  it('send one more than the chosen cell, in the eight keys', () => {
    const pairs = buildPairs()
    // Covers both ends: cell 0 becomes 1, distinct from unrated, and cell 6 becomes 7.
    pairs.forEach((p, i) => choose(p, i === 0 ? 0 : 6))
    expect(ratingPayload(pairs)).toEqual({
      helpful: 1,
      easy: 7,
      efficient: 7,
      clear: 7,
      exciting: 7,
      interesting: 7,
      original: 7,
      novel: 7,
    })
  })

  it('change with a tap on another cell', () => {
    const [pair] = buildPairs()
    choose(pair, 5)
    choose(pair, 2)
    expect(pair.count).toBe(3)
  })
})
