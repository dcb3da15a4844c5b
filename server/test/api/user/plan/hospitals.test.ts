/*
 * Checks the search for reference hospitals around a position and the list of hospitals each user
 * keeps. The search tests insert hospitals at computed distances from one point, then compare the
 * order, paging, radius and keyword matching of the answers with those distances. The tests of the
 * user's own list save, load, change and delete through the API, and show that a saved hospital
 * gets its position from the reference data, not from the request. The last suite covers the token
 * check of the search, which comes before any complaint about the body.
 */
import { beforeAll, expect, it } from 'vitest'
import { insertHospitals, type HospitalRow } from '../../../../src/db/hospitals.ts'
import { advance, call, DAY, describeEachDb, signIn, type TestServer } from '../../../helpers.ts'

// Lhasa: far from every starter hospital, so the fixture alone is in range
const HERE = { longitude: 91.1322, latitude: 29.6604 }
/**
 * Kilometres in one degree of latitude on the sphere that haversineKm uses: 6371.0088 * π / 180.
 */
const KM_PER_DEG = 111.19508
const north = (km: number) => HERE.latitude + km / KM_PER_DEG
/**
 * A degree of longitude shrinks with the cosine of the latitude. Here it is about 96.6 km, so 45
 * km east adds about 0.466 degrees.
 */
const east = (km: number) => HERE.longitude + km / (KM_PER_DEG * Math.cos((HERE.latitude * Math.PI) / 180))

const rad = (d: number) => (d * Math.PI) / 180
/**
 * Great-circle distance computed apart from the server, to check the distance it reports. It takes
 * latitude before longitude, the reverse of the order in a record's location.
 */
function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number) {
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2
  return 2 * 6371.0088 * Math.asin(Math.sqrt(a))
}

type Nearby = { name: string; adname: string; address: string; location: string; distance: number }
/**
 * The fields of q are spread last and so replace the defaults; a test names just what it changes.
 */
const nearby = (
  t: TestServer,
  token: string,
  q: Partial<{ longitude: number; latitude: number; keyword: string; pageNo: number; pageSize: number }> = {},
) =>
  call<{ records: Nearby[]; size: number }>(
    t,
    '/user/plan/nearbyHospital',
    { ...HERE, keyword: '', pageNo: 1, pageSize: 10, ...q },
    token,
  )

