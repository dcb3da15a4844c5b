// Toasts, the loading toast, the modal dialog and the action sheet. Vant keeps a single toast instance,
// so a new toast replaces the one on screen.
import { showToast as vantToast, showLoadingToast, closeToast } from 'vant'
import 'vant/es/toast/style'
import './feedback.css'

export type ToastIcon = 'success' | 'error' | 'loading' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; 1500 when not given. */
  duration?: number
  /** Block touches while the toast is shown. */
  mask?: boolean
}

const toastType = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const

export function showToast(o: ToastOptions): void {
  const icon = o.icon ?? 'success'
  vantToast({
    message: o.title,
    type: toastType[icon],
    duration: o.duration ?? 1500,
    forbidClick: o.mask ?? icon === 'loading',
    // A short message stays on one line; long ones wrap inside the toast.
    wordBreak: 'break-word',
    className: 'solra-toast',
  })
}

/** The loading toast: stays until hidden or replaced, and blocks touches. */
export function showLoading(o: { title?: string; mask?: boolean } = {}): void {
  showLoadingToast({ message: o.title ?? '', forbidClick: o.mask ?? true, duration: 0 })
}

export function hideToast(): void {
  closeToast()
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** The platform dialog; resolves with which button was tapped. Loaded on first use. */
export async function showModal(o: ModalOptions): Promise<ModalResult> {
  const { openDialog } = await import('./feedback-dialog')
  return openDialog(o)
}

/** A bottom sheet of choices with a cancel button; rejects when dismissed. Loaded on first use. */
export async function showActionSheet(o: { itemList: string[] }): Promise<{ tapIndex: number }> {
  const { openActionSheet } = await import('./feedback-sheet')
  return openActionSheet(o.itemList)
}
