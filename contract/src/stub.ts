// A catalogue entry whose shapes are not written yet: any object in, anything out. Replace it with real schemas
// when the endpoint is built (and take its name off pending.ts).
import { Type } from '@sinclair/typebox'
import { endpoint } from './define.ts'

export const stub = <N extends string>(name: N, path: string, summary: string) =>
  endpoint({
    name,
    path,
    auth: true,
    summary,
    body: Type.Object({}, { additionalProperties: true }),
    answer: Type.Unknown(),
  })
