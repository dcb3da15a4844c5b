/*
 * Runs the hospital list's rules as plain functions on three sample rows, two own and one nearby.
 * The first table reads single rows; the later tests cover how page 1 is put together, when
 * another page follows, what counts as a position and why a list is empty. Altered rows are spread
 * copies of `near`, so the shared samples stay unchanged between tests.
 */
import { describe, expect, it } from 'vitest'
import type { NearbyHospital, OwnHospital } from '@/libs/types'
import { firstPage, hasMore, hasPosition, isOwn, mapTarget, noneNearby, rowAddress, rowName } from './hospital'

const own: OwnHospital = {
  id: 3,
  userId: 9,
  hospitalName: '北京安定医院',
  hospitalAddress: '安康胡同5号',
  location: '116.37,39.95',
}
const ownNoPos: OwnHospital = { id: 4, userId: 9, hospitalName: '社区医院', hospitalAddress: '人民路1号' }
const near: NearbyHospital = {
  name: '北京协和医院',
  adname: '东城区',
  address: '帅府园1号',
  location: '116.41,39.91',
  distance: 1200,
}

describe('hospital rows', () => {
  // After the case name, each entry holds the row, then the expected results of isOwn, rowName,
  // rowAddress and mapTarget.
  it.each([
    [
      'an own hospital',
      own,
      true,
      '北京安定医院',
      '安康胡同5号',
      { longitude: 116.37, latitude: 39.95, name: '北京安定医院', address: '安康胡同5号' },
    ],
    ['an own hospital without position', ownNoPos, true, '社区医院', '人民路1号', null],
    [
      'a nearby hospital',
      near,
      false,
      '北京协和医院',
      '东城区帅府园1号',
      { longitude: 116.41, latitude: 39.91, name: '北京协和医院', address: '东城区帅府园1号' },
    ],
    [
      'a nearby hospital without address',
      { ...near, address: '' },
      false,
      '北京协和医院',
      '东城区',
      expect.objectContaining({ address: '东城区' }),
    ],
    ['a row with a broken location', { ...near, location: '116.41' }, false, '北京协和医院', '东城区帅府园1号', null],
  ])('reads %s', (_name, row, ownRow, name, address, target) => {
    expect(isOwn(row)).toBe(ownRow)
    expect(rowName(row)).toBe(name)
    expect(rowAddress(row)).toBe(address)
    expect(mapTarget(row)).toEqual(target)
  })

  it('puts own hospitals first on page 1 only without a keyword', () => {
    expect(firstPage([own, ownNoPos], [near], '')).toEqual([own, ownNoPos, near])
    // `own` has 安定 in its name and is still dropped: firstPage matches no names, it takes the
    // records as given.
    expect(firstPage([own, ownNoPos], [near], '安定')).toEqual([near])
  })

  // Without a size, Number(undefined) is NaN and equals no length, so ten records still end the
  // list.
  it.each([
    [{ records: Array(10).fill(near), size: 10 }, true],
    [{ records: Array(9).fill(near), size: 10 }, false],
    [{ records: [], size: 10 }, false],
    [{ records: Array(10).fill(near) }, false],
    [null, false],
  ])('tells whether more pages follow (%#)', (page, more) => {
    expect(hasMore(page)).toBe(more)
  })

  it.each([
    [{ longitude: 116.4, latitude: 39.9 }, true],
    [{ longitude: 0, latitude: 39.9 }, false],
    [{ longitude: 116.4, latitude: 0 }, false],
    [{ longitude: Number.NaN, latitude: 39.9 }, false],
  ])('counts a 0 as no position (%j)', (q, ok) => {
    expect(hasPosition(q)).toBe(ok)
  })
})

describe('no nearby hospital', () => {
  // Records decide first; the keyword only picks the reason once there are none.
  it.each([
    [[near], '', 'none'],
    [[near], '协和', 'none'],
    [[], '', 'noneNearby'],
    [[], '协和', 'noMatch'],
  ])('page 1 of %o with the keyword "%s" says %s', (records, keyword, why) => {
    expect(noneNearby(records, keyword)).toBe(why)
  })
})
