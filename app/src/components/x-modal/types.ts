export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  showConfirm?: boolean
  confirmText?: string
  showClose?: boolean
  success?: (result: ModalResult) => void
}

type ResolvedModalOptions = Required<Omit<ModalOptions, 'success'>> & Pick<ModalOptions, 'success'>

/** Every call starts from these; nothing carries over from an earlier call. */
export function modalDefaults(): ResolvedModalOptions {
  return {
    title: '',
    content: '',
    showCancel: true,
    cancelText: '取消',
    showConfirm: true,
    confirmText: '确定',
    showClose: false,
    success: undefined,
  }
}

export function resolveModalOptions(options: ModalOptions = {}): ResolvedModalOptions {
  const out = modalDefaults()
  for (const [k, v] of Object.entries(options)) {
    // An option given as undefined still takes its default.
    if (v !== undefined) (out as unknown as Record<string, unknown>)[k] = v
  }
  return out
}

export interface XModalExpose {
  $showModal(options?: ModalOptions): void
  $hideModal(): void
}
