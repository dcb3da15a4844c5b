/*
 * Drives useExistingEntry with a fake fetch whose promises the tests settle by hand, so the states
 * between request and answer can be checked. Each test's fill callback collects texts in an array,
 * which shows whether an answer reached the screen. Answers are picked by call index, in whatever
 * order the case needs.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { useExistingEntry } from './useExistingEntry'

/** Loads whose answers the test gives, one per call, in any order. */
function loads() {
  const calls: { id: string; answer: (text: string | null) => Promise<void> }[] = []
  const fetch = (id: string) =>
    new Promise<{ text: string }>((resolve, reject) => {
      // Runs inside the promise constructor, so the call is recorded before open() or retry()
      // returns.
      calls.push({
        id,
        answer: async (text) => {
          if (text === null) reject(new Error('failed'))
          else resolve({ text })
          // Settling only queues the rest of load(); this wait lets it finish, so callers can
          // check state and filled right after answer().
          await nextTick()
        },
      })
    })
  return { fetch, calls }
}

describe('useExistingEntry', () => {
  it('a new entry loads nothing and can be edited at once', () => {
    const { fetch, calls } = loads()
    const filled: string[] = []
    const entry = useExistingEntry(fetch, (e) => filled.push(e.text))
    entry.open('')
    expect(calls).toHaveLength(0)
    expect(entry.state.value).toBe('new')
    expect(entry.editable.value).toBe(true)
  })

  it('a stored entry cannot be edited until its text is in; then it is filled in', async () => {
    const { fetch, calls } = loads()
    const filled: string[] = []
    const entry = useExistingEntry(fetch, (e) => filled.push(e.text))
    entry.open('42')
    expect(calls.map((c) => c.id)).toEqual(['42'])
    expect(entry.editable.value).toBe(false)
    await calls[0].answer('昨天的日记')
    expect(filled).toEqual(['昨天的日记'])
    expect(entry.state.value).toBe('ready')
    expect(entry.editable.value).toBe(true)
    expect(entry.id.value).toBe('42')
  })

  it('a failed load stays not editable until a retry brings the text', async () => {
    const { fetch, calls } = loads()
    const filled: string[] = []
    const entry = useExistingEntry(fetch, (e) => filled.push(e.text))
    entry.open('42')
    await calls[0].answer(null)
    expect(entry.state.value).toBe('failed')
    expect(entry.editable.value).toBe(false)
    expect(filled).toEqual([])

    // Acts only in the failed state and reuses the id kept by open(), hence the second '42' below.
    entry.retry()
    expect(entry.state.value).toBe('loading')
    await calls[1].answer('昨天的日记')
    expect(calls.map((c) => c.id)).toEqual(['42', '42'])
    expect(filled).toEqual(['昨天的日记'])
    expect(entry.editable.value).toBe(true)
  })

  it.each([
    { late: '第一篇', what: 'text' },
    { late: null, what: 'failure' },
  ])('the late $what of an earlier load neither fills in nor changes the state', async ({ late }) => {
    const { fetch, calls } = loads()
    const filled: string[] = []
    const entry = useExistingEntry(fetch, (e) => filled.push(e.text))
    entry.open('1')
    entry.open('2')
    // The second open() raised attempt to 2, so the first load, holding 1, finds a mismatch on
    // both its success and its catch path.
    await calls[1].answer('第二篇')
    await calls[0].answer(late)
    expect(filled).toEqual(['第二篇'])
    expect(entry.state.value).toBe('ready')
  })
})
