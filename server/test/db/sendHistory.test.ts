/*
 * Covers the record of sends that is looked up by number and by address: recording, counting,
 * removing old rows, and the lock that makes sends of one number wait for each other. Keys are
 * random for each case, so rows left by other cases do not disturb the counts. The lock test
 * steers two transactions with promises, and the pruning test passes its own times instead of
 * waiting.
 */
import crypto from 'node:crypto'
import { expect, it } from 'vitest'
import {
  countSendsFromAddress,
  deleteSendsBefore,
  lockSendKeys,
  pruneSendHistory,
  recordSend,
  SEND_HISTORY_MS,
  sendTimesSince,
} from '../../src/db/sendHistory.ts'
import type { Queryable } from '../../src/db/types.ts'
import { describeEachDatabase } from '../helpers.ts'
import { itAnswers, itHonoursTransactions, queryCase, writeCase } from './harness.ts'

const key = () => crypto.randomBytes(32).toString('hex')
const keys = () => ({ number: key(), address: key() })
/**
 * The lower limit lies below any time used here, so this lists every send of the number.
 */
const times = (d: Queryable, numberKey: string) => sendTimesSince(d, numberKey, Number.MIN_SAFE_INTEGER)

describeEachDatabase('send history repository', (db) => {
  const root = () => db().kysely

  itHonoursTransactions(root, [
    writeCase({
      name: 'recordSend',
      setup: async () => keys(),
      write: (d, k) => recordSend(d, k, 1000),
      read: (d, k) => times(d, k.number),
    }),
    writeCase({
      name: 'deleteSendsBefore',
      setup: async (d) => {
        const k = keys()
        for (const at of [100, 200, 300]) await recordSend(d, k, at)
        return k
      },
      // The removal takes no key and goes by time alone: of 100, 200 and 300 only 300 is left.
      write: (d) => deleteSendsBefore(d, 250),
      read: (d, k) => times(d, k.number),
    }),
  ])

  itAnswers(root, [
    queryCase({
      name: 'sendTimesSince lists the times of a number after `since`, newest first',
      setup: async (d) => {
        const k = keys()
        // Recorded out of order, so the expected order must come from sorting. The send at 100 is
        // not after 100 and stays out; the one at 250 shares the address but has another number.
        for (const at of [100, 300, 200]) await recordSend(d, k, at)
        await recordSend(d, { ...keys(), address: k.address }, 250)
        return k
      },
      query: (d, k) => sendTimesSince(d, k.number, 100),
      expected: () => [300, 200],
    }),
    queryCase({
      name: 'countSendsFromAddress counts an address after `since`, whatever the number',
      setup: async (d) => {
        const address = key()
        for (const at of [100, 200, 300]) await recordSend(d, { number: key(), address }, at)
        return address
      },
      query: (d, address) => countSendsFromAddress(d, address, 150),
      expected: () => 2,
    }),
  ])

  it('lockSendKeys holds a second send of the number until the first one commits', async () => {
    const k = keys()
    const order: string[] = []
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let locked!: () => void
    const firstLocked = new Promise<void>((r) => (locked = r))
    const first = root()
      .transaction()
      .execute(async (trx) => {
        // The lock is taken before anything is recorded and is held until the transaction ends,
        // since nothing here gives it back.
        await lockSendKeys(trx, k)
        order.push('first locked')
        locked()
        await held
        await recordSend(trx, k, 1000)
        order.push('first done')
      })
    // the second starts once the first holds its lock, however slow the machine
    await firstLocked
    const second = root()
      .transaction()
      .execute(async (trx) => {
        // The address differs, so the shared number alone must make this transaction wait.
        await lockSendKeys(trx, { number: k.number, address: key() })
        order.push('second locked')
        order.push(`second sees ${(await times(trx, k.number)).length}`)
      })
    // Gives the second transaction time to reach the lock. Without the lock it would note 'second
    // locked' before the first is done. It cannot be awaited here, as it is waiting for release.
    await new Promise((r) => setTimeout(r, 100))
    release()
    await Promise.all([first, second])
    expect(order).toEqual(['first locked', 'first done', 'second locked', 'second sees 1'])
  })

  it('pruneSendHistory removes what every window has left behind, at most once a minute', async () => {
    const now = 10 * SEND_HISTORY_MS + Math.floor(Math.random() * 1_000_000)
    const k = keys()
    await recordSend(root(), k, now - SEND_HISTORY_MS - 1)
    await recordSend(root(), k, now - 1000)
    // This prune at now starts the minute. It removes the send that is 1 ms past the limit and
    // keeps the recent one.
    await pruneSendHistory(root(), now)
    expect(await times(root(), k.number)).toEqual([now - 1000])
    await recordSend(root(), k, now - SEND_HISTORY_MS - 5)
    // 30 seconds later the prune does nothing, so the newly added old send is still there beside
    // the recent one. At 61 seconds it is removed.
    await pruneSendHistory(root(), now + 30_000)
    expect(await times(root(), k.number)).toHaveLength(2)
    await pruneSendHistory(root(), now + 61_000)
    expect(await times(root(), k.number)).toEqual([now - 1000])
  })
})
