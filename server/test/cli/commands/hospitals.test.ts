/*
 * Imports hospital lists from CSV text and checks the printed report, the exit code and the rows
 * left in the table. Each run writes the text to a file in the server's data folder, calls the
 * command in this process and collects what it logs. The tests compare the table with its state
 * before the run, so they don't depend on which rows an earlier import left. The one exception is
 * the first test, which needs the starter rows.
 */
import fs from 'node:fs'
import path from 'node:path'
import { expect, it, vi } from 'vitest'
import command from '../../../src/cli/commands/hospitals.ts'
import { call, describeEachDb, signIn, type TestServer } from '../../helpers.ts'

type Nearby = { name: string; location: string }
/**
 * Asks for the first page with an empty keyword, so the position alone decides which hospitals
 * come first.
 */
const nearby = (t: TestServer, token: string, q: { longitude: number; latitude: number }) =>
  call<{ records: Nearby[]; size: number }>(
    t,
    '/user/plan/nearbyHospital',
    { keyword: '', pageNo: 1, pageSize: 10, ...q },
    token,
  )

describeEachDb('hospitals CSV import', (t) => {
  // Returns the logged lines joined as one text, together with the exit code the command set.
  const run = async (csv: string, ...flags: string[]) => {
    const file = path.join(t().dataDir, `h${Math.random().toString(36).slice(2)}.csv`)
    fs.writeFileSync(file, csv)
    const lines: string[] = []
    const spy = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')))
    // The command reports failure through process.exitCode, which belongs to the whole test
    // process. It is put back afterwards, or a refusal that a test expects would make the test run
    // itself end as failed.
    const exit = process.exitCode
    try {
      await command.run(t().ctx, ['import', file, ...flags])
      return { out: lines.join('\n'), exitCode: process.exitCode }
    } finally {
      spy.mockRestore()
      process.exitCode = exit
    }
  }
  // Ordered by id, so rows compare in the order they were inserted.
  const table = () =>
    t()
      .ctx.db.kysely.selectFrom('hospitals')
      .select(['name', 'district', 'address', 'longitude', 'latitude'])
      .orderBy('id')
      .execute()

  it('keeps the table when no row is usable', async () => {
    const before = await table()
    // Makes sure there are rows to lose, as an empty table would make the comparison below
    // meaningless.
    expect(before.length).toBeGreaterThan(5)
    const { out, exitCode } = await run('name,district,address,longitude,latitude\n,城关区,无名,91.1,29.6\n')
    expect(out).toContain('refused line 2: name is empty')
    expect(out).toContain('0 rows taken, 1 refused.')
    expect(exitCode).toBe(1)
    expect(await table()).toEqual(before)
    // A header without the needed columns is answered with the full list of missing names, not
    // just the first.
    expect((await run('hospital,lng,lat\n甲,1,2\n')).out).toContain(
      'header lacks name, district, address, longitude, latitude',
    )
  })

  it('replaces the starter set with the rows taken and reports each refused row with its reason', async () => {
    const csv = [
      '\uFEFFLatitude,Longitude,Name,District,Address',
      '29.65,91.14,西藏自治区人民医院,城关区,林廓北路18号',
      '29.66,91.13,"拉萨市""仁爱""医院",城关区,"北京中路1号, 2楼"',
      '29.70,91.20,,城关区,无名路',
      '北纬29,91.1,错误医院,城关区,路',
      '29.6,191.1,错误医院二,城关区,路',
      '0,91.1,错误医院三,城关区,路',
      '29.6,91.1,少一列医院,城关区',
      '29.65,91.14,西藏自治区人民医院,城关区,林廓北路18号',
      `29.6,91.1,${'长'.repeat(101)},城关区,路`,
      '',
      '29.67,91.15,"多行地址医院",城关区,"江苏路',
      '3号"',
      '29.68,91.16,末行医院,城关区,末路\r',
    ].join('\r\n')
    const { out, exitCode } = await run(csv)
    for (const expected of [
      'refused line 4: name is empty',
      'refused line 5: latitude "北纬29" is not a number',
      'refused line 6: longitude 191.1 is outside -180..180',
      'refused line 7: latitude is 0',
      'refused line 8: expected 5 fields, found 4',
      'refused line 9: duplicate of line 2',
      'refused line 10: name is longer than 100 characters',
      '4 rows taken, 7 refused.',
    ])
      expect(out).toContain(expected)
    // Refused rows alone do not make the run a failure, as long as some rows were taken.
    expect(exitCode).toBeUndefined()
    // The starter rows are gone. A line break inside quotes is kept as \r\n, while the stray \r at
    // the end of the last line is dropped.
    expect(await table()).toEqual([
      { name: '西藏自治区人民医院', district: '城关区', address: '林廓北路18号', longitude: 91.14, latitude: 29.65 },
      { name: '拉萨市"仁爱"医院', district: '城关区', address: '北京中路1号, 2楼', longitude: 91.13, latitude: 29.66 },
      { name: '多行地址医院', district: '城关区', address: '江苏路\r\n3号', longitude: 91.15, latitude: 29.67 },
      { name: '末行医院', district: '城关区', address: '末路', longitude: 91.16, latitude: 29.68 },
    ])
    const { token } = await signIn(t(), undefined, { register: true })
    // The search stands exactly on the first hospital, so it must lead the list. location is
    // written with the longitude first.
    expect((await nearby(t(), token, { longitude: 91.14, latitude: 29.65 })).data.records[0]).toMatchObject({
      name: '西藏自治区人民医院',
      location: '91.14,29.65',
    })
  })

  it('adds to the table with --append', async () => {
    const before = await table()
    await run(
      'name,district,address,longitude,latitude\n日喀则市人民医院,桑珠孜区,上海中路1号,88.88,29.27\n',
      '--append',
    )
    // The new row comes last and the earlier ones are unchanged.
    expect(await table()).toEqual([
      ...before,
      { name: '日喀则市人民医院', district: '桑珠孜区', address: '上海中路1号', longitude: 88.88, latitude: 29.27 },
    ])
  })

  it('reports the line each row starts on, also after fields that span lines', async () => {
    const before = await table()
    const csv = [
      'name,district,address,longitude,latitude',
      '"甲\r\n医院",区,路,x,29.6',
      '"乙\n\n医院",区,路,91.1,0',
      ',区,路,91.1,29.6',
    ].join('\r\n')
    const { out, exitCode } = await run(csv)
    for (const expected of [
      'refused line 2: longitude "x" is not a number',
      'refused line 4: latitude is 0',
      'refused line 7: name is empty',
      '0 rows taken, 3 refused.',
    ])
      expect(out).toContain(expected)
    expect(exitCode).toBe(1)
    expect(await table()).toEqual(before)
  })

  it('refuses a file that is not valid CSV as a whole and keeps the table', async () => {
    const before = await table()
    // The quote that is never closed swallows the rest of the text, including the well-formed
    // second row, so nothing is taken and the whole file counts as one refusal.
    const { out, exitCode } = await run(
      'name,district,address,longitude,latitude\n甲医院,区,"没有收尾的引号,91.1,29.6\n乙医院,区,路,91.2,29.7\n',
    )
    expect(out).toMatch(/refused line \d+: the file is not valid CSV/)
    expect(out).toContain('0 rows taken, 1 refused.')
    expect(exitCode).toBe(1)
    expect(await table()).toEqual(before)
  })
})
