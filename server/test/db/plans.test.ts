/*
 * Tests the plans store on each database: how a save merges the members it names into the stored
 * document, and how saves, reads, transactions and the user's deletion affect what a later read
 * returns. The helpers accept the database or a transaction and pass the latter on through trxOf,
 * so the same cases run either way. Plans made by withPlan are stamped 100, so another stamp shows
 * that a later save took effect.
 */
import type { PlanPatch } from '@solra/contract'
import { expect, it } from 'vitest'
import { CHOICE_MEMBERS } from '@solra/contract/planOptions'
import { storesOf } from '../../src/db/stores.ts'
import type { Queryable } from '../../src/db/types.ts'
import { deleteUser } from '../../src/db/users.ts'
import { describeEachDatabase } from '../helpers.ts'
import { itAnswers, itHonoursTransactions, queryCase, writeCase, newUser, trxOf } from './harness.ts'

// the store, given the database or a transaction of it as the repositories are
const findPlan = (d: Queryable, userId: number) => storesOf(d)!.plans.find(userId, trxOf(d))
const savePlanMembers = (d: Queryable, userId: number, members: PlanPatch, now: number) =>
  storesOf(d)!.plans.save(userId, members, now, trxOf(d))

const choice = (...selects: string[]) => ({ selects, customs: [] })
/**
 * Parsing drops the member order from comparisons, since toEqual ignores key order; the cases
 * about order read the stored text or its keys instead. A user without a plan gives undefined.
 */
const doc = async (d: Queryable, userId: number) => {
  const row = await findPlan(d, userId)
  return row && { doc: JSON.parse(row.doc) as object, at: row.updated_at }
}

async function withPlan(d: Queryable) {
  const user = await newUser(d)
  await savePlanMembers(d, user.id, { memoryTrigger: choice('甲'), contacts: [] }, 100)
  return user
}

