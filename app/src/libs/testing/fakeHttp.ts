// A fake HTTP edge for unit tests: replaces the global `fetch`, records every request and answers from a handler.
// The request client under test runs unchanged on top of it.
import { vi } from 'vitest'

export interface SentRequest {
  url: string
  path: string
  method: string
  headers: Record<string, string>
  body: unknown
  /** the request's abort signal (a time-out aborts it) */
  signal?: AbortSignal
}

export type Answer =
  /** An HTTP answer; `body` is sent as JSON, `raw` as it stands. */
  | { status?: number; body?: unknown; raw?: string }
  /** The transport fails (no answer). */
  | { fail: Error }
  /** No answer until the request is aborted. */
  | 'hang'

export const ok = <T>(data?: T): Answer => ({ body: { statusCode: 200, statusMsg: 'ok', data } })

export function installFakeHttp(handler: (req: SentRequest) => Answer = () => ok()) {
  const requests: SentRequest[] = []
  let handle = handler

  const fake = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = String(input instanceof Request ? input.url : input)
    const headers: Record<string, string> = {}
    new Headers(init.headers).forEach((v, k) => (headers[k] = v))
    const req: SentRequest = {
      url,
      path: new URL(url).pathname,
      method: init.method ?? 'GET',
      headers,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
      signal: init.signal ?? undefined,
    }
    requests.push(req)
    const answer = handle(req)
    if (answer === 'hang') {
      return new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('The operation was aborted.', 'AbortError')),
        )
      })
    }
    if ('fail' in answer) throw answer.fail
    const text = answer.raw ?? (answer.body === undefined ? '' : JSON.stringify(answer.body))
    return new Response(text, { status: answer.status ?? 200, headers: { 'content-type': 'application/json' } })
  })

  vi.stubGlobal('fetch', fake)
  return {
    requests,
    /** Changes how later requests are answered. */
    answer(next: (req: SentRequest) => Answer) {
      handle = next
    },
    last(): SentRequest | undefined {
      return requests[requests.length - 1]
    },
  }
}

type Settled<T> = { state: 'pending' } | { state: 'resolved'; value: T } | { state: 'rejected'; reason: unknown }

/** Watches a promise so a test can ask how it stands without awaiting it (it may never complete). */
export function track<T>(p: Promise<T>): () => Settled<T> {
  let s: Settled<T> = { state: 'pending' }
  p.then(
    (value) => (s = { state: 'resolved', value }),
    (reason: unknown) => (s = { state: 'rejected', reason }),
  )
  return () => s
}
