// The app's one sanitising rich-text renderer: every HTML text from the server or the user is cleaned here before
// a screen shows it with v-html, and plain text typed by a user is turned into HTML that shows as it was typed.
import DOMPurify from 'dompurify'

/** The HTML with everything that could run or reach out removed (scripts, handlers, javascript: links, frames, forms). */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  })
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/**
 * Plain text as HTML that shows exactly that text: markup characters escaped, line ends as <br>. Shown in a box
 * with `white-space: pre-wrap`, runs of blanks stay too.
 */
export function textToHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]).replace(/\r\n|\r|\n/g, '<br>')
}
