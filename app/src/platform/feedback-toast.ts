// Vant's toast in the app's form: the message toast, the loading toast and their end (see feedback.ts, which loads
// this on first use).
import { showToast as vantToast, showLoadingToast, closeToast } from 'vant'
import 'vant/es/toast/style'
import './feedback.css'
import type { ToastOptions } from './feedback'

const toastType = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const

/**
 * Toasts are drawn in the phone column (#app, where the help sheet is) at one fixed height instead of Vant's
 * ever-growing count on <body>, which put them over the whole column, help sheet included: above every page's
 * dialogs and sheets (a page's layer stands at 2000) and the first frame (3000), under the help sheet and its
 * fallback (3200), so a toast never hides a hotline.
 */
const TOAST_LAYER = { teleport: '#app', zIndex: 3100 } as const

function showToast(o: ToastOptions): void {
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
function showLoading(o: { title?: string; mask?: boolean } = {}): void {
  showLoadingToast({ message: o.title ?? '', forbidClick: o.mask ?? true, duration: 0, ...TOAST_LAYER })
}

function hideToast(): void {
  closeToast()
}

export const toastCalls = { showToast, showLoading, hideToast }
export type ToastCalls = typeof toastCalls