describeEachDb('nearby hospitals search', (t) => {
  // 20 hospitals 1..20 km away, inserted farthest first so the order has to come from the distance
  const inRange: HospitalRow[] = Array.from({ length: 20 }, (_, i) => ({
    name: `拉萨测试医院${String(i + 1).padStart(2, '0')}`,
    district: '城关区',
    address: `北京中路${i + 1}号`,
    longitude: i % 2 ? HERE.longitude : east(i + 1),
    latitude: i % 2 ? north(i + 1) : HERE.latitude,
  })).reverse()
  // The first three carry the keyword cases: two names contain a character that LIKE treats as a
  // wildcard, and the third shares 康复 with the first. The others test the radius to the north, to
  // the east and diagonally.
  const special: HospitalRow[] = [
    { name: '康复_中心', district: '城关区', address: '江苏路1号', longitude: east(30), latitude: HERE.latitude },
    { name: '百分百%诊所', district: '城关区', address: '江苏路2号', longitude: east(31), latitude: HERE.latitude },
    { name: '康复中心分院', district: '城关区', address: '江苏路3号', longitude: east(32), latitude: HERE.latitude },
    // just inside and just outside the 50 km radius
    { name: '边缘医院', district: '堆龙德庆区', address: '边上1号', longitude: HERE.longitude, latitude: north(49.8) },
    { name: '远方医院', district: '达孜区', address: '远处1号', longitude: HERE.longitude, latitude: north(50.3) },
    { name: '东缘医院', district: '达孜区', address: '东边1号', longitude: east(49.7), latitude: HERE.latitude },
    { name: '东外医院', district: '墨竹工卡县', address: '东边2号', longitude: east(50.4), latitude: HERE.latitude },
    // inside the bounding box's corner, 63 km away
    { name: '角落医院', district: '曲水县', address: '角落1号', longitude: east(45), latitude: north(45) },
  ]
  let token = ''

  // The fixtures go in once for the whole suite. The tests below only search, so they can share
  // the data and the token in any order.
  beforeAll(async () => {
    await insertHospitals(t().ctx.db.kysely, [...inRange, ...special])
    token = (await signIn(t(), undefined, { register: true })).token
  })

  // There are 25 hospitals in range, 20 numbered and 5 special, so pages of ten hold 10, 10, 5 and
  // 0. A page past the end is an empty success, not an error.
  it('lists hospitals nearest first, within the radius, in pages of pageSize ending with an empty page', async () => {
    const names: string[] = []
    const distances: number[] = []
    for (const [pageNo, count] of [
      [1, 10],
      [2, 10],
      [3, 5],
      [4, 0],
    ]) {
      const res = await nearby(t(), token, { pageNo })
      expect(res.statusCode).toBe(200)
      expect(res.data.size).toBe(10)
      expect(res.data.records).toHaveLength(count)
      names.push(...res.data.records.map((r) => r.name))
      distances.push(...res.data.records.map((r) => r.distance))
    }
    // The numbers in the names equal the distances in kilometres, so this order proves the sorting
    // although the rows were inserted the other way round.
    expect(names.slice(0, 20)).toEqual(
      Array.from({ length: 20 }, (_, i) => `拉萨测试医院${String(i + 1).padStart(2, '0')}`),
    )
    // Their distances are 30, 31, 32, 49.7 and 49.8 km; the eastern edge comes before the northern
    // one although it was inserted later.
    expect(names.slice(20)).toEqual(['康复_中心', '百分百%诊所', '康复中心分院', '东缘医院', '边缘医院'])
    expect(names).not.toContain('远方医院')
    expect(names).not.toContain('东外医院')
    expect(names).not.toContain('角落医院')
    // The copy keeps sort from reordering distances itself, which would make the comparison pass
    // whatever the order. The comparator is needed because the default sort compares numbers as
    // text.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances)

    // 26 in range: with pageSize 13 the second page is a full last one and the third is empty
    const second = await nearby(t(), token, { pageNo: 2, pageSize: 13 })
    // Another page size must cut the same ordered list, so page 2 begins with the 14th name.
    expect(second.data.records.map((r) => r.name)).toEqual(names.slice(13))
    expect((await nearby(t(), token, { pageNo: 3, pageSize: 13 })).data).toEqual({ records: [], size: 13 })
  })

  it('ends with an empty page after a last page of exactly 10', async () => {
    // The keyword leaves just the 20 numbered hospitals, so page 2 is both full and last, and only
    // page 3 shows the end.
    const res = await nearby(t(), token, { pageNo: 2, keyword: '拉萨测试医院' })
    expect(res.data.records).toHaveLength(10)
    expect(res.data.records.at(-1)!.name).toBe('拉萨测试医院20')
    expect((await nearby(t(), token, { pageNo: 3, keyword: '拉萨测试医院' })).data).toEqual({ records: [], size: 10 })
  })

  it('answers each record with district, address and its position as "longitude,latitude"', async () => {
    const [first] = (await nearby(t(), token)).data.records
    // Found by name because inRange is reversed: the nearest hospital is its last element.
    const src = inRange.find((h) => h.name === first.name)!
    // The distance is in whole metres, 1000 for the hospital 1 km east, and the coordinates come
    // back with all their digits.
    expect(first).toEqual({
      name: src.name,
      adname: '城关区',
      address: src.address,
      location: `${src.longitude},${src.latitude}`,
      distance: 1000,
    })
    const [lng, lat] = first.location.split(',').map(Number)
    // The location lists longitude first, so the two numbers are swapped when passed on.
    expect(Math.round(haversineKm(HERE.latitude, HERE.longitude, lat, lng) * 1000)).toBe(first.distance)
  })

  // As wildcards, "_" and "%" alone would match every hospital in range instead of one. The blanks
  // around 边缘 are trimmed before matching, and 远方 finds nothing because its only match lies
  // outside the radius.
  it.each([
    ['康复', ['康复_中心', '康复中心分院']],
    ['_', ['康复_中心']],
    ['%', ['百分百%诊所']],
    ['复_中', ['康复_中心']],
    ['  边缘 ', ['边缘医院']],
    ['远方', []],
    ['!', []],
  ])('matches the keyword "%s" on the name, wildcards literally', async (keyword, expected) => {
    const res = await nearby(t(), token, { keyword })
    expect(res.statusCode).toBe(200)
    expect(res.data.records.map((r) => r.name)).toEqual(expected)
  })

  // Each case overrides one field of a valid request. A 0 is refused for either coordinate,
  // although it lies within the range of real coordinates.
  it.each([
    ['a longitude of 0', { longitude: 0 }],
    ['a latitude of 0', { latitude: 0 }],
    ['a longitude out of range', { longitude: 181 }],
    ['a position as text', { longitude: '91.13' }],
    ['page 0', { pageNo: 0 }],
    ['a page size of 51', { pageSize: 51 }],
    ['a keyword of 51 characters', { keyword: '医'.repeat(51) }],
  ])('refuses %s', async (_name, q) => {
    // The cast lets a wrongly typed value, such as the longitude given as text, past the compiler.
    expect((await nearby(t(), token, q as never)).statusCode).toBe(500)
  })

  it('finds the starter hospitals near a big city', async () => {
    const res = await nearby(t(), token, { longitude: 116.4, latitude: 39.93 })
    // This also proves that the list isn't empty; on an empty one the check with every would pass
    // without testing anything.
    expect(res.data.records.map((r) => r.name)).toContain('北京协和医院')
    expect(res.data.records.every((r) => r.address.endsWith('（示例数据）'))).toBe(true)
  })
})

