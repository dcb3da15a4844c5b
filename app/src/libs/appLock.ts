// The app lock: an optional 6-digit code, kept on this device only as a salted PBKDF2 hash (never the code, never
// sent anywhere). With it on, the app opens locked at every start and locks again after a minute in the
// background; the moment it is hidden its content is covered, so the app switcher shows the lock. Five wrong
// codes in a row wait 30 s, each further five twice as long as the last; a reload does not end a wait. It belongs
// to the sign-in: signing out (also through "忘记密码") removes it.
import { ref, type Ref } from 'vue'
import type { SaltedHash } from '@/platform/crypto'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { LOCK_KEY, TRIES_KEY } from './appLockKeys'

export const CODE_LENGTH = 6
/** Back after this long in the background, the app asks for the code again. */
export const LOCK_AFTER_HIDDEN_MS = 60_000
export const TRIES_PER_WAIT = 5
export const FIRST_WAIT_MS = 30_000
/** PBKDF2-SHA-256 rounds (OWASP's figure); a phone takes well under a second. */
export const LOCK_ITERATIONS = 600_000

/** How long the lock waits after the `fails`-th wrong code in a row: after every fifth, twice the last wait. */
export function waitAfter(fails: number): number {
  if (fails <= 0 || fails % TRIES_PER_WAIT !== 0) return 0
  return FIRST_WAIT_MS * 2 ** (fails / TRIES_PER_WAIT - 1)
}

export const isCode = (code: string): boolean => new RegExp(`^\\d{${CODE_LENGTH}}$`).test(code)

/** What an entered code came to: right, wrong, or not looked at because a wait is on. */
export type CodeCheck = 'ok' | 'wrong' | 'wait'

export interface LockDeps {
  now(): number
  hash(code: string): Promise<SaltedHash>
  matches(code: string, kept: SaltedHash): Promise<boolean>
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

interface Tries {
  fails: number
  /** when the wait ends (ms since the epoch); 0 when none */
  until: number
}

export interface AppLock {
  /** A code is set. */
  readonly enabled: Readonly<Ref<boolean>>
  /** The lock screen is up: the code must be entered. */
  readonly locked: Readonly<Ref<boolean>>
  /** Hidden (or just back from the background): the content is covered. */
  readonly covered: Readonly<Ref<boolean>>
  /** Wrong codes in a row. */
  fails(): number
  /** Milliseconds left of the wait; 0 when a code may be entered. */
  waitLeft(): number
  /** Whether the code is the one set (right resets the count, wrong counts; during a wait nothing is looked at). */
  check(code: string): Promise<CodeCheck>
  unlock(code: string): Promise<CodeCheck>
  /** Sets a first code. */
  turnOn(code: string): Promise<void>
  change(code: string, next: string): Promise<CodeCheck>
  turnOff(code: string): Promise<CodeCheck>
  /** Removes the lock without the code: at sign-out. */
  forget(): void
  hidden(): void
  shown(): void
}

function readLock(deps: LockDeps): SaltedHash | null {
  const r = deps.get(LOCK_KEY) as Partial<SaltedHash> | null
  if (!r || typeof r !== 'object') return null
  const { salt, hash, iterations } = r
  if (typeof salt !== 'string' || typeof hash !== 'string' || typeof iterations !== 'number') return null
  return { salt, hash, iterations }
}

function readTries(deps: LockDeps): Tries {
  const t = deps.get(TRIES_KEY) as Partial<Tries> | null
  const fails = typeof t?.fails === 'number' && t.fails > 0 ? Math.floor(t.fails) : 0
  const until = typeof t?.until === 'number' && t.until > 0 ? t.until : 0
  return { fails, until }
}

export function createAppLock(deps: LockDeps): AppLock {
  const enabled = ref(readLock(deps) !== null)
  // every start opens on the lock
  const locked = ref(enabled.value)
  const covered = ref(false)
  let hiddenAt: number | null = null

  function waitLeft(): number {
    const { fails, until } = readTries(deps)
    if (!until) return 0
    // a clock set back never makes the wait longer than it was
    return Math.max(0, Math.min(until - deps.now(), waitAfter(fails)))
  }

  async function check(code: string): Promise<CodeCheck> {
    const kept = readLock(deps)
    if (!kept) return 'wrong'
    if (waitLeft() > 0) return 'wait'
    if (isCode(code) && (await deps.matches(code, kept))) {
      deps.remove(TRIES_KEY)
      return 'ok'
    }
    const fails = readTries(deps).fails + 1
    const wait = waitAfter(fails)
    deps.set(TRIES_KEY, { fails, until: wait ? deps.now() + wait : 0 })
    return 'wrong'
  }

  async function store(code: string): Promise<void> {
    if (!isCode(code)) throw new Error(`the code is ${CODE_LENGTH} digits`)
    deps.set(LOCK_KEY, await deps.hash(code))
    deps.remove(TRIES_KEY)
    enabled.value = true
  }

  function forget(): void {
    deps.remove(LOCK_KEY)
    deps.remove(TRIES_KEY)
    enabled.value = false
    locked.value = false
    covered.value = false
    hiddenAt = null
  }

  return {
    enabled,
    locked,
    covered,
    fails: () => readTries(deps).fails,
    waitLeft,
    check,
    async unlock(code) {
      const result = await check(code)
      if (result === 'ok') locked.value = false
      return result
    },
    turnOn: store,
    async change(code, next) {
      const result = await check(code)
      if (result === 'ok') await store(next)
      return result
    },
    async turnOff(code) {
      const result = await check(code)
      if (result === 'ok') forget()
      return result
    },
    forget,
    hidden() {
      if (!enabled.value) return
      covered.value = true
      hiddenAt ??= deps.now()
    },
    shown() {
      if (hiddenAt !== null && deps.now() - hiddenAt >= LOCK_AFTER_HIDDEN_MS) locked.value = enabled.value
      hiddenAt = null
      covered.value = false
    },
  }
}

// the hashing is fetched when a code is first set or checked: a start without a lock never needs it
const hashing = () => import('@/platform/crypto')

/** The app's one lock. */
export const appLock: AppLock = createAppLock({
  now: () => Date.now(),
  hash: (code) => hashing().then((c) => c.hashSecret(code, LOCK_ITERATIONS)),
  matches: (code, kept) => hashing().then((c) => c.matchesHash(code, kept)),
  get: (key) => getStorageSync<unknown>(key) || null,
  set: setStorageSync,
  remove: removeStorageSync,
})
