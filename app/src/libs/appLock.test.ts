/*
 * Exercises the app lock through an in-memory storage and a clock that moves only when a test
 * moves it, so waits of minutes pass at once. Each test builds its own setup, turns a code on
 * where it needs one, then drives the lock and reads its state. Hashing is real, so turning on,
 * changing and unlocking are awaited. A restart is played by a second lock over the same storage
 * and clock, which knows only what the first one stored.
 */
import { describe, expect, it } from 'vitest'
import { hashSecret, matchesHash } from '@/platform/crypto'
import { createAppLock, LOCK_AFTER_HIDDEN_MS, waitAfter, type LockDeps } from './appLock'

/** A lock on a storage of its own and a clock the test moves; real hashes, with few rounds to stay quick. */
function setup(start = 1_700_000_000_000) {
  const kept = new Map<string, unknown>()
  // An object, not a bare number: the tests change t on the same object that now() reads.
  const clock = { t: start }
  const deps: LockDeps = {
    now: () => clock.t,
    hash: (code) => hashSecret(code, 1000),
    matches: matchesHash,
    // Cloning on the way in and out keeps a lock from changing a stored record through a reference
    // it still holds.
    get: (key) => (kept.has(key) ? structuredClone(kept.get(key)) : null),
    set: (key, value) => void kept.set(key, structuredClone(value)),
    remove: (key) => void kept.delete(key),
  }
  return { kept, clock, deps, lock: createAppLock(deps), restart: () => createAppLock(deps) }
}

async function wrong(lock: ReturnType<typeof setup>['lock'], times: number) {
  // Needs a code other than 000000 and no wait running, since an attempt during a wait answers
  // 'wait'. One attempt ends before the next starts, so the count rises in order.
  for (let i = 0; i < times; i++) expect(await lock.unlock('000000')).toBe('wrong')
}

describe('the waits after wrong codes', () => {
  // Only multiples of five bring a wait, and it doubles each time: 30 s at 5, 60 s at 10, 120 s at
  // 15.
  it.each([
    [0, 0],
    [1, 0],
    [4, 0],
    [5, 30_000],
    [6, 0],
    [9, 0],
    [10, 60_000],
    [15, 120_000],
    [20, 240_000],
  ])('after %i wrong codes in a row: %i ms', (fails, wait) => {
    expect(waitAfter(fails)).toBe(wait)
  })

  it('waits 30 s after five, takes no code meanwhile, and twice as long after five more', async () => {
    const { lock, clock } = setup()
    await lock.turnOn('246810')
    await wrong(lock, 4)
    expect(lock.waitLeft()).toBe(0)
    await wrong(lock, 1)
    expect(lock.waitLeft()).toBe(30_000)
    // during the wait even the right code is not looked at, and nothing is counted
    expect(await lock.unlock('246810')).toBe('wait')
    expect(lock.fails()).toBe(5)
    clock.t += 29_999
    expect(lock.waitLeft()).toBe(1)
    clock.t += 1
    expect(lock.waitLeft()).toBe(0)
    await wrong(lock, 4)
    expect(lock.waitLeft()).toBe(0)
    await wrong(lock, 1)
    expect(lock.waitLeft()).toBe(60_000)
    clock.t += 60_000
    expect(await lock.unlock('246810')).toBe('ok')
    // the right code starts the count over
    expect(lock.fails()).toBe(0)
    await wrong(lock, 4)
    expect(lock.waitLeft()).toBe(0)
  })

  it('keeps a wait over a restart, and a clock set back never makes it longer', async () => {
    const { lock, clock, restart } = setup()
    await lock.turnOn('246810')
    await wrong(lock, 5)
    clock.t += 10_000
    expect(restart().waitLeft()).toBe(20_000)
    // An hour back puts the clock before the wait began. The plain difference to its end would be
    // 3,620,000 ms, so the full 30,000 shows that the remainder is capped.
    clock.t -= 3_600_000
    expect(restart().waitLeft()).toBe(30_000)
  })
})

