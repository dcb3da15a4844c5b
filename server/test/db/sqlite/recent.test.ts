/*
 * Checks the cache that keeps recently used entries within a count, a total weight and a lifetime.
 * A hand-moved clock and a list of dropped keys stand beside the cache, so the cases can see both
 * what is still there and what left, in order. Reading with get marks an entry as used, which
 * decides what makes room for a new one.
 */
import { describe, expect, it } from 'vitest'
import { RecentCache, type RecentOptions } from '../../../src/db/sqlite/recent.ts'

/**
 * Holds three entries unless told otherwise; later moves the clock, which starts at 0 and never
 * moves by itself.
 */
function cache(opts: Partial<RecentOptions<string, string>> = {}) {
  const dropped: string[] = []
  let now = 0
  const c = new RecentCache<string, string>({
    max: 3,
    dropped: (k) => void dropped.push(k),
    now: () => now,
    ...opts,
  })
  return { c, dropped, later: (ms: number) => void (now += ms) }
}

/**
 * Looks with peek, as get is the call that counts as a use.
 */
const keys = (c: RecentCache<string, string>, all: string[]) => all.filter((k) => c.peek(k) !== undefined)

describe('recent cache', () => {
  it.each([
    { name: 'the unused oldest goes first', used: [], set: 'd', kept: ['b', 'c', 'd'], gone: ['a'] },
    { name: 'a used entry is passed over', used: ['a'], set: 'd', kept: ['a', 'c', 'd'], gone: ['b'] },
    {
      name: 'all used: the oldest goes after all lost their mark',
      used: ['a', 'b', 'c'],
      set: 'd',
      kept: ['b', 'c', 'd'],
      gone: ['a'],
    },
  ])('when full: $name', ({ used, set, kept, gone }) => {
    const { c, dropped } = cache()
    for (const k of ['a', 'b', 'c']) c.set(k, k.toUpperCase())
    // In the last case all three are marked, so none can be preferred: the marks are cleared and
    // a, the oldest, goes.
    for (const k of used) expect(c.get(k)).toBe(k.toUpperCase())
    c.set(set, set)
    expect(keys(c, ['a', 'b', 'c', 'd'])).toEqual(kept)
    expect(dropped).toEqual(gone)
    expect(c.size).toBe(3)
  })

  it('keeps a working set that fits whole, and the entries in use through a scan of many more', () => {
    const c = new RecentCache<number, number>({ max: 100 })
    const misses = new Map<string, number>()
    // Acts like a reader with a database behind it: a miss is counted under its kind, then the
    // entry is set.
    const get = (kind: string, k: number) => {
      if (c.get(k) !== undefined) return
      misses.set(kind, (misses.get(kind) ?? 0) + 1)
      c.set(k, k)
    }
    // 100 users round-robin, five times over: each read once from the database
    for (let round = 0; round < 5; round++) for (let u = 0; u < 100; u++) get('fits', u)
    expect(misses.get('fits')).toBe(100)
    // then ten of them keep coming while 1,000 others pass through once each: once back in, they stay
    for (let other = 0; other < 1000; other++) {
      get('scan', 1000 + other)
      // The ten keys 0 to 9 come round every ten steps. Each may have been pushed out by the scan
      // once, so up to ten misses are allowed in the first hundred steps and none after.
      get(other < 100 ? 'hot, first pass' : 'hot', other % 10)
    }
    expect(misses.get('hot, first pass')).toBeLessThanOrEqual(10)
    expect(misses.get('hot')).toBeUndefined()
    expect(misses.get('scan')).toBe(1000)
    expect(c.size).toBe(100)
  })

  it('bounds the total weight, and an entry heavier than the bound is not kept', () => {
    // Each value weighs its length: a third entry of 4 would make 12, over the bound of 10, so a
    // goes and 8 remain.
    const c = new RecentCache<string, string>({ max: 100, maxWeight: 10, weigh: (v) => v.length })
    c.set('a', 'xxxx')
    c.set('b', 'xxxx')
    c.set('c', 'xxxx')
    expect(['a', 'b', 'c'].filter((k) => c.peek(k))).toEqual(['b', 'c'])
    c.set('big', 'x'.repeat(11))
    expect(c.peek('big')).toBeUndefined()
    expect(c.size).toBeLessThanOrEqual(2)
  })

  it('answers an entry until its time is up, then keeps it aside until it is set again', () => {
    const { c, dropped, later } = cache({ ttlMs: 1000 })
    c.set('a', 'A')
    later(999)
    expect([c.get('a'), c.expired('a')]).toEqual(['A', undefined])
    // The clock is now exactly 1000 past the set, and that already counts as up.
    later(1)
    expect([c.get('a'), c.peek('a'), c.expired('a')]).toEqual([undefined, undefined, 'A'])
    expect(dropped).toEqual([])
    // Only now is the old entry reported as dropped; passing its time alone did not do so.
    c.set('a', 'A')
    expect([c.get('a'), c.expired('a')]).toEqual(['A', undefined])
    expect(dropped).toEqual(['a'])
    // being used does not extend it: it is read again from the database after the time
    c.set('b', 'B')
    later(600)
    c.get('b')
    // 1200 have gone by since the set; the get at 600 did not start the time anew.
    later(600)
    expect(c.get('b')).toBeUndefined()
  })

  it('lists the entries in use whose time is up, oldest first, and drops those not used on the way', () => {
    const { c, dropped, later } = cache({ max: 10, ttlMs: 1000 })
    for (const k of ['a', 'b', 'c', 'd', 'e', 'f']) c.set(k, k)
    // Only b is left without a use. The first six entries were all set at time 0, so they expire
    // together at 1000, when g is set.
    for (const k of ['a', 'c', 'd', 'e', 'f']) c.get(k)
    later(1000)
    c.set('g', 'g')
    c.get('g')
    // a is the one being renewed: neither listed nor dropped; b was never used: dropped
    expect(c.expiredInUse(2, 10, 'a')).toEqual(['c', 'd'])
    expect(dropped).toEqual(['b'])
    expect(c.expired('a')).toBe('a')
    // no further than the scan: e and f are past the first two entries left (a, c)
    expect(c.expiredInUse(5, 2, 'a')).toEqual(['c'])
    // g's time is not up
    expect(c.expiredInUse(10, 10, 'a')).toEqual(['c', 'd', 'e', 'f'])
  })

  it('tells of every entry that leaves: deleted, replaced, made room for', () => {
    const { c, dropped } = cache()
    c.set('a', 'A')
    c.set('a', 'A2')
    expect(c.get('a')).toBe('A2')
    expect(c.delete('a')).toBe(true)
    expect(c.delete('a')).toBe(false)
    for (const k of ['b', 'c', 'd', 'e']) c.set(k, k)
    // The first a is the replaced value, the second the deleted one; deleting a missing key
    // reports nothing. With room for three, e pushes out b.
    expect(dropped).toEqual(['a', 'a', 'b'])
  })
})
