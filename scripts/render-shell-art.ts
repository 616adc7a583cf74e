// Renders the phone shells' icons and splash pictures from art/ into android/ and ios/, at the
// sizes and paths the projects that `cap add` made already hold. Run: npx tsx scripts/render-shell-art.ts
//
// Icons: art/app-icon-maskable.svg, the installable web app's full-bleed icon (iOS, and Android's
// legacy icons, the round ones masked), and art/shell/icon-foreground.svg (Android's adaptive
// foreground, a smaller mark that every launcher's mask leaves whole, on the app's blue).
// Splash: art/logo.svg centred on the page background "#F4F4F4".
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { locateChromium } from './find-chromium.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const res = join(root, 'android/app/src/main/res')
const assets = join(root, 'ios/App/App/Assets.xcassets')
const art = (name: string) => readFileSync(join(root, 'art', name), 'utf8')

const BACKGROUND = '#F4F4F4'
export const ICON_BLUE = '#1940b0'

/** Width and height of a PNG, from its header. */
function pngSize(file: string): { width: number; height: number } {
  const head = readFileSync(file)
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) }
}

interface Job { file: string; html: (width: number, height: number) => string; transparent?: boolean }

const page = (body: string, background = 'transparent') =>
  `<!doctype html><html><head><style>html,body{margin:0;width:100%;height:100%;background:${background};overflow:hidden}
  body{display:flex;align-items:center;justify-content:center}svg{display:block}</style></head><body>${body}</body></html>`

const sized = (svg: string, width: number, height: number) =>
  svg.replace(/<svg\b([^>]*?)\swidth="\d+"\s+height="\d+"/, `<svg$1 width="${width}" height="${height}"`)

const icon = (round: boolean) => (w: number, h: number) =>
  page(`<div style="width:${w}px;height:${h}px;overflow:hidden;border-radius:${round ? '50%' : '0'}">${sized(art('app-icon-maskable.svg'), w, h)}</div>`)
const foreground = (w: number, h: number) => page(sized(art('shell/icon-foreground.svg'), w, h))
const splash = (w: number, h: number) => {
  const logo = Math.round(Math.min(w, h) * 0.5)
  return page(sized(art('logo.svg'), logo, Math.round((logo * 100) / 396)), BACKGROUND)
}

function jobs(): Job[] {
  const list: Job[] = []
  for (const dir of readdirSync(res)) {
    if (dir.startsWith('mipmap-') && !dir.includes('anydpi')) {
      list.push({ file: join(res, dir, 'ic_launcher.png'), html: icon(false) })
      list.push({ file: join(res, dir, 'ic_launcher_round.png'), html: icon(true), transparent: true })
      list.push({ file: join(res, dir, 'ic_launcher_foreground.png'), html: foreground, transparent: true })
    }
    if (dir === 'drawable' || dir.startsWith('drawable-port-') || dir.startsWith('drawable-land-')) {
      list.push({ file: join(res, dir, 'splash.png'), html: splash })
    }
  }
  list.push({ file: join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'), html: icon(false) })
  for (const name of readdirSync(join(assets, 'Splash.imageset')).filter((n) => n.endsWith('.png'))) {
    list.push({ file: join(assets, 'Splash.imageset', name), html: splash })
  }
  return list
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: locateChromium(), args: ['--force-color-profile=srgb'] })
  try {
    for (const job of jobs()) {
      const { width, height } = pngSize(job.file)
      const view = await browser.newPage({ viewport: { width, height } })
      await view.setContent(job.html(width, height))
      // iOS refuses an icon with an alpha channel; only Android's round and foreground icons keep one.
      writeFileSync(job.file, await view.screenshot({ omitBackground: job.transparent === true, type: 'png' }))
      await view.close()
      console.info(`${job.file.slice(root.length)} ${width}x${height}`)
    }
  } finally {
    await browser.close()
  }
  // The adaptive icon's background layer.
  writeFileSync(join(res, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ICON_BLUE}</color>\n</resources>\n`)
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
