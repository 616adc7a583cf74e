// Server HTML (inquiry messages, notices, messages, update notes) is written by people outside the
// agency: senders of inquiries type whatever they like. It is reduced to formatting before it
// reaches the page.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'

// Formatting only. No forms, frames, objects, media, SVG or MathML; no `style` (and no `class`,
// which could borrow the app's own fixed overlays), no `id`/`name` that could clobber the page's
// globals or collide with its ids, no ARIA that could hide or relabel the app's controls.
const ALLOWED_TAGS = [
  'a', 'abbr', 'b', 'blockquote', 'br', 'caption', 'cite', 'code', 'col', 'colgroup', 'dd', 'del',
  'div', 'dl', 'dt', 'em', 'figcaption', 'figure', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i',
  'img', 'ins', 'kbd', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's', 'small', 'span', 'strike',
  'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
]
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'dir', 'lang']

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_ARIA_ATTR: false,
  ALLOW_DATA_ATTR: false,
  // Web addresses, mail and phone, and addresses relative to the app; `data:` stays allowed only
  // for pictures (DOMPurify's own rule for `img`), never for links.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
}

// A DOM that only looks like one (some test environments) can make DOMPurify hand back its input
// untouched. Each instance proves itself once on a hostile probe; one that fails renders text only.
// (No handler attribute in it: see `withoutHandlers`.)
const PROBE = '<p>ok<script>x</script><img src="/x.png"><a href="javascript:x">a</a></p>'

let purifier: DOMPurify | null | undefined

function instance(): DOMPurify | null {
  if (purifier !== undefined) return purifier
  purifier = null
  if (typeof window === 'undefined') return purifier
  const candidate = createDOMPurify(window)
  if (!candidate.isSupported) return purifier
  candidate.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      const link = node as Element
      if (link.hasAttribute('href')) {
        // Links open outside the app, and the page they open gets no handle on it.
        link.setAttribute('target', '_blank')
        link.setAttribute('rel', 'noopener noreferrer')
      } else {
        link.removeAttribute('target')
      }
    } else if (node.nodeName === 'IMG') {
      // The app loads nothing from elsewhere (its CSP would refuse it anyway): such a picture
      // keeps only its alternative text.
      const picture = node as Element
      const src = picture.getAttribute('src')
      if (src !== null && !ownPicture(src)) picture.removeAttribute('src')
      // Server markup rarely describes its pictures; unnamed, a screen reader reads the address.
      if (!picture.hasAttribute('alt')) picture.setAttribute('alt', '')
    }
  })
  const probe = candidate.sanitize(PROBE, CONFIG)
  if (probe === '<p>ok<img src="/x.png" alt=""><a>a</a></p>') purifier = candidate
  return purifier
}

