/*
 * Checks the paging rules through the mounted list rather than through `createPaging` directly.
 * `setup` plays the screen: it records the page requests the list makes, and the test answers them
 * through a controller with `endByPage`, `endSuccess` or `endErr`, then pulls up again to see
 * whether another page is asked for. `ctrl()` reports to whichever load is latest, whereas an
 * entry of `loads` stays tied to its own load, which matters once a reset has overtaken it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { track } from '@/libs/testing/fakeHttp'
import XPagedList from './x-paged-list.vue'
import type { PagedListController, UpProp } from './types'

interface Harness {
  wrapper: VueWrapper
  ctrl: () => PagedListController
  /** Page numbers (and sizes) the list asked for, in order. */
  asked: { num: number; size: number }[]
  /** The controller each of those loads came with. */
  loads: PagedListController[]
  pullUp(): Promise<void>
  hint(): string | null
  empty(): string | null
}

/**
 * Page 1 is requested during mounting, so with the default options `asked` and `loads` already
 * hold one entry when this returns. Both arrays grow together, so the same index means the same
 * load.
 */
function setup(props: { up?: UpProp; emptyTip?: string } = {}): Harness {
  let controller: PagedListController | undefined
  const asked: { num: number; size: number }[] = []
  const loads: PagedListController[] = []
  const wrapper = mount(XPagedList, {
    props: {
      ...props,
      onInit: (c: PagedListController) => (controller = c),
      onCallback: (c: PagedListController) => {
        asked.push({ num: c.num, size: c.size })
        loads.push(c)
      },
    },
    slots: { default: '<div class="item">row</div>' },
  })
  return {
    wrapper,
    asked,
    loads,
    ctrl: () => controller!,
    async pullUp() {
      // Emitted by hand, which bypasses the list component's own check for loading or finished. A
      // pull-up that must be ignored is therefore refused by the paging state itself.
      wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
      await nextTick()
    },
    hint: () => {
      const el = wrapper.find('.van-list__finished-text')
      return el.exists() ? el.text() : null
    },
    // Returns the markup, not the text, so tests match it with `toContain`.
    empty: () =>
      wrapper.find('.x-paged-list__empty-tip').exists() ? wrapper.find('.x-paged-list__empty-tip').html() : null,
  }
}

