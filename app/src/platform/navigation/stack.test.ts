/*
 * Checks the page stack at two levels. The first group drives a fresh PageStack with nothing
 * mounted and compares the resulting routes, options, ids and animation. The later groups mount
 * PageHost on the app's shared stack, with probe screens that write their page events to one log,
 * so the order of load, show, hide, unload and unmount can be compared as text. Those tests share
 * the stack, the log and the host variable, so each begins with a route table and a relaunch, and
 * ends in removeHost, which empties the stack again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, onUnmounted, ref, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { PageStack } from './stack'
import type { RouteMeta, RouteTable } from './types'
import {
  back,
  configureRoutes,
  getCurrentPages,
  onHide,
  onLoad,
  onReady,
  onShow,
  onUnload,
  push,
  redirect,
  relaunch,
  setNavigationBarTitle,
  stack,
  switchTab,
} from './index'
import PageHost from './PageHost.vue'
import { loadTabShell } from './tabShell'

// A small route table: an entry screen, two tabs, three plain pages (one fading).
function meta(route: string, extra: Partial<RouteMeta> = {}): [string, RouteMeta] {
  // The title defaults to the route itself, so a page whose title was never set can be recognised
  // by its route text. Fields in extra are spread last and win over the defaults.
  return [route, { route, title: route, ...extra }]
}
const tab = (text: string) => ({ tab: { text, icon: '/i.png', selectedIcon: '/s.png' } })
const ROUTES = new Map<string, RouteMeta>([
  meta('pages/login/login'),
  meta('pages/tabber/a/a', tab('A')),
  meta('pages/tabber/b/b', tab('B')),
  meta('pages/x/one'),
  meta('pages/x/two'),
  meta('pages/review/r', { fade: true }),
])

/** Every screen is a probe: it logs its page events and unmount, and keeps a counter as its own state. */
let log: string[] = []
/**
 * One component per route, kept across tests. Its hooks read the log variable when they fire, so a
 * test may replace the array and cached probes still write to the new one.
 */
const probes = new Map<string, Component>()
function probe(route: string): Component {
  let c = probes.get(route)
  if (!c) {
    // The last route segment is the short name used in the log and in data-name:
    // 'pages/tabber/a/a' becomes 'a'. Two routes ending alike could not be told apart.
    const name = route.split('/').pop()!
    c = defineComponent({
      setup() {
        const count = ref(0)
        onLoad((o) => log.push(`${name}:load:${JSON.stringify(o)}`))
        onShow(() => log.push(`${name}:show`))
        onReady(() => log.push(`${name}:ready`))
        onHide(() => log.push(`${name}:hide`))
        onUnload(() => log.push(`${name}:unload`))
        onUnmounted(() => log.push(`${name}:unmounted`))
        return () =>
          h('button', { class: 'probe', 'data-name': name, onClick: () => count.value++ }, `${name}=${count.value}`)
      },
    })
    probes.set(route, c)
  }
  return c
}

const table = (lazy = false): RouteTable => ({
  entry: 'pages/login/login',
  routes: ROUTES,
  tabs: ['pages/tabber/a/a', 'pages/tabber/b/b'],
  // With lazy set, just the 'pages/x/' screens come back as promises; the sign-in, tab and review
  // screens still load synchronously.
  load: (route) => (lazy && route.startsWith('pages/x/') ? Promise.resolve(probe(route)) : probe(route)),
})

const routesOf = () => getCurrentPages().map((p) => p.route.split('/').pop())

