import type { Ref } from 'vue'
import type { ModalOptions, XModalExpose } from './types'

export { default as xModal, default } from './x-modal.vue'
export * from './types'

/**
 * For a screen's script: `const modal = ref<XModalExpose>()` bound with `ref="modal"`, then
 * `const { $showModal, $hideModal } = modalOps(modal)`.
 */
export function modalOps(modal: Ref<XModalExpose | undefined | null>): XModalExpose {
  return {
    $showModal: (options?: ModalOptions) => modal.value?.$showModal(options),
    $hideModal: () => modal.value?.$hideModal(),
  }
}