describe('xPagedList paging contract', () => {
  // Installed before each mount so that the refresh delay runs on the fake clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('gives the controller once and asks for page 1 by itself, with the page size', () => {
    const h = setup({ up: { page: { size: 30 } } })
    expect(h.ctrl()).toBeDefined()
    expect(h.asked).toEqual([{ num: 1, size: 30 }])
  })

  it('follows `pages`: more pages while num is below the total, then the end hint', async () => {
    const h = setup()
    // Page 1 of 3 leaves more to load (1 < 3), as does page 2; page 3 does not (3 < 3 is false),
    // so the fourth pull-up asks for nothing.
    h.ctrl().endByPage(10, 3)
    await h.pullUp()
    h.ctrl().endByPage(10, 3)
    await h.pullUp()
    expect(h.asked.map((a) => a.num)).toEqual([1, 2, 3])
    h.ctrl().endByPage(4, 3)
    await nextTick()
    await h.pullUp()
    expect(h.asked).toHaveLength(3)
    expect(h.hint()).toBeTruthy()
  })

  it('follows `size`: more pages exactly while a full page came back', async () => {
    const h = setup()
    // The screen works out the flag itself here: 10 of 10 continues, while 7 of 10 below ends the
    // list.
    h.ctrl().endSuccess(10, 10 === h.ctrl().size)
    await h.pullUp()
    expect(h.asked.map((a) => a.num)).toEqual([1, 2])
    h.ctrl().endSuccess(7, 7 === h.ctrl().size)
    await nextTick()
    await h.pullUp()
    expect(h.asked).toHaveLength(2)
    expect(h.hint()).toBeTruthy()
  })

  it('endSuccess without the flag: a full page means more may follow', async () => {
    const h = setup()
    h.ctrl().endSuccess(10)
    await h.pullUp()
    // With no flag the count is compared with the page size: 3 >= 10 is false, so the list ends at
    // page 2.
    h.ctrl().endSuccess(3)
    await nextTick()
    await h.pullUp()
    expect(h.asked.map((a) => a.num)).toEqual([1, 2])
  })

  it('an empty first page: endByPage(0, 0) ends the list at once with the empty state and no end hint', async () => {
    const h = setup()
    // 1 < 0 is false, so the list finishes on its first report, and zero records on page 1 also
    // mark it empty.
    h.ctrl().endByPage(0, 0)
    await nextTick()
    await h.pullUp()
    expect(h.asked).toHaveLength(1)
    expect(h.empty()).toContain('什么都没有~~')
    expect(h.wrapper.find('.x-paged-list__empty img').attributes('src')).toBe('/static/icon/empty.png')
    expect(h.hint()).toBeNull()
  })

  it('the empty state takes the screen tip, line break included, and can be switched off', async () => {
    const h = setup({ emptyTip: '什么都没有<br/> 快去安全计划中添加吧' })
    h.ctrl().endByPage(0, 0)
    await nextTick()
    expect(h.wrapper.findAll('.x-paged-list__empty-tip br')).toHaveLength(1)
    expect(h.wrapper.find('.x-paged-list__empty-tip').text()).toContain('快去安全计划中添加吧')

    const off = setup({ up: { empty: { use: false } } })
    off.ctrl().endByPage(0, 0)
    await nextTick()
    expect(off.empty()).toBeNull()
  })

  it('3 items on a single page show no end hint; 5 do', async () => {
    // The default `noMoreSize` is 5, and the list has ended in both cases; only the item count
    // decides whether the hint shows.
    const three = setup()
    three.ctrl().endByPage(3, 1)
    await nextTick()
    expect(three.hint()).toBeNull()
    const five = setup()
    five.ctrl().endByPage(5, 1)
    await nextTick()
    expect(five.hint()).toBeTruthy()
  })

  it('a report after endByPage for the same page neither reopens the list nor counts twice', async () => {
    const h = setup()
    h.ctrl().endByPage(4, 1)
    vi.advanceTimersByTime(1500)
    h.ctrl().endSuccess(4)
    // If it were accepted, the `true` flag would reopen the finished list and the pull-up below
    // would ask for page 2.
    h.ctrl().endSuccess(4, true)
    await nextTick()
    await h.pullUp()
    expect(h.asked).toHaveLength(1)
    expect(h.hint()).toBeNull() // still 4 items, not 8 or 12
    // ...and the list stays usable.
    h.ctrl().resetUpScroll()
    expect(h.asked.at(-1)).toEqual({ num: 1, size: 10 })
    h.ctrl().endByPage(10, 2)
    await h.pullUp()
    expect(h.asked.at(-1)?.num).toBe(2)
  })

  it('after endErr the next pull-up asks for the same page again', async () => {
    const h = setup()
    h.ctrl().endByPage(10, 5)
    await h.pullUp()
    // The failure steps the page number back from 2 to 1, so the next pull-up, which adds one,
    // asks for page 2 again.
    h.ctrl().endErr()
    await nextTick()
    expect(h.wrapper.find('.van-list__error-text').exists()).toBe(true)
    await h.pullUp()
    expect(h.asked.map((a) => a.num)).toEqual([1, 2, 2])
  })

  it('resetUpScroll starts again at page 1 and counts from there', async () => {
    const h = setup()
    h.ctrl().endByPage(10, 3)
    await h.pullUp()
    h.ctrl().endByPage(10, 3)
    // By now 20 items are counted. The reset clears them, and a report for page 1 sets the total
    // instead of adding to it.
    h.ctrl().resetUpScroll()
    expect(h.asked.at(-1)?.num).toBe(1)
    h.ctrl().endByPage(2, 1)
    await nextTick()
    expect(h.hint()).toBeNull() // 2 items now, not 22
  })

  it('a load overtaken by a restart: its late answer is dropped and its reports change nothing', async () => {
    const h = setup()
    h.loads[0].endByPage(10, 3)
    await h.pullUp()
    // Keeps the controller of load 2. The reset below starts load 3, so from then on this one is
    // out of date although nobody reported on it.
    const [, page2] = h.loads
    expect(page2.num).toBe(2)
    // the screen is shown again (or searched) while page 2 is still on its way
    h.ctrl().resetUpScroll()
    const page1 = h.loads[2]
    expect(page1.num).toBe(1)

    const late = track(page2.latest(Promise.resolve(['old rows'])))
    const lateFailure = track(page2.latest(Promise.reject(new Error('late'))))
    const fresh = track(page1.latest(Promise.resolve(['new rows'])))
    // Lets the settled promises run their handlers. Without this step `fresh` would be pending
    // too, and the two pending checks would prove nothing.
    await vi.advanceTimersByTimeAsync(0)
    expect(late()).toEqual({ state: 'pending' })
    expect(lateFailure()).toEqual({ state: 'pending' })
    expect(fresh()).toEqual({ state: 'resolved', value: ['new rows'] })

    // the old load's reports, at once or delayed, neither end the new load nor step its page back
    page2.endErr()
    // Taken as a report on the new load, this would count 10 items and, since 1 < 3, let the next
    // pull-up ask for page 2 before page 1 had answered.
    page2.endByPage(10, 3)
    await nextTick()
    expect(h.wrapper.find('.van-list__error-text').exists()).toBe(false)
    await h.pullUp()
    expect(h.asked).toHaveLength(3) // still loading page 1

    page1.endByPage(2, 1)
    await nextTick()
    expect(h.hint()).toBeNull() // 2 items: page 1 alone counts
    await h.pullUp()
    expect(h.asked).toHaveLength(3) // and it ended the list
  })

  it('a failure of the latest load still comes through', async () => {
    const h = setup()
    // No reset has happened, so load 1 is still the latest and its rejection is passed on.
    const failure = track(h.loads[0].latest(Promise.reject(new Error('offline'))))
    await vi.advanceTimersByTimeAsync(0)
    expect(failure()).toMatchObject({ state: 'rejected' })
  })

  it('pull-down refresh reloads page 1 and keeps its indicator at least 1000 ms', async () => {
    const h = setup()
    h.ctrl().endByPage(10, 3)
    const refresh = h.wrapper.findComponent({ name: 'van-pull-refresh' })
    // Imitates a finger pull: the indicator switches on through the model value first, then the
    // refresh event fires.
    refresh.vm.$emit('update:modelValue', true)
    refresh.vm.$emit('refresh')
    await nextTick()
    expect(h.asked.map((a) => a.num)).toEqual([1, 1])
    h.ctrl().endByPage(10, 3)
    // The report came at once, yet the indicator is still on at 900 ms and goes off at 900 + 100 =
    // 1000, the default `beforeEndDelay`.
    await vi.advanceTimersByTimeAsync(900)
    expect(refresh.props('modelValue')).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(refresh.props('modelValue')).toBe(false)
  })

  it('with both directions off it is only a scrolling area', () => {
    // `up.auto` defaults to true, but with `up.use` off no page is requested and the slot is shown
    // without the loading list around it.
    const h = setup({ up: { use: false } })
    expect(h.asked).toHaveLength(0)
    expect(h.wrapper.find('.item').exists()).toBe(true)
    expect(h.wrapper.findComponent({ name: 'van-list' }).exists()).toBe(false)
  })
})
