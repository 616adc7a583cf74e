// Renders the drawings under art/ into the pictures the screens load (public/static/images/).
// Every art/NAME.svg becomes NAME.png at the width and height written on its root element;
// logo.svg ships as a vector and is only checked and copied. A drawing whose root carries
// data-sizes="192 512" is rendered square at each of those sizes instead, as NAME-192.png and so on
// (the app icons). Run: npx tsx scripts/render-art.ts
//
// Chromium's PNGs are quickly compressed, so each one is re-encoded losslessly here (palette when
// the picture has few colours, best row filter, maximum deflate): icons end up a few KB.
// Chromium dithers gradients, which defeats compression; a drawing whose root carries
// data-palette="N" is reduced to N colours first (fine for flat art on a soft gradient).
import { copyFileSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'
import { chromium } from 'playwright-core'

const root = fileURLToPath(new URL('..', import.meta.url))
const artDir = join(root, 'art')
const outDir = join(root, 'public/static/images')
const vectors = new Set(['logo.svg'])

function findChromium(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name)
      if (dir && existsSync(p)) return p
    }
  }
  throw new Error('Chromium not found: put it on PATH or set CHROME_PATH')
}

/** The pictures are served from the app's own origin under a strict CSP: nothing may load or run. */
function checkSelfContained(name: string, svg: string): void {
  if (/<script|\bon[a-z]+\s*=|<foreignObject|@import/i.test(svg)) throw new Error(`${name}: script or foreign content`)
  for (const m of svg.matchAll(/(?:href|src)\s*=\s*["']([^"']*)["']|url\(\s*['"]?([^)'"]*)/gi)) {
    const ref = m[1] ?? m[2]
    if (!ref.startsWith('#')) throw new Error(`${name}: external reference ${ref}`)
  }
}

/** The pictures one drawing becomes: its own size, or each size of data-sizes. */
function targets(name: string, svg: string): { out: string; svg: string; width: number; height: number }[] {
  const base = name.replace(/\.svg$/, '')
  const sizes = /<svg\b[^>]*\sdata-sizes="([\d ]+)"/.exec(svg)?.[1]
  if (!sizes) return [{ out: `${base}.png`, svg, ...sizeOf(name, svg) }]
  return sizes.trim().split(/ +/).map(Number).map((size) => ({
    out: `${base}-${size}.png`,
    svg: svg.replace(/(<svg\b[^>]*\s)width="\d+"/, `$1width="${size}"`).replace(/(<svg\b[^>]*\s)height="\d+"/, `$1height="${size}"`),
    width: size,
    height: size,
  }))
}

function sizeOf(name: string, svg: string): { width: number; height: number } {
  const tag = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  const width = Number(/\swidth="(\d+)"/.exec(tag)?.[1])
  const height = Number(/\sheight="(\d+)"/.exec(tag)?.[1])
  if (!width || !height) throw new Error(`${name}: the root <svg> needs integer width and height`)
  return { width, height }
}

// --- PNG re-encoding -------------------------------------------------------------------------

interface Image { width: number; height: number; rgba: Buffer }

function chunks(png: Buffer): { type: string; data: Buffer }[] {
  const list: { type: string; data: Buffer }[] = []
  for (let at = 8; at < png.length;) {
    const len = png.readUInt32BE(at)
    list.push({ type: png.toString('latin1', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + len) })
    at += 12 + len
  }
  return list
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

function decode(png: Buffer): Image {
  const list = chunks(png)
  const ihdr = list[0].data
  const width = ihdr.readUInt32BE(0), height = ihdr.readUInt32BE(4)
  const depth = ihdr[8], colorType = ihdr[9], interlace = ihdr[12]
  if (depth !== 8 || (colorType !== 6 && colorType !== 2) || interlace !== 0) {
    throw new Error(`unexpected PNG from the browser: depth ${depth}, colour type ${colorType}`)
  }
  const bpp = colorType === 6 ? 4 : 3
  const raw = zlib.inflateSync(Buffer.concat(list.filter((c) => c.type === 'IDAT').map((c) => c.data)))
  const stride = width * bpp
  const px = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    const kind = raw[y * (stride + 1)]
    const src = y * (stride + 1) + 1, o = y * stride
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? px[o + x - bpp] : 0
      const b = y > 0 ? px[o - stride + x] : 0
      const c = x >= bpp && y > 0 ? px[o - stride + x - bpp] : 0
      const v = raw[src + x]
      px[o + x] = (kind === 0 ? v : kind === 1 ? v + a : kind === 2 ? v + b
        : kind === 3 ? v + ((a + b) >> 1) : v + paeth(a, b, c)) & 0xff
    }
  }
  if (bpp === 4) return { width, height, rgba: px }
  const rgba = Buffer.alloc(width * height * 4, 0xff)
  for (let i = 0; i < width * height; i++) px.copy(rgba, i * 4, i * 3, i * 3 + 3)
  return { width, height, rgba }
}

function filterRows(data: Buffer, stride: number, height: number, bpp: number, kind: number): Buffer {
  const out = Buffer.alloc((stride + 1) * height)
  const row = (y: number, k: number, dst: Buffer, at: number): number => {
    let cost = 0
    const o = y * stride
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? data[o + x - bpp] : 0
      const b = y > 0 ? data[o - stride + x] : 0
      const c = x >= bpp && y > 0 ? data[o - stride + x - bpp] : 0
      const v = data[o + x]
      const f = (k === 0 ? v : k === 1 ? v - a : k === 2 ? v - b
        : k === 3 ? v - ((a + b) >> 1) : v - paeth(a, b, c)) & 0xff
      dst[at + x] = f
      cost += f < 128 ? f : 256 - f
    }
    return cost
  }
  const scratch = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    let best = kind
    if (kind === 5) {
      let bestCost = Infinity
      for (let k = 0; k < 5; k++) {
        const cost = row(y, k, scratch, 0)
        if (cost < bestCost) { bestCost = cost; best = k }
      }
    }
    out[y * (stride + 1)] = best
    row(y, best, out, y * (stride + 1) + 1)
  }
  return out
}

