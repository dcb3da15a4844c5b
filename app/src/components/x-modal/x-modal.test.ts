/*
 * Mounts the real dialog component into document.body, drives it through its exposed $showModal
 * and $hideModal, and checks what is rendered. Each test mounts its own instance and awaits
 * nextTick after a call so the DOM has caught up, then reads the result through dialog() or the
 * popup's show prop. The teardown empties the body because lookups there take the first match.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import XModal from './x-modal.vue'
import type { XModalExpose } from './types'

/**
 * A missing element reads as null or false, and without a box the buttons are an empty list, so an
 * absent dialog gives the same result as a bare one.
 */
function dialog() {
  const box = document.body.querySelector('.x-modal__box')
  return {
    title: box?.querySelector('.x-modal__title')?.textContent ?? null,
    content: box?.querySelector('.x-modal__content')?.textContent ?? null,
    buttons: [...(box?.querySelectorAll('.x-modal__btn') ?? [])].map((b) => b.textContent?.trim()),
    close: Boolean(box?.querySelector('.x-modal__close')),
  }
}

describe('xModal', () => {
  let wrapper: VueWrapper | undefined
  function mountModal() {
    wrapper = mount(XModal, { attachTo: document.body })
    return { wrapper, modal: wrapper.vm as unknown as XModalExpose }
  }
  // never throws, so a test that failed half-way leaves no dialog behind for the next one
  afterEach(() => {
    try {
      wrapper?.unmount()
    } catch {
      // nothing was mounted
    } finally {
      wrapper = undefined
      document.body.innerHTML = ''
    }
  })

  it('every call starts from the defaults: nothing carries over from the call before', async () => {
    const { modal } = mountModal()
    modal.$showModal({
      title: '删除',
      content: '确定删除这条记录吗？',
      showCancel: false,
      confirmText: '删除',
      showClose: true,
    })
    await nextTick()
    expect(dialog()).toEqual({ title: '删除', content: '确定删除这条记录吗？', buttons: ['删除'], close: true })

    modal.$showModal({ content: '第二次' })
    await nextTick()
    // Only content was passed, so the title falls back to '' and draws no element (null here),
    // while both buttons return with their default labels.
    expect(dialog()).toEqual({ title: null, content: '第二次', buttons: ['取消', '确定'], close: false })
  })

  it('a button tap only reports to success; the caller hides the dialog', async () => {
    const { wrapper, modal } = mountModal()
    const success = vi.fn()
    modal.$showModal({ content: '确定吗', success })
    await nextTick()
    // Destructuring relies on the cancel button coming before confirm in the DOM.
    const [cancel, confirm] = document.body.querySelectorAll<HTMLButtonElement>('.x-modal__btn')
    confirm.click()
    cancel.click()
    // Confirm was clicked first, so its result comes first.
    expect(success.mock.calls).toEqual([[{ confirm: true, cancel: false }], [{ confirm: false, cancel: true }]])
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(true)
    modal.$hideModal()
    await nextTick()
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
  })

  it('without buttons only the close cross hides it', async () => {
    const { wrapper, modal } = mountModal()
    modal.$showModal({ content: '提示', showCancel: false, showConfirm: false, showClose: true })
    await nextTick()
    expect(dialog().buttons).toEqual([])
    // With no cross rendered this throws, so the empty button list above cannot pass for a missing
    // dialog.
    document.body.querySelector<HTMLButtonElement>('.x-modal__close')!.click()
    await nextTick()
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
  })
})
