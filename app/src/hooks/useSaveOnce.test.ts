/*
 * Checks that useSaveOnce blocks a second send during a save and after a success, but not after a
 * failure, using a send whose promise the test settles.
 */
import { describe, expect, it } from 'vitest'
import { useSaveOnce } from './useSaveOnce'

/** A save whose answer the test gives when it wants. */
function held() {
  let answer!: (ok: boolean) => void
  const sent: unknown[] = []
  const send = () => {
    sent.push(null)
    return new Promise<void>((resolve, reject) => {
      answer = (ok) => (ok ? resolve() : reject())
    })
  }
  // Wrapped because answer is unassigned until send runs and is replaced on each send; the arrow
  // reads the current one.
  return { send, sent, answer: (ok: boolean) => answer(ok) }
}

describe('useSaveOnce', () => {
  it('sends nothing more while a save is in flight', async () => {
    const { run, saving } = useSaveOnce()
    const save = held()
    const first = run(save.send)
    expect(saving.value).toBe(true)
    expect(await run(save.send)).toBe(false)
    expect(save.sent).toHaveLength(1)
    save.answer(true)
    expect(await first).toBe(true)
    expect(saving.value).toBe(false)
  })

  it.each([
    { first: true, sends: 1, why: 'after a save went through nothing more is sent: the screen is leaving' },
    { first: false, sends: 2, why: 'a failed save can be tried again' },
  ])('$why', async ({ first, sends }) => {
    const { run } = useSaveOnce()
    const save = held()
    const one = run(save.send)
    save.answer(first)
    expect(await one).toBe(first)
    const two = run(save.send)
    // A blocked run resolves false without calling send; a real second try has a new promise, and
    // awaiting it would hang unless answered.
    if (sends === 2) save.answer(true)
    expect(await two).toBe(sends === 2)
    expect(save.sent).toHaveLength(sends)
  })
})
