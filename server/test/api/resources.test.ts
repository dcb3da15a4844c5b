/*
 * Checks the articles from import to reading, and the public hotline list. Tests write small
 * Markdown files into a temporary folder, import them through the command or through
 * importArticleFolder, then read the result over the API as a signed-in user. What the command
 * prints is caught by a spy on console.log and checked as well. The sign-in is shared by the tests
 * of one database, and imported articles stay there for later tests, so the order of tests and the
 * choice of category names matter. The hotline test stands apart and starts its own servers.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, expect, it, vi } from 'vitest'
import command from '../../src/cli/commands/articles.ts'
import { importArticleFolder } from '../../src/services/resources.ts'
import { call, describeEachDb, signIn, startTestServer, uniquePhone } from '../helpers.ts'

/**
 * One parent folder for all the article sets, made when the module loads and removed with
 * everything in it after the last test.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'solra-articles-'))
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

let folderSeq = 0
/** A folder of article files: name → text. */
function folder(files: Record<string, string>): string {
  // The running number gives each set a new directory. mkdirSync would throw on an existing one,
  // and leftover files would be imported along with the new ones.
  const dir = path.join(tmp, `set-${++folderSeq}`)
  fs.mkdirSync(dir)
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text)
  return dir
}

/**
 * Values go into the front matter as they are, without quoting. That lets a test put quotes, bad
 * dates or control characters there. Leaving out a key leaves out its line.
 */
const article = (meta: Record<string, string>, body = '正文第一段。') =>
  `---\n${Object.entries(meta)
    .map(([k, v]) => `${k}: ${v}`)
    .join('\n')}\n---\n\n${body}\n`

