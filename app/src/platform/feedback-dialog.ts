/*
 * Maps the app's modal options onto Vant's dialog and turns its promise into a plain
 * confirm-or-cancel result.
 */
import { showDialog } from 'vant'
import 'vant/es/dialog/style'
import { DIALOG_LAYER, type ModalOptions, type ModalResult } from './feedback'

export async function openDialog(o: ModalOptions): Promise<ModalResult> {
  const showCancel = o.showCancel ?? true
  try {
    await showDialog({
      title: o.title || undefined,
      message: o.content ?? '',
      showCancelButton: showCancel,
      cancelButtonText: o.cancelText || '取消',
      confirmButtonText: o.confirmText || '确定',
      confirmButtonColor: 'var(--accent)',
      cancelButtonColor: 'var(--text-secondary)',
      ...DIALOG_LAYER,
    })
    return { confirm: true, cancel: false }
  } catch {
    // Vant rejects when the dialog is cancelled, so this becomes an ordinary result and callers
    // need no catch for it.
    return { confirm: false, cancel: true }
  }
}