describeEachDb(
  'nearby hospitals search radius setting',
  (t) => {
    it('uses HOSPITAL_RADIUS_KM', async () => {
      // The two distances lie on either side of 5 km, and both are well inside the 50 km that the
      // suite above works with.
      await insertHospitals(t().ctx.db.kysely, [
        { name: '近', district: '', address: '', longitude: HERE.longitude, latitude: north(4.5) },
        { name: '远', district: '', address: '', longitude: HERE.longitude, latitude: north(5.5) },
      ])
      const { token } = await signIn(t(), undefined, { register: true })
      // The exact list holds only if this suite has its own data: the hospital 1 km away from the
      // suite above would otherwise come first.
      expect((await nearby(t(), token)).data.records.map((r) => r.name)).toEqual(['近'])
    })
  },
  { HOSPITAL_RADIUS_KM: '5' },
)

describeEachDb('own hospitals', (t) => {
  const mine = (token: string) =>
    call<{ id: number; userId: number; hospitalName: string; hospitalAddress: string; location?: string }[]>(
      t(),
      '/user/plan/myHospital',
      {},
      token,
    )
  // A body without an id adds a hospital; one with an id changes that record.
  const saveH = (token: string, body: object) => call(t(), '/user/plan/saveHospital', body, token)

  it('adds up to three, in the order added, and refuses a fourth', async () => {
    const { token } = await signIn(t(), undefined, { register: true })
    // A user without hospitals gets an empty list, not null.
    expect((await mine(token)).data).toEqual([])
    for (const n of ['甲医院', '乙医院', '丙医院'])
      expect((await saveH(token, { hospitalName: ` ${n} `, hospitalAddress: ' 人民路1号 ' })).statusCode).toBe(200)
    expect(await saveH(token, { hospitalName: '丁医院', hospitalAddress: '人民路2号' })).toMatchObject({
      statusCode: 500,
      statusMsg: '最多添加3个既往就诊医院',
    })
    const list = (await mine(token)).data
    expect(list.map((h) => [h.hospitalName, h.hospitalAddress])).toEqual([
      ['甲医院', '人民路1号'],
      ['乙医院', '人民路1号'],
      ['丙医院', '人民路1号'],
    ])
    // The key location is absent, not null, when no reference hospital gives a position.
    expect(list.every((h) => typeof h.id === 'number' && typeof h.userId === 'number' && !('location' in h))).toBe(true)

    // deleting one frees a place
    expect((await call(t(), '/user/plan/deleteHospital', { id: list[1].id }, token)).statusCode).toBe(200)
    expect((await saveH(token, { hospitalName: '丁医院', hospitalAddress: '人民路2号' })).statusCode).toBe(200)
    // The new hospital goes to the end instead of filling the gap that 乙医院 left.
    expect((await mine(token)).data.map((h) => h.hospitalName)).toEqual(['甲医院', '丙医院', '丁医院'])
  })

  it('changes one by id, taking the whole record as loaded', async () => {
    const { token } = await signIn(t(), undefined, { register: true })
    await saveH(token, { hospitalName: '甲医院', hospitalAddress: '人民路1号' })
    await saveH(token, { hospitalName: '乙医院', hospitalAddress: '人民路2号' })
    const [first, second] = (await mine(token)).data
    // The body imitates a client that sends back what it loaded. The foreign userId and the
    // made-up location are accepted but have no effect, as the expected record below shows.
    expect(
      (
        await saveH(token, {
          ...first,
          userId: first.userId + 1000,
          location: '1,1',
          hospitalName: '北京协和医院',
          hospitalAddress: '帅府园1号',
        })
      ).statusCode,
    ).toBe(200)
    // The changed record keeps its id and its place before the second one, and the address stays
    // as the user typed it.
    expect((await mine(token)).data).toEqual([
      // the name of a reference hospital brings its position
      {
        id: first.id,
        userId: first.userId,
        hospitalName: '北京协和医院',
        hospitalAddress: '帅府园1号',
        location: '116.4172,39.9127',
      },
      second,
    ])
  })

  // Where the message is undefined, only the refusal itself is checked. The limits show from just
  // above: a name of 21 characters and an address of 51 are refused.
  it.each([
    [{ hospitalName: '   ', hospitalAddress: '人民路1号' }, '请输入医院名称'],
    [{ hospitalName: '甲医院', hospitalAddress: '' }, '请输入医院地址'],
    [{ hospitalName: '医'.repeat(21), hospitalAddress: '人民路1号' }, undefined],
    [{ hospitalName: '甲医院', hospitalAddress: '路'.repeat(51) }, undefined],
    [{ hospitalName: '甲医院' }, undefined],
    [{ id: '1', hospitalName: '甲医院', hospitalAddress: '人民路1号' }, undefined],
  ])('refuses %j', async (body, msg) => {
    const { token } = await signIn(t(), undefined, { register: true })
    const res = await saveH(token, body)
    expect(res.statusCode).toBe(500)
    if (msg) expect(res.statusMsg).toBe(msg)
    expect((await mine(token)).data).toEqual([])
  })

  // A foreign id and an id that doesn't exist get the same 404, so the answer doesn't reveal
  // whether a record exists.
  it("treats another user's hospital as unknown for change and delete", async () => {
    const a = await signIn(t(), undefined, { register: true })
    const b = await signIn(t(), undefined, { register: true })
    await saveH(a.token, { hospitalName: '甲医院', hospitalAddress: '人民路1号' })
    const [own] = (await mine(a.token)).data
    const unknown = { statusCode: 404, statusMsg: '记录不存在' }
    expect(await saveH(b.token, { id: own.id, hospitalName: '乙医院', hospitalAddress: '人民路2号' })).toMatchObject(
      unknown,
    )
    expect(await call(t(), '/user/plan/deleteHospital', { id: own.id }, b.token)).toMatchObject(unknown)
    expect(
      await saveH(b.token, { id: own.id + 100000, hospitalName: '乙医院', hospitalAddress: '人民路2号' }),
    ).toMatchObject(unknown)
    expect(await call(t(), '/user/plan/deleteHospital', { id: own.id + 100000 }, b.token)).toMatchObject(unknown)
    // The refused change neither added a record for b nor touched the one of a.
    expect((await mine(b.token)).data).toEqual([])
    expect((await mine(a.token)).data).toEqual([own])
  })

  // The typed address decides between equal names: 乙县西街9号 names the district and street of the
  // second, 甲县 the district of the first alone. 不知道 fits neither, so that hospital is saved
  // without a position.
  it('takes a position only from a clear match when several reference hospitals share the name', async () => {
    await insertHospitals(t().ctx.db.kysely, [
      { name: '第一人民医院', district: '甲县', address: '东街1号', longitude: 100.1, latitude: 30.1 },
      { name: '第一人民医院', district: '乙县', address: '西街9号', longitude: 101.2, latitude: 31.2 },
    ])
    const { token } = await signIn(t(), undefined, { register: true })
    await saveH(token, { hospitalName: '第一人民医院', hospitalAddress: '乙县西街9号' })
    await saveH(token, { hospitalName: '第一人民医院', hospitalAddress: '甲县' })
    await saveH(token, { hospitalName: '第一人民医院', hospitalAddress: '不知道' })
    expect((await mine(token)).data.map((h) => h.location)).toEqual(['101.2,31.2', '100.1,30.1', undefined])
  })
})

