import { h, render } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import { DIALOG_LAYER, SHADE_CLOSES } from './feedback'

/** Renders one action sheet inside the app's column; resolves with the tapped index, rejects on dismissal. */
export function openActionSheet(items: string[]): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    ;(document.getElementById('app') ?? document.body).appendChild(host)
    let result: number | null = null

    const draw = (show: boolean) =>
      render(
        h(ActionSheet, {
          show,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          closeOnPopstate: true,
          overlayProps: SHADE_CLOSES,
          // the sheet is named by what it is for, as its items are the choices
          role: 'dialog',
          'aria-label': '操作',
          zIndex: DIALOG_LAYER.zIndex,
          onSelect: (_: unknown, index: number) => {
            result = index
          },
          'onUpdate:show': (next: boolean) => {
            if (!next) draw(false)
          },
          onClosed: () => {
            render(null, host)
            host.remove()
            if (result === null) reject(new Error('cancelled'))
            else resolve({ tapIndex: result })
          },
        }),
        host,
      )
    draw(true)
  })
}
