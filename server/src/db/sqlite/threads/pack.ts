// How statements' parameters and their rows travel between the main thread and a database thread (read threads,
// the write thread): in a few shared stores, so that a message holds a handful of objects however many statements
// or rows it carries. Copying many small objects between threads costs the main thread more than the statements'
// own work on it. Both sides import this module.

/**
 * Per statement its id, its shaper (-1: none; see ReadThreads.json) and its parameter count (meta); the kind of
 * every parameter in order (kinds: n number, s text, v anything else); the values in the store of their kind.
 */
export interface PackedBatch {
  meta: Int32Array
  kinds: string
  nums: Float64Array
  strs: string[]
  other: unknown[]
}

const META_WIDTH = 3

export function packBatch(jobs: { id: number; shape?: number; params: unknown[] }[]): PackedBatch {
  let numbers = 0
  for (const j of jobs) for (const v of j.params) if (typeof v === 'number') numbers++
  const meta = new Int32Array(META_WIDTH * jobs.length)
  const nums = new Float64Array(numbers)
  const strs: string[] = []
  const other: unknown[] = []
  let kinds = ''
  let n = 0
  jobs.forEach((j, i) => {
    meta[META_WIDTH * i] = j.id
    meta[META_WIDTH * i + 1] = j.shape ?? -1
    meta[META_WIDTH * i + 2] = j.params.length
    for (const v of j.params) {
      if (typeof v === 'number') {
        kinds += 'n'
        nums[n++] = v
      } else if (typeof v === 'string') {
        kinds += 's'
        strs.push(v)
      } else {
        kinds += 'v'
        other.push(v)
      }
    }
  })
  return { meta, kinds, nums, strs, other }
}

/** The number of statements in a batch. */
export const batchSize = (b: PackedBatch) => b.meta.length / META_WIDTH

const N = 110 // 'n'
const S = 115 // 's'

/** The thread's side: calls back once per statement of the batch with its parameters unpacked; answers their count. */
export function eachJob(
  b: PackedBatch,
  run: (id: number, shape: number, params: unknown[], index: number) => void,
): number {
  let k = 0
  let n = 0
  let s = 0
  let o = 0
  const jobs = batchSize(b)
  for (let j = 0; j < jobs; j++) {
    const count = b.meta[META_WIDTH * j + 2]
    const params = new Array<unknown>(count)
    for (let i = 0; i < count; i++) {
      const kind = b.kinds.charCodeAt(k++)
      params[i] = kind === N ? b.nums[n++] : kind === S ? b.strs[s++] : b.other[o++]
    }
    run(b.meta[META_WIDTH * j], b.meta[META_WIDTH * j + 1], params, j)
  }
  return jobs
}

/**
 * Rows by columns: a column of numbers only in one typed array, of texts only as one string with their lengths,
 * of anything else as it is.
 */
export type PackedRows =
  | { n: 0 }
  | {
      n: number
      cols: string[]
      kinds: string
      nums: Float64Array
      text: string
      lens: Int32Array
      other: unknown[]
    }

/** The thread's side: packs the rows of a statement. */
export function packRows(rows: Record<string, unknown>[]): PackedRows {
  const n = rows.length
  if (n === 0) return { n: 0 }
  const cols = Object.keys(rows[0])
  let kinds = ''
  for (const c of cols) {
    let k = ''
    for (const r of rows) {
      const v = r[c]
      const t = typeof v === 'number' ? 'n' : typeof v === 'string' ? 's' : 'v'
      if (k === '') k = t
      else if (k !== t) {
        k = 'v'
        break
      }
    }
    kinds += k
  }
  let numbers = 0
  for (const k of kinds) if (k === 'n') numbers += n
  const nums = new Float64Array(numbers)
  const texts: string[] = []
  const other: unknown[] = []
  let at = 0
  for (let j = 0; j < cols.length; j++) {
    const c = cols[j]
    const k = kinds[j]
    for (const r of rows) {
      if (k === 'n') nums[at++] = r[c] as number
      else if (k === 's') texts.push(r[c] as string)
      else other.push(r[c])
    }
  }
  const lens = new Int32Array(texts.length)
  for (let i = 0; i < texts.length; i++) lens[i] = texts[i].length
  return { n, cols, kinds, nums, text: texts.join(''), lens, other }
}

/** The main thread's side: the rows again. */
export function unpackRows(p: PackedRows): Record<string, unknown>[] {
  if (!('cols' in p)) return []
  const { n, cols, kinds } = p
  // where each column starts in its store
  const numAt: number[] = []
  const textAt: number[] = []
  const otherAt: number[] = []
  let nn = 0
  let tt = 0
  let oo = 0
  for (const k of kinds) {
    numAt.push(nn)
    textAt.push(tt)
    otherAt.push(oo)
    if (k === 'n') nn += n
    else if (k === 's') tt += n
    else oo += n
  }
  // the character offset of every text
  const starts = new Int32Array(p.lens.length + 1)
  for (let i = 0; i < p.lens.length; i++) starts[i + 1] = starts[i] + p.lens[i]
  const rows: Record<string, unknown>[] = new Array(n)
  for (let i = 0; i < n; i++) {
    const row: Record<string, unknown> = {}
    for (let j = 0; j < cols.length; j++) {
      const k = kinds[j]
      if (k === 'n') row[cols[j]] = p.nums[numAt[j] + i]
      else if (k === 's') {
        const t = textAt[j] + i
        row[cols[j]] = p.text.slice(starts[t], starts[t + 1])
      } else row[cols[j]] = p.other[otherAt[j] + i]
    }
    rows[i] = row
  }
  return rows
}

/** What a thread tells of a statement that failed. */
export interface Failure {
  message: string
  code?: string
}

export const describeFailure = (err: unknown): Failure => {
  const e = err as { message?: unknown; code?: unknown } | null
  return { message: String(e?.message), code: typeof e?.code === 'string' ? e.code : undefined }
}

export const failureError = (f: Failure) => Object.assign(new Error(f.message), { code: f.code })
