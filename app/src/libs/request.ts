// The one request client. It alone reports failures (by toasts) and decides what a caller gets back:
// the envelope's `data`, a rejection, or — for an unlisted outcome code — a result that never completes.
// Screens only await `$api` calls; they never look at status codes.
import config from '@/config'
import { showToast } from '@/platform/feedback'
import { getSystemInfo } from '@/platform/system'
import { useMainStore, type MainStore } from '@/store'
import type { Envelope, RequestFailure, RequestOptions } from './types'
import { keepCopy, keptCopy } from './offlineCopies'

const REQUEST_TIMEOUT = 60000
/** Delay between the toast of an outcome 301 and the sign-out, so the user can read why. */
export const LOGOUT_DELAY = 800

/** Outcome codes of the envelope. */
const Code = { OK: 200, logout: 301, error: 404, Err: 500 } as const

/** Merged under every body; empty in this app. */
const COMMON_DATA: Record<string, unknown> = {}

/** Shown when a kept answer stands in for the server's. */
const KEPT_MSG = '网络不可用，显示的是上次保存的内容'

/** Shown when the server sent no message with a failure. */
const FALLBACK_MSG = '请求失败，请稍后再试'

let boundStore: MainStore | null = null
let baseURL = ''

/** Called once at start-up, before the root is mounted. */
export function configureRequest(store: MainStore): void {
  boundStore = store
  baseURL = config.HTTP_REQUEST_URL + config.PRE_URL
}

function store(): MainStore {
  if (!boundStore) configureRequest(useMainStore())
  return boundStore as MainStore
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

function deepMerge(base: Record<string, unknown>, extra: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...base }
  for (const [k, v] of Object.entries(extra)) {
    const prev = out[k]
    out[k] = isPlainObject(prev) && isPlainObject(v) ? deepMerge(prev, v) : v
  }
  return out
}

const never = <T>(): Promise<T> => new Promise<T>(() => {})

function networkError(s: MainStore): void {
  showToast({ title: s.tipsMsg.t_13, icon: 'error' })
}

/** Answers with an HTTP status outside 200–299, or no answer at all. */
function onTransportError<T>(s: MainStore, failure: RequestFailure): Promise<T> {
  if (failure.statusCode === 404) {
    // An unknown path means the app and the server disagree; start over from sign-in.
    s.SET_LOGOUT()
    networkError(s)
    return Promise.reject()
  }
  networkError(s)
  return Promise.reject(failure)
}

/** No answer (network down, time-out) or the server itself failing: a kept answer may stand in. */
function unreachable(failure: RequestFailure): boolean {
  return failure.statusCode === undefined || failure.statusCode >= 500
}

function fromKept<T>(path: string, options: RequestOptions): Promise<T> | null {
  if (!options.custom?.keep) return null
  const kept = keptCopy(path)
  if (!kept) return null
  if (!options.custom.quiet) showToast({ title: KEPT_MSG, icon: 'none' })
  return Promise.resolve(kept.data as T)
}

function onEnvelope<T>(s: MainStore, env: Envelope<T>, options: RequestOptions, path: string): Promise<T> {
  const custom = options.custom ?? {}
  const code = env.statusCode || env.status
  const msg = env.statusMsg || FALLBACK_MSG
  if (custom.quiet && code !== Code.OK) return Promise.reject(env)
  if (code === Code.logout) {
    showToast({ title: msg, icon: 'error' })
    setTimeout(() => s.SET_LOGOUT(), LOGOUT_DELAY)
    return Promise.reject()
  }
  if (code === Code.error || code === Code.Err) {
    showToast({ title: msg, icon: 'error' })
    return Promise.reject()
  }
  if (code !== Code.OK) {
    if (custom.toast !== false) showToast({ title: msg, icon: 'none' })
    return custom.catch === true ? Promise.reject(env) : never<T>()
  }
  // 0, false, "" and [] are real payloads; only null/absent falls back to the envelope.
  const data = (env.data === null || env.data === undefined ? env : env.data) as T
  if (custom.keep && s.hasLogin) keepCopy(path, data)
  return Promise.resolve(data)
}

async function send(path: string, body: Record<string, unknown>, headers: Record<string, string>, timeout: number) {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout)
  try {
    const res = await fetch(baseURL + path, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: ctrl.signal,
    })
    const text = await res.text()
    return { res, text }
  } finally {
    clearTimeout(timer)
  }
}

