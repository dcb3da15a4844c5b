import { ref } from 'vue'
import { showLoading, showToastLoading } from '@/libs/toasts'
import type { ModalOptions, XModalExpose } from './types'

export { default as xModal, default } from './x-modal.vue'
export * from './types'

/** A deletion the user confirms first; see `$confirmDelete`. */
export interface ConfirmDeleteOptions {
  /** The dialog's question ("确定删除该音频吗"). */
  content: string
  /** The deletion itself. A failure has been reported by the request client already. */
  remove: () => Promise<unknown>
  /** After "删除成功" is shown. */
  deleted: () => void
  /** The user said no, or the deletion failed: the item is still there. */
  kept?: () => void
}

/**
 * The screen's dialog operations: `const { modal, $showModal, $hideModal, $confirmDelete } = useModal()` in
 * <script setup> and `<x-modal ref="modal" />` in the template.
 */
export function useModal() {
  const modal = ref<XModalExpose | null>(null)
  const $showModal = (options?: ModalOptions) => modal.value?.$showModal(options)
  const $hideModal = () => modal.value?.$hideModal()
  /** Every delete of the app: asked with "确认删除", made under the loading toast, then "删除成功". */
  const $confirmDelete = (o: ConfirmDeleteOptions) =>
    $showModal({
      content: o.content,
      confirmText: '确认删除',
      success: async ({ confirm }) => {
        $hideModal()
        if (!confirm) return o.kept?.()
        showLoading()
        try {
          await o.remove()
        } catch {
          return o.kept?.()
        }
        showToastLoading('删除成功', 'success')
        o.deleted()
      },
    })
  return { modal, $showModal, $hideModal, $confirmDelete }
}
