import { areaList } from '@vant/area-data'
import { refuse } from '../errors.ts'

// The region table the profile's picker offers (China's official division codes, first two levels): a province
// and its cities, where the county-level units that stand directly under a province (济源市 419001, 仙桃市
// 429004 …) are cities of their own in place of their grouping entry ("省直辖县", codes xx90xx).

const isDirectGroup = (code: string) => code.slice(2, 4) === '90'

function buildTable(): Map<string, Set<string>> {
  const counties = Object.keys(areaList.county_list)
  const table = new Map<string, Set<string>>()
  for (const province of Object.keys(areaList.province_list)) {
    const cities = new Set<string>()
    for (const city of Object.keys(areaList.city_list).filter((c) => c.startsWith(province.slice(0, 2)))) {
      if (isDirectGroup(city))
        for (const county of counties.filter((k) => k.startsWith(city.slice(0, 4)))) cities.add(county)
      else cities.add(city)
    }
    table.set(province, cities)
  }
  return table
}

let table: Map<string, Set<string>> | null = null
const regions = () => (table ??= buildTable())

const isProvince = (code: string) => regions().has(code)
/** The table: each province's code with its cities' codes. */
export const regionCodes = (): [string, string[]][] => [...regions()].map(([p, cities]) => [p, [...cities]])
export const isCityOf = (province: string, city: string) => regions().get(province)?.has(city) ?? false

const BAD_REGION = '常住地址不正确'

/**
 * A place of residence as the profile sends it: a province of the table, and a city of that province. A city
 * sent alone must belong to the province already stored.
 */
export function checkRegion(input: { province?: string; city?: string }, storedProvince: string): void {
  if (input.province !== undefined && !isProvince(input.province)) throw refuse(BAD_REGION)
  if (input.city !== undefined && !isCityOf(input.province ?? storedProvince, input.city)) throw refuse(BAD_REGION)
}
