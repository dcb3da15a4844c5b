// Writes that take their turn per key. A write that comes while one of the same key (a user's plan, a token's
// save) is being written waits, merged with the others that come meanwhile, and they go together as the next
// write: as if each had been written in turn, at the cost of one. Each is answered once the write holding it is
// done, with what that write answered.

interface Waiting<P, R> {
  payload: P
  done: { resolve(r: R): void; reject(err: unknown): void }[]
}

export class WriteTurns<K, P, R> {
  // the keys being written, each with the writes that came meanwhile
  private readonly turns = new Map<K, { next?: Waiting<P, R> }>()

  constructor(
    private readonly write: (key: K, payload: P) => Promise<R>,
    /** the payload of two writes that go together, the later one's last */
    private readonly merge: (earlier: P, later: P) => P,
  ) {}

  run(key: K, payload: P): Promise<R> {
    const current = this.turns.get(key)
    if (current) {
      const next = current.next
      if (next) next.payload = this.merge(next.payload, payload)
      else current.next = { payload, done: [] }
      const waiting = current.next!
      return new Promise<R>((resolve, reject) => waiting.done.push({ resolve, reject }))
    }
    const entry: { next?: Waiting<P, R> } = {}
    this.turns.set(key, entry)
    return this.write(key, payload).finally(() => void this.writeNext(key, entry))
  }

  private async writeNext(key: K, entry: { next?: Waiting<P, R> }) {
    for (let next = entry.next; next; next = entry.next) {
      entry.next = undefined
      try {
        const result = await this.write(key, next.payload)
        for (const d of next.done) d.resolve(result)
      } catch (err) {
        for (const d of next.done) d.reject(err)
      }
    }
    this.turns.delete(key)
  }
}