describeEachDatabase('plans store', (db) => {
  const root = () => db().kysely

  itHonoursTransactions(root, [
    writeCase({
      name: 'savePlanMembers, the first save',
      setup: (d) => newUser(d),
      write: (d, u) => savePlanMembers(d, u.id, { identifySignals: choice('乙') }, 200),
      read: (d, u) => doc(d, u.id),
    }),
    writeCase({
      name: 'savePlanMembers, a later save',
      setup: withPlan,
      write: (d, u) => savePlanMembers(d, u.id, { memoryTrigger: choice('丙'), identifySignals: choice('乙') }, 300),
      read: (d, u) => doc(d, u.id),
    }),
  ])

  itAnswers(root, [
    queryCase({
      name: 'a save replaces the members it names, keeps the others in their order, and stamps its time',
      // The patch names identifySignals first, yet memoryTrigger keeps its first place with the
      // new value, and identifySignals, new to the plan, goes after contacts.
      setup: async (d) => {
        const user = await withPlan(d)
        await savePlanMembers(d, user.id, { identifySignals: choice('乙'), memoryTrigger: choice('丁') }, 400)
        return user
      },
      query: async (d, u) => {
        // Whitespace is stripped so that the comparison covers member order and values, not how a
        // database spaces its JSON.
        const row = await findPlan(d, u.id)
        return [row!.doc.replace(/\s/g, ''), row!.updated_at]
      },
      expected: () => [
        '{"memoryTrigger":{"selects":["丁"],"customs":[]},"contacts":[],"identifySignals":{"selects":["乙"],"customs":[]}}',
        400,
      ],
    }),
    queryCase({
      name: 'members new to the plan follow the stored ones, in the order the save names them',
      // contacts is already stored, so naming it between the two new members does not move it from
      // second place.
      setup: async (d) => {
        const user = await withPlan(d)
        const patch = { protectionFactors: choice('戊'), contacts: [], identifySignals: choice('己') }
        await savePlanMembers(d, user.id, patch, 500)
        return user
      },
      query: async (d, u) => Object.keys(JSON.parse((await findPlan(d, u.id))!.doc) as object),
      expected: () => ['memoryTrigger', 'contacts', 'protectionFactors', 'identifySignals'],
    }),
    queryCase({
      name: 'a user who never saved has no plan',
      setup: (d) => newUser(d),
      query: (d, u) => findPlan(d, u.id),
      expected: () => undefined,
    }),
  ])

  it('refuses a member name the plan does not have, and writes nothing', async () => {
    const user = await withPlan(root())
    // JSON.parse returns any, so the compiler accepts a key that PlanPatch lacks. The valid
    // memoryTrigger beside it must not be written either, which the unchanged stamp of 100 shows.
    const forged: PlanPatch = JSON.parse(
      `{"memoryTrigger": {"selects": [], "customs": []}, "x', json('1')), updated_at = 0 --": 1}`,
    )
    await expect(savePlanMembers(root(), user.id, forged, 800)).rejects.toThrow(/no member/)
    expect((await doc(root(), user.id))!.at).toBe(100)
  })

  it('saves of different members at once keep every member', async () => {
    const user = await newUser(root())
    const members = CHOICE_MEMBERS
    // Each save names a single member, so one that wrote back a whole document read before the
    // others finished would lose their members.
    await Promise.all(members.map((m, i) => savePlanMembers(root(), user.id, { [m]: choice(String(i)) }, 500 + i)))
    expect(Object.keys((await doc(root(), user.id))!.doc).sort()).toEqual([...members].sort())
  })

  it('saves of one user at once end as if written one after the other, in the order they came', async () => {
    const saves: PlanPatch[] = [
      { memoryTrigger: choice('1'), identifySignals: choice('1') },
      { contacts: [], memoryTrigger: choice('2') },
      { protectionFactors: choice('3'), identifySignals: choice('3') },
      { alternativeMeasures: choice('4'), contacts: [{ name: '妈妈', phone: '', relation: '母亲' }] },
      { memoryTrigger: choice('5') },
    ]
    const together = await withPlan(root())
    const inTurn = await withPlan(root())
    // The patches overlap: memoryTrigger is set by the first, second and fifth, so it must end as
    // '5'. The stamps run from 700 to 704, and the last one must remain.
    await Promise.all(saves.map((m, i) => savePlanMembers(root(), together.id, m, 700 + i)))
    for (const [i, m] of saves.entries()) await savePlanMembers(root(), inTurn.id, m, 700 + i)
    const [a, b] = [await findPlan(root(), together.id), await findPlan(root(), inTurn.id)]
    // The documents are compared as stored text, so the member order must match too, not just the
    // values.
    expect(a).toEqual(b)
    expect(a!.updated_at).toBe(704)
  })

  it('a read from memory follows every save and the deletion of the user', async () => {
    const user = await withPlan(root())
    // This read comes before the save so that a plan kept in memory would show up as stale in the
    // reads below.
    expect((await doc(root(), user.id))!.at).toBe(100)
    await savePlanMembers(root(), user.id, { contacts: [{ name: '妈妈', phone: '', relation: '母亲' }] }, 600)
    expect(await doc(root(), user.id)).toMatchObject({ at: 600, doc: { contacts: [{ name: '妈妈' }] } })
    await deleteUser(root(), user.id)
    expect(await findPlan(root(), user.id)).toBeUndefined()
  })

  it('a read while a transaction saves sees the last committed plan, and keeps nothing of it', async () => {
    const user = await withPlan(root())
    // Two promises fix the order: inside resolves once the transaction has saved, and held keeps
    // it uncommitted until release is called.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let saved!: () => void
    const inside = new Promise<void>((r) => (saved = r))
    const saving = root()
      .transaction()
      .execute(async (trx) => {
        await savePlanMembers(trx, user.id, { memoryTrigger: choice('新') }, 700)
        saved()
        await held
      })
    await inside
    // This read goes through the database, not the transaction, while the save is still
    // uncommitted. Releasing before the expectation lets the transaction end even if the check
    // fails.
    const during = await doc(root(), user.id)
    release()
    expect(during!.at).toBe(100)
    await saving
    // Had the read during the transaction left the old plan in memory, it would come back here
    // instead of the committed one.
    expect((await doc(root(), user.id))!.doc).toMatchObject({ memoryTrigger: choice('新') })
  })
})
