/*
 * Runs `$confirmDelete` against a real dialog in the document, with only the toast mocked. Each
 * case opens the dialog, taps one of its buttons, lets the promises finish, then counts the calls
 * to `remove`, `deleted` and `kept` and compares the toasts in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { showToast } from '@/platform/feedback'
import XModal from './x-modal.vue'
import { useModal, type ConfirmDeleteOptions } from './index'

vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))

// a screen with its dialog, as <script setup> and <x-modal ref="modal" /> make it
function screen() {
  // Filled in by `setup`, which runs during `mount`, so it is set by the time `screen` returns.
  let ops!: ReturnType<typeof useModal>
  const Host = defineComponent({
    setup() {
      ops = useModal()
      // Handing `ops.modal` over as the ref ties the rendered dialog to the functions `useModal`
      // returned.
      return () => h(XModal, { ref: ops.modal })
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  return { ops, wrapper }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the outcome of `remove` has
 * been handled before the assertions run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('$confirmDelete', () => {
  afterEach(() => {
    document.body.innerHTML = ''
    vi.mocked(showToast).mockClear()
  })

  // The rows are a deletion that succeeds, one that fails and a cancelled one. A failure still
  // shows the loading toast but no success toast, and ends in `kept`, as cancelling does. In the
  // cancel row the outcome has no effect, because `remove` is not called.
  it.each([
    { tap: '确认删除', outcome: 'resolve', removed: 1, deleted: 1, kept: 0, toasts: ['加载中...', '删除成功'] },
    { tap: '确认删除', outcome: 'reject', removed: 1, deleted: 0, kept: 1, toasts: ['加载中...'] },
    { tap: '取消', outcome: 'resolve', removed: 0, deleted: 0, kept: 1, toasts: [] },
  ])('tapping $tap with a deletion that would $outcome', async ({ tap, outcome, removed, deleted, kept, toasts }) => {
    const { ops, wrapper } = screen()
    const o: ConfirmDeleteOptions = {
      content: '确定删除该音频吗',
      remove: vi.fn(() => (outcome === 'resolve' ? Promise.resolve() : Promise.reject(new Error('offline')))),
      deleted: vi.fn(),
      kept: vi.fn(),
    }
    ops.$confirmDelete(o)
    await nextTick()
    expect(document.body.querySelector('.x-modal__content')?.textContent).toBe('确定删除该音频吗')
    // Buttons are read from the document in display order, so this also fixes cancel before
    // confirm.
    const buttons = [...document.body.querySelectorAll<HTMLButtonElement>('.x-modal__btn')]
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['取消', '确认删除'])
    buttons.find((b) => b.textContent?.trim() === tap)!.click()
    await settle()
    expect([vi.mocked(o.remove).mock.calls.length, vi.mocked(o.deleted).mock.calls.length]).toEqual([removed, deleted])
    expect(vi.mocked(o.kept!).mock.calls.length).toBe(kept)
    expect(vi.mocked(showToast).mock.calls.map(([t]) => t.title)).toEqual(toasts)
    // the dialog is closed whatever was tapped
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
    wrapper.unmount()
  })
})
