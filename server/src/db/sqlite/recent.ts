// A bounded cache of the entries used lately, for the embedded database's hottest reads (sessions, plans), which
// run before or for most requests. A hit is one Map look-up and a mark on the entry: with thousands of users each
// request meets its entry cold, so every other structure a hit touched (recency lists, expiry arrays) would cost a
// memory access of its own. Room is made the clock way: the oldest entries are passed over in insertion order, one
// marked since it was last passed over loses its mark and goes to the back of the line, the first unmarked one
// goes. A working set that fits stays whole; one that does not loses its least recently used entries one at a
// time, never all at once.

export interface RecentOptions<K, V> {
  /** the most entries kept */
  max: number
  /** the most total weight kept, with `weigh` (a document's length, say) */
  maxWeight?: number
  weigh?: (value: V) => number
  /** how long an entry is answered after it was set, so that a change made behind the process's back is seen */
  ttlMs?: number
  /** called for every entry that leaves: deleted, replaced, expired or making room */
  dropped?: (key: K, value: V) => void
  now?: () => number
}

interface Slot<V> {
  value: V
  used: boolean
  expires: number
  weight: number
}

export class RecentCache<K, V> {
  private readonly slots = new Map<K, Slot<V>>()
  private weight = 0
  private readonly now: () => number

  constructor(private readonly opts: RecentOptions<K, V>) {
    this.now = opts.now ?? (() => Date.now())
  }

  get size(): number {
    return this.slots.size
  }

  /**
   * The entry, marked as used; undefined when absent or when its time is up. An entry whose time is up stays until
   * it is set again or deleted, so that the caller can compare what it reads anew with it (see `expired`).
   */
  get(key: K): V | undefined {
    const slot = this.slots.get(key)
    if (slot === undefined || (this.opts.ttlMs !== undefined && slot.expires <= this.now())) return undefined
    // written only when it changes: a hit then leaves the slot's memory clean, which with thousands of entries in
    // use spares the processor writing back a line per request
    if (!slot.used) slot.used = true
    return slot.value
  }

  /**
   * Keys whose time is up and whose entry was used since it was set, oldest first: up to `limit` of them, among the
   * first `scan` entries. Entries are set in the order their time runs out, so these are the ones a caller renewing
   * entries in use would renew next. Entries passed on the way whose time is up and that were not used since are
   * dropped: nothing asked for them, and left in place they would fill the front that later calls look at.
   * `asked`, the key the caller is renewing already, is neither listed nor dropped.
   */
  expiredInUse(limit: number, scan: number, asked: K): K[] {
    const keys: K[] = []
    if (this.opts.ttlMs === undefined) return keys
    const now = this.now()
    let seen = 0
    for (const [key, slot] of this.slots) {
      if (keys.length >= limit || ++seen > scan) break
      if (slot.expires > now || key === asked) continue
      if (slot.used) keys.push(key)
      else this.remove(key, slot)
    }
    return keys
  }

  /** The entry of a key whose time is up, else undefined. */
  expired(key: K): V | undefined {
    const slot = this.slots.get(key)
    return slot !== undefined && slot.expires <= this.now() ? slot.value : undefined
  }

  /** The entry without marking it; undefined when absent or expired. */
  peek(key: K): V | undefined {
    const slot = this.slots.get(key)
    if (slot === undefined || (this.opts.ttlMs !== undefined && slot.expires <= this.now())) return undefined
    return slot.value
  }

  set(key: K, value: V): void {
    const old = this.slots.get(key)
    if (old !== undefined) this.remove(key, old)
    const weight = this.opts.weigh?.(value) ?? 0
    const expires = this.opts.ttlMs === undefined ? Infinity : this.now() + this.opts.ttlMs
    this.slots.set(key, { value, used: false, expires, weight })
    this.weight += weight
    this.makeRoom(key)
  }

  delete(key: K): boolean {
    const slot = this.slots.get(key)
    if (slot === undefined) return false
    this.remove(key, slot)
    return true
  }

  private remove(key: K, slot: Slot<V>) {
    this.slots.delete(key)
    this.weight -= slot.weight
    this.opts.dropped?.(key, slot.value)
  }

  private full() {
    return this.slots.size > this.opts.max || this.weight > (this.opts.maxWeight ?? Infinity)
  }

  /** Makes room after `newest` was set, which is not the one to go unless nothing else is left. */
  private makeRoom(newest: K) {
    if (!this.full()) return
    // a Map iterates in insertion order and also visits what is set again meanwhile, so each entry is passed over
    // at most twice: once to take its mark, once to go
    for (const [key, slot] of this.slots) {
      if (!this.full()) return
      this.slots.delete(key)
      if ((slot.used || key === newest) && this.slots.size > 0) {
        slot.used = false
        this.slots.set(key, slot)
      } else {
        this.weight -= slot.weight
        this.opts.dropped?.(key, slot.value)
      }
    }
  }
}
