/*
 * Runs the storage functions against the test environment's own localStorage, with no mock in
 * between, so encoding on write and decoding on read are checked as a pair.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, removeStorageSync, setStorageSync } from './storage'

describe('storage', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['a text', 'abc'],
    ['an empty text', ''],
    ['a number', 42],
    ['false', false],
    ['a record', { token: 't', nested: { a: [1, 2] } }],
    ['JSON text (stored as a text, read back as the same text)', '{"token":"t"}'],
  ])('gives back %s as it was stored', (_, value) => {
    setStorageSync('k', value)
    expect(getStorageSync('k')).toEqual(value)
  })

  it("reads '' for a key never stored or removed", () => {
    expect(getStorageSync('missing')).toBe('')
    setStorageSync('k', 'v')
    removeStorageSync('k')
    expect(getStorageSync('k')).toBe('')
  })

  it('reads a value written as plain text by someone else as that text', () => {
    // Writing past setStorageSync leaves text that JSON.parse throws on, which drives the reader
    // into its fallback branch.
    localStorage.setItem('raw', 'not json')
    expect(getStorageSync('raw')).toBe('not json')
  })
})
