// Writes of different keys sent together: while `lanes` statements of a kind are in flight, the writes that come
// wait, and the next lane to free takes all of them (up to `most`) as one statement, so that one commit stands for
// many. Each commit makes the database flush its log and end a transaction under locks every connection shares;
// under load that, not the write itself, is what a save costs, and with several server processes on one database
// it is what stops them adding up. A write that finds a lane free goes at once, alone: no write waits for company.
// Each is answered once the statement that holds it has committed. A batch that fails for being a batch (`alone`:
// two writes in it that may not share a statement) is written again one write at a time, in the order they came,
// each answered on its own.

interface Queued<P, R> {
  payload: P
  resolve(r: R): void
  reject(err: unknown): void
}

export class Batches<P, R> {
  private queue: Queued<P, R>[] = []
  private busy = 0

  constructor(
    /** writes the payloads in one statement; answers each one's result, in their order */
    private readonly write: (payloads: P[]) => Promise<R[]>,
    private readonly lanes: number,
    /** whether a batch's failure is one its writes would not meet alone */
    private readonly alone: (err: unknown) => boolean,
    private readonly most = 500,
  ) {}

  run(payload: P): Promise<R> {
    const done = new Promise<R>((resolve, reject) => this.queue.push({ payload, resolve, reject }))
    if (this.busy < this.lanes) this.next()
    return done
  }

  private next() {
    const batch = this.queue.splice(0, this.most)
    if (batch.length === 0) return
    this.busy++
    this.write(batch.map((q) => q.payload))
      .then(
        (results) => batch.forEach((q, i) => q.resolve(results[i])),
        async (err: unknown) => {
          if (batch.length === 1 || !this.alone(err)) return batch.forEach((q) => q.reject(err))
          for (const q of batch) await this.write([q.payload]).then(([r]) => q.resolve(r), q.reject)
        },
      )
      .finally(() => {
        this.busy--
        this.next()
      })
  }
}
