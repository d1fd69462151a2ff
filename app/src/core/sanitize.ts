// Cleans rich HTML from the cloud before it is shown: no script, no event handler, no form, no frame,
// no style sheet, and links and pictures only to web addresses (links also to mail and phone).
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
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'frameset',
    'object', 'embed', 'base', 'link', 'meta', 'svg', 'math', 'template'],
  FORBID_ATTR: ['srcset', 'action', 'formaction', 'xlink:href', 'ping'],
  ALLOW_DATA_ATTR: false,
}

let hooked = false

function addHooks(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', node => {
    const element = node as Element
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

// The web page's address check lives on its own, so that pages that need only it do not load DOMPurify.
export { webAddress } from './webAddress'
