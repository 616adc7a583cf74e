// The splash draws the logo in the page itself. As an <img>, an SVG is a document of its own:
// fetched once the HTML is parsed, then parsed and laid out on the main thread while start-up
// waits for it. Inline, it shows with the first paint. The drawing stays one file, art/logo.svg
// (copied to public/ for the screens that show it as a picture).
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

const SPLASH_IMG = '<img src="/static/images/logo.svg" alt="" />'

/** The drawing as splash markup: hidden from assistive technology (the splash says nothing) and
 * without its <title>, which would show as a tooltip. */
export function inlineLogo(svg: string): string {
  const root = svg.replace(/<\?xml[^>]*>\s*/, '').replace(/<title>[^<]*<\/title>\s*/, '').trim()
  if (!root.startsWith('<svg ')) throw new Error('splash-logo: the logo is not an SVG drawing')
  return root.replace('<svg ', '<svg aria-hidden="true" focusable="false" ')
}

export function splashLogo(file: string): Plugin {
  return {
    name: 'splash-logo',
    transformIndexHtml(html) {
      if (!html.includes(SPLASH_IMG)) throw new Error(`splash-logo: index.html no longer shows the splash as ${SPLASH_IMG}`)
      return html.replace(SPLASH_IMG, inlineLogo(readFileSync(file, 'utf8')))
    },
  }
}
