import { Marked } from 'marked'
import sanitizeHtml from 'sanitize-html'
import { dayStart, isRealDay } from './time.ts'
import { charCount } from '@solra/contract/fieldRules'

// One article file: a small front matter (title, category, publication time) between two "---" lines, then the
// body in Markdown. The body becomes HTML here and is sanitised before anything is stored, so whatever a file
// holds, the database only ever keeps markup from the list below.

export const TITLE_MAX = 100
export const CATEGORY_MAX = 20
export const FILE_MAX_BYTES = 256 * 1024

export interface ArticleFile {
  title: string
  category: string
  publishedAt: number
  html: string
}

export type ParsedArticle = { ok: true; article: ArticleFile } | { ok: false; reason: string }

const marked = new Marked({ gfm: true, breaks: false, async: false })

const SANITIZE: sanitizeHtml.IOptions = {
  allowedTags: [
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
  ],
  allowedAttributes: { a: ['href', 'title'], img: ['src', 'alt', 'title'], th: ['align'], td: ['align'] },
  // links may leave the app (the reader taps them); pictures must come from our own origin, so reading an
  // article never sends a request to anyone else
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: [] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  // a heading of the file's own level 1 would compete with the article title: it reads as level 2
  transformTags: { h1: 'h2', h5: 'h4', h6: 'h4' },
  exclusiveFilter: (frame) => frame.tag === 'img' && !/^\/(?!\/)/.test(frame.attribs.src ?? ''),
}

/** Markdown (or HTML inside it) to the stored HTML: converted, then cut down to the allowed markup. */
export function markdownToSafeHtml(markdown: string): string {
  const raw = marked.parse(markdown) as string
  return sanitizeHtml(raw, SANITIZE).trim()
}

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
export function readPublicationTime(text: string, tz: string): number {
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
  const html = markdownToSafeHtml(m[2])
  if (!sanitizeHtml(html, { allowedTags: [], allowedAttributes: {} }).trim())
    return { ok: false, reason: 'the article has no text' }
  return { ok: true, article: { title, category, publishedAt, html } }
}
