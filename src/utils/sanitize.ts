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
const PROBE = '<p>ok<script>x</script><img src="/x.png" onerror="x"><a href="javascript:x">a</a></p>'

let purifier: DOMPurify | null | undefined

function instance(): DOMPurify | null {
  if (purifier !== undefined) return purifier
  purifier = null
  if (typeof window === 'undefined') return purifier
  const candidate = createDOMPurify(window)
  if (!candidate.isSupported) return purifier
  candidate.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return
    const link = node as Element
    if (link.hasAttribute('href')) {
      // Links open outside the app, and the page they open gets no handle on it.
      link.setAttribute('target', '_blank')
      link.setAttribute('rel', 'noopener noreferrer')
    } else {
      link.removeAttribute('target')
    }
  })
  const probe = candidate.sanitize(PROBE, CONFIG)
  if (probe === '<p>ok<img src="/x.png"><a>a</a></p>') purifier = candidate
  return purifier
}

/** Visible text of an HTML fragment, for when no trustworthy sanitiser is at hand. */
function textOnly(html: string): string {
  return html.replace(/<[^>]*>?/g, ' ').replace(/\s+/g, ' ').trim()
}

/** The formatting of `html` as markup, safe to insert into the page. */
export function sanitizeHtml(html: string): string {
  const purify = instance()
  if (!purify) return escapeHtml(textOnly(html))
  return purify.sanitize(html, CONFIG)
}

/** The same as `sanitizeHtml`, as nodes, so the result is never parsed a second time. */
export function sanitizeToFragment(html: string): DocumentFragment {
  const purify = instance()
  if (!purify) {
    const fragment = document.createDocumentFragment()
    fragment.append(document.createTextNode(textOnly(html)))
    return fragment
  }
  return purify.sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment()
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** Whether markup is rendered as formatting here; false means the text-only fallback is in use. */
export function sanitizerAvailable(): boolean {
  return instance() !== null
}
