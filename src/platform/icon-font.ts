// Vant's icon font (stars, radio ticks, arrows), served by the app itself. A font that failed to
// load stays failed for the page's life, so once the network is back it is fetched anew.
import type { NetworkStatus } from './types'

export const ICON_FONT_PATH = 'static/fonts/vant-icon.woff2'
const FAMILY = 'vant-icon'

function failedIconFont(): boolean {
  for (const face of document.fonts) {
    if (face.family.replace(/["']/g, '') === FAMILY && face.status === 'error') return true
  }
  return false
}

async function fetchAgain(): Promise<void> {
  const face = new FontFace(FAMILY, `url(${import.meta.env.BASE_URL}${ICON_FONT_PATH}) format("woff2")`, { display: 'auto' })
  try {
    await face.load()
    document.fonts.add(face)
  } catch {
    // Still unreachable: the next return tries again.
  }
}

export function refetchIconFontOnReturn(network: NetworkStatus): void {
  if (typeof document === 'undefined' || !document.fonts) return
  network.onChange((online) => {
    if (online && failedIconFont()) void fetchAgain()
  })
}
