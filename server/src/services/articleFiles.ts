import { Marked } from 'marked'
import sanitizeHtml from 'sanitize-html'
import { hasBadNameChars } from './inputRules.ts'
import { dayStart, isRealDay } from './time.ts'
import { charCount } from '@solra/contract/fieldRules'

// One article file: a small front matter (title, category, publication time) between two "---" lines, then the
// body in Markdown. The body becomes HTML here and is sanitised before anything is stored, so whatever a file
// holds, the database only ever keeps markup from the list below.

const TITLE_MAX = 100
const CATEGORY_MAX = 20
const FILE_MAX_BYTES = 256 * 1024

export interface ArticleFile {
  title: string
  category: string
  publishedAt: number
  html: string
  /** what the conversion took out, for the operator's report: each picture by its address, each block by its tag */
  removed: string[]
}

type ParsedArticle = { ok: true; article: ArticleFile } | { ok: false; reason: string }

const marked = new Marked({ gfm: true, breaks: false, async: false })

const ALLOWED_TAGS = [
  'h2',
  'h3',
  'h4',
  'p',
  'br',
  'hr',
  'strong',
  'b',
  'em',
  'i',
  'del',
  'blockquote',
  'ul',
  'ol',
  'li',
  'a',
  'img',
  'code',
  'pre',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
]
// a heading of the file's own level 1 would compete with the article title: it reads as level 2
const RENAMED_TAGS: Record<string, string> = { h1: 'h2', h5: 'h4', h6: 'h4' }
// blocks that hold nothing once their unsafe parts are out are dropped with them
const DROPPED_WHEN_EMPTY = new Set(['p', 'h2', 'h3', 'h4', 'blockquote', 'li'])
const ownPicture = (src: string | undefined) => /^\/(?!\/)/.test(src ?? '')

/** The sanitiser's options for one conversion, telling `removed` of each picture, block and link it takes out. */
function sanitizeOptions(removed: Map<string, number>): sanitizeHtml.IOptions {
  const told = (what: string) => removed.set(what, (removed.get(what) ?? 0) + 1)
  // the sanitiser deletes an address it refuses before the filter below sees the element: kept here as written
  const written = new WeakMap<object, { href?: string; src?: string }>()
  return {
    allowedTags: ALLOWED_TAGS,
    allowedAttributes: { a: ['href', 'title'], img: ['src', 'alt', 'title'], th: ['align'], td: ['align'] },
    // links may leave the app (the reader taps them); pictures must come from our own origin, so reading an
    // article never sends a request to anyone else
    allowedSchemes: ['http', 'https', 'mailto', 'tel'],
    allowedSchemesByTag: { img: [] },
    allowProtocolRelative: false,
    disallowedTagsMode: 'discard',
    transformTags: RENAMED_TAGS,
    onOpenTag(name, attribs) {
      if (name === 'a' || name === 'img') written.set(attribs, { href: attribs.href, src: attribs.src })
      else if (!ALLOWED_TAGS.includes(RENAMED_TAGS[name] ?? name)) told(`<${name}>`)
    },
    exclusiveFilter(frame) {
      if (frame.tag === 'img' && !ownPicture(frame.attribs.src)) {
        told(`picture ${written.get(frame.attribs)?.src ?? '(no address)'}`)
        return true
      }
      // a link whose address was refused (javascript: …) is its text, not a control that does nothing
      if (frame.tag === 'a' && !frame.attribs.href) {
        const href = written.get(frame.attribs)?.href
        if (href) told(`link ${href.slice(0, 80)} (kept as its text)`)
        return 'excludeTag'
      }
      return DROPPED_WHEN_EMPTY.has(frame.tag) && !frame.text.trim() && frame.mediaChildren.length === 0
    },
  }
}

/** Deeper than any article needs: quotes or lists nested further are refused before the converter sees them. */
const MAX_NESTING = 16

// the container marks a line opens with: quote marks and list bullets or numbers, each after optional blanks
const CONTAINER_MARKS = /^(?:[ \t]*(?:>|[-*+](?=[ \t])|\d{1,9}[.)](?=[ \t])))+/

/**
 * How deeply the most nested line of the Markdown sits in quotes and lists: the marks it opens with, and its
 * indentation (two columns a level). The converter recurses per level (a quote in a quote…) and slows down
 * sharply with many nested lists, so a file is measured before it is converted.
 */
function deepestNesting(markdown: string): number {
  let deepest = 0
  for (const line of markdown.split('\n')) {
    const indent = /^[ \t]*/.exec(line)![0].replace(/\t/g, '    ').length
    const marks = (CONTAINER_MARKS.exec(line)?.[0] ?? '').replace(/[^>*+\-.)]/g, '').length
    deepest = Math.max(deepest, marks + Math.floor(indent / 2))
  }
  return deepest
}

/** Markdown (or HTML inside it) to the stored HTML: converted, then cut down to the allowed markup. */
function markdownToSafeHtml(markdown: string, removed = new Map<string, number>()): string {
  const raw = marked.parse(markdown) as string
  return sanitizeHtml(raw, sanitizeOptions(removed)).trim()
}

