import type { ClipboardService } from '../types'

/** The Clipboard API where the browser offers and allows it; otherwise the older copy command on a
 * hidden text area (plain http, older WebViews, a refused permission). */
export function createWebClipboard(): ClipboardService {
  return {
    async copy(text: string) {
      const api = typeof navigator === 'undefined' ? undefined : navigator.clipboard
      if (api && typeof api.writeText === 'function') {
        try {
          await api.writeText(text)
          return
        } catch {
          // Refused (no permission, no user gesture left, insecure page): try the older way.
        }
      }
      if (!copyWithCommand(text)) throw new Error('复制失败')
    },
  }
}

function copyWithCommand(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '') // no keyboard pops up on phones
  area.setAttribute('aria-hidden', 'true')
  area.tabIndex = -1
  // Out of sight but laid out, which selection needs; 16px keeps iOS from zooming in.
  Object.assign(area.style, { position: 'fixed', top: '0', left: '0', width: '1px', height: '1px', opacity: '0', fontSize: '16px', pointerEvents: 'none' })
  document.body.appendChild(area)
  let copied: boolean
  try {
    area.focus({ preventScroll: true })
    area.select()
    area.setSelectionRange(0, text.length)
    copied = document.execCommand('copy')
  } catch {
    copied = false
  } finally {
    area.remove()
    previous?.focus({ preventScroll: true })
  }
  return copied
}
