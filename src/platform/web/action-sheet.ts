import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'

/** Vant's action sheet has no function form: mount one for this call and drop it once closed. */
export function openActionSheet(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(false)
    let settled = false
    const settle = (index: number) => {
      if (settled) return
      settled = true
      resolve(index)
    }

    const app = createApp({
      render: () => h(ActionSheet, {
        show: show.value,
        actions: items.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        'onUpdate:show': (value: boolean) => { show.value = value },
        onSelect: (_action: unknown, index: number) => settle(index),
        // Fires after the slide-out, so a choice (reported just before) always wins over -1.
        onClosed: () => {
          settle(-1)
          app.unmount()
          host.remove()
        },
      }),
    })
    app.mount(host)
    show.value = true // opened after mounting, so it slides in
  })
}
