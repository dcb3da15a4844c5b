// Device position and the map at a coordinate.
import config from '@/config'

export interface Position {
  longitude: number
  latitude: number
}

/** The device's WGS-84 position; rejects when the user refuses or no fix comes within 15 s. */
export function getLocation(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('geolocation unavailable'))
      return
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
      (e) => reject(new Error(e.message || 'geolocation failed')),
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 },
    )
  })
}

interface MapTarget {
  latitude: number
  longitude: number
  name?: string
  address?: string
}

function mapUrl(target: MapTarget, template = config.MAP_URL): string {
  const name = target.name ?? ''
  const address = (target.address ?? '').trim()
  const values: Record<string, string> = {
    longitude: String(Number(target.longitude)),
    latitude: String(Number(target.latitude)),
    name,
    address,
    // the marker's text on maps that take one text only: the name, with the address after it
    label: address && address !== name ? `${name}（${address}）` : name,
  }
  return template.replace(/\{(longitude|latitude|name|address|label)\}/g, (_, key: string) =>
    encodeURIComponent(values[key]),
  )
}

/**
 * The map's search for `keyword` around the position; without one, the parameters of the template that would hold
 * it are left out.
 */
export function mapSearchUrl(keyword: string, at: Position | null, template = config.MAP_SEARCH_URL): string {
  const [base, query = ''] = template.split('?')
  const kept = query
    .split('&')
    .filter((pair) => pair && (at || !/\{(longitude|latitude)\}/.test(pair)))
    .join('&')
  const values: Record<string, string> = {
    keyword,
    longitude: at ? String(Number(at.longitude)) : '',
    latitude: at ? String(Number(at.latitude)) : '',
  }
  const url = kept ? `${base}?${kept}` : base
  return url.replace(/\{(keyword|longitude|latitude)\}/g, (_, key: string) => encodeURIComponent(values[key]))
}

/** Opens a map page in a new browser tab (or the system's map app when it claims the link). */
function openMap(url: string): void {
  const opened = window.open(url, '_blank')
  if (opened) opened.opener = null
  else window.location.assign(url)
}

/** Opens the map page at the coordinate. */
export function openLocation(target: MapTarget): void {
  openMap(mapUrl(target))
}

/** Opens the map's search for `keyword` around the position (or wherever the map finds the phone). */
export function openMapSearch(keyword: string, at: Position | null): void {
  openMap(mapSearchUrl(keyword, at))
}
