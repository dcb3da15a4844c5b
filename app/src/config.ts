// The configuration record. Addresses default to the origin that served the app (our own server serves the
// built app, the API and uploads together); a build for another host sets them with VITE_… variables.
const origin = typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin

export interface Config {
  readonly HTTP_REQUEST_URL: string
  readonly PRE_URL: string
  readonly HEADER: Readonly<Record<string, string>>
  readonly QINIU_URL: string
  readonly TOKENNAME: string
  /**
   * Map page opened by openLocation; {longitude}, {latitude}, {name}, {address} and {label} (the name with the
   * address after it) are replaced, URL-encoded.
   */
  readonly MAP_URL: string
  /**
   * The same map's search around a position (for the hospitals tab when none of ours is near): {keyword},
   * {longitude} and {latitude} are replaced, URL-encoded; without a position, the parameters that hold one are
   * left out and the map searches around wherever it finds the phone.
   */
  readonly MAP_SEARCH_URL: string
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

const config: Config = Object.freeze({
  HTTP_REQUEST_URL: trimSlash(import.meta.env.VITE_HTTP_REQUEST_URL || origin),
  PRE_URL: '/spa',
  HEADER: Object.freeze({ 'content-type': 'application/json;charset=UTF-8' }),
  QINIU_URL: import.meta.env.VITE_QINIU_URL || origin + '/upload',
  TOKENNAME: 'tarnwell-app',
  MAP_URL:
    import.meta.env.VITE_MAP_URL ||
    'https://uri.amap.com/marker?position={longitude},{latitude}&name={label}&coordinate=wgs84&callnative=1',
  MAP_SEARCH_URL:
    import.meta.env.VITE_MAP_SEARCH_URL ||
    'https://uri.amap.com/search?keyword={keyword}&center={longitude},{latitude}&view=map&coordinate=wgs84&callnative=1',
})

export const { HTTP_REQUEST_URL, PRE_URL, HEADER, QINIU_URL, TOKENNAME, MAP_URL, MAP_SEARCH_URL } = config
export default config
