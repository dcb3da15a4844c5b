/*
 * Pins down the eviction, size and expiry rules of the cache by filling small instances and
 * looking at what survives. An onRemove callback gathers what leaves, so the order of departure
 * can be compared as well. Expiry runs on an injected clock, so no case has to wait.
 */
import { describe, expect, it } from 'vitest'
import { Lru } from '../../src/db/lru.ts'

/**
 * Looks with peek, because a get counts as a use and could change the order under examination.
 */
const keys = (c: Lru<number, string>, upTo = 40) =>
  Array.from({ length: upTo }, (_, i) => i).filter((k) => c.peek(k) !== undefined)

describe('the bounded least-recently-used cache', () => {
  it('lets the least recently used go first, never the whole cache', () => {
    const removed: number[] = []
    const c = new Lru<number, string>({ max: 4, onRemove: (_v, k) => removed.push(k) })
    for (const k of [0, 1, 2, 3]) c.set(k, `v${k}`)
    // 0 and 1 are in the older half: a use puts them at the end
    expect(c.get(0)).toBe('v0')
    expect(c.get(1)).toBe('v1')
    // The two uses left the order 2, 3, 0, 1, so adding 4 drops 2 and adding 5 drops 3.
    c.set(4, 'v4')
    c.set(5, 'v5')
    expect(keys(c)).toEqual([0, 1, 4, 5])
    expect(removed).toEqual([2, 3])
    expect(c.size).toBe(4)
  })

  it('keeps a busy entry through many more entries than it holds', () => {
    const c = new Lru<number, string>({ max: 10 })
    c.set(0, 'busy')
    for (let k = 1; k < 1000; k++) {
      c.set(k, `v${k}`)
      expect(c.get(0), `after ${k}`).toBe('busy')
    }
    expect(c.size).toBe(10)
  })

  it('stays within its total size, and tells of what it drops, replaces or deletes', () => {
    const removed: string[] = []
    const c = new Lru<number, string>({
      max: 100,
      maxSize: 10,
      sizeOf: (v) => v.length,
      onRemove: (v) => removed.push(v),
    })
    c.set(1, 'aaaa')
    c.set(2, 'bbbb')
    c.set(3, 'cccc') // 12 > 10: the oldest goes
    expect(keys(c)).toEqual([2, 3])
    c.set(2, 'dd') // a replaced value is told too, and its size no longer counts
    // 2 + 4 + 4 = 10 just fits maxSize. Had the 4 of 'bbbb' still counted, the total would be 14
    // and an entry would have to go.
    c.set(4, 'eeee')
    expect(keys(c)).toEqual([2, 3, 4])
    expect(c.delete(3)).toBe(true)
    expect(c.delete(3)).toBe(false)
    expect(removed).toEqual(['aaaa', 'bbbb', 'cccc'])
  })

  it('forgets an entry once its time is up, used or not', () => {
    let now = 1_000
    const removed: number[] = []
    const c = new Lru<number, string>({ max: 10, ttlMs: 100, now: () => now, onRemove: (_v, k) => removed.push(k) })
    c.set(1, 'a')
    c.set(2, 'b')
    now += 99
    // At age 99 both still answer. At age 100 both are gone, so this get did not extend entry 1.
    expect([c.get(1), c.peek(2)]).toEqual(['a', 'b'])
    now += 1
    expect([c.get(1), c.peek(2)]).toEqual([undefined, undefined])
    expect(removed).toEqual([1, 2])
    c.set(1, 'again')
    expect(c.get(1)).toBe('again')
  })
})