// the search checks its token in the same statement as the search itself, once the body is read
describeEachDb('nearby hospitals search and its token check', (t) => {
  // A valid search, from which the cases below are spoiled one field at a time.
  const body = { ...HERE, keyword: '', pageNo: 1, pageSize: 10 }

  it.each([
    ['a valid body', body],
    ['no position', { ...body, longitude: 0 }],
    ['a body its schema refuses', { ...body, pageSize: 500 }],
    ['an empty body', {}],
  ])('answers 301 without a valid token, for %s', async (_name, b) => {
    // Both a missing token and one that belongs to no session must give 301, even where the body
    // alone would be refused with 500.
    for (const token of [undefined, 'x'.repeat(43)])
      expect(await call(t(), '/user/plan/nearbyHospital', b, token)).toEqual({
        statusCode: 301,
        statusMsg: '登录已失效，请重新登录',
        data: null,
      })
  })

  it('answers a stranger 301 for a body it cannot read too; a signed-in user is told the body is wrong', async () => {
    const { token } = await signIn(t(), undefined, { register: true })
    for (const payload of ['{"longitude":', 'not JSON'])
      for (const [who, outcome] of [
        [undefined, 301],
        ['x'.repeat(43), 301],
        [token, 500],
      ] as const) {
        // Injected directly because the payload has to be broken JSON text, not an object to be
        // serialised.
        const res = await t().app.inject({
          method: 'POST',
          url: '/spa/user/plan/nearbyHospital',
          headers: { 'content-type': 'application/json', ...(who ? { token: who } : {}) },
          payload,
        })
        // The HTTP status is 200 even for a refusal; the outcome is in the statusCode of the body.
        expect(res.statusCode).toBe(200)
        expect(res.json<{ statusCode: number }>().statusCode, `${who ?? 'no token'}, ${payload}`).toBe(outcome)
      }
  })

  it('refuses an idle session and ends it; a used one lives on', async () => {
    const { token } = await signIn(t(), undefined, { register: true })
    // Two searches 20 days apart reach 40 days after sign-in, past the 30 idle days, so the token
    // lives only if the search itself counts as use.
    for (let i = 0; i < 2; i++) {
      advance(t(), 20 * DAY)
      expect((await nearby(t(), token)).statusCode).toBe(200)
    }
    advance(t(), 31 * DAY)
    expect((await nearby(t(), token)).statusCode).toBe(301)
    // Another endpoint refuses the token as well, so the session has ended for more than the
    // search.
    expect((await call(t(), '/user/account/checkTokenStatus', {}, token)).statusCode).toBe(301)
  })
})
