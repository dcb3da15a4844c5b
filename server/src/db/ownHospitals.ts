import type { Queryable } from './types.ts'

// The user_hospitals table: the hospitals each user entered themselves. Every query names the owner.

interface OwnHospitalRow {
  id: number
  user_id: number
  hospital_name: string
  hospital_address: string
}

/** The user's hospitals in the order added. */
export const listOwnHospitals = (db: Queryable, userId: number): Promise<OwnHospitalRow[]> =>
  db
    .selectFrom('user_hospitals')
    .select(['id', 'user_id', 'hospital_name', 'hospital_address'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()

export async function countOwnHospitals(db: Queryable, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('user_hospitals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(n)
}

export async function insertOwnHospital(
  db: Queryable,
  h: { userId: number; name: string; address: string; now: number },
): Promise<void> {
  await db
    .insertInto('user_hospitals')
    .values({
      user_id: h.userId,
      hospital_name: h.name,
      hospital_address: h.address,
      created_at: h.now,
      updated_at: h.now,
    })
    .execute()
}

/** Changes one of the user's hospitals; false when the user has none of that id. */
export async function updateOwnHospital(
  db: Queryable,
  h: { id: number; userId: number; name: string; address: string; now: number },
): Promise<boolean> {
  const res = await db
    .updateTable('user_hospitals')
    .set({ hospital_name: h.name, hospital_address: h.address, updated_at: h.now })
    .where('id', '=', h.id)
    .where('user_id', '=', h.userId)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/** Deletes one of the user's hospitals; false when the user has none of that id. */
export async function deleteOwnHospital(db: Queryable, userId: number, id: number): Promise<boolean> {
  const res = await db
    .deleteFrom('user_hospitals')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(res.numDeletedRows) > 0
}
