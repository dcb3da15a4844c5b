/*
 * Compares the route table with the source tree and with fixed expectations for titles, tabs,
 * groups and navigation addresses. The file names come from import.meta.glob, of which only the
 * keys are read, so listing them loads no screen. The cases share just that list and do not depend
 * on their order.
 */
import { describe, expect, it } from 'vitest'
import routeTable, { groupOf, loadScreen, routes, TAB_ROUTES } from './pages'
import Placeholder from './pages/placeholder/placeholder.vue'
import { GROUPS, ROUTE, to } from './routes'

// The files that exist, as Vite sees them.
const files = new Set(Object.keys(import.meta.glob(['./pages/**/*.vue', './static/**/*.png'])))
/**
 * Glob keys start with "./", while icons start with "/" and routes with neither, so both forms are
 * brought to the key's: "/static/tabbar/icon_2.png" becomes "./static/tabbar/icon_2.png".
 */
const exists = (path: string) => files.has('./' + path.replace(/^\/+/, ''))

describe('route table', () => {
  it('holds the 57 routes, the display settings and the app lock’s settings, the entry screen among them', () => {
    expect(routes.size).toBe(59)
    expect(routes.has(routeTable.entry)).toBe(true)
    for (const [route, meta] of routes) {
      expect(route).toMatch(/^pages\/[A-Za-z0-9/]+$/)
      expect(meta.title, route).not.toBe('')
    }
  })

  it('has the four tabs in bar order, with texts and icons that exist', () => {
    expect(TAB_ROUTES).toEqual([
      'pages/tabber/home/home',
      'pages/tabber/hospital/hospital',
      'pages/tabber/contacts/contacts',
      'pages/tabber/my/my',
    ])
    expect(TAB_ROUTES.map((r) => routes.get(r)?.tab?.text)).toEqual(['首页', '附近医院', '紧急联系', '我的'])
    const icons = TAB_ROUTES.flatMap((r) => [routes.get(r)!.tab!.icon, routes.get(r)!.tab!.selectedIcon])
    // Each tab gives its plain icon, then its selected one: the first tab has icon_2 and, when
    // selected, icon_1.
    expect(icons).toEqual([2, 1, 4, 3, 6, 5, 8, 7].map((n) => `/static/tabbar/icon_${n}.png`))
    for (const icon of icons) expect(exists(icon), icon).toBe(true)
  })

  it('fades exactly the eight review pages and scrolls the long questionnaires and the agreement viewer', () => {
    const fading = [...routes.values()].filter((m) => m.fade).map((m) => m.route)
    expect(fading).toHaveLength(8)
    expect(fading.every((r) => r.startsWith('pages/review/info/info'))).toBe(true)
    // The last two segments are enough to tell these apart; sorting below keeps the table's order
    // out of the comparison.
    const scrolling = [...routes.values()].filter((m) => m.scroll).map((m) => m.route.split('/').slice(-2).join('/'))
    expect(scrolling.sort()).toEqual([
      'list/fouer',
      'list/one',
      'list/there',
      'list/two',
      'morviProtocol/morviProtocol',
    ])
  })

  it.each([
    ['pages/login/login', null],
    ['pages/tabber/evaluate/evaluate', null],
    ['pages/updateUser/nickname', null],
    ['pages/my/list/score', 'my'],
    ['pages/safety/step/step4/index', 'safety'],
    ['pages/activity/life/video/playVideo', 'activity'],
    ['pages/review/info/info8', 'review'],
  ])('puts %s in group %s', (route, group) => {
    // A null group sends loadScreen to the screens globbed in pages.ts instead of a group's
    // index.ts.
    expect(groupOf(route)).toBe(group)
  })

  it('gives every route a screen: its own file once it exists, else the placeholder', async () => {
    const loaded = await Promise.all([...routes.keys()].map(async (r) => [r, await loadScreen(r)] as const))
    for (const [route, screen] of loaded) {
      expect(screen === Placeholder, route).toBe(!exists(`${route}.vue`))
    }
  })

  it('loads each group from its own folder: pages/<group>/index.ts exists for every group and only for them', () => {
    // "./pages/my/index.ts" splits into ".", "pages", "my", "index.ts", so index 2 is the folder.
    // A group without this module would make loadGroup call undefined.
    const modules = Object.keys(import.meta.glob('./pages/*/index.ts')).map((f) => f.split('/')[2])
    expect(modules.sort()).toEqual([...GROUPS].sort())
  })

  // An empty parameter stays in the query as "score=", and a number is written as text.
  it.each([
    [to(ROUTE.home), '/pages/tabber/home/home'],
    [to(ROUTE.step4), '/pages/safety/step/step4/index'],
    [to(ROUTE.scaleResult, { score: '', type: 1 }), '/pages/my/list/score?score=&type=1'],
    [to(ROUTE.agreement, { protocol: 'yinsi' }), '/pages/login/morviProtocol/morviProtocol?protocol=yinsi'],
  ])('navigates by %s', (text, expected) => {
    expect(text).toBe(expected)
  })
})
