// Navigation texts: a route with a leading "/" and an optional query, e.g. "/pages/my/list/score?score=12&type=1".

export type PageOptions = Record<string, string>

export interface Target {
  route: string
  options: PageOptions
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** Splits a navigation text into its route (no leading slash) and its query values as texts. */
export function parseUrl(url: string): Target {
  const text = String(url).trim()
  const mark = text.indexOf('?')
  const path = mark < 0 ? text : text.slice(0, mark)
  const query = mark < 0 ? '' : text.slice(mark + 1)
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '')
  const options: PageOptions = {}
  for (const part of query.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (key) options[key] = decode(eq < 0 ? '' : part.slice(eq + 1))
  }
  return { route, options }
}

export function formatUrl(route: string, options: PageOptions = {}): string {
  const query = Object.entries(options)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return '/' + route + (query ? '?' + query : '')
}
