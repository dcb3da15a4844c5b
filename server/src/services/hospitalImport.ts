import { parse } from 'csv-parse/sync'
import { deleteAllHospitals, insertHospitals, type HospitalRow } from '../db/hospitals.ts'
import { inTransaction } from '../db/transaction.ts'
import type { Queryable } from '../db/types.ts'

// The operator's import of the reference hospitals from CSV (RFC 4180: quoted fields may hold commas, doubled
// quotes and line breaks). Header: name,district,address,longitude,latitude in any order; positions WGS-84.

const COLUMNS = ['name', 'district', 'address', 'longitude', 'latitude'] as const
type Column = (typeof COLUMNS)[number]
const LIMITS = { name: 100, district: 60, address: 200 } as const

export interface ImportReport {
  taken: number
  refused: { line: number; reason: string }[]
  replaced: boolean
}

interface CsvRow {
  /** the line the row starts on */
  line: number
  fields: string[]
}

/** The rows of a CSV text with their line numbers; rows of blanks only are left out. */
function readCsv(text: string): CsvRow[] {
  const bytes = Buffer.from(text, 'utf8')
  const records: { record: string[]; end: number }[] = []
  parse(bytes, {
    bom: true,
    relax_column_count: true,
    // a quote inside an unquoted field is just a character
    relax_quotes: true,
    trim: true,
    skip_empty_lines: true,
    record_delimiter: ['\r\n', '\n', '\r'],
    // where each record ends, in bytes of the text (its line is counted from there)
    on_record: (record: string[], info) => {
      records.push({ record, end: info.bytes })
      return record
    },
  })
  const lineAt = lineCounter(bytes)
  const rows: CsvRow[] = []
  let start = 0
  for (const { record, end } of records) {
    // a record starts after the previous one's delimiter and any empty lines
    while (start < bytes.length && (bytes[start] === 0x0a || bytes[start] === 0x0d)) start++
    if (!(record.length === 1 && record[0].trim() === '')) rows.push({ line: lineAt(start), fields: record })
    start = end
  }
  return rows
}

/** Line number (from 1) of a byte offset; CR LF, LF and a lone CR each end a line. */
function lineCounter(bytes: Buffer): (offset: number) => number {
  const starts = [0]
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] === 0x0d && bytes[i + 1] === 0x0a) i++
    if (bytes[i] === 0x0a || bytes[i] === 0x0d) starts.push(i + 1)
  }
  return (offset) => {
    let lo = 0
    let hi = starts.length - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (starts[mid] <= offset) lo = mid
      else hi = mid - 1
    }
    return lo + 1
  }
}

function readCoordinate(text: string, label: string, max: number): number | string {
  if (!/^[-+]?\d+(\.\d+)?$/.test(text)) return `${label} "${text.slice(0, 30)}" is not a number`
  const n = Number(text)
  if (Math.abs(n) > max) return `${label} ${n} is outside -${max}..${max}`
  if (n === 0) return `${label} is 0 (treated as no position)`
  return n
}

/** Checks every row of the operator's CSV: the rows to take, and the refused ones with their reasons. */
function checkHospitalsCsv(text: string): { rows: HospitalRow[]; refused: ImportReport['refused'] } {
  const refused: ImportReport['refused'] = []
  let rows: CsvRow[]
  try {
    rows = readCsv(text)
  } catch (err) {
    const e = err as { message?: string; lines?: number }
    refused.push({ line: e.lines ?? 1, reason: `the file is not valid CSV: ${e.message ?? String(err)}` })
    return { rows: [], refused }
  }
  if (rows.length === 0) return { rows: [], refused: [{ line: 1, reason: 'the file is empty' }] }
  const header = rows[0].fields.map((h) => h.trim().toLowerCase())
  const index = Object.fromEntries(COLUMNS.map((c) => [c, header.indexOf(c)])) as Record<Column, number>
  const missing = COLUMNS.filter((c) => index[c] < 0)
  if (missing.length)
    return {
      rows: [],
      refused: [{ line: rows[0].line, reason: `header lacks ${missing.join(', ')} (expected ${COLUMNS.join(',')})` }],
    }

  const taken: HospitalRow[] = []
  const seen = new Map<string, number>()
  for (const { line, fields } of rows.slice(1)) {
    const refuseRow = (reason: string) => refused.push({ line, reason })
    if (fields.length !== header.length) {
      refuseRow(`expected ${header.length} fields, found ${fields.length}`)
      continue
    }
    const get = (c: Column) => fields[index[c]].trim()
    const name = get('name')
    const district = get('district')
    const address = get('address')
    if (!name) {
      refuseRow('name is empty')
      continue
    }
    const tooLong = (['name', 'district', 'address'] as const).find((c) => [...get(c)].length > LIMITS[c])
    if (tooLong) {
      refuseRow(`${tooLong} is longer than ${LIMITS[tooLong]} characters`)
      continue
    }
    const longitude = readCoordinate(get('longitude'), 'longitude', 180)
    const latitude = readCoordinate(get('latitude'), 'latitude', 90)
    if (typeof longitude === 'string' || typeof latitude === 'string') {
      refuseRow(typeof longitude === 'string' ? longitude : (latitude as string))
      continue
    }
    const key = `${name}\u0000${district}\u0000${address}`
    const first = seen.get(key)
    if (first !== undefined) {
      refuseRow(`duplicate of line ${first}`)
      continue
    }
    seen.set(key, line)
    taken.push({ name, district, address, longitude, latitude })
  }
  return { rows: taken, refused }
}

/**
 * Imports the operator's CSV: unless `append`, the rows taken replace the whole reference table, starter set
 * included, in one transaction. A file with no usable row changes nothing.
 */
export async function importHospitalsCsv(
  db: Queryable,
  text: string,
  opts: { append?: boolean } = {},
): Promise<ImportReport> {
  const { rows, refused } = checkHospitalsCsv(text)
  if (rows.length === 0) return { taken: 0, refused, replaced: false }
  await inTransaction(db, async (trx) => {
    if (!opts.append) await deleteAllHospitals(trx)
    await insertHospitals(trx, rows)
  })
  return { taken: rows.length, refused, replaced: !opts.append }
}
