import { MAX_ID } from '@solra/contract'
import { charCount, isMobile } from '@solra/contract/fieldRules'
import { MSG, refuse } from '../errors.ts'

// The rules for what users type, written once for every endpoint: small pure checks that throw the field's own
// refusal (a short sentence naming the field). The wire-level checks run on every request body before any
// endpoint sees it.

// A name, relation, nickname or address holds none of: control characters (C0, DEL, C1), format characters
// (zero-width spaces and joiners, bidirectional overrides, the byte-order mark, the soft hyphen), line and
// paragraph separators, or half of a surrogate pair standing alone.
const NOT_IN_NAMES = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u
// A multi-line text (a journal entry, a life-box text) is kept exactly as typed: line breaks, tabs, the joiners of
// emoji sequences and whatever else a paste brings (a word processor's line break is a vertical tab) stay. Only
// what cannot be stored as it is goes: NUL (PostgreSQL text cannot hold it) and half of a surrogate pair.
const NOT_IN_TEXTS = /[\u0000\p{Cs}]/u

export const hasBadNameChars = (value: string) => NOT_IN_NAMES.test(value)
export const hasBadTextChars = (value: string) => NOT_IN_TEXTS.test(value)

// format characters draw nothing: zero-width spaces and joiners, direction marks, the byte-order mark
const FORMAT_CHARS = /\p{Cf}/gu
/** A text that is empty, or holds only characters that draw nothing, and so reads as empty. */
export const readsAsEmpty = (value: string) => value.replace(FORMAT_CHARS, '') === ''

/** The message of a field that holds characters it may not: "<field>含有不支持的字符". */
export const badCharsMessage = (field: string) => `${field}含有不支持的字符`

interface NameRule {
  /** what the field is called in messages, e.g. "联系人姓名" */
  field: string
  /** the message for an empty (or blank) value */
  empty: string
  max?: number
  /** the message for a value longer than `max`; "<field>最多<max>个字" unless given */
  tooLong?: string
  /** kept exactly as typed: blanks are part of the value and count, only an empty text is empty */
  asTyped?: boolean
}

/** A name-like field: trimmed, not blank, free of the characters names may not hold, within its length. */
export function cleanName(value: string, rule: NameRule): string {
  const v = rule.asTyped ? value : value.trim()
  if (!v) throw refuse(rule.empty)
  if (hasBadNameChars(v)) throw refuse(badCharsMessage(rule.field))
  if (rule.max !== undefined && charCount(v) > rule.max)
    throw refuse(rule.tooLong ?? `${rule.field}最多${rule.max}个字`)
  return v
}

/** A field kept exactly as typed (blanks included) that must still be free of the characters names may not hold. */
export function checkNameChars(value: string, field: string): string {
  if (hasBadNameChars(value)) throw refuse(badCharsMessage(field))
  return value
}

/** A multi-line text: kept as typed, within its length, free of what no database stores as it is. */
export function checkText(value: string, rule: { field: string; max: number }): string {
  if (hasBadTextChars(value)) throw refuse(badCharsMessage(rule.field))
  if (charCount(value) > rule.max) throw refuse(`${rule.field}最多${rule.max}个字`)
  return value
}

/** A mobile number field: trimmed, present, a mainland mobile number (the rule of sign-in). */
export function cleanMobile(value: string, messages: { empty: string; bad: string }): string {
  const v = value.trim()
  if (!v) throw refuse(messages.empty)
  if (!isMobile(v)) throw refuse(messages.bad)
  return v
}

/** Chosen preset labels must be labels of the list's presets, spelled exactly. */
export function checkPresets(selects: readonly string[], presets: ReadonlySet<string>, field: string): void {
  if (selects.some((s) => !presets.has(s))) throw refuse(`${field}的选项不存在`)
}

// ---- the wire: what every JSON body is held to before an endpoint reads it

/** Deeper than any body the app sends (the scale answers nest five levels). */
const MAX_DEPTH = 32

const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

/** The body's text, or null when its bytes are not valid UTF-8 (a lossy decoding would store replacement marks). */
export function decodeUtf8(bytes: Buffer): string | null {
  try {
    return strictUtf8.decode(bytes)
  } catch {
    return null
  }
}

// NUL (which PostgreSQL cannot store in text) and lone surrogates (which no database stores as they are)
const NEVER_ON_WIRE = /[\u0000\p{Cs}]/u
const PROTO_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

/**
 * What is wrong with a parsed body before any schema looks at it, or null: a text or key with a NUL byte or a
 * lone surrogate, a key that could reach an object's prototype, or nesting deeper than any request needs. The
 * top-level text fields named in `ownTexts` are left to the endpoint, whose service refuses such characters with
 * the field's own message. Walks without recursion, so no nesting can exhaust the stack.
 */
export function wireFault(body: unknown, ownTexts: readonly string[] = []): string | null {
  const stack: { value: unknown; path: string; depth: number }[] = [{ value: body, path: '', depth: 0 }]
  while (stack.length) {
    const { value, path, depth } = stack.pop()!
    if (typeof value === 'string') {
      if (NEVER_ON_WIRE.test(value) && !(depth === 1 && ownTexts.includes(path)))
        return `提交的内容含有无法识别的字符${path ? `：${path}` : ''}`
      continue
    }
    if (value === null || typeof value !== 'object') continue
    if (depth >= MAX_DEPTH) return '提交的内容层次过深'
    const isList = Array.isArray(value)
    for (const key of Object.keys(value)) {
      const at = path ? `${path}.${key}` : key
      if (!isList && PROTO_KEYS.has(key)) return `${MSG.badRequest}：${at}`
      if (NEVER_ON_WIRE.test(key)) return `提交的内容含有无法识别的字符：${path || '(字段名)'}`
      stack.push({ value: (value as Record<string, unknown>)[key], path: at, depth: depth + 1 })
    }
  }
  return null
}

/**
 * A record id from the wire, the number or its digits as text (a page's query): null when no record can have it,
 * which includes ids beyond the databases' 32-bit keys (one of PostgreSQL's would fail the query, not miss).
 */
export function recordId(value: number | string): number | null {
  const n = typeof value === 'number' ? value : /^\d{1,10}$/.test(value) ? Number(value) : NaN
  return Number.isInteger(n) && n >= 1 && n <= MAX_ID ? n : null
}
