import autocannon from 'autocannon'

// Load with many distinct requests (users, positions): each of the 100 connections cycles through its own share of
// the list, so that all of it is in use at once, as when that many users are active, and the requests are
// encoded once, so that the load generator stays far from being the limit.

export interface Request {
  headers?: Record<string, string>
  body?: unknown
}

export const CONNECTIONS = 100

// an answer that is not a success envelope counts as a mismatch, and a run with one is refused
const ok = (body: string) => body.startsWith('{"statusCode":200,')

/** Requests per second of one POST endpoint over the requests given: 100 connections, no pipelining. */
export async function rpsOver(
  url: string,
  requests: Request[],
  opts: { seconds?: number; warm?: boolean } = {},
): Promise<number> {
  const encoded = requests.map((r) => ({
    method: 'POST' as const,
    headers: { 'content-type': 'application/json', ...(r.headers ?? {}) },
    body: JSON.stringify(r.body ?? {}),
  }))
  const run = (duration: number) => {
    let next = 0
    return autocannon({
      url,
      method: 'POST',
      connections: CONNECTIONS,
      pipelining: 1,
      duration,
      requests: [encoded[0]],
      verifyBody: ok,
      setupClient: (client: { setRequests(r: unknown[]): void }) => {
        const c = next++
        const share = encoded.filter((_, i) => i % CONNECTIONS === c % Math.min(CONNECTIONS, encoded.length))
        client.setRequests(share)
      },
    })
  }
  // a short run first, so that the servers are measured warm (compiled hot paths), not while they start up
  if (opts.warm !== false) await run(2)
  const result = await run(opts.seconds ?? Number(process.env.BENCH_SECONDS ?? 2))
  if (result.non2xx > 0 || result.errors > 0 || result.mismatches > 0)
    throw new Error(
      `${url}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.mismatches} answers that are not a success`,
    )
  return result.requests.average
}
