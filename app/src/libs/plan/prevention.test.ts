/*
 * Checks how the coping categories are loaded from a record, written back and validated, using the
 * real category list instead of a copy. Entries come from `preventionEntries`, pass through
 * `chooseFirst` when a case needs some chosen, and end in the writer or the check.
 */
import { describe, expect, it } from 'vitest'
import { preventionCheck, preventionEntries, toDevelopPrevention, type CategoryEntries } from './prevention'
import { COPING_CATEGORIES } from './steps'

/**
 * Copies the outer object and replaces each touched list and entry, so the entries passed in stay
 * unchanged. Only the first preset of a category is marked, which is the least that satisfies the
 * check.
 */
const chooseFirst = (entries: CategoryEntries, upTo: number): CategoryEntries => {
  const out = { ...entries }
  COPING_CATEGORIES.slice(0, upTo).forEach((c) => {
    out[c.key] = out[c.key].map((e, i) => (i === 0 ? { ...e, chosen: true } : e))
  })
  return out
}

describe('step 4 categories', () => {
  it('loads only the categories the record holds and ignores other members', () => {
    const entries = preventionEntries({
      sport: { selects: ['散步'], customs: ['跳绳'] },
      sleep: { selects: [], customs: ['午睡'] },
    })
    const sport = entries.sport.filter((e) => e.chosen).map((e) => e.label)
    expect(sport).toEqual(['散步', '跳绳'])
    const others = COPING_CATEGORIES.filter((c) => c.key !== 'sport').flatMap((c) => entries[c.key])
    expect(others.some((e) => e.chosen || e.custom)).toBe(false)
  })

  it('writes all seven categories in their fixed order', () => {
    const written = toDevelopPrevention(chooseFirst(preventionEntries(undefined), 2))
    expect(Object.keys(written)).toEqual([
      'creation',
      'cleaning',
      'sport',
      'relax',
      'socialContact',
      'want',
      'avoidDanger',
    ])
    expect(written.cleaning).toEqual({ selects: ['收纳整理'], customs: [] })
    expect(written.avoidDanger).toEqual({ selects: [], customs: [] })
  })

  // The count is also the index of the first empty category: with 3 chosen, indexes 0 to 2 pass
  // and index 3, `relax`, is named. With 7 none is left, hence the empty message.
  it.each([
    [0, '进行创作请选择至少一项'],
    [3, '放松心情请选择至少一项'],
    [6, '规避危险请选择至少一项'],
    [7, ''],
  ])('with the first %i categories chosen the check says "%s"', (upTo, message) => {
    expect(preventionCheck(chooseFirst(preventionEntries(undefined), upTo))).toBe(message)
  })
})
