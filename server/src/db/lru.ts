// A bounded cache that lets the least recently used entry go first, for the caches on the token check's path.
//
// Those run before every request, and with thousands of users active each look-up touches memory no other request
// has touched lately. A Map keeps its entries in the order they were set, so moving an entry to the end on use is
// a delete and a set of the one entry, and the oldest is the Map's first: nothing else is touched, where a cache
// with its own linked lists and clocks reads and writes several more places per look-up. An entry in the newer
// half of the order stays where it is when used: it is far from leaving anyway, and moving a busy entry on every
// use would leave the Map a trail of deleted places to walk until it tidies itself.

interface Slot<V> {
  value: V
  size: number
  /** when the entry stops counting (ms since the epoch), or 0 for never */
  expires: number
  /** when the entry was last put at the end, counted in puts */
  placed: number
}

export interface LruOptions<K, V> {
  /** most entries */
  max: number
  /** most total size, with `sizeOf` */
  maxSize?: number
  sizeOf?: (value: V) => number
  /** how long an entry counts after it was set */
  ttlMs?: number
  /** told of every entry that leaves: evicted, expired, deleted or replaced */
  onRemove?: (value: V, key: K) => void
  now?: () => number
}

export class Lru<K, V> {
  private readonly map = new Map<K, Slot<V>>()
  private total = 0
  private puts = 0
  private readonly now: () => number

  constructor(private readonly opts: LruOptions<K, V>) {
    this.now = opts.now ?? Date.now
  }

  get size(): number {
    return this.map.size
  }

  /** The value, made the most recently used. */
  get(key: K): V | undefined {
    const slot = this.live(key)
    if (!slot) return undefined
    if (this.puts - slot.placed > this.map.size / 2) {
      this.map.delete(key)
      this.map.set(key, slot)
      slot.placed = ++this.puts
    }
    return slot.value
  }

  /** The value, leaving the order as it is. */
  peek(key: K): V | undefined {
    return this.live(key)?.value
  }

  set(key: K, value: V): void {
    const old = this.map.get(key)
    if (old) this.remove(key, old)
    const size = this.opts.sizeOf?.(value) ?? 0
    const ttl = this.opts.ttlMs ?? 0
    this.map.set(key, { value, size, expires: ttl > 0 ? this.now() + ttl : 0, placed: ++this.puts })
    this.total += size
    const { max, maxSize = Infinity } = this.opts
    while (this.map.size > max || (this.total > maxSize && this.map.size > 1)) {
      const [oldestKey, oldest] = this.map.entries().next().value as [K, Slot<V>]
      this.remove(oldestKey, oldest)
    }
  }

  delete(key: K): boolean {
    const slot = this.map.get(key)
    if (!slot) return false
    this.remove(key, slot)
    return true
  }

  private live(key: K): Slot<V> | undefined {
    const slot = this.map.get(key)
    if (slot && slot.expires !== 0 && slot.expires <= this.now()) {
      this.remove(key, slot)
      return undefined
    }
    return slot
  }

  private remove(key: K, slot: Slot<V>) {
    this.map.delete(key)
    this.total -= slot.size
    this.opts.onRemove?.(slot.value, key)
  }
}