// What a title, a category or a body may not hold: control characters (a NUL used to cut a paragraph short), and
// in titles and categories also the invisible ones (zero-width spaces and joiners, direction marks, the
// byte-order mark), which would make two titles that read alike differ
const NOT_IN_BODIES = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/

const codePoint = (ch: string) => `U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`

function unquote(v: string): string {
  const t = v.trim()
  if (t.length >= 2 && ((t.startsWith('"') && t.endsWith('"')) || (t.startsWith("'") && t.endsWith("'"))))
    return t.slice(1, -1).trim()
  return t
}

/**
 * "2026-12-20T09:30:00+08:00" as it stands; "2026-12-20 09:30[:ss]" and "2026-12-20" in the server's zone.
 * Returns NaN when the text is none of these.
 */
function readPublicationTime(text: string, tz: string): number {
  const t = text.trim()
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?(\.\d+)?(Z|[+-]\d{2}:\d{2})$/.test(t)) {
    if (!isRealDay(t.slice(0, 10))) return NaN
    return Date.parse(t)
  }
  const m = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(t)
  if (!m || !isRealDay(m[1])) return NaN
  const [h, mi, s] = [Number(m[2] ?? 0), Number(m[3] ?? 0), Number(m[4] ?? 0)]
  if (h > 23 || mi > 59 || s > 59) return NaN
  return dayStart(m[1], tz) + ((h * 60 + mi) * 60 + s) * 1000
}

const KEYS: Record<string, 'title' | 'category' | 'date'> = {
  title: 'title',
  标题: 'title',
  category: 'category',
  分类: 'category',
  date: 'date',
  time: 'date',
  publishedAt: 'date',
  发布时间: 'date',
}

/** Reads one file's text; every refusal says what to fix. */
export function parseArticleFile(text: string, tz: string): ParsedArticle {
  if (Buffer.byteLength(text, 'utf8') > FILE_MAX_BYTES)
    return { ok: false, reason: `larger than ${FILE_MAX_BYTES / 1024} KB` }
  const src = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n')
  const m = /^---[ \t]*\n([\s\S]*?)\n---[ \t]*(?:\n|$)([\s\S]*)$/.exec(src)
  if (!m)
    return {
      ok: false,
      reason: 'no front matter (the file must start with a "---" line, then title, category and date, then "---")',
    }
  const meta: Partial<Record<'title' | 'category' | 'date', string>> = {}
  for (const line of m[1].split('\n')) {
    if (line.trim() === '' || line.trim().startsWith('#')) continue
    const at = line.indexOf(':')
    const key = at > 0 ? KEYS[line.slice(0, at).trim()] : undefined
    if (key) meta[key] = unquote(line.slice(at + 1))
  }
  const title = meta.title ?? ''
  const category = meta.category ?? ''
  if (!title) return { ok: false, reason: 'no title in the front matter' }
  for (const [field, value] of [
    ['title', title],
    ['category', category],
  ] as const) {
    const bad = [...value].find((ch) => hasBadNameChars(ch))
    if (bad) return { ok: false, reason: `the ${field} holds an invisible or control character (${codePoint(bad)})` }
  }
  if (charCount(title) > TITLE_MAX) return { ok: false, reason: `title longer than ${TITLE_MAX} characters` }
  if (!category) return { ok: false, reason: 'no category in the front matter' }
  if (charCount(category) > CATEGORY_MAX)
    return { ok: false, reason: `category longer than ${CATEGORY_MAX} characters` }
  if (!meta.date) return { ok: false, reason: 'no publication time (date) in the front matter' }
  const publishedAt = readPublicationTime(meta.date, tz)
  if (!Number.isFinite(publishedAt))
    return {
      ok: false,
      reason: `date "${meta.date.slice(0, 40)}" is not a time such as 2026-12-20 09:30 or 2026-12-20T09:30:00+08:00`,
    }
  const body = m[2]
  const control = NOT_IN_BODIES.exec(body)
  if (control) {
    const line = body.slice(0, control.index).split('\n').length + m[1].split('\n').length + 2
    return { ok: false, reason: `line ${line} holds a control character (${codePoint(control[0])})` }
  }
  const depth = deepestNesting(body)
  if (depth > MAX_NESTING)
    return { ok: false, reason: `quotes or lists nested ${depth} levels deep (at most ${MAX_NESTING})` }
  const removed = new Map<string, number>()
  let html: string
  try {
    html = markdownToSafeHtml(body, removed)
  } catch (err) {
    // whatever else is too deep for the converter (emphasis in emphasis thousands of times) fails this file alone
    const why = err instanceof RangeError ? 'its markup is nested too deeply' : (err as Error).message.split('\n')[0]
    return { ok: false, reason: `cannot be converted: ${why}` }
  }
  if (!sanitizeHtml(html, { allowedTags: [], allowedAttributes: {} }).trim())
    return { ok: false, reason: 'the article has no text' }
  const list = [...removed].map(([what, n]) => (n > 1 ? `${what} ×${n}` : what))
  return { ok: true, article: { title, category, publishedAt, html, removed: list } }
}
