// The hospitals tab's rows: own hospitals (they carry `userId`) and nearby ones share one list.
import type { NearbyHospital, OwnHospital, Paged } from '@/libs/types'
import { parseLocation } from '@/libs/plan/contacts'

export type HospitalRow = OwnHospital | NearbyHospital

export const PAGE_SIZE = 10
/** Pause before the list is told a page has ended, and before the first load after the position came. */
export const END_DELAY = 500

export const LOCATION_NOTICE =
  '如您同意提供位置信息，我们将能够为您提供基于位置的个性化服务，例如显示附近的医院或路线导航功能。'

export function isOwn(row: HospitalRow): row is OwnHospital {
  const id = (row as Partial<OwnHospital>).userId
  return id !== undefined && id !== null
}

/** `name`, or `hospitalName` when there is none. */
export function rowName(row: HospitalRow): string {
  return (row as Partial<NearbyHospital>).name || (row as Partial<OwnHospital>).hospitalName || ''
}

/** The text after "地址：": the district (or the own hospital's address), then the street address. */
export function rowAddress(row: HospitalRow): string {
  const r = row as Partial<NearbyHospital & OwnHospital>
  return (r.adname || r.hospitalAddress || '') + (r.address || '')
}

/** Where "到这去" opens the map; null when the row has no usable position. */
export function mapTarget(row: HospitalRow) {
  const at = parseLocation(row.location)
  if (!at) return null
  const r = row as Partial<NearbyHospital & OwnHospital>
  return { ...at, name: rowName(row), address: r.hospitalAddress || (r.adname || '') + (r.address || '') }
}

/** A position with either part 0 (or not a number) counts as none. */
export function hasPosition(q: { longitude: number; latitude: number }): boolean {
  return Boolean(q.longitude) && Boolean(q.latitude)
}

/** More pages follow exactly when the page came back full. */
export function hasMore(page: Paged<NearbyHospital> | null | undefined): boolean {
  const records = Array.isArray(page?.records) ? page.records : []
  return Number(page?.size) === records.length && records.length > 0
}

/** Page 1 shows the own hospitals first, unless a keyword is searched. */
export function firstPage(own: OwnHospital[], records: NearbyHospital[], keyword: string): HospitalRow[] {
  return keyword ? [...records] : [...own, ...records]
}

/**
 * Why the tab has no nearby hospital to show, when it has none: no position, none of ours within reach of it, or
 * none named as searched. `none` while it has some (or is still finding out).
 */
export type NoneNearby = 'none' | 'noPosition' | 'noneNearby' | 'noMatch'

/** What page 1 of a load came to: with no record, why. */
export function noneNearby(records: readonly unknown[], keyword: string): NoneNearby {
  if (records.length > 0) return 'none'
  return keyword ? 'noMatch' : 'noneNearby'
}
