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

/** Opens the map page at the coordinate in a new browser tab (or the system's map app when it claims the link). */
export function openLocation(target: MapTarget): void {
  const url = mapUrl(target)
  const opened = window.open(url, '_blank')
  if (opened) opened.opener = null
  else window.location.assign(url)
}