const channel = (c: number, k: number): number => (c >>> (24 - 8 * k)) & 0xff

/** Median cut over the picture's colours, weighted by how often each occurs; no dithering. */
function quantise({ rgba }: Image, size: number): void {
  const counts = new Map<number, number>()
  for (let i = 0; i < rgba.length; i += 4) {
    const c = rgba.readUInt32BE(i)
    counts.set(c, (counts.get(c) ?? 0) + 1)
  }
  if (counts.size <= size) return
  const spread = (box: number[], k: number): number => {
    let lo = 255, hi = 0
    for (const c of box) { const v = channel(c, k); if (v < lo) lo = v; if (v > hi) hi = v }
    return hi - lo
  }
  const boxes: number[][] = [[...counts.keys()]]
  while (boxes.length < size) {
    let pick = -1, pickScore = 0, pickChannel = 0
    boxes.forEach((box, i) => {
      if (box.length < 2) return
      let weight = 0
      for (const c of box) weight += counts.get(c)!
      for (let k = 0; k < 4; k++) {
        const score = spread(box, k) * Math.sqrt(weight)
        if (score > pickScore) { pick = i; pickScore = score; pickChannel = k }
      }
    })
    if (pick < 0) break
    const box = boxes[pick].sort((p, q) => channel(p, pickChannel) - channel(q, pickChannel))
    let total = 0
    for (const c of box) total += counts.get(c)!
    let cut = 0, seen = 0
    while (cut < box.length - 1 && seen + counts.get(box[cut])! <= total / 2) seen += counts.get(box[cut++])!
    cut = Math.max(1, cut)
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut))
  }
  const palette = boxes.map((box) => {
    const sum = [0, 0, 0, 0]
    let weight = 0
    for (const c of box) {
      const w = counts.get(c)!
      weight += w
      for (let k = 0; k < 4; k++) sum[k] += channel(c, k) * w
    }
    return sum.map((v) => Math.round(v / weight))
  })
  const nearest = new Map<number, number>()
  for (const c of counts.keys()) {
    let best = 0, bestDist = Infinity
    palette.forEach((p, i) => {
      let d = 0
      for (let k = 0; k < 4; k++) d += (channel(c, k) - p[k]) ** 2
      if (d < bestDist) { bestDist = d; best = i }
    })
    const [r, g, b, a] = palette[best]
    nearest.set(c, ((r << 24) | (g << 16) | (b << 8) | a) >>> 0)
  }
  for (let i = 0; i < rgba.length; i += 4) rgba.writeUInt32BE(nearest.get(rgba.readUInt32BE(i))!, i)
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

