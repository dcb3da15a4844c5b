import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { padCode, regionLabel, toRegionTree, type RegionOption } from './region'
import shipped from './regionTable.json'

const tree = toRegionTree(areaList)
const twoLevels = toRegionTree(areaList, 2)

/**
 * Yields each node before its children, paired with its level counted from 1, so one loop can
 * check a whole tree.
 */
function* walk(list: readonly RegionOption[], level = 1): Generator<[RegionOption, number]> {
  for (const o of list) {
    yield [o, level]
    if (o.children) yield* walk(o.children, level + 1)
  }
}

describe('region table', () => {
  it('pads codes on the right to six characters', () => {
    expect([padCode(11), padCode('1101'), padCode('419001'), padCode('110101001')]).toEqual([
      '110000',
      '110100',
      '419001',
      '110101001',
    ])
    for (const [o] of walk(tree)) expect(o.value).toMatch(/^\d{6}$/)
  })

  it('has the 34 first-level divisions in code order, Taiwan, Hong Kong and Macao among them', () => {
    expect(tree).toHaveLength(34)
    const values = tree.map((p) => p.value)
    // The codes have equal length, so sorting them as text is also sorting them by number.
    expect(values).toEqual([...values].sort())
    expect(tree[0]).toMatchObject({ value: '110000', label: '北京市' })
    for (const [value, label] of [
      ['710000', '台湾省'],
      ['810000', '香港特别行政区'],
      ['820000', '澳门特别行政区'],
    ]) {
      expect(tree.find((p) => p.value === value)?.label).toBe(label)
    }
  })

  it.each([
    ['410000', '419001', '济源市'],
    ['420000', '429004', '仙桃市'],
    ['420000', '429021', '神农架林区'],
    ['460000', '469001', '五指山市'],
    ['650000', '659001', '石河子市'],
  ])('puts the county-level unit %s › %s (%s) at the second level', (province, code, label) => {
    const p = tree.find((o) => o.value === province)!
    // `toEqual` also fails if the moved unit has a `children` list.
    expect(p.children?.find((c) => c.value === code)).toEqual({ label, value: code })
  })

  it('keeps no grouping entry, and every second-level value belongs to its province', () => {
    for (const p of tree) {
      for (const c of p.children ?? []) {
        expect(c.value, `${p.label} › ${c.label}`).not.toMatch(/^\d\d9000$/)
        expect(c.value.startsWith(p.value.slice(0, 2))).toBe(true)
        expect(c.label).not.toMatch(/直辖县/)
      }
    }
    // the moved units bring their places along: nothing of the source's three levels is lost
    const counted = [...walk(tree)].length
    // Characters 3 and 4 being "90" mark a grouping entry, as in 419000. Such an entry yields no
    // node, while its counties still do, so the tree must hold the source count less these
    // entries. A county whose prefix matched no city would also break the sum.
    const groups = Object.keys(areaList.city_list).filter((c) => c.slice(2, 4) === '90').length
    const sourceCount =
      Object.keys(areaList.province_list).length +
      Object.keys(areaList.city_list).length +
      Object.keys(areaList.county_list).length
    expect(counted).toBe(sourceCount - groups)
  })

  it('gives every province and city of the two-level table, with children only at the first level', () => {
    for (const [o, level] of walk(twoLevels)) {
      if (level === 2) expect(o.children).toBeUndefined()
      expect(level).toBeLessThanOrEqual(2)
    }
    expect(twoLevels.every((p) => (p.children?.length ?? 0) > 0)).toBe(true)
  })

  it('shows an address only when both parts are in the table', () => {
    expect(regionLabel(twoLevels, '110000', '110100')).toBe('北京市北京市')
    expect(regionLabel(twoLevels, '410000', '419001')).toBe('河南省济源市')
    // Both codes exist, but 110100 is not a child of 410000.
    expect(regionLabel(twoLevels, '410000', '110100')).toBe('')
    expect(regionLabel(twoLevels, '', '')).toBe('')
  })

  it('ships exactly the two-level conversion', async () => {
    const text = '[\n' + twoLevels.map((p) => JSON.stringify(p)).join(',\n') + '\n]\n'
    // The text is compared exactly, one province per line, so reformatting the JSON file by hand
    // fails here.
    await expect(text).toMatchFileSnapshot('./regionTable.json')
    expect(shipped).toEqual(twoLevels)
  })
})
