// China's administrative divisions in the picker form the profile screen uses: { label, value, children }.
//
// The source is @vant/area-data (flat code → name lists per level). Its second level holds a few grouping entries
// ("省直辖县", "自治区直辖县级行政区划", codes like 419000) that are not divisions of their own; the county-level
// cities under them (419001 济源市, 429004 仙桃市, 469001 五指山市, 659001 石河子市 …) move up to the second level
// in their place, so every value a user can choose is a real division code.
//
// The app ships only the first two levels, converted ahead of time into regionTable.json (kept equal to this
// conversion by region.test.ts; `vitest -u` rewrites it after a data update).

export interface RegionOption {
  label: string
  /** The division code as text, padded on the right with "0" to at least six characters. */
  value: string
  children?: RegionOption[]
}

interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** 11 → "110000", 1101 → "110100"; six or more characters stay as they are. */
export const padCode = (code: string | number): string => String(code).padEnd(6, '0')

/** A grouping entry of the second level: code xx90xx, holding county-level units directly under the province. */
const isDirectGroup = (code: string): boolean => code.slice(2, 4) === '90'

const byCode = (list: Record<string, string>) => Object.keys(list).sort()

/**
 * Converts the flat lists into the picker tree, in code order, `depth` levels deep (1 to 3). The county-level
 * units under a grouping entry take the grouping entry's place in the second level, and at the third level
 * carry no children (the source has nothing below them).
 */
export function toRegionTree(area: AreaList, depth: 1 | 2 | 3 = 3): RegionOption[] {
  const counties = byCode(area.county_list)
  const countiesOf = (prefix: string) => counties.filter((c) => c.startsWith(prefix))
  const leaf = (code: string, name: string): RegionOption => ({ label: name, value: padCode(code) })

  return byCode(area.province_list).map((p) => {
    const province = leaf(p, area.province_list[p])
    if (depth === 1) return province
    const cities: RegionOption[] = []
    for (const c of byCode(area.city_list).filter((code) => code.startsWith(p.slice(0, 2)))) {
      if (isDirectGroup(c)) {
        for (const k of countiesOf(c.slice(0, 4))) cities.push(leaf(k, area.county_list[k]))
        continue
      }
      const city = leaf(c, area.city_list[c])
      if (depth === 3) {
        const children = countiesOf(c.slice(0, 4)).map((k) => leaf(k, area.county_list[k]))
        if (children.length) city.children = children
      }
      cities.push(city)
    }
    if (cities.length) province.children = cities
    return province
  })
}

/** The shown address: the province's label followed by the city's, or "" unless both are in the table. */
export function regionLabel(tree: readonly RegionOption[], province: string, city: string): string {
  const p = tree.find((o) => o.value === province)
  const c = p?.children?.find((o) => o.value === city)
  return p && c ? p.label + c.label : ''
}
