// Vant ships its icon font inlined in its CSS, with a remote copy as fallback. Chromium reports
// the remote source against the CSP even when the inlined one loads, so the app serves the same
// font from its own origin and points Vant's @font-face at it.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'
import { ICON_FONT_PATH } from '../src/platform/icon-font'

const ICON_CSS = /vant\/(es|lib)\/icon\/index\.css$/
const FONT_SOURCES = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/

function fontSources(css: string): RegExpExecArray {
  const found = FONT_SOURCES.exec(css)
  if (!found) throw new Error("Vant's icon CSS no longer inlines its woff2 font the way this plugin expects")
  return found
}

function iconFont(): Buffer {
  const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
  return Buffer.from(fontSources(css)[1], 'base64')
}

export function vantIconFont(): Plugin {
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return undefined
      return code.replace(fontSources(code)[0], `src:url(/${ICON_FONT_PATH}) format("woff2")`)
    },
    configureServer(server) {
      server.middlewares.use(`/${ICON_FONT_PATH}`, (_req, res) => {
        res.setHeader('content-type', 'font/woff2')
        res.end(iconFont())
      })
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: ICON_FONT_PATH, source: iconFont() })
    },
  }
}
