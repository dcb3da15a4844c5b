// How a batch of statements' parameters travels to a database thread (read threads, the write thread): in a few
// shared stores, so that a message holds a handful of objects however many statements it carries. Copying many
// small objects between threads costs the main thread more than the statements' own work on it.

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

export const META_WIDTH = 3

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

/**
 * The thread's side, as source for the threads' code: `eachJob(batch, (id, shape, params, i) => ...)` calls back
 * once per statement with its parameters unpacked.
 */
export const EACH_JOB_SOURCE = `
function eachJob(b, run) {
  let k = 0, n = 0, s = 0, o = 0;
  const jobs = b.meta.length / ${META_WIDTH};
  for (let j = 0; j < jobs; j++) {
    const count = b.meta[${META_WIDTH} * j + 2];
    const params = new Array(count);
    for (let i = 0; i < count; i++) {
      const kind = b.kinds.charCodeAt(k++);
      params[i] = kind === 110 ? b.nums[n++] : kind === 115 ? b.strs[s++] : b.other[o++];
    }
    run(b.meta[${META_WIDTH} * j], b.meta[${META_WIDTH} * j + 1], params, j);
  }
  return jobs;
}
`
