/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** API server origin, when the app is not served by that server. */
  readonly VITE_HTTP_REQUEST_URL?: string
  /** Upload endpoint, when uploads do not go to the serving origin's /upload. */
  readonly VITE_QINIU_URL?: string
  /** Map page opened at a coordinate; {longitude} {latitude} {name} {address} are filled in. */
  readonly VITE_MAP_URL?: string
  /** The same map's search around a position; {keyword} {longitude} {latitude} are filled in. */
  readonly VITE_MAP_SEARCH_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