function ownPicture(src: string): boolean {
  if (/^data:image\//i.test(src)) return true
  try {
    return new URL(src, window.location.href).origin === window.location.origin
  } catch {
    return false
  }
}

/** Visible text of an HTML fragment, for when no trustworthy sanitiser is at hand. */
function textOnly(html: string): string {
  return html.replace(/<[^>]*>?/g, ' ').replace(/\s+/g, ' ').trim()
}

/** The formatting of `html` as markup, safe to insert into the page. */
export function sanitizeHtml(html: string): string {
  const purify = instance()
  if (!purify) return escapeHtml(textOnly(html))
  return purify.sanitize(withoutHandlers(html), CONFIG)
}

/** The same as `sanitizeHtml`, as nodes, so the result is never parsed a second time. */
export function sanitizeToFragment(html: string): DocumentFragment {
  const purify = instance()
  if (!purify) {
    const fragment = document.createDocumentFragment()
    fragment.append(document.createTextNode(textOnly(html)))
    return fragment
  }
  return purify.sanitize(withoutHandlers(html), { ...CONFIG, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment()
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** Whether markup is rendered as formatting here; false means the text-only fallback is in use. */
export function sanitizerAvailable(): boolean {
  return instance() !== null
}

// Chromium checks the CSP for every event-handler attribute the HTML parser meets, even in the
// inert document DOMPurify parses into, and logs a refusal for each. Nothing runs, but a hostile
// message would fill the console. So handler attributes are taken out of the markup before any
// parser sees it. This pass follows the HTML tokenizer closely enough to see the attributes the
// parser would; where it is unsure (comments, raw text), it also treats the text as markup, which
// at worst edits text that is dropped anyway. Safety still rests on DOMPurify and the CSP.

const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'plaintext'])
const isSpace = (c: string | undefined) => c === ' ' || c === '\t' || c === '\n' || c === '\f' || c === '\r'
const isLetter = (c: string | undefined) => c !== undefined && /[a-z]/i.test(c)

/** `html` without any attribute whose name starts with "on". */
export function withoutHandlers(html: string): string {
  let out = ''
  let i = 0
  const n = html.length
  while (i < n) {
    const lt = html.indexOf('<', i)
    if (lt < 0) {
      out += html.slice(i)
      break
    }
    out += html.slice(i, lt)
    i = lt
    const next = html[i + 1]
    if (html.startsWith('<!--', i)) {
      // A comment ends at the first of "-->" and "--!>"; "<!-->" and "<!--->" are whole ones.
      const body = i + 4
      const ends = [html.indexOf('-->', body), html.indexOf('--!>', body)].filter((at) => at >= 0)
      let end = ends.length ? Math.min(...ends) : n
      if (html.startsWith('>', body)) end = body
      else if (html.startsWith('->', body)) end = body + 1
      const close = end >= n ? '' : html.startsWith('--!>', end) ? '--!>' : html[end] === '>' ? '>' : '-->'
      out += `<!--${withoutHandlers(html.slice(body, end))}${close}`
      i = Math.min(n, end + close.length)
    } else if (next === '!' || next === '?' || (next === '/' && !isLetter(html[i + 2]) && html[i + 2] !== '>')) {
      // Bogus comments (doctype, CDATA, "<?", "</1"): up to the next ">".
      const end = html.indexOf('>', i + 2)
      const stop = end < 0 ? n : end
      out += html.slice(i, i + 2) + withoutHandlers(html.slice(i + 2, stop)) + (end < 0 ? '' : '>')
      i = end < 0 ? n : end + 1
    } else if (isLetter(next) || (next === '/' && isLetter(html[i + 2]))) {
      const tag = readTag(html, i)
      out += tag.text
      i = tag.end
      if (tag.start && RAW_TEXT.has(tag.name)) {
        // Text up to the first end tag of the same name: the parser sees no markup in it.
        const end = tag.name === 'plaintext' ? -1 : findEndTag(html, i, tag.name)
        const stop = end < 0 ? n : end
        out += withoutHandlers(html.slice(i, stop))
        i = stop
      }
    } else {
      out += '<'
      i++
    }
  }
  return out
}

function findEndTag(html: string, from: number, name: string): number {
  const lower = html.toLowerCase()
  let at = lower.indexOf(`</${name}`, from)
  while (at >= 0) {
    const after = html[at + 2 + name.length]
    if (after === undefined || after === '>' || after === '/' || isSpace(after)) return at
    at = lower.indexOf(`</${name}`, at + 1)
  }
  return -1
}

/** One start or end tag from `<`, as the tokenizer reads it, with handler attributes left out. */
function readTag(html: string, from: number): { text: string; end: number; name: string; start: boolean } {
  const n = html.length
  const start = html[from + 1] !== '/'
  let i = from + (start ? 1 : 2)
  while (i < n && !isSpace(html[i]) && html[i] !== '/' && html[i] !== '>') i++
  const name = html.slice(from + (start ? 1 : 2), i).toLowerCase()
  let text = html.slice(from, i)
  while (i < n) {
    const c = html[i]
    if (isSpace(c) || c === '/') {
      text += c
      i++
      continue
    }
    if (c === '>') {
      return { text: text + '>', end: i + 1, name, start }
    }
    // An attribute: its name (a leading "=" belongs to it), then perhaps "=" and a value.
    const attrStart = i
    i++
    while (i < n && !isSpace(html[i]) && html[i] !== '/' && html[i] !== '>' && html[i] !== '=') i++
    const attrName = html.slice(attrStart, i).toLowerCase()
    let j = i
    while (j < n && isSpace(html[j])) j++
    if (html[j] === '=') {
      j++
      while (j < n && isSpace(html[j])) j++
      const quote = html[j]
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, j + 1)
        j = close < 0 ? n : close + 1
      } else {
        while (j < n && !isSpace(html[j]) && html[j] !== '>') j++
      }
      i = j
    }
    if (!attrName.startsWith('on')) text += html.slice(attrStart, i)
  }
  return { text, end: n, name, start }
}