export async function post<T = unknown>(path: string, data: object = {}, options: RequestOptions = {}): Promise<T> {
  const s = store()

  // Request interceptor.
  if (!s.hasNet) {
    const kept = fromKept<T>(path, options)
    if (kept) return kept
    if (!options.custom?.quiet) networkError(s)
    return Promise.reject()
  }
  const body = deepMerge(COMMON_DATA, data as Record<string, unknown>)
  const headers: Record<string, string> = {
    ...config.HEADER,
    platform: getSystemInfo().osName.toLowerCase(),
  }
  // Read the token now, so a sign-in takes effect on the very next request.
  const sentToken = options.custom?.auth ? (options.custom.token ?? s.token) : ''
  if (sentToken) headers.token = sentToken

  let res: Response
  let text: string
  try {
    ;({ res, text } = await send(path, body, headers, options.custom?.timeout ?? REQUEST_TIMEOUT))
  } catch (e) {
    if (sessionEnded(s, options, sentToken)) return Promise.reject()
    const aborted = (e as { name?: unknown } | null)?.name === 'AbortError'
    return failed<T>(s, path, options, { errMsg: aborted ? 'request:fail timeout' : 'request:fail ' + String(e) })
  }

  if (sessionEnded(s, options, sentToken)) return Promise.reject()

  let parsed: unknown = undefined
  let jsonOk = true
  try {
    parsed = text === '' ? undefined : JSON.parse(text)
  } catch {
    jsonOk = false
  }

  if (res.status < 200 || res.status > 299) {
    return failed<T>(s, path, options, { errMsg: 'request:fail', statusCode: res.status, data: jsonOk ? parsed : text })
  }
  if (!jsonOk) {
    // A 2xx whose body is not JSON cannot be an envelope; treat it like a broken answer.
    return failed<T>(s, path, options, { errMsg: 'request:fail invalid json', statusCode: res.status, data: text })
  }
  return onEnvelope<T>(s, isPlainObject(parsed) ? (parsed as Envelope<T>) : {}, options, path)
}

/**
 * Whether the sign-in a token call went out under has ended while it was under way (signed out, or someone else
 * signed in). Its answer belongs to that sign-in and is dropped unseen: nothing of it may reach the next user (an
 * offline copy, a user record, a sign-out of their own session).
 */
function sessionEnded(s: MainStore, options: RequestOptions, sentToken: string): boolean {
  return options.custom?.auth === true && s.token !== sentToken
}

function failed<T>(s: MainStore, path: string, options: RequestOptions, failure: RequestFailure): Promise<T> {
  if (unreachable(failure)) {
    const kept = fromKept<T>(path, options)
    if (kept) return kept
  }
  if (options.custom?.quiet) return Promise.reject(failure)
  return onTransportError<T>(s, failure)
}

/**
 * POSTs to an address of the server outside the API prefix that answers a file (the copy of the user's data),
 * with the token. Completes with the file; a JSON answer is the API's envelope and is reported like any other
 * (a refusal's message, 301 signs out). The time-out covers the wait for the answer to begin, not the download.
 */
export async function download(path: string): Promise<Blob> {
  const s = store()
  if (!s.hasNet) {
    networkError(s)
    return Promise.reject()
  }
  const headers: Record<string, string> = { ...config.HEADER, platform: getSystemInfo().osName.toLowerCase() }
  if (s.token) headers.token = s.token
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), REQUEST_TIMEOUT)
  let res: Response
  try {
    res = await fetch(config.HTTP_REQUEST_URL + path, { method: 'POST', headers, body: '{}', signal: ctrl.signal })
  } catch {
    clearTimeout(timer)
    networkError(s)
    return Promise.reject()
  }
  clearTimeout(timer)
  if (res.status < 200 || res.status > 299) {
    // not an API path: an unknown address here is no reason to sign out
    networkError(s)
    return Promise.reject()
  }
  if ((res.headers.get('content-type') ?? '').includes('json')) {
    let env: unknown
    try {
      env = await res.json()
    } catch {
      env = {}
    }
    await onEnvelope(s, isPlainObject(env) ? (env as Envelope) : {}, { custom: { catch: true } }, path).catch(
      () => undefined,
    )
    return Promise.reject()
  }
  try {
    return await res.blob()
  } catch {
    networkError(s) // the connection broke half-way
    return Promise.reject()
  }
}
