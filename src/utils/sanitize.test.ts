// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { sanitizeHtml, sanitizeToFragment, sanitizerAvailable, withoutHandlers } from './sanitize'

const FORBIDDEN_TAGS = 'script, style, iframe, frame, frameset, object, embed, form, input, button, textarea, select, link, meta, base, svg, math, template, noscript, video, audio, source, details'

function parse(html: string): HTMLElement {
  const host = document.createElement('div')
  host.innerHTML = html
  return host
}

/** What no sanitised fragment may hold, whatever went in. */
function hazards(host: HTMLElement): string[] {
  const found: string[] = []
  host.querySelectorAll(FORBIDDEN_TAGS).forEach((el) => found.push(`<${el.localName}>`))
  host.querySelectorAll('*').forEach((el) => {
    for (const { name, value } of Array.from(el.attributes)) {
      if (name.startsWith('on') || ['style', 'class', 'id', 'name', 'srcdoc', 'formaction', 'action', 'xlink:href'].includes(name)) {
        found.push(`${el.localName}[${name}]`)
      }
      if ((name === 'href' || name === 'src') && /^\s*(javascript|vbscript):/i.test(value)) found.push(`${el.localName}[${name}=${value}]`)
      if (name === 'href' && /^\s*data:/i.test(value)) found.push(`a[href=${value}]`)
    }
  })
  return found
}

