/*
 * Runs syncHistory against a real PageStack and a fake browser history, checking that pages and
 * entries stay in step. Stack changes reach the history synchronously through onChange, while
 * popstate comes back in a microtask, so a case that moves through the history awaits flush before
 * asserting. Each case starts with the login page as the only one on the stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PageStack } from './stack'
import { syncHistory, type HistoryEnvironment } from './history'
import type { RouteMeta, RouteTable } from './types'
import { defineComponent, h } from 'vue'

/** A browser history in miniature: entries, an index, and popstate delivered asynchronously as browsers do. */
class FakeHistory {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '#/somewhere/typed' }]
  index = 0
  private listener: ((e: PopStateEvent) => void) | null = null
  get state() {
    return this.entries[this.index].state
  }
  get hash() {
    return this.entries[this.index].url
  }
  pushState(state: unknown, _: string, url = this.hash) {
    // As in a browser, pushing discards the forward entries.
    this.entries.splice(this.index + 1)
    this.entries.push({ state, url })
    this.index++
  }
  replaceState(state: unknown, _: string, url = this.hash) {
    this.entries[this.index] = { state, url }
  }
  go(delta: number) {
    const to = this.index + delta
    // A move out of range does nothing and fires no popstate, which is how back on the first entry
    // behaves here.
    if (to < 0 || to >= this.entries.length) return
    this.index = to
    // The index has already moved when the listener runs, so code running in between sees the new
    // entry before its popstate.
    queueMicrotask(() => this.listener?.({ state: this.state } as PopStateEvent))
  }
  /** The user presses the browser's (phone's) back button. */
  userBack() {
    this.go(-1)
  }
  /** The user types an address with another route. */
  userTypes(url: string) {
    this.entries.splice(this.index + 1)
    this.entries.push({ state: null, url })
    this.index++
    queueMicrotask(() => this.listener?.({ state: null } as PopStateEvent))
  }
  env(): HistoryEnvironment {
    return { history: this, addEventListener: (_, l) => (this.listener = l), hash: () => this.hash }
  }
}

const blank = defineComponent({ render: () => h('div') })
const routes = new Map<string, RouteMeta>(
  ['pages/login/login', 'pages/x/one', 'pages/x/two', 'pages/tabber/a/a'].map((r) => [
    r,
    { route: r, title: r, ...(r.includes('tabber') ? { tab: { text: 'A', icon: '', selectedIcon: '' } } : {}) },
  ]),
)
const table: RouteTable = { entry: 'pages/login/login', routes, tabs: ['pages/tabber/a/a'], load: () => blank }