describeEachDb('resources', (t) => {
  // Several tests silence console.log with a spy. Restoring it here means that a failed test
  // cannot leave it silenced for the next.
  afterEach(() => vi.restoreAllMocks())
  let token = ''
  const api = async <T = any>(p: string, body: object = {}) => {
    // Signing in waits for the first request, because t() is called for a running server and not
    // while the tests are being declared. Later requests reuse the token.
    if (!token) token = (await signIn(t(), uniquePhone(), { register: true })).token
    const res = await call<T>(t(), `/user/recourse/${p}`, body, token)
    return res
  }
  const categories = async () => (await api<{ categoryId: number; categoryName: string }[]>('articleCategories')).data
  // Ids are given out by the database, so tests look them up by name. The non-null assertion makes
  // a missing category fail right here with a TypeError.
  const categoryId = async (name: string) => (await categories()).find((c) => c.categoryName === name)!.categoryId

  it('starts with our own articles, each category holding some, newest first, dated in the server zone', async () => {
    const cats = await categories()
    // This exact list, order included, holds only before other categories are added, so the test
    // has to come ahead of those that import folders.
    expect(cats.map((c) => c.categoryName)).toEqual(['认识危机', '陪伴他人', '自我照顾', '求助指南'])
    let total = 0
    for (const c of cats) {
      const page = await api('articles', { pageNo: 1, pageSize: 20, categoryId: c.categoryId })
      expect(page.statusCode).toBe(200)
      expect(page.data.records.length).toBeGreaterThan(0)
      const times = page.data.records.map((r: { createTime: string }) => r.createTime)
      for (const time of times) expect(time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/)
      // Plain text sorting is enough here: the pattern above fixes the width and the offset, so
      // alphabetical order is also order in time.
      expect([...times].sort().reverse()).toEqual(times)
      total += page.data.records.length
    }
    expect(total).toBeGreaterThanOrEqual(4)
  })

  it('answers every article endpoint only with a valid token', async () => {
    // The bodies are complete requests, which leaves the missing token as the reason for the 301.
    for (const [p, body] of [
      ['articleCategories', {}],
      ['articles', { pageNo: 1, pageSize: 20, categoryId: 1 }],
      ['articleDetails', { articleId: 1 }],
    ] as const) {
      expect((await call(t(), `/user/recourse/${p}`, body)).statusCode).toBe(301)
    }
  })

  it('pages a category by pageSize, newest first, with the number of pages; an unknown category is empty', async () => {
    const files: Record<string, string> = {}
    // Days 01 to 25 of one month, so article 25 is the newest. The dates carry no offset and are
    // read in the tz passed to the import: 2026-11-25 08:00 comes back as 08:00+08:00.
    for (let i = 1; i <= 25; i++)
      files[`paging-${String(i).padStart(2, '0')}.md`] = article({
        title: `第${i}篇`,
        category: '分页测试',
        date: `2026-11-${String(i).padStart(2, '0')} 08:00`,
      })
    const report = await importArticleFolder(t().ctx.db.kysely, folder(files), { tz: 'Asia/Shanghai', now: Date.now() })
    expect(report.taken).toHaveLength(25)
    const id = await categoryId('分页测试')
    // A category that arrives by import is placed after the ones already there.
    expect((await categories()).at(-1)!.categoryName).toBe('分页测试')

    const one = (await api('articles', { pageNo: 1, pageSize: 20, categoryId: id })).data
    const two = (await api('articles', { pageNo: 2, pageSize: 20, categoryId: id })).data
    const three = (await api('articles', { pageNo: 3, pageSize: 20, categoryId: id })).data
    // 25 articles at 20 a page: page 1 holds numbers 25 to 6, page 2 numbers 5 to 1. Page 3 is
    // past the end and still reports 2 pages, whereas the unknown category further down reports 0.
    expect(one.pages).toBe(2)
    expect(one.records).toHaveLength(20)
    expect(one.records[0]).toEqual({
      articleId: expect.any(Number),
      articleTitle: '第25篇',
      createTime: '2026-11-25T08:00:00+08:00',
      categoryId: id,
    })
    expect(two.records.map((r: { articleTitle: string }) => r.articleTitle)).toEqual([
      '第5篇',
      '第4篇',
      '第3篇',
      '第2篇',
      '第1篇',
    ])
    expect(three).toEqual({ records: [], pages: 2 })
    // The list leaves the HTML out; it comes with articleDetails.
    expect(one.records[0]).not.toHaveProperty('articleContent')

    expect((await api('articles', { pageNo: 1, pageSize: 20, categoryId: 999999 })).data).toEqual({
      records: [],
      pages: 0,
    })
    // A page number below 1, a page size just over the limit of 50, and a missing category are
    // refused, unlike the unknown category above, which is a proper request with an empty answer.
    for (const bad of [
      { pageNo: 0, pageSize: 20, categoryId: id },
      { pageNo: 1, pageSize: 51, categoryId: id },
      { pageNo: 1, pageSize: 20 },
    ]) {
      expect((await api('articles', bad)).statusCode).toBe(500)
    }
  })

  it('gives one article with its HTML; an unknown id is 404', async () => {
    const id = await categoryId('求助指南')
    const first = (await api('articles', { pageNo: 1, pageSize: 20, categoryId: id })).data.records[0]
    const detail = await api('articleDetails', { articleId: first.articleId })
    // The details are the list record plus articleContent, so the fields common to both have to
    // agree exactly.
    expect(detail.data).toEqual({ ...first, articleContent: expect.stringContaining('<h2>') })
    expect(detail.data.articleContent).toContain('12356')
    const missing = await api('articleDetails', { articleId: 987654 })
    expect(missing).toMatchObject({ statusCode: 404, statusMsg: '文章不存在' })
  })

  it('imports a folder: refuses a file without what an article needs, strips unsafe markup, replaces a file imported again', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Joined with blank lines so that each piece is a Markdown block of its own and one piece
    // cannot swallow the next.
    const body = [
      '## 小标题',
      '<script>alert("x")</script>',
      '<p onclick="steal()" style="color:red">点我</p>',
      '[坏链接](javascript:alert(1)) [好链接](https://example.org/help)',
      '<iframe src="https://evil.example/frame"></iframe>',
      '![远程图片](https://evil.example/p.png) ![本站图片](/static/logo.png)',
      '<img src=x onerror="alert(1)">',
    ].join('\n\n')
    // Four of the files are refused, each for a different reason: no title, no front matter, a day
    // that February does not have, and a body that is empty once its script is taken out.
    // notes.txt is counted neither as taken nor as refused.
    const dir = folder({
      'no-title.md': article({ category: '导入测试', date: '2026-12-01' }),
      'no-front-matter.md': '# 只有正文\n',
      'bad-date.md': article({ title: '日期不对', category: '导入测试', date: '2026-02-30' }),
      'empty.md': article({ title: '空', category: '导入测试', date: '2026-12-01' }, '<script>only()</script>'),
      'unsafe.md': article({ title: '"带引号的标题"', category: '导入测试', date: '2026-12-03T10:00:00+08:00' }, body),
      'notes.txt': 'not an article',
    })
    await command.run(t().ctx, ['import', dir])
    const printed = log.mock.calls.map((c) => String(c[0])).join('\n')
    expect(printed).toContain('1 article taken, 4 refused.')
    expect(printed).toMatch(/refused no-title\.md: no title/)
    expect(printed).toMatch(/refused no-front-matter\.md: no front matter/)
    expect(printed).toMatch(/refused bad-date\.md: date "2026-02-30"/)
    expect(printed).toMatch(/refused empty\.md: the article has no text/)
    // The quotes around the title in the front matter are YAML-style quoting and not part of the
    // title; those printed here are added by the report. The API answer below shows the title
    // without them.
    expect(printed).toMatch(/added {3}unsafe\.md: "带引号的标题" in 导入测试/)

    const id = await categoryId('导入测试')
    const [rec] = (await api('articles', { pageNo: 1, pageSize: 20, categoryId: id })).data.records
    expect(rec).toMatchObject({ articleTitle: '带引号的标题', createTime: '2026-12-03T10:00:00+08:00' })
    const html: string = (await api('articleDetails', { articleId: rec.articleId })).data.articleContent
    expect(html).toContain('<h2>小标题</h2>')
    expect(html).toContain('<p>点我</p>')
    expect(html).toContain('<a href="https://example.org/help">好链接</a>')
    expect(html).toContain('<img src="/static/logo.png" alt="本站图片" />')
    // Searching for bare words catches remains in any form. 'alert', for one, occurs in the
    // script, in the onerror attribute and in the javascript link.
    for (const gone of ['<script', 'alert', 'onclick', 'onerror', 'style=', 'javascript:', '<iframe', 'evil.example'])
      expect(html).not.toContain(gone)

    // the same file again, changed: one article, updated in place
    fs.writeFileSync(
      path.join(dir, 'unsafe.md'),
      article({ title: '改过的标题', category: '导入测试', date: '2026-12-04 09:00' }),
    )
    // Forgets the first run's output, so the "updated" line must come from the second run.
    log.mockClear()
    await command.run(t().ctx, ['import', dir])
    expect(log.mock.calls.map((c) => String(c[0])).join('\n')).toMatch(/updated unsafe\.md: "改过的标题"/)
    const after = (await api('articles', { pageNo: 1, pageSize: 20, categoryId: id })).data
    // The file name is all that stayed the same, since title, date and body differ. The article
    // keeps its articleId, and the exact list shows that no second one was added.
    expect(after.records).toEqual([
      { articleId: rec.articleId, articleTitle: '改过的标题', createTime: '2026-12-04T09:00:00+08:00', categoryId: id },
    ])
  })

  it('converts each file on its own: one too deep or holding control or invisible characters is refused, the rest taken', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const meta = { category: '导入测试', date: '2026-12-06' }
    // 200 list items, each indented two spaces more than the one before, so that each nests inside
    // the last.
    const nestedList = Array.from({ length: 200 }, (_, i) => `${' '.repeat(i * 2)}- 第${i}层`).join('\n')
    const refused: Record<string, [string, RegExp]> = {
      'deep-quote.md': [article({ title: '引用', ...meta }, `${'>'.repeat(2000)} 太深了`), /nested 2000 levels deep/],
      'deep-list.md': [article({ title: '列表', ...meta }, nestedList), /nested \d+ levels deep \(at most 16\)/],
      'deep-stars.md': [
        article({ title: '星号', ...meta }, `${'**'.repeat(7500)}深${'**'.repeat(7500)}`),
        /cannot be converted: its markup is nested too deeply/,
      ],
      'nul-body.md': [
        article({ title: '空字符', ...meta }, '第一段\n\n前半段\u0000后半段'),
        /line 9 holds a control character \(U\+0000\)/,
      ],
      'bell-body.md': [article({ title: '响铃', ...meta }, '提示音\u0007'), /control character \(U\+0007\)/],
      'zw-title.md': [
        article({ title: '安全\u200b计划', ...meta }),
        /the title holds an invisible or control character \(U\+200B\)/,
      ],
      'ctl-title.md': [article({ title: '标题\u0001', ...meta }), /the title holds .* \(U\+0001\)/],
      'bom-category.md': [
        article({ title: '分类', ...meta, category: '导入\ufeff测试' }),
        /the category holds .* \(U\+FEFF\)/,
      ],
    }
    const files = Object.fromEntries(Object.entries(refused).map(([name, [text]]) => [name, text]))
    // good.md is imported together with the bad files to show that they do not stop it. Its body
    // holds a tab, a control character that is allowed.
    await command.run(t().ctx, [
      'import',
      folder({ ...files, 'good.md': article({ title: '好文章', ...meta }, '一段正文，\t带一个制表符。') }),
    ])
    const printed = log.mock.calls.map((c) => String(c[0])).join('\n')
    expect(printed).toContain(`1 article taken, ${Object.keys(refused).length} refused.`)
    expect(printed).toMatch(/added {3}good\.md: "好文章" in 导入测试/)
    // The expected reason is joined to its own file name in one pattern, so a reason printed for a
    // different file does not count. The dot in the name is escaped to match literally.
    for (const [name, [, reason]] of Object.entries(refused))
      expect(printed).toMatch(new RegExp(`refused ${name.replace('.', '\\.')}: .*${reason.source}`))
    const id = await categoryId('导入测试')
    // Earlier tests filed articles under this category too, so the titles are checked one by one
    // instead of as an exact list.
    const titles = (await api('articles', { pageNo: 1, pageSize: 50, categoryId: id })).data.records.map(
      (r: { articleTitle: string }) => r.articleTitle,
    )
    expect(titles).toContain('好文章')
    for (const gone of ['引用', '列表', '星号', '空字符', '响铃', '分类']) expect(titles).not.toContain(gone)
  })

  it('tells per file each picture, block and link it took out, keeps a refused link as its text, leaves no empty paragraph', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Each kind of removal occurs here next to something that must stay: remote pictures and a
    // local one, a refused link and a good one. One script sits inside a paragraph and one stands
    // alone, which makes the "×2" in the report.
    const body = [
      '开头一段。',
      '![远程图片](https://evil.example/p.png)',
      '<p><script>steal()</script></p>',
      '<iframe src="https://evil.example/frame"></iframe>',
      '看看[这个](javascript:alert(1))和<a name="here">锚点</a>，还有[帮助](https://example.org/help)。',
      '> ![另一张](http://evil.example/q.png)',
      '![本站图片](/static/logo.png)',
      '<script>again()</script>',
      '结尾一段。',
    ].join('\n\n')
    const dir = folder({
      'removals.md': article({ title: '被清理的文章', category: '导入测试', date: '2026-12-07' }, body),
      'clean.md': article({ title: '干净的文章', category: '导入测试', date: '2026-12-07' }),
    })
    await command.run(t().ctx, ['import', dir])
    const lines = log.mock.calls.map((c) => String(c[0]))
    // The removals are printed on the line right after the file's own line. The fallback to an
    // empty string covers a file whose line is the last one.
    const after = (file: string) => lines[lines.findIndex((l) => l.includes(` ${file}: `)) + 1] ?? ''
    const told = after('removals.md')
    expect(told).toMatch(/^\s+removed: /)
    for (const what of [
      'picture https://evil.example/p.png',
      'picture http://evil.example/q.png',
      '<script> ×2',
      '<iframe>',
      'link javascript:alert(1) (kept as its text)',
    ])
      expect(told).toContain(what)
    // The local picture is kept, so reporting it as removed would mislead whoever runs the import.
    expect(told).not.toContain('/static/logo.png')
    expect(after('clean.md')).not.toMatch(/removed/)

    const id = await categoryId('导入测试')
    const rec = (await api('articles', { pageNo: 1, pageSize: 50, categoryId: id })).data.records.find(
      (r: { articleTitle: string }) => r.articleTitle === '被清理的文章',
    )
    const html: string = (await api('articleDetails', { articleId: rec.articleId })).data.articleContent
    // The refused link and the anchor without an address lose their tags but keep their words, so
    // the sentence still reads whole.
    expect(html).toContain('<p>看看这个和锚点，还有<a href="https://example.org/help">帮助</a>。</p>')
    expect(html).toContain('<img src="/static/logo.png" alt="本站图片" />')
    expect(html).not.toMatch(/<a(?![^>]*href=)/)
    // Taking the picture out of the quote, or the script out of its paragraph, must not leave an
    // empty shell behind.
    expect(html).not.toMatch(/<(p|blockquote)>\s*<\/\1>/)
    // The four are the opening, the sentence with the links, the local picture and the closing
    // paragraph.
    expect(html.match(/<p>/g)).toHaveLength(4)
  })

  it('moving a category’s last article elsewhere removes the emptied category', async () => {
    const dir = folder({ 'mover.md': article({ title: '搬家', category: '临时分类', date: '2026-12-05' }) })
    await importArticleFolder(t().ctx.db.kysely, dir, { tz: 'Asia/Shanghai', now: Date.now() })
    expect((await categories()).map((c) => c.categoryName)).toContain('临时分类')
    // The same file name in the same folder, so the import moves the existing article and does not
    // add another. That leaves the old category with nothing in it.
    fs.writeFileSync(path.join(dir, 'mover.md'), article({ title: '搬家', category: '新分类', date: '2026-12-05' }))
    await importArticleFolder(t().ctx.db.kysely, dir, { tz: 'Asia/Shanghai', now: Date.now() })
    const names = (await categories()).map((c) => c.categoryName)
    expect(names).toContain('新分类')
    expect(names).not.toContain('临时分类')
  })

  it('a folder without a usable file changes nothing and fails the command', async () => {
    const before = await categories()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await command.run(t().ctx, ['import', folder({ 'x.md': 'no front matter' })])
    // A folder whose files are all refused does not make run throw; the failure shows in the exit
    // code. It is set back to 0 at once, or the test process itself would end with 1. A folder
    // that cannot be read rejects instead.
    expect(process.exitCode).toBe(1)
    process.exitCode = 0
    await expect(command.run(t().ctx, ['import', path.join(tmp, 'missing')])).rejects.toThrow(/Cannot read the folder/)
    expect(await categories()).toEqual(before)
  })
})

