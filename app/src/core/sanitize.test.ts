/*
 * Feeds hostile and ordinary markup to the HTML cleaner, then checks how links and page addresses
 * are sorted. Some tests search the returned text for traces of active content; others parse it
 * again in a detached div and compare real elements and attribute values. The bare import has to
 * stay above the one from './sanitize', because that module loads DOMPurify and the patch to
 * Node.prototype must be in place by then.
 */
import './sanitize.testing'
import { describe, expect, it } from 'vitest'
import { linkAction, sanitizeHtml, webAddress } from './sanitize'

describe('sanitizeHtml: hostile HTML', () => {
  it.each([
    { name: 'a script element', html: '<p>ok</p><script>window.hit = 1</script>' },
    { name: 'an event handler', html: '<img src="https://x.example/a.png" onerror="window.hit = 1"><p onclick="go()">ok</p>' },
    { name: 'a javascript: link', html: '<a href="javascript:window.hit=1">ok</a>' },
    { name: 'a javascript: link with mixed case and a tab', html: '<a href="JaVa\tScRiPt:window.hit=1">ok</a>' },
    { name: 'a javascript: link written with entities', html: '<a href="&#106;avascript&#58;window.hit=1">ok</a>' },
    { name: 'a data: page link', html: '<a href="data:text/html,<script>window.hit=1</script>">ok</a>' },
    { name: 'a javascript: picture', html: '<img src="javascript:window.hit=1"><p>ok</p>' },
    { name: 'a frame', html: '<iframe src="https://evil.example"></iframe><p>ok</p>' },
    { name: 'a script inside svg', html: '<svg><script>window.hit=1</script></svg><p>ok</p>' },
    { name: 'a form', html: '<form action="https://evil.example"><input name="password"><button>Go</button></form><p>ok</p>' },
    { name: 'a style sheet', html: '<style>body { display: none }</style><p>ok</p>' },
    { name: 'a noscript mutation', html: '<noscript><p title="</noscript><img src=x onerror=window.hit=1>">ok</p></noscript>' },
    { name: 'a base element', html: '<base href="https://evil.example/"><p>ok</p>' },
  ])('$name: nothing that runs is left', ({ html }) => {
    const clean = sanitizeHtml(html)
    expect(clean).not.toMatch(/<script|<iframe|<form|<input|<style|<base|<svg/i)
    // This searches the whole output, visible words included, so a fixture text such as " once ="
    // would fail it as well.
    expect(clean).not.toMatch(/\son\w+\s*=/i)
    // The parser turns &#106; into "j" and &#58; into ":", so a surviving entity link would show
    // up here in plain letters.
    expect(clean).not.toMatch(/javascript:|data:text/i)
    expect(clean).not.toContain('window.hit=1"')
  })

  it('keeps ordinary rich text: headings, paragraphs, styles, web links and pictures', () => {
    const clean = sanitizeHtml('<h2>Care</h2><p style="color: red">Feed <b>twice</b></p><a href="https://a.example/x?y=1&amp;z=2" target="_top">more</a><img src="https://a.example/p.png">')
    // Parsing the result decodes its entities, so the href can be compared with a bare "&" where
    // the markup has "&amp;".
    const box = document.createElement('div')
    box.innerHTML = clean
    expect(box.querySelector('h2')?.textContent).toBe('Care')
    expect(box.querySelector('p')?.getAttribute('style')).toBe('color: red')
    const link = box.querySelector('a')!
    expect(link.getAttribute('href')).toBe('https://a.example/x?y=1&z=2')
    expect(link.getAttribute('target')).toBeNull()
    // The cleaner's hook sets this on links whether or not the markup had a rel, and removes
    // target.
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://a.example/p.png')
  })

  // Non-strings and empty text return before DOMPurify is called.
  it.each([[undefined], [null], [42], [{ html: '<p>x</p>' }], ['']])('gives "" for %j', value => {
    expect(sanitizeHtml(value)).toBe('')
  })
})

