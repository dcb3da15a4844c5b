// The app's one sanitiser for rich text that comes from the server or from the user (articles, journal and
// life-box texts, home texts): whatever the text holds, what reaches the page is inert markup.
//
// - no script, style, form controls, frames, objects or embedded documents;
// - no event handler attributes (onclick, onerror, …) and no inline styles;
// - links only to http(s), mailto and tel addresses (never javascript: or data:), opened outside the app;
// - pictures, audio and video only from our own origin, so reading a text sends no request to anyone else.
//
// Use `sanitizeRichText(html)` for a string, or the `x-rich-text` component to render one with the app's type.
import DOMPurify, { type Config } from 'dompurify'

export interface RichTextOptions {
  /** Also turn line breaks of plain text into <br> (for texts typed by the user). */
  keepLineBreaks?: boolean
}

const FORBID_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'link',
  'meta',
  'base',
  'template',
  'svg',
  'math',
]
const FORBID_ATTR = ['style', 'srcset', 'action', 'formaction', 'xlink:href', 'ping', 'background', 'poster']
const SAFE_LINK = /^(?:https?:|mailto:|tel:|#|\/(?!\/))/i
const MEDIA = new Set(['IMG', 'AUDIO', 'VIDEO', 'SOURCE', 'TRACK'])

type Purifier = ReturnType<typeof DOMPurify>
let purifier: Purifier | null = null

function ownOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

/** A URL that stays on our own origin: a path ("/static/…") or an absolute URL of the same origin. */
function isOwnOrigin(url: string): boolean {
  const u = url.trim()
  if (/^\/(?!\/)/.test(u)) return true
  try {
    return new URL(u).origin === ownOrigin() && ownOrigin() !== ''
  } catch {
    return false
  }
}

function instance(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.tagName === 'A') {
      const href = el.getAttribute('href')
      if (href !== null && !SAFE_LINK.test(href.trim())) el.removeAttribute('href')
      else if (href && /^https?:/i.test(href.trim()) && !isOwnOrigin(href)) {
        el.setAttribute('target', '_blank')
        el.setAttribute('rel', 'noopener noreferrer')
      } else el.removeAttribute('target')
    }
    if (MEDIA.has(el.tagName)) {
      const src = el.getAttribute('src')
      // a picture from elsewhere keeps only its alt text
      if (src !== null && !isOwnOrigin(src)) el.removeAttribute('src')
    }
  })
  purifier = p
  return p
}

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS,
  FORBID_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  ADD_ATTR: ['target'],
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** The text as safe HTML; '' for an empty or missing text. */
export function sanitizeRichText(html: unknown, options: RichTextOptions = {}): string {
  if (html === null || html === undefined) return ''
  let source = String(html)
  if (source.trim() === '') return ''
  if (options.keepLineBreaks && !/<[a-z][\s\S]*>/i.test(source)) source = escapeText(source).replace(/\r?\n/g, '<br>')
  return instance().sanitize(source, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/**
 * Plain text typed by a user as HTML that shows exactly that text: markup characters escaped, line ends as <br>.
 * Shown in a box with `white-space: pre-wrap`, runs of blanks stay too. Pass the result through
 * `sanitizeRichText` like any other HTML.
 */
export function textToHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]).replace(/\r\n|\r|\n/g, '<br>')
}
