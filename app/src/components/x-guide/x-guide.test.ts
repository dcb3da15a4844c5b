/*
 * Mounts the guide over two placeholder elements and follows its life: stepping through, being
 * remembered as finished in localStorage, and returning when that storage is cleared. The three
 * mounts share one document and one storage, so their order matters, and each is unmounted before
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import XGuide from './x-guide.vue'
import type { GuideStep } from './types'

const steps: GuideStep[] = [
  { el: '.menu1', tips: '第一步', next: '下一步', tipStyle: { left: 0, top: '400rpx' } },
  { el: '.menu2', tips: '第二步', next: '开始体验' },
]

/**
 * Queried afresh on each call, so null means that the overlay is not in the document at that
 * moment.
 */
const overlay = () => document.body.querySelector('.x-guide')
const nextButton = () => document.body.querySelector<HTMLButtonElement>('.x-guide__next')

describe('xGuide', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    localStorage.clear()
    // Supplies the elements that the steps' selectors point to.
    document.body.innerHTML = '<div class="menu1"></div><div class="menu2"></div>'
  })
  afterEach(() => vi.useRealTimers())

  it('walks the steps, then never shows again; shows again once storage is cleared', async () => {
    const first = mount(XGuide, { props: { guideList: steps }, attachTo: document.body })
    // Ten milliseconds is the guide's measuring delay; the highlight box is checked for visibility
    // only after it.
    await vi.advanceTimersByTimeAsync(10)
    expect(overlay()?.textContent).toContain('第一步')
    expect(document.body.querySelector<HTMLElement>('.x-guide__box')!.style.display).not.toBe('none')
    nextButton()!.click()
    await nextTick()
    expect(overlay()?.textContent).toContain('第二步')
    // Reaching the last step is not enough to mark the guide as seen; the flag appears after that
    // step's button is pressed.
    expect(localStorage.getItem('guide_key')).toBeNull()
    nextButton()!.click()
    await nextTick()
    expect(overlay()).toBeNull()
    // The stored text is JSON for the string 'true', not for the boolean, hence the parse before
    // comparing.
    expect(JSON.parse(localStorage.getItem('guide_key')!)).toBe('true')
    first.unmount()

    const again = mount(XGuide, { props: { guideList: steps }, attachTo: document.body })
    await vi.advanceTimersByTimeAsync(10)
    expect(overlay()).toBeNull()
    again.unmount()

    localStorage.clear()
    const fresh = mount(XGuide, { props: { guideList: steps }, attachTo: document.body })
    await nextTick()
    expect(overlay()?.textContent).toContain('第一步')
    fresh.unmount()
  })
})
