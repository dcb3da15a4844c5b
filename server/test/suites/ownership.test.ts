// Ownership matrix: for every endpoint that names a record by its id, another user's id is answered exactly as
// an unknown id is, and changes nothing, read back through the owner. An endpoint that takes an id and has no row
// here fails the check below until its row is added.
import { expect, it } from 'vitest'
import { call, describeEachDb, signIn, type TestServer } from '../helpers.ts'
import { dbDigest, servedEndpoints } from './support.ts'

type User = { token: string }

export interface OwnedRecord {
  /** the endpoint that takes the id */
  path: string
  /** what the case tries, in a few words */
  doing: string
  /** makes a record owned by `owner` and answers its id */
  make(t: TestServer, owner: User): Promise<number>
  /** the body that names the record */
  body(id: number): unknown
  /** everything the owner can see of such records */
  read(t: TestServer, owner: User): Promise<unknown>
  /** the endpoint only reads: its owner gets the record back instead of changing it */
  reads?: true
}

const ownHospital = async (t: TestServer, owner: User) => {
  expect(
    (
      await call(
        t,
        '/user/plan/saveHospital',
        { hospitalName: '市第一人民医院', hospitalAddress: '解放路8号' },
        owner.token,
      )
    ).statusCode,
  ).toBe(200)
  const list = (await call(t, '/user/plan/myHospital', {}, owner.token)).data as { id: number }[]
  return list.at(-1)!.id
}
const myHospitals = async (t: TestServer, owner: User) => (await call(t, '/user/plan/myHospital', {}, owner.token)).data

const journalEntry = async (t: TestServer, owner: User) => {
  const res = await call<{ recordId: number }>(
    t,
    '/user/activity/saveDailyRecord',
    { recordId: '', recordContent: '今天去公园走了走\n心情好一些' },
    owner.token,
  )
  expect(res.statusCode).toBe(200)
  return res.data.recordId
}
const journal = async (t: TestServer, owner: User) =>
  (await call(t, '/user/activity/dailyRecordList', { pageNo: 1, pageSize: 30 }, owner.token)).data

const lifeBoxText = async (t: TestServer, owner: User) => {
  expect(
    (
      await call(
        t,
        '/user/activity/saveLifeBox',
        { id: '', mediaType: 1, content: '等春天来了一起去看海' },
        owner.token,
      )
    ).statusCode,
  ).toBe(200)
  const page = (await call(t, '/user/activity/lifeBoxes', { mediaType: 1, pageNo: 1, pageSize: 10 }, owner.token))
    .data as { records: { files: { id: number }[] }[] }
  return Math.max(...page.records.flatMap((d) => d.files.map((f) => f.id)))
}
const lifeBoxTexts = async (t: TestServer, owner: User) =>
  (await call(t, '/user/activity/lifeBoxes', { mediaType: 1, pageNo: 1, pageSize: 10 }, owner.token)).data

export const MATRIX: OwnedRecord[] = [
  { path: '/user/plan/deleteHospital', doing: 'delete', make: ownHospital, body: (id) => ({ id }), read: myHospitals },
  {
    path: '/user/plan/saveHospital',
    doing: 'change',
    make: ownHospital,
    body: (id) => ({ id, hospitalName: '别人改的名字', hospitalAddress: '别人改的地址' }),
    read: myHospitals,
  },
  {
    path: '/user/activity/dailyRecordDetails',
    doing: 'read',
    make: journalEntry,
    body: (recordId) => ({ recordId }),
    read: journal,
    reads: true,
  },
  {
    path: '/user/activity/dailyRecordDetails',
    doing: 'read, the id as text',
    make: journalEntry,
    body: (recordId) => ({ recordId: String(recordId) }),
    read: journal,
    reads: true,
  },
  {
    path: '/user/activity/saveDailyRecord',
    doing: 'change',
    make: journalEntry,
    body: (recordId) => ({ recordId, recordContent: '别人写的' }),
    read: journal,
  },
  {
    path: '/user/activity/deleteDailyRecord',
    doing: 'delete',
    make: journalEntry,
    body: (recordId) => ({ recordId }),
    read: journal,
  },
  {
    path: '/user/activity/lifeBoxDetails',
    doing: 'read',
    make: lifeBoxText,
    body: (id) => ({ id }),
    read: lifeBoxTexts,
    reads: true,
  },
  {
    path: '/user/activity/saveLifeBox',
    doing: 'change a text',
    make: lifeBoxText,
    body: (id) => ({ id, mediaType: 1, content: '别人写的' }),
    read: lifeBoxTexts,
  },
  {
    path: '/user/activity/deleteLifeBox',
    doing: 'delete one (id)',
    make: lifeBoxText,
    body: (id) => ({ id }),
    read: lifeBoxTexts,
  },
  {
    path: '/user/activity/deleteLifeBox',
    doing: 'delete a selection (ids)',
    make: lifeBoxText,
    body: (id) => ({ ids: [id] }),
    read: lifeBoxTexts,
  },
]

/** Endpoints whose ids name what every user shares (the articles and their categories), not anyone's records. */
const SHARED = new Set(['/user/recourse/articles', '/user/recourse/articleDetails'])

/** An id no record has. */
const UNKNOWN_ID = 2_000_000_000

it('has a row for every served endpoint that takes an id', async () => {
  const takesId = (await servedEndpoints())
    .filter(
      (ep) =>
        !SHARED.has(ep.path) &&
        Object.keys((ep.body as { properties?: object }).properties ?? {}).some((k) => /^(id|ids)$|Id$/.test(k)),
    )
    .map((ep) => ep.path)
  expect(takesId.length).toBeGreaterThan(0)
  expect(MATRIX.map((r) => r.path)).toEqual(expect.arrayContaining(takesId))
})

describeEachDb('ownership matrix', (t) => {
  it.each(MATRIX.map((r) => [`${r.path} (${r.doing})`, r] as const))(
    "%s: another user's id is refused like an unknown one and changes nothing",
    async (_name, row) => {
      const owner = await signIn(t(), undefined, { register: true })
      const other = await signIn(t(), undefined, { register: true })
      const id = await row.make(t(), owner)
      // the intruder has records of the same kind, which must stay as they are too
      await row.make(t(), other)
      const ownerBefore = await row.read(t(), owner)
      const otherBefore = await row.read(t(), other)
      const before = await dbDigest(t())

      const unknown = await call(t(), row.path, row.body(UNKNOWN_ID), other.token)
      const foreign = await call(t(), row.path, row.body(id), other.token)
      expect(unknown.statusCode).toBe(404)
      expect(foreign).toEqual(unknown)

      expect(await dbDigest(t())).toBe(before)
      expect(await row.read(t(), owner)).toEqual(ownerBefore)
      expect(await row.read(t(), other)).toEqual(otherBefore)
      // the id was a real one: its owner reaches it
      const own = await call(t(), row.path, row.body(id), owner.token)
      expect(own.statusCode).toBe(200)
      if (row.reads) {
        // the record itself, as the owner's list shows it
        const got = own.data as { id?: number; recordId?: number; content?: string; recordContent?: string }
        expect(got.recordId ?? got.id).toBe(id)
        expect(JSON.stringify(ownerBefore)).toContain(JSON.stringify(got.recordContent ?? got.content))
      } else expect(await row.read(t(), owner)).not.toEqual(ownerBefore)
    },
  )
})