it('serves the hotline list as a public, cacheable file, the setting replacing the defaults', async () => {
  const read = async (env: Record<string, string>) => {
    // Each reading gets a server of its own, because the hotline setting is passed in when the
    // server starts. The finally block closes it even when a check fails.
    const s = await startTestServer('sqlite', env)
    try {
      // No token is sent with this request, which is what shows the file to be public.
      const res = await s.app.inject({ method: 'GET', url: '/hotlines.json' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe('public, max-age=300')
      return res.json().hotlines
    } finally {
      await s.close()
    }
  }
  expect(await read({})).toEqual([
    { number: '12355', name: '青少年心理咨询和法律援助热线', hours: '全天24小时' },
    { number: '12356', name: '全国心理援助热线', hours: '' },
    { number: '120', name: '医疗急救电话', hours: '全天24小时' },
  ])
  // Entries are separated by semicolons and their fields by bars. The second entry has no third
  // field, so its hours come out empty. 12355 is missing because the setting takes the place of
  // the defaults and is not merged with them.
  expect(await read({ HOTLINES: '12356|全国心理援助热线|全天24小时;120|医疗急救电话' })).toEqual([
    { number: '12356', name: '全国心理援助热线', hours: '全天24小时' },
    { number: '120', name: '医疗急救电话', hours: '' },
  ])
})
