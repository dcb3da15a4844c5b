// The toast-based loading operations every screen has: the blocking loading toast, its end, and the message toast.
import { showToast } from '@/platform/feedback'

export const LOADING_TEXT = '加载中...'
/** A loading toast never blocks the screen longer than this. */
export const LOADING_MAX_MS = 30000

export function showLoading(text: string = LOADING_TEXT): void {
  showToast({ title: text, icon: 'loading', duration: LOADING_MAX_MS, mask: true })
}

/** Ends any toast by replacing it with a 100 ms loading toast. */
export function hideLoading(text: string = LOADING_TEXT): void {
  showToast({ title: text, icon: 'loading', duration: 100 })
}

/** A message toast that blocks touches for its duration (validation messages, confirmations). */
export function showToastLoading(
  text: string = LOADING_TEXT,
  icon: 'success' | 'error' | 'loading' | 'none' = 'none',
  duration = 2000,
): void {
  showToast({ title: text, icon, duration, mask: true })
}