/**
 * A timer runs after all queued microtasks, so even a popstate that triggers another go has been
 * handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('browser history in step with the page stack', () => {
  let stack: PageStack
  let history: FakeHistory
  const names = () => stack.pages().map((p) => p.route)
  // Stops at the current entry, so forward entries left over after going back don't count.
  const urls = () => history.entries.slice(0, history.index + 1).map((e) => e.url)

  beforeEach(() => {
    stack = new PageStack()
    stack.configure(table)
    // The stack needs a page before syncHistory runs, since its first sync does nothing on an
    // empty stack.
    stack.relaunch('/pages/login/login')
    history = new FakeHistory()
    syncHistory(
      {
        pages: () => stack.pages(),
        back: (n) => stack.back(n),
        push: (u) => stack.push(u),
        knows: (r) => routes.has(r),
        onChange: (l) => stack.onChange(l),
      },
      history.env(),
    )
  })

  it('starts at the entry screen whatever the address was', () => {
    expect(urls()).toEqual(['#/pages/login/login'])
  })

  it('adds one entry per push and shows the top route with its query', () => {
    stack.push('/pages/x/one?id=3')
    stack.push('/pages/x/two')
    expect(urls()).toEqual(['#/pages/login/login', '#/pages/x/one?id=3', '#/pages/x/two'])
  })

  it('pops one page when the user presses back, and another on the next press', async () => {
    stack.push('/pages/x/one')
    stack.push('/pages/x/two')
    history.userBack()
    await flush()
    expect(names()).toEqual(['pages/login/login', 'pages/x/one'])
    history.userBack()
    await flush()
    expect(names()).toEqual(['pages/login/login'])
    expect(history.hash).toBe('#/pages/login/login')
  })

  it('leaves the stack alone on back from the root screen (there is no entry of ours behind it)', async () => {
    stack.switchTab('/pages/tabber/a/a')
    // Index 0 has nothing behind it, so no popstate arrives and nothing is popped.
    history.userBack()
    await flush()
    expect(names()).toEqual(['pages/tabber/a/a'])
    expect(history.index).toBe(0)
  })

  it('goes back in history when the app goes back, without popping twice', async () => {
    stack.push('/pages/x/one')
    stack.push('/pages/x/two')
    // The stack pops first, then sync calls go(-1). Its popstate finds the traversal pending and
    // only syncs again; taken for the user's, it would pop page one too.
    stack.back()
    await flush()
    expect(names()).toEqual(['pages/login/login', 'pages/x/one'])
    expect(urls()).toEqual(['#/pages/login/login', '#/pages/x/one'])
  })

  it('rewinds to one entry on relaunch and switchTab, then shows the new root', async () => {
    stack.push('/pages/x/one')
    stack.push('/pages/x/two')
    // Three pages become one, so sync goes back by 2 and writes the new root's address once the
    // popstate arrives.
    stack.relaunch('/pages/tabber/a/a')
    await flush()
    expect(urls()).toEqual(['#/pages/tabber/a/a'])
    stack.push('/pages/x/one')
    stack.switchTab('/pages/tabber/a/a')
    await flush()
    expect(urls()).toEqual(['#/pages/tabber/a/a'])
  })

  it('replaces the address on redirect', () => {
    stack.push('/pages/x/one')
    stack.redirect('/pages/x/two')
    expect(urls()).toEqual(['#/pages/login/login', '#/pages/x/two'])
  })

  it('keeps navigating correctly when the app changes pages while a rewind is under way', async () => {
    stack.push('/pages/x/one')
    stack.back()
    // This push lands while go(-1) is pending, so sync skips it; the popstate then syncs again and
    // adds the entry.
    stack.push('/pages/x/two')
    await flush()
    expect(urls()).toEqual(['#/pages/login/login', '#/pages/x/two'])
    history.userBack()
    await flush()
    expect(names()).toEqual(['pages/login/login'])
  })

  it('opens a route typed into the address as a push, and drops an unknown one', async () => {
    history.userTypes('#/pages/x/one?k=v')
    await flush()
    expect(stack.pages().map((p) => [p.route, p.options])).toEqual([
      ['pages/login/login', {}],
      ['pages/x/one', { k: 'v' }],
    ])
    // The typed entry raises the depth to 2 while the top page is at 1, so sync goes back one
    // entry and the old address returns.
    history.userTypes('#/pages/nope/nope')
    await flush()
    expect(names()).toEqual(['pages/login/login', 'pages/x/one'])
    expect(history.hash).toBe('#/pages/x/one?k=v')
    history.userBack()
    await flush()
    expect(names()).toEqual(['pages/login/login'])
  })

  it('stands on an entry of an earlier session (before a reload) as on the current top page', async () => {
    // The state's session differs from the current one, so its depth of 2 is ignored and the entry
    // is rewritten for the login page.
    history.entries.unshift({ state: { solra: 'older', depth: 2, id: 1 }, url: '#/pages/x/two' })
    history.index = 1
    history.userBack()
    await flush()
    expect(names()).toEqual(['pages/login/login'])
    expect(history.hash).toBe('#/pages/login/login')
  })

  it('recovers when the browser does not move on a rewind', async () => {
    // Must come before the back call, so that the traversal timeout is set on the fake clock.
    vi.useFakeTimers()
    try {
      stack.push('/pages/x/one')
      history.go = () => undefined // the browser refuses to move
      stack.back()
      // Reaches the traversal timeout of 1000 ms, after which sync writes the login page over the
      // entry it still stands on.
      vi.advanceTimersByTime(1000)
      expect(history.hash).toBe('#/pages/login/login')
    } finally {
      vi.useRealTimers()
    }
  })
})