function encode({ width, height, rgba }: Image): Buffer {
  // Fully transparent pixels all become one colour, so they share a palette entry.
  for (let i = 0; i < rgba.length; i += 4) if (rgba[i + 3] === 0) rgba.writeUInt32BE(0, i)
  const colours = new Map<number, number>()
  for (let i = 0; i < rgba.length && colours.size <= 256; i += 4) colours.set(rgba.readUInt32BE(i), 0)
  const opaque = rgba.every((v, i) => i % 4 !== 3 || v === 255)

  let colorType: number, depth = 8, bpp: number, stride: number, data: Buffer
  const extra: Buffer[] = []
  if (colours.size <= 256) {
    // Translucent entries first, so the tRNS table stops at the last of them.
    const palette = [...colours.keys()].sort((p, q) => (p & 0xff) - (q & 0xff))
    palette.forEach((c, i) => colours.set(c, i))
    depth = palette.length <= 2 ? 1 : palette.length <= 4 ? 2 : palette.length <= 16 ? 4 : 8
    colorType = 3
    bpp = 1
    stride = Math.ceil((width * depth) / 8)
    data = Buffer.alloc(stride * height)
    const perByte = 8 / depth
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const idx = colours.get(rgba.readUInt32BE((y * width + x) * 4))!
        const at = y * stride + Math.floor(x / perByte)
        data[at] |= idx << (8 - depth * (1 + (x % perByte)))
      }
    }
    extra.push(chunk('PLTE', Buffer.from(palette.flatMap((c) => [c >>> 24, (c >>> 16) & 0xff, (c >>> 8) & 0xff]))))
    const alphas = palette.map((c) => c & 0xff)
    let lastTranslucent = alphas.length - 1
    while (lastTranslucent >= 0 && alphas[lastTranslucent] === 255) lastTranslucent--
    if (lastTranslucent >= 0) extra.push(chunk('tRNS', Buffer.from(alphas.slice(0, lastTranslucent + 1))))
  } else if (opaque) {
    colorType = 2
    bpp = 3
    stride = width * 3
    data = Buffer.alloc(stride * height)
    for (let i = 0; i < width * height; i++) rgba.copy(data, i * 3, i * 4, i * 4 + 3)
  } else {
    colorType = 6
    bpp = 4
    stride = width * 4
    data = rgba
  }

  let idat: Buffer | undefined
  for (let kind = 0; kind <= 5; kind++) {
    const packed = zlib.deflateSync(filterRows(data, stride, height, bpp, kind), { level: 9, memLevel: 9 })
    if (!idat || packed.length < idat.length) idat = packed
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = depth
  ihdr[9] = colorType
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr), ...extra, chunk('IDAT', idat!), chunk('IEND', Buffer.alloc(0)),
  ])
}

// --- rendering -------------------------------------------------------------------------------

async function main(): Promise<void> {
  const only = new Set(process.argv.slice(2))
  const names = readdirSync(artDir).filter((n) => n.endsWith('.svg') && (only.size === 0 || only.has(n)))
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const name of names.sort()) {
      const svg = readFileSync(join(artDir, name), 'utf8')
      checkSelfContained(name, svg)
      if (vectors.has(name)) {
        copyFileSync(join(artDir, name), join(outDir, name))
        console.info(`${name.padEnd(22)} copied`)
        continue
      }
      for (const { out, svg: drawn, width, height } of targets(name, svg)) {
        await page.setViewportSize({ width, height })
        await page.setContent(`<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${drawn}</body></html>`)
        await page.evaluate(() => document.fonts.ready)
        const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
        const image = decode(shot)
        const colours = Number(/<svg\b[^>]*\sdata-palette="(\d+)"/.exec(svg)?.[1] ?? 0)
        if (colours) quantise(image, colours)
        const png = encode(image)
        writeFileSync(join(outDir, out), png)
        console.info(`${out.padEnd(22)} ${width}x${height}  ${(png.length / 1024).toFixed(1)} KB (browser: ${(shot.length / 1024).toFixed(1)} KB)`)
      }
    }
  } finally {
    await browser.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