async function settle() {
  // Vue renders and the ready event run on microtasks, and one render can queue the next, so
  // several ticks are awaited. The zero timeout then lets queued timers run, and the last tick
  // flushes what they changed.
  for (let i = 0; i < 4; i++) await nextTick()
  await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

describe('page stack rules', () => {
  let s: PageStack
  // No host is mounted here, so no page ever reaches its load event; these cases see the stack's
  // bookkeeping alone, starting from a single sign-in page.
  beforeEach(() => {
    s = new PageStack()
    s.configure(table())
    s.relaunch('/pages/login/login')
  })
  const names = () => s.pages().map((p) => p.route.split('/').pop())

  it.each([
    ['push adds a page', (st: PageStack) => st.push('/pages/x/one'), ['login', 'one']],
    ['back on the only page keeps it', (st: PageStack) => st.back(), ['login']],
    [
      'back(delta) beyond the stack stops at the first page',
      (st: PageStack) => {
        st.push('/pages/x/one')
        st.push('/pages/x/two')
        // With three entries the count is min(9, 3 - 1) = 2, so the bottom page is never popped.
        st.back(9)
      },
      ['login'],
    ],
    [
      'back(2) pops two',
      (st: PageStack) => {
        st.push('/pages/x/one')
        st.push('/pages/x/two')
        st.push('/pages/review/r')
        st.back(2)
      },
      ['login', 'one'],
    ],
    [
      'redirect replaces the top only',
      (st: PageStack) => {
        st.push('/pages/x/one')
        st.redirect('/pages/x/two')
      },
      ['login', 'two'],
    ],
    [
      'relaunch leaves one page',
      (st: PageStack) => {
        st.push('/pages/x/one')
        st.relaunch('/pages/x/two')
      },
      ['two'],
    ],
    ['relaunch at a tab opens the tab shell', (st: PageStack) => st.relaunch('/pages/tabber/b/b'), ['b']],
    [
      'switchTab from sign-in replaces the stack by the shell',
      (st: PageStack) => st.switchTab('/pages/tabber/a/a'),
      ['a'],
    ],
    [
      'switchTab pops everything above the shell',
      (st: PageStack) => {
        st.switchTab('/pages/tabber/a/a')
        st.push('/pages/x/one')
        st.push('/pages/x/two')
        st.switchTab('/pages/tabber/b/b')
      },
      ['b'],
    ],
    [
      'push of a tab route switches to it',
      (st: PageStack) => {
        st.switchTab('/pages/tabber/a/a')
        st.push('/pages/x/one')
        // Push hands a tab route to switchTab, which removes page one and changes the current tab
        // inside the shell; the stack ends with one entry, not three.
        st.push('/pages/tabber/b/b')
      },
      ['b'],
    ],
    ['an unknown route changes nothing', (st: PageStack) => st.push('/pages/nope/nope'), ['login']],
    ['switchTab to a plain page changes nothing', (st: PageStack) => st.switchTab('/pages/x/one'), ['login']],
  ])('%s', (_, act, expected) => {
    act(s)
    expect(names()).toEqual(expected)
  })

  it('gives each page its query as decoded text options', () => {
    // Values stay text even when they look like numbers, percent escapes are decoded, and a name
    // without '=' gives an empty string.
    s.push('/pages/x/one?score=12&type=1&name=%E4%BD%A0%E5%A5%BD&flag')
    expect(s.pages()[1].options).toEqual({ score: '12', type: '1', name: '你好', flag: '' })
    expect(s.pages()[0].options).toEqual({})
  })

  it('keeps the tab pages when switching back and forth, and drops them on relaunch', () => {
    s.switchTab('/pages/tabber/a/a')
    const first = s.pages()[0].id
    s.switchTab('/pages/tabber/b/b')
    s.push('/pages/x/one')
    s.switchTab('/pages/tabber/a/a')
    // The same page id means the same PageContext, so the first tab was reused after visiting the
    // other tab and a plain page. Relaunch builds a new shell even for the same tab, hence the new
    // id below.
    expect(s.pages()[0].id).toBe(first)
    s.relaunch('/pages/tabber/a/a')
    expect(s.pages()[0].id).not.toBe(first)
  })

  it.each([
    { name: 'push', expected: 'push', act: (st: PageStack) => st.push('/pages/x/one') },
    { name: 'push of a review page', expected: 'fade', act: (st: PageStack) => st.push('/pages/review/r') },
    {
      name: 'back from a review page',
      expected: 'fade',
      // Back takes its animation from the page being left, not from the one uncovered: the sign-in
      // page has no fade, yet leaving the review page fades.
      act: (st: PageStack) => {
        st.push('/pages/review/r')
        st.back()
      },
    },
    {
      name: 'back',
      expected: 'back',
      act: (st: PageStack) => {
        st.push('/pages/x/one')
        st.back()
      },
    },
    { name: 'redirect', expected: 'none', act: (st: PageStack) => st.redirect('/pages/x/one') },
    { name: 'redirect to a review page', expected: 'fade', act: (st: PageStack) => st.redirect('/pages/review/r') },
    { name: 'switchTab', expected: 'none', act: (st: PageStack) => st.switchTab('/pages/tabber/a/a') },
  ])('animates $name as $expected', ({ act, expected }) => {
    act(s)
    expect(s.animation.value).toBe(expected)
  })
})

/** The page host a test mounted: unmounted after every test, whatever the test did. */
let host: VueWrapper | undefined
function mountHost(): VueWrapper {
  host = mount(PageHost, { attachTo: document.body })
  return host
}
/** Never throws, so a test that failed half-way leaves no host behind to answer the next test's events. */
function removeHost(): void {
  try {
    host?.unmount()
  } catch {
    // a host that failed to mount has nothing to unmount
  } finally {
    host = undefined
    // Splicing directly bypasses unloadEntries and settle, so no page event or listener fires, and
    // the next relaunch finds no previous page to hide.
    stack.entries.splice(0, stack.entries.length)
    document.body.innerHTML = ''
  }
}

describe('page host and page events', () => {
  const button = (name: string) => host!.find(`.probe[data-name="${name}"]`)
  const visible = (name: string) => {
    // A covered page stays mounted and may be hidden through a wrapper around it, so the inline
    // display of every ancestor is checked as well as the button's own.
    for (let el: HTMLElement | null = button(name).element as HTMLElement; el; el = el.parentElement) {
      if (el.style.display === 'none') return false
    }
    return true
  }

  // the tab shell is a chunk of its own, fetched once before the tests (slow on a busy machine) so that the host
  // can draw it as soon as the tabs open
  beforeAll(() => loadTabShell(), 60_000)

  async function start(lazy = false) {
    log = []
    // The table must be in place before relaunch, which looks the route up and changes nothing if
    // it is unknown. The sign-in page is thus already active when the host mounts it, and its show
    // follows load directly.
    configureRoutes(table(lazy))
    stack.relaunch('/pages/login/login')
    mountHost()
    await settle()
  }

  afterEach(removeHost)
  // Vant's tab bar measures itself again up to 300 ms after it mounts, on timers of its own: the test page must
  // still be there when they fire
  afterAll(() => new Promise<void>((done) => setTimeout(done, 350)))

  it('loads a page once with its options, then shows it, then it is ready', async () => {
    await start()
    expect(log).toEqual(['login:load:{}', 'login:show', 'login:ready'])
    log = []
    push('/pages/x/one?id=7')
    await settle()
    // The hide comes first because push calls setActive on the old page at once, while the new
    // page's load waits until its screen has been set up.
    expect(log).toEqual(['login:hide', 'one:load:{"id":"7"}', 'one:show', 'one:ready'])
  })

  it('keeps a covered page mounted with its state, hidden, and shows it again on back', async () => {
    await start()
    await button('login').trigger('click')
    await button('login').trigger('click')
    push('/pages/x/one')
    await settle()
    expect(visible('login')).toBe(false)
    expect(visible('one')).toBe(true)
    log = []
    back()
    await settle()
    // No 'one:hide' is expected: unload clears the shown flag before settle runs. The unmount
    // comes last because Vue removes the screen in a later render.
    expect(log).toEqual(['one:unload', 'login:show', 'one:unmounted'])
    expect(button('login').text()).toBe('login=2')
    expect(visible('login')).toBe(true)
    expect(button('one').exists()).toBe(false)
  })

  it('unloads the replaced page on redirect and leaves the one below alone', async () => {
    await start()
    push('/pages/x/one')
    await settle()
    log = []
    redirect('/pages/x/two')
    await settle()
    // The sign-in page logs nothing, since it was covered before the redirect and still is, so
    // setActive(false) finds it not shown.
    expect(log).toEqual(['one:unload', 'two:load:{}', 'two:show', 'one:unmounted', 'two:ready'])
    expect(routesOf()).toEqual(['login', 'two'])
  })

  it('unloads every page, top first, on relaunch', async () => {
    await start()
    push('/pages/x/one')
    push('/pages/x/two')
    // Both pages must be set up before the relaunch, because a page that never loaded fires no
    // unload.
    await settle()
    log = []
    relaunch('/pages/tabber/a/a')
    await settle()
    expect(log.filter((l) => l.endsWith('unload'))).toEqual(['two:unload', 'one:unload', 'login:unload'])
    expect(log).toContain('a:show')
  })

  it('keeps each tab alive across switches, with hide and show, and creates a tab on its first visit', async () => {
    await start()
    switchTab('/pages/tabber/a/a')
    await settle()
    await button('a').trigger('click')
    log = []
    switchTab('/pages/tabber/b/b')
    await settle()
    expect(log).toEqual(['a:hide', 'b:load:{}', 'b:show', 'b:ready'])
    log = []
    push('/pages/x/one')
    await settle()
    switchTab('/pages/tabber/a/a')
    await settle()
    // Tab b is hidden once, by the push; the later switch finds it already hidden. Tab a was
    // loaded on its first visit, so it gets show without another load.
    expect(log).toEqual(['b:hide', 'one:load:{}', 'one:show', 'one:ready', 'one:unload', 'a:show', 'one:unmounted'])
    expect(button('a').text()).toBe('a=1')
    expect(visible('a')).toBe(true)
    expect(visible('b')).toBe(false)
    expect(button('b').exists()).toBe(true)
  })

  it('switches tabs from the tab bar', async () => {
    await start()
    switchTab('/pages/tabber/a/a')
    await settle()
    const items = host!.findAll('.van-tabbar-item')
    expect(items.map((i) => i.text())).toEqual(['A', 'B'])
    await items[1].trigger('click')
    await settle()
    expect(routesOf()).toEqual(['b'])
    expect(visible('b')).toBe(true)
  })

  it('fires load and show for a lazily loaded screen once it arrives, and no show if covered meanwhile', async () => {
    await start(true)
    push('/pages/x/one')
    push('/pages/x/two')
    // All three calls run before any promise callback. Page two is unloaded by the time its
    // component arrives, so it is dropped and logs nothing, while page one is on top again and
    // gets load and show.
    back()
    await settle()
    expect(log.filter((l) => l.startsWith('one') || l.startsWith('two'))).toEqual([
      'one:load:{}',
      'one:show',
      'one:ready',
    ])
  })

  it('runs a late onLoad of a component that appears inside an already loaded page', async () => {
    const seen: string[] = []
    const child = defineComponent({
      setup() {
        onLoad((o) => seen.push(JSON.stringify(o)))
        return () => h('i')
      },
    })
    const show = ref(false)
    const page = defineComponent({ setup: () => () => h('div', show.value ? [h(child)] : []) })
    configureRoutes({ ...table(), load: (r) => (r === 'pages/x/one' ? page : probe(r)) })
    stack.relaunch('/pages/login/login')
    mountHost()
    push('/pages/x/one?k=v')
    await settle()
    // The child is created after the page's load event has passed, so add calls its callback at
    // once with the page's options instead of queueing it.
    show.value = true
    await settle()
    expect(seen).toEqual(['{"k":"v"}'])
  })
})

describe('title bar text', () => {
  afterEach(removeHost)

  it('goes to the page whose load handler sets it, even when another page is on top by then', async () => {
    log = []
    let release: () => void = () => undefined
    const titled = defineComponent({
      setup() {
        onLoad(() => setNavigationBarTitle('隐私协议'))
        return () => h('div')
      },
    })
    // The Promise executor runs synchronously, so release is already the real resolver when it is
    // called below. Until then page one has no component and cannot load.
    const arrived = new Promise<void>((r) => (release = r))
    configureRoutes({
      ...table(),
      load: (r) => (r === 'pages/x/one' ? arrived.then(() => titled) : probe(r)),
    })
    stack.relaunch('/pages/login/login')
    mountHost()
    push('/pages/x/one')
    push('/pages/x/two')
    back()
    push('/pages/x/two')
    // The stack is now sign-in, one, two. Page one loads while covered, and its handler's title
    // goes to the page whose event is running rather than to the top page, which keeps its route
    // as title.
    release()
    await settle()
    const [, one, two] = stack.entries.map((e) => stack.pageOf(e))
    expect(one.title.value).toBe('隐私协议')
    expect(two.title.value).toBe('pages/x/two')
  })
})
