// Toasts, the loading toast, the modal dialog and the action sheet. Vant keeps a single toast instance,
// so a new toast replaces the one on screen.
//
// A toast that blocks touches (mask, and every loading toast) puts Vant's van-toast--unclickable on <body>, which
// turns taps off everywhere. Crisis help must still work then: a layer with the class solra-unblocked, and all
// that is in it, keeps taking taps (feedback.css); the help sheet and its fallback carry it.
import { showToast as vantToast, showLoadingToast, closeToast } from 'vant'
import 'vant/es/toast/style'
import './feedback.css'

type ToastIcon = 'success' | 'error' | 'loading' | 'none'

interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; 1500 when not given. */
  duration?: number
  /** Block touches while the toast is shown. */
  mask?: boolean
}

const toastType = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const

/**
 * Toasts are drawn in the phone column (#app, where the help sheet is) at one fixed height instead of Vant's
 * ever-growing count on <body>, which put them over the whole column, help sheet included: above every page's
 * dialogs and sheets (a page's layer stands at 2000) and the first frame (3000), under the help sheet and its
 * fallback (3200), so a toast never hides a hotline.
 */
const TOAST_LAYER = { teleport: '#app', zIndex: 3100 } as const

/**
 * The platform's dialog and action sheet, in the phone column too, at one fixed height: over every page's own
 * layer (2000) and under the help entry (2100), so that 求助 stays one tap away while a dialog waits for an
 * answer (Vant's own count on <body> would put a dialog over the whole column).
 */
export const DIALOG_LAYER = { teleport: '#app', zIndex: 2050 } as const

/**
 * The shade of a sheet or pop-up that a tap outside closes is a button of Vant's (role="button"): it is named
 * for what it does. Passed as the pop-up's `overlay-props` (with one of the shade's own props, at its default,
 * so the record types as the shade's props; the name passes through to its element).
 */
export const SHADE_CLOSES = { lazyRender: true, 'aria-label': '关闭' }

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
    ...TOAST_LAYER,
  })
}

/** The loading toast: stays until hidden or replaced, and blocks touches. */
export function showLoading(o: { title?: string; mask?: boolean } = {}): void {
  showLoadingToast({ message: o.title ?? '', forbidClick: o.mask ?? true, duration: 0, ...TOAST_LAYER })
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
