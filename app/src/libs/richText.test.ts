// @vitest-environment jsdom
// DOMPurify is checked in jsdom, the DOM it is built and tested against (happy-dom parses some markup differently).
import { describe, expect, it } from 'vitest'
import { sanitizeHtml, textToHtml } from './richText'

/** What a reader sees of some HTML, and whether anything in it could run. */
function render(html: string) {
  // a template parses without loading or running anything
  const tpl = document.createElement('template')
  tpl.innerHTML = html
  const box = tpl.content
  const active = [...box.querySelectorAll('*')].filter(
    (el) => ['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'STYLE'].includes(el.tagName) || [...el.attributes].some((a) => /^on/i.test(a.name) || /^\s*javascript:/i.test(a.value)),
  )
  return { text: box.textContent, tags: [...box.querySelectorAll('*')].map((e) => e.tagName.toLowerCase()), active: active.length }
}

describe('rich text', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['<script>alert(1)</script>好', '<script>alert(1)</script>好'],
    ['a & b < c', 'a & b < c'],
    ['"引号" \'单引号\'', '"引号" \'单引号\''],
  ])('shows typed text %s as text', (typed, shown) => {
    const r = render(sanitizeHtml(textToHtml(typed)))
    expect(r).toEqual({ text: shown, tags: [], active: 0 })
  })

  it('keeps line ends as breaks', () => {
    expect(textToHtml('一\n二\r\n三\r四')).toBe('一<br>二<br>三<br>四')
    expect(render(sanitizeHtml(textToHtml('一\n\n二'))).tags).toEqual(['br', 'br'])
  })

  it('cleans HTML of everything that could run, keeping the text and simple markup', () => {
    const html = '<p onclick="x()">段落<b>粗</b></p><img src="a.png" onerror="alert(1)"><a href="javascript:alert(1)">链接</a><script>alert(2)</script><iframe src="//evil"></iframe><style>p{}</style>'
    const r = render(sanitizeHtml(html))
    expect(r.active).toBe(0)
    expect(r.text).toBe('段落粗链接')
    expect(r.tags).toEqual(['p', 'b', 'img', 'a'])
  })
})
