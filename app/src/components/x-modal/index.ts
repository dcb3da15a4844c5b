import { ref } from 'vue'
import type { ModalOptions, XModalExpose } from './types'

export { default as xModal, default } from './x-modal.vue'
export * from './types'

/**
 * The screen's dialog operations: `const { modal, $showModal, $hideModal } = useModal()` in <script setup>
 * and `<x-modal ref="modal" />` in the template.
 */
export function useModal() {
  const modal = ref<XModalExpose | null>(null)
  return {
    modal,
    $showModal: (options?: ModalOptions) => modal.value?.$showModal(options),
    $hideModal: () => modal.value?.$hideModal(),
  }
}
