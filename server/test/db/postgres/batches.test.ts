/*
 * Drives the batching writer with a fake write function that records the payloads of each
 * statement and finishes it only when told. Nothing settles by itself, so the first writes occupy
 * the lanes and the later ones have to queue, which makes the grouping predictable. Each case
 * starts its writes in one turn, lets drain finish the statements one after another, then compares
 * the answers and the statements sent.
 */
import { describe, expect, it } from 'vitest'
import { Batches } from '../../../src/db/postgres/batches.ts'

// Writes sent together while the lanes are busy: a recording writer whose statements finish when the test says.
function recorder(fails: (payloads: string[]) => Error | undefined = () => undefined) {
  const sent: string[][] = []
  const open: (() => void)[] = []
  // Records the payloads at the call, so sent shows the order in which statements were started,
  // whatever their outcome.
  const write = (payloads: string[]) => {
    sent.push(payloads)
    return new Promise<string[]>((resolve, reject) =>
      open.push(() => {
        const err = fails(payloads)
        if (err) reject(err)
        else resolve(payloads.map((p) => `${p}!`))
      }),
    )
  }
  /** finishes the statements in flight, oldest first, until every write has been answered */
  const drain = async (answers: Promise<unknown>[]) => {
    let settled = false
    void Promise.allSettled(answers).then(() => (settled = true))
    while (!settled) {
      // There may be nothing in flight on a round, hence the optional call. The setImmediate below
      // lets promise callbacks run, in which the next statement may be sent and added to open.
      open.shift()?.()
      await new Promise((r) => setImmediate(r))
    }
  }
  return { sent, write, drain }
}

class Conflict extends Error {}

describe('batches of writes', () => {
  it('sends a write at once while a lane is free, and those that come meanwhile together, each answered its own', async () => {
    const r = recorder()
    const b = new Batches(r.write, 2, (err) => err instanceof Conflict)
    const answers = ['a', 'b', 'c', 'd', 'e'].map((p) => b.run(p))
    // Both lanes are taken within the run calls themselves, before anything is awaited; c, d and e
    // have to wait.
    expect(r.sent).toEqual([['a'], ['b']])
    await r.drain(answers)
    expect(r.sent).toEqual([['a'], ['b'], ['c', 'd', 'e']])
    expect(await Promise.all(answers)).toEqual(['a!', 'b!', 'c!', 'd!', 'e!'])
  })

  it('takes no more than its limit in one statement', async () => {
    const r = recorder()
    // One lane and a limit of two: a leaves alone, then the four waiting go as b, c and d, e.
    const b = new Batches(r.write, 1, () => false, 2)
    const answers = ['a', 'b', 'c', 'd', 'e'].map((p) => b.run(p))
    await r.drain(answers)
    expect(r.sent).toEqual([['a'], ['b', 'c'], ['d', 'e']])
  })

  const cases: { name: string; err: (payloads: string[]) => Error | undefined; want: string[]; sent: string[][] }[] = [
    {
      name: 'a batch that may not go together is written again one write at a time, in order, each settled alone',
      // b and c may not share a statement; c alone fails for a reason of its own
      err: (p) =>
        p.includes('b') && p.includes('c')
          ? new Conflict()
          : p.length === 1 && p[0] === 'c'
            ? new Error('c')
            : undefined,
      want: ['a!', 'b!', 'c', 'd!'],
      sent: [['a'], ['b', 'c', 'd'], ['b'], ['c'], ['d']],
    },
    {
      name: 'any other failure fails every write of the batch, once',
      // A plain Error is no Conflict, so the predicate answers false and nothing is written again:
      // sent stops at two statements.
      err: (p) => (p.length > 1 ? new Error('lost') : undefined),
      want: ['a!', 'lost', 'lost', 'lost'],
      sent: [['a'], ['b', 'c', 'd']],
    },
  ]
  it.each(cases)('$name', async ({ err, want, sent }) => {
    const r = recorder(err)
    const b = new Batches(r.write, 1, (e) => e instanceof Conflict)
    const answers = ['a', 'b', 'c', 'd'].map((p) => b.run(p))
    await r.drain(answers)
    const settled = await Promise.allSettled(answers)
    // each write's answer, or the message of its failure
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : (s.reason as Error).message))).toEqual(want)
    expect(r.sent).toEqual(sent)
  })
})