describe('the code', () => {
  it('is kept only as a salted hash, fresh salt each time, and checked against it', async () => {
    const { lock, kept, restart } = setup()
    await lock.turnOn('135790')
    // This object stays the old record after the change below, because set stores a new clone
    // instead of altering it.
    const first = kept.get('solra-lock') as { salt: string; hash: string; iterations: number }
    expect(Object.keys(first).sort()).toEqual(['hash', 'iterations', 'salt'])
    expect(JSON.stringify([...kept])).not.toContain('135790')
    // atob gives one character per byte, so the hash is 32 bytes and the salt 16.
    expect(atob(first.hash)).toHaveLength(32)
    expect(atob(first.salt)).toHaveLength(16)

    // the same code again: another salt, another hash
    expect(await lock.change('135790', '135790')).toBe('ok')
    const second = kept.get('solra-lock') as typeof first
    expect(second.salt).not.toBe(first.salt)
    expect(second.hash).not.toBe(first.hash)

    const again = restart()
    expect(again.enabled.value).toBe(true)
    expect(again.locked.value).toBe(true)
    // Four wrong codes at most before the right one: a fifth would start a wait and the last
    // answer would be 'wait'.
    for (const [code, result] of [
      ['135791', 'wrong'],
      ['13579', 'wrong'],
      ['1357900', 'wrong'],
      ['', 'wrong'],
      ['135790', 'ok'],
    ] as const)
      expect(await again.unlock(code)).toBe(result)
    expect(again.locked.value).toBe(false)
  })

  it('is changed and turned off only with the code', async () => {
    const { lock, kept, restart } = setup()
    expect(lock.enabled.value).toBe(false)
    expect(lock.locked.value).toBe(false)
    await lock.turnOn('111111')
    expect(await lock.change('222222', '333333')).toBe('wrong')
    expect(await lock.turnOff('222222')).toBe('wrong')
    expect(lock.enabled.value).toBe(true)
    expect(await lock.change('111111', '333333')).toBe('ok')
    expect(await restart().unlock('111111')).toBe('wrong')
    expect(await lock.turnOff('333333')).toBe('ok')
    expect(lock.enabled.value).toBe(false)
    expect([...kept.keys()]).toEqual([])
    expect(restart().locked.value).toBe(false)
  })

  it('refuses to set anything but six digits', async () => {
    const { lock } = setup()
    // The last sample is six full-width digits, so the right length alone is not enough and only
    // ASCII digits pass.
    for (const code of ['12345', '1234567', '12345a', '１２３４５６']) await expect(lock.turnOn(code)).rejects.toThrow()
    expect(lock.enabled.value).toBe(false)
  })

  it('is forgotten at sign-out, wrong codes and waits with it', async () => {
    const { lock, kept } = setup()
    await lock.turnOn('111111')
    await wrong(lock, 5)
    lock.forget()
    expect([...kept.keys()]).toEqual([])
    expect(lock.enabled.value).toBe(false)
    expect(lock.locked.value).toBe(false)
  })
})

describe('in the background', () => {
  it.each([
    ['back at once', 0, false],
    ['back just before a minute', LOCK_AFTER_HIDDEN_MS - 1, false],
    ['back after a minute', LOCK_AFTER_HIDDEN_MS, true],
  ])('covers the content when hidden; %s, it is %s locked', async (_name, away, locks) => {
    const { lock, clock } = setup()
    await lock.turnOn('111111')
    // Starts from an open lock, so a locked state at the end can only come from the time away.
    expect(await lock.unlock('111111')).toBe('ok')
    lock.hidden()
    expect(lock.covered.value).toBe(true)
    // a second hide (pagehide after visibilitychange) does not move the time it went away
    clock.t += away / 2
    // Were the time counted from this second hide, the last row would see half the limit and stay
    // unlocked.
    lock.hidden()
    clock.t += away / 2
    lock.shown()
    // The cover goes on return in every row, even when the lock has closed; the two states are
    // separate.
    expect(lock.covered.value).toBe(false)
    expect(lock.locked.value).toBe(locks)
  })

  it('neither covers nor locks without a code', () => {
    const { lock, clock } = setup()
    lock.hidden()
    expect(lock.covered.value).toBe(false)
    clock.t += 5 * LOCK_AFTER_HIDDEN_MS
    lock.shown()
    expect(lock.locked.value).toBe(false)
  })
})