describe('sanitizeHtml: styles keep text formatting only', () => {
  // Each row holds a name, the style given and the style attribute expected, where null means the
  // attribute is gone because no declaration was left. In the negative margin row both properties
  // are on the allowed list, but "-400px" starts with a minus, so only "margin-bottom: 8px" stays.
  // Kept declarations are rejoined as "name: value" with "; " between them, and the expected texts
  // must follow that spacing.
  const STYLES: Array<[string, string, string | null]> = [
    ['a link laid over the whole article', 'position:absolute; inset:0', null],
    ['positioning among formatting', 'color: red; position: fixed; top: 0; left: 0; z-index: 99', 'color: red'],
    ['a background picture', 'background:url(https://tracker.example/x.png)', null],
    ['a picture in capitals and blanks', 'background-color: #fff; background-image: URL( "https://tracker.example/x.png" )', 'background-color: #fff'],
    ['url written with an escape', 'color: u\\72 l(https://tracker.example/x)', null],
    ['url split by a comment', 'font-family: serif; background: ur/**/l(https://tracker.example/x)', 'font-family: serif'],
    ['a list picture', 'list-style-image: url(https://tracker.example/x)', null],
    ['an image set in a border', 'border: 1px solid; border-image: image-set("https://tracker.example/x" 1x)', 'border: 1px solid'],
    ['a negative margin', 'margin-top: -400px; margin-bottom: 8px', 'margin-bottom: 8px'],
    ['a transform and a float', 'transform: translateY(-100px); float: left', null],
    ['an at-rule', 'color: red; font-family: @import', 'color: red'],
    ['display and pointer', 'display: block; cursor: pointer; pointer-events: none', null],
    ['ordinary formatting', 'color: rgb(55, 180, 191); font-weight: bold; text-align: center; line-height: 1.6',
      'color: rgb(55, 180, 191); font-weight: bold; text-align: center; line-height: 1.6'],
  ]
  // The cell comes with its whole table because the HTML parser drops a td that stands outside
  // one.
  const PLACES: Array<[string, (style: string) => string, string]> = [
    ['a paragraph', style => `<p style="${style}">text</p>`, 'p'],
    ['an empty link', style => `<a href="https://a.example/" style="${style}"></a>`, 'a'],
    ['a picture', style => `<img src="https://a.example/p.png" style="${style}">`, 'img'],
    ['a table cell', style => `<table><tbody><tr><td style="${style}">x</td></tr></tbody></table>`, 'td'],
  ]
  // Crosses 13 styles with 4 places into 52 cases, so a new row in either list is tested against
  // the whole other list.
  const cases = STYLES.flatMap(([what, style, kept]) => PLACES.map(([place, html, selector]) => ({ what, place, html: html(style), selector, kept })))

  it.each(cases)('$what in $place', ({ html, selector, kept }) => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeHtml(html)
    const element = box.querySelector(selector)
    // The element itself must survive; only its style may go. Without this check a removed element
    // would surface as a TypeError on the next line.
    expect(element).not.toBeNull()
    expect(element!.getAttribute('style')).toBe(kept)
    expect(box.innerHTML).not.toMatch(/url|image-set|position|inset/i)
  })

  it.each([
    ['an overlay class of the app', '<a href="https://a.example/" class="van-overlay"></a>', 'a', 'class'],
    ['an id the app styles', '<p id="app">x</p>', 'p', 'id'],
    ['a background attribute', '<table background="https://tracker.example/x.png"><tbody><tr><td>x</td></tr></tbody></table>', 'table', 'background'],
    ['a popover', '<p popover="manual">x</p>', 'p', 'popover'],
  ])('drops %s', (_what, html, selector, attribute) => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeHtml(html)
    // If the element were missing, the optional chain would give undefined, which is not false, so
    // losing the whole element does not pass.
    expect(box.querySelector(selector)?.hasAttribute(attribute)).toBe(false)
  })

  it('drops a dialog, which the browser lays over the page', () => {
    const clean = sanitizeHtml('<p>ok</p><dialog open><a href="https://a.example/">cover</a></dialog>')
    // Only the dialog tag is required to go; whether the link inside it stays is left open.
    expect(clean).not.toMatch(/<dialog/i)
    expect(clean).toContain('<p>ok</p>')
  })
})

describe('links and web addresses', () => {
  // A relative link keeps its href in the cleaner, yet a tap on it does nothing, since only the
  // listed schemes lead to an action.
  it.each([
    ['https://a.example/x', 'web'],
    [' HTTP://a.example ', 'web'],
    ['mailto:help@example.com', 'system'],
    ['tel:+8612345', 'system'],
    ['/pages/index/index', 'none'],
    ['#top', 'none'],
    [null, 'none'],
  ])('a link to %j: %s', (href, action) => {
    expect(linkAction(href)).toBe(action)
  })

  it.each([
    ['https://a.example/p?x=1&y=2', 'https://a.example/p?x=1&y=2'],
    ['http://a.example', 'http://a.example/'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['file:///etc/passwd', ''],
    ['ftp://a.example', ''],
    ['a.example/page', ''],
    ['', ''],
    [undefined, ''],
  ])('the web page shows %j as %j', (text, shown) => {
    expect(webAddress(text)).toBe(shown)
  })
})
