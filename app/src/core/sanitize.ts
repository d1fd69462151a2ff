// Cleans rich HTML from the cloud before it is shown: no script, no event handler, no form, no frame,
// no style sheet, links and pictures only to web addresses (links also to mail and phone), and inline
// styles only for text formatting: nothing that positions an element over others or loads an address.
import DOMPurify from 'dompurify'

const SCHEME = /^([a-z][a-z0-9+.-]*):/i
const LINK_SCHEMES = new Set(['http', 'https', 'mailto', 'tel'])
const IMAGE_SCHEMES = new Set(['http', 'https'])

/** An address without a scheme (relative) passes; one with a scheme passes only when it is allowed. */
function allowed(address: string, schemes: Set<string>, dataImages = false): boolean {
  // Browsers ignore blanks and control characters inside a scheme ("java\tscript:"): test without them.
  // eslint-disable-next-line no-control-regex -- control characters are what this removes
  const compact = address.replace(/[\s\u0000-\u001f]+/g, '')
  const scheme = SCHEME.exec(compact)?.[1]?.toLowerCase()
  if (scheme === undefined) return true
  if (dataImages && /^data:image\/(?:png|jpe?g|gif|webp)[;,]/i.test(compact)) return true
  return schemes.has(scheme)
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, char => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!)
}

const OPTIONS = {
  // A dialog is laid over the page by the browser itself.
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'frameset',
    'object', 'embed', 'base', 'link', 'meta', 'svg', 'math', 'template', 'dialog'],
  // Classes and ids would pick up the app's own style rules (an overlay's, say); `background` loads an address.
  FORBID_ATTR: ['srcset', 'action', 'formaction', 'xlink:href', 'ping', 'class', 'id', 'popover', 'background'],
  ALLOW_DATA_ATTR: false,
}

/** The style properties of text formatting that articles may set. */
const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'font', 'font-family', 'font-size', 'font-style', 'font-variant', 'font-weight',
  'text-align', 'text-decoration', 'text-decoration-line', 'text-decoration-color', 'text-decoration-style',
  'text-indent', 'text-transform', 'line-height', 'letter-spacing', 'word-spacing', 'word-break', 'overflow-wrap',
  'white-space', 'vertical-align', 'list-style-type', 'direction',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'border', 'border-top', 'border-right', 'border-bottom', 'border-left', 'border-color', 'border-style',
  'border-width', 'border-radius', 'width', 'max-width', 'height',
])

/**
 * A value that could load an address or run anything: url(), image-set() and the like, escapes
 * (which could spell them), at-rules, expressions. Only colour functions may carry brackets.
 */
function unsafeValue(value: string): boolean {
  if (/[\\@<>{}]|expression|javascript:/i.test(value)) return true
  const functions = value.match(/[a-z-]+\s*\(/gi) ?? []
  return functions.some(fn => !/^(?:rgba?|hsla?)\s*\($/i.test(fn))
}

/** The inline style with only text formatting left; "" when nothing is left. */
export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.replace(/\/\*[\s\S]*?(\*\/|$)/g, '').split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!STYLE_PROPERTIES.has(name) || value === '' || unsafeValue(value)) continue
    // A negative margin pulls an element over its neighbours.
    if (name.startsWith('margin') && /(^|[\s,])-/.test(value)) continue
    kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

let hooked = false

function addHooks(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', node => {
    const element = node as Element
    const style = element.getAttribute?.('style')
    if (style !== null && style !== undefined) {
      const clean = cleanStyle(style)
      if (clean === '') element.removeAttribute('style')
      else element.setAttribute('style', clean)
    }
    if (element.tagName === 'A') {
      const href = element.getAttribute('href')
      if (href !== null && !allowed(href, LINK_SCHEMES)) element.removeAttribute('href')
      element.removeAttribute('target')
      element.setAttribute('rel', 'noopener noreferrer')
    }
    if (element.tagName === 'IMG') {
      const src = element.getAttribute('src')
      if (src !== null && !allowed(src, IMAGE_SCHEMES, true)) element.removeAttribute('src')
    }
  })
}

/** The HTML with everything that could run or reach out removed; anything that is not text gives "". */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  // Without a DOM to clean in, DOMPurify would hand the text back unchanged: show it as text instead.
  if (!DOMPurify.isSupported) return escapeText(html)
  addHooks()
  // Cleaned again until nothing changes: the result must survive being parsed once more unchanged.
  let clean = html
  for (let pass = 0; pass < 3; pass++) {
    const next = DOMPurify.sanitize(clean, OPTIONS)
    if (next === clean) return clean
    clean = next
  }
  return DOMPurify.sanitize(clean, OPTIONS) === clean ? clean : escapeText(html)
}

/** What a tap on a link inside rich text does: open a web address in the app, hand mail and phone links to the system, or nothing. */
export function linkAction(href: string | null): 'web' | 'system' | 'none' {
  if (!href) return 'none'
  const value = href.trim()
  if (/^https?:\/\//i.test(value)) return 'web'
  if (/^(?:mailto|tel):/i.test(value)) return 'system'
  return 'none'
}

/** The address the web page may show: an http: or https: address, or "" for anything else. */
export function webAddress(text: unknown): string {
  if (typeof text !== 'string') return ''
  try {
    const url = new URL(text.trim())
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}
