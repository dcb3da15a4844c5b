// Toasts, the loading toast, the modal dialog and the action sheet. Vant keeps a single toast instance,
// so a new toast replaces the one on screen.
//
// A toast that blocks touches (mask, and every loading toast) puts Vant's van-toast--unclickable on <body>, which
// turns taps off everywhere. Crisis help must still work then: a layer with the class solra-unblocked, and all
// that is in it, keeps taking taps (feedback.css); the help sheet and its fallback carry it.
import { loadOnce } from './loadOnce'
import type { ToastCalls } from './feedback-toast'

type ToastIcon = 'success' | 'error' | 'loading' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; 1500 when not given. */
  duration?: number
  /** Block touches while the toast is shown. */
  mask?: boolean
}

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

// The toasts' code (Vant's toast with its pop-up and styles) is fetched on first use, or after the first screen
// (main.ts): the sign-in screen shows before it. Calls keep their order while it downloads; a toast that cannot be
// fetched (offline before the service worker has the app) is left out.
const loadToasts = loadOnce(() => import('./feedback-toast').then((m) => m.toastCalls))
let toasts: Promise<unknown> = Promise.resolve()
function withToasts(call: (t: ToastCalls) => void): void {
  toasts = toasts.then(() => loadToasts().then(call, () => undefined))
}

/** Starts fetching the toasts' code ahead of the first toast. */
export function prefetchToasts(): void {
  loadToasts().catch(() => undefined)
}

export function showToast(o: ToastOptions): void {
  withToasts((t) => t.showToast(o))
}

/** The loading toast: stays until hidden or replaced, and blocks touches. */
export function showLoading(o: { title?: string; mask?: boolean } = {}): void {
  withToasts((t) => t.showLoading(o))
}

export function hideToast(): void {
  withToasts((t) => t.hideToast())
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
