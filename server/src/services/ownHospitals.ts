import { HOSPITAL_LIMITS, type HospitalSave, type OwnHospital } from '@solra/contract'
import { hospitalsNamed, type HospitalRow } from '../db/hospitals.ts'
import {
  countOwnHospitals,
  deleteOwnHospital,
  insertOwnHospital,
  listOwnHospitals,
  updateOwnHospital,
} from '../db/ownHospitals.ts'
import type { AppContext } from '../context.ts'
import { inTransaction } from '../db/transaction.ts'
import type { User } from '../db/types.ts'
import { lockUser } from '../db/users.ts'
import { notFound, refuse } from '../errors.ts'
import { checkHospitalFields } from './fieldRules.ts'
import { locationText } from './hospitalSearch.ts'

// The up to three hospitals each user entered themselves. One that names a reference hospital takes its position.

/**
 * The reference hospital an own hospital stands for: the only one of that name, or, when several share the name
 * (many cities have a "第一人民医院"), the one whose address the user's address matches best. No clear match, no
 * position: a wrong city on the map is worse than none.
 */
function matchReference(ownAddress: string, candidates: HospitalRow[]): HospitalRow | undefined {
  if (candidates.length <= 1) return candidates[0]
  const addr = ownAddress.replace(/\s+/g, '')
  const score = (r: HospitalRow) => {
    const ref = r.address.replace(/\s+/g, '')
    if (ref && (addr === ref || addr.includes(ref) || ref.includes(addr))) return 2
    if (r.district && addr.includes(r.district)) return 1
    return 0
  }
  const scored = candidates.map((r) => ({ r, s: score(r) })).sort((a, b) => b.s - a.s)
  if (scored[0].s === 0 || scored[0].s === scored[1].s) return undefined
  return scored[0].r
}

export async function myHospitals(ctx: AppContext, user: User): Promise<OwnHospital[]> {
  const db = ctx.db.kysely
  const own = await listOwnHospitals(db, user.id)
  if (own.length === 0) return []
  const refs = await hospitalsNamed(db, [...new Set(own.map((h) => h.hospital_name))])
  return own.map((h) => {
    const ref = matchReference(
      h.hospital_address,
      refs.filter((r) => r.name === h.hospital_name),
    )
    const rec: OwnHospital = {
      id: h.id,
      userId: h.user_id,
      hospitalName: h.hospital_name,
      hospitalAddress: h.hospital_address,
    }
    if (ref) rec.location = locationText(ref.longitude, ref.latitude)
    return rec
  })
}

/** Adds a hospital (at most three) or changes one by id. */
export async function saveHospital(ctx: AppContext, user: User, body: HospitalSave): Promise<void> {
  const name = body.hospitalName.trim()
  const address = body.hospitalAddress.trim()
  if (!name) throw refuse('请输入医院名称')
  if (!address) throw refuse('请输入医院地址')
  checkHospitalFields(name, address)
  const now = ctx.clock.now()
  await inTransaction(ctx.db.kysely, async (trx) => {
    if (body.id !== undefined) {
      if (!(await updateOwnHospital(trx, { id: body.id, userId: user.id, name, address, now }))) throw notFound()
      return
    }
    // two adds at once must not both pass the count
    await lockUser(trx, user.id)
    if ((await countOwnHospitals(trx, user.id)) >= HOSPITAL_LIMITS.own) throw refuse('最多添加3个既往就诊医院')
    await insertOwnHospital(trx, { userId: user.id, name, address, now })
  })
}

export async function deleteHospital(ctx: AppContext, user: User, input: { id: number }): Promise<void> {
  if (!(await deleteOwnHospital(ctx.db.kysely, user.id, input.id))) throw notFound()
}