describe('sanitizeHtml', () => {
  test('runs on a real DOM, not the text-only fallback', () => {
    expect(sanitizerAvailable()).toBe(true)
  })

  test.each([
    ['script', '<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['script in odd case and with a source', '<SCRIPT SRC="//evil.example/x.js"></SCRIPT><b>b</b>', '<b>b</b>'],
    ['event handler', '<img src="/static/images/a.png" onerror="alert(1)" onload="alert(2)">', '<img src="/static/images/a.png" alt="">'],
    ['handler on an allowed tag', '<p onclick="alert(1)" onmouseover="alert(2)">p</p>', '<p>p</p>'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['javascript: link, obfuscated', '<a href="  JaVa&#x09;ScRiPt&colon;alert(1)">x</a>', '<a>x</a>'],
    ['javascript: link, entity encoded', '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">x</a>', '<a>x</a>'],
    ['vbscript: link', '<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
    ['data: link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>', '<a>x</a>'],
    ['javascript: picture', '<img src="javascript:alert(1)" alt="a">', '<img alt="a">'],
    ['iframe', '<iframe src="https://evil.example" srcdoc="<script>alert(1)</script>"></iframe><p>x</p>', '<p>x</p>'],
    ['frameset', '<frameset><frame src="https://evil.example"></frameset>', ''],
    ['object and embed', '<object data="x.swf"><embed src="x.swf"></object>', ''],
    ['form and its controls', '<form action="https://evil.example"><input name="password"><button formaction="https://evil.example">go</button></form>', 'go'],
    ['overlay by style', '<div style="position:fixed;inset:0;z-index:99999;background:#fff">fake login</div>', '<div>fake login</div>'],
    ['overlay by the app\'s own classes', '<div class="van-overlay van-popup">x</div>', '<div>x</div>'],
    ['style sheet', '<style>body{display:none}</style><p>x</p>', '<p>x</p>'],
    ['linked style sheet and meta refresh', '<link rel="stylesheet" href="https://evil.example/a.css"><meta http-equiv="refresh" content="0;url=https://evil.example"><p>x</p>', '<p>x</p>'],
    ['base address', '<base href="https://evil.example/"><a href="/x">x</a>', '<a href="/x" target="_blank" rel="noopener noreferrer">x</a>'],
    ['DOM clobbering by id and name', '<img id="app" name="currentScript" src="/a.png"><a id="location" href="/x">x</a>', '<img src="/a.png" alt=""><a href="/x" target="_blank" rel="noopener noreferrer">x</a>'],
    ['relabelling the page by ARIA', '<p aria-hidden="true" aria-label="确定" role="button" data-x="1">x</p>', '<p>x</p>'],
    ['SVG with handlers', '<svg onload="alert(1)"><animate onbegin="alert(2)" attributeName="x"></animate></svg><p>x</p>', '<p>x</p>'],
    ['MathML', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>', ''],
    ['details toggle handler', '<details open ontoggle="alert(1)"><summary>s</summary>d</details>', 'sd'],
    ['media with handlers', '<video><source onerror="alert(1)"></video><audio src="x" onerror="alert(2)"></audio>', ''],
    ['mutation through noscript', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', '<p></p>'],
    ['template contents', '<template><script>alert(1)</script></template><p>x</p>', '<p>x</p>'],
    ['link target replaced', '<a href="https://example.com/a" target="_self" rel="opener">a</a>', '<a href="https://example.com/a" target="_blank" rel="noopener noreferrer">a</a>'],
    ['unknown scheme', '<a href="intent://x#Intent;end">x</a>', '<a>x</a>'],
    ['picture from elsewhere (a tracker)', '<img src="https://evil.example/t.png" alt="logo"><img src="//evil.example/u.png">', '<img alt="logo"><img alt="">'],
  ])('%s', (_name, input, expected) => {
    const out = sanitizeHtml(input)
    expect(hazards(parse(out))).toEqual([])
    expect(out).toBe(expected)
  })

  test.each([
    ['inquiry formatting', '<p>Dear Sir or Madam,</p><p>We are <b>Northwind</b>, <i>based</i> in <u>Chicago</u>.</p><p>Best regards,<br>James</p>'],
    ['lists and a table', '<ul><li>a</li></ul><ol><li>b</li></ol><table><tbody><tr><td colspan="2">c</td></tr></tbody></table>'],
    ['pictures of the app and inline ones', '<img src="/static/images/banner2.png" alt="控制台"><img src="data:image/png;base64,iVBORw0KGgo=" alt="">'],
  ])('keeps %s as it is', (_name, input) => {
    expect(sanitizeHtml(input)).toBe(input)
  })

  test.each([
    ['https://lanyue.example/guide', 'https'],
    ['mailto:buyer@example.com', 'mail'],
    ['tel:+13125550147', 'phone'],
  ])('a %s link stays and opens outside the app (%s)', (href) => {
    const link = parse(sanitizeHtml(`<a href="${href}">x</a>`)).querySelector('a')!
    expect(link.getAttribute('href')).toBe(href)
    expect(link.getAttribute('target')).toBe('_blank')
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
  })

  test('the fragment form gives the same nodes without parsing them again', () => {
    const input = '<p>a<script>alert(1)</script><a href="https://example.com" onclick="x">l</a></p>'
    const host = document.createElement('div')
    host.append(sanitizeToFragment(input))
    expect(host.innerHTML).toBe(sanitizeHtml(input))
    expect(hazards(host)).toEqual([])
  })
})

/** Every attribute whose name starts with "on" that a real parser finds, anywhere, in templates too. */
function handlersParsed(html: string): string[] {
  const doc = new DOMParser().parseFromString(html, 'text/html')
  const found: string[] = []
  const walk = (root: ParentNode) => root.querySelectorAll('*').forEach((el) => {
    for (const { name } of Array.from(el.attributes)) if (name.startsWith('on')) found.push(`${el.localName}[${name}]`)
    if (el instanceof HTMLTemplateElement) walk(el.content)
  })
  walk(doc)
  return found
}

describe('withoutHandlers: no parser ever meets a handler attribute', () => {
  test.each([
    '<img src=x onerror=alert(1)>',
    '<IMG SRC=x ONERROR="alert(1)">',
    '<img/onerror=alert(1)>',
    '<img src="x"onerror="alert(1)">',
    '<img src=\'a>b\' onerror = "alert(1)">',
    '<div\nonclick\n=\nalert(1)>x</div>',
    '<svg><a onload=x><animate onbegin=x /></a></svg>',
    '<math><mi onmouseover=x>m</mi></math>',
    '<body onload=x><p onclick onmouseover=y>p</p>',
    '<!-- <p title=" --><img onerror=x> ">',
    '<!--><img onerror=x>',
    '<!---><img onerror=x>',
    '<!-- a --!><img onerror=x>',
    '<script>"</script><img onerror=x>',
    '<script><p title="</script><img onerror=x>">',
    '<style><img onerror=x></style><svg><style><img onerror=y></style></svg>',
    '<textarea></textarea ><img onerror=x>',
    '<title>t</title/><p onclick=x>',
    '<noscript><img onerror=x></noscript>',
    '<template><img onerror=x></template>',
    '<![CDATA[ x ]]><img onerror=x>',
    '<?xml x?><img onerror=x>',
    '</p onclick=x><img onerror=x>',
    '</ p><img onerror=x>',
    '<p =onclick=x onclick=y>',
    '<p title="a"onclick=x>',
    '<a href=/x onfocus=x autofocus>',
    '<img src=x onerror/>',
  ])('%s', (input) => {
    expect(handlersParsed(input), 'the input is hostile').not.toEqual([])
    expect(handlersParsed(withoutHandlers(input))).toEqual([])
  })

  test.each([
    '<p>Dear Sir,</p><p>Turn <b>on</b> = yes; "online" is on.</p>',
    '<p title="onclick=x" data-on="1">x</p>',
    '<a href="https://example.com/?on=1&amp;x=2">link</a>',
    '<!-- [if mso]> <p>x</p> <![endif] --><style>p.on { color: red }</style>',
    'a < b and c > d, 1 <2',
  ])('leaves markup without handlers as it is: %s', (input) => {
    expect(withoutHandlers(input)).toBe(input)
  })
})

