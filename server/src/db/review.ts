import { sql } from 'kysely'
import { dialectOf } from './index.ts'
import { preparedStatement } from './postgres/statements.ts'
import type { Queryable } from './types.ts'

// What the monthly review reads: one user's usage events and check-ins of the month, counted per slot (the time
// between two neighbouring borders of the ascending list `bounds`, slot i from bounds[i] up to bounds[i + 1]) and
// kind (the event's type, the check-in's exercise). Both are range scans of the (user_id, created_at, kind)
// indexes, so the cost follows the month's rows, not the account's age, and the table itself is not read.
// PostgreSQL counts them itself (width_bucket finds the slot as slotOf does), so a heavy month comes back as a few
// hundred counts instead of thousands of rows for the server to take apart; the embedded database answers in
// this process either way, so there the rows are counted as they come.

export interface SlotCount {
  slot: number
  kind: number
  n: number
}

type Table = 'events' | 'checkins'
const KIND = { events: 'type', checkins: 'media_type' } as const

/** Index of the last border at or before t (borders ascending, t inside the range). */
function slotOf(bounds: number[], t: number): number {
  let lo = 0
  let hi = bounds.length - 1
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1
    if (bounds[mid] <= t) lo = mid
    else hi = mid
  }
  return lo
}

async function countsIn(db: Queryable, table: Table, userId: number, bounds: number[]): Promise<SlotCount[]> {
  const kind = KIND[table]
  const from = bounds[0]
  const to = bounds[bounds.length - 1]
  const inMonth = db
    .selectFrom(table)
    .where('user_id', '=', userId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
  if (dialectOf(db) === 'postgres') {
    const query = inMonth
      .select([
        sql<number>`width_bucket(created_at, ${bounds}::bigint[]) - 1`.as('slot'),
        sql<number>`${sql.ref(kind)}`.as('kind'),
        sql<number>`count(*)::int`.as('n'),
      ])
      .groupBy(sql`1, 2`)
      .compile()
    // one text whatever the month: prepared once per connection
    preparedStatement(query.sql)
    return (await db.executeQuery(query)).rows
  }
  const rows = (await inMonth.select([`${kind} as kind`, 'created_at']).execute()) as {
    kind: number
    created_at: number
  }[]
  // per kind, its count in every slot
  const perKind = new Map<number, number[]>()
  for (const r of rows) {
    let slots = perKind.get(r.kind)
    if (!slots) perKind.set(r.kind, (slots = new Array<number>(bounds.length - 1).fill(0)))
    slots[slotOf(bounds, Number(r.created_at))] += 1
  }
  const counts: SlotCount[] = []
  for (const [k, slots] of perKind) slots.forEach((n, slot) => n > 0 && counts.push({ slot, kind: k, n }))
  return counts
}

export const eventCounts = (db: Queryable, userId: number, bounds: number[]) => countsIn(db, 'events', userId, bounds)

export const checkinCounts = (db: Queryable, userId: number, bounds: number[]) =>
  countsIn(db, 'checkins', userId, bounds)
