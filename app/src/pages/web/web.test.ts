/*
 * Opens the web page with different addresses and inspects the iframe it renders, or the lack of
 * one. It covers which addresses are shown at all, what the sandbox grants a framed page, and how
 * the back button behaves, including a quick second tap.
 */
import { describe, expect, it } from 'vitest'
import { screen, within } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { startApp, settle } from '@test/support/harness'

async function openWeb(url: string) {
  const app = await startApp({ url: '/pages/user/index', locale: 'en' })
  await app.open(`/pages/web/web?url=${url}`)
  return app
}

const frame = () => document.querySelector('[data-route="pages/web/web"] iframe')

describe('web page', () => {
  it('decodes the address once, so its own query string arrives whole', async () => {
    // Encoding turns `%20` into `%2520` and `&` into `%26`, so the inner query does not split the
    // outer one. One decoding gives back `a%20b`; a second would turn it into `a b`.
    await openWeb(encodeURIComponent('https://shop.example/item?id=3&ref=a%20b'))
    expect(frame()?.getAttribute('src')).toBe('https://shop.example/item?id=3&ref=a%20b')
  })

  it.each([
    ['a javascript: address', encodeURIComponent('javascript:alert(1)')],
    ['a data: address', encodeURIComponent('data:text/html,<script>alert(1)</script>')],
    ['a file address', encodeURIComponent('file:///etc/hosts')],
    ['a broken encoding', '%E0%A4%A'],
    ['nothing', ''],
  ])('%s shows an empty page', async (_name, url) => {
    await openWeb(url)
    await settle()
    expect(frame()).toBeNull()
  })

  // The addresses are functions, so `location` is read when each case runs. Scheme and host ignore
  // case, so the capitals name the same origin although a plain string comparison would see a
  // different one.
  it.each([
    ['the app\'s own origin', () => `${location.origin}/static/page.html`],
    ['the app\'s own origin, written in capitals', () => location.origin.toUpperCase() + '/x.html'],
    ['another origin (it may send the frame on to the app\'s own)', () => 'https://shop.example/'],
  ])('a page from %s runs without an origin, and windows it opens stay in the sandbox', async (_name, address) => {
    await openWeb(encodeURIComponent(address()))
    const flags = (frame()?.getAttribute('sandbox') ?? '').split(/\s+/)
    expect(flags).toEqual(expect.arrayContaining(['allow-scripts', 'allow-popups']))
    // With scripts allowed, `allow-same-origin` would let a page of the app's own origin reach the
    // app's document and storage and even take off its sandbox. The other two flags would free the
    // windows it opens from the sandbox, or let it navigate the app away.
    for (const flag of ['allow-same-origin', 'allow-popups-to-escape-sandbox', 'allow-top-navigation']) expect(flags).not.toContain(flag)
  })

  it('a double tap on its back button pops one page, though the page below has its own button there', async () => {
    const app = await startApp({ url: '/pages/user/index', locale: 'en' })
    await app.open('/pages/user/about/about')
    await app.open(`/pages/web/web?url=${encodeURIComponent('https://a.example/')}`)
    // Looked up again for each tap, because the first tap changes which page is shown.
    const shown = () => document.querySelector<HTMLElement>('main[data-route]:not([style*="display: none"])')!
    await userEvent.click(within(shown()).getByRole('button', { name: 'Back' }))
    await settle()
    expect(app.route()).toBe('pages/user/about/about')
    // This tap lands on the about page's own button. `guardedBack` ignores taps until 600 ms after
    // the pop has completed; without that, the route would now be the user centre.
    await userEvent.click(within(shown()).getByRole('button', { name: 'Back' }))
    await settle()
    expect(app.route()).toBe('pages/user/about/about')
  })

  it('keeps the framed page clear of its back button: the frame starts below the bar', async () => {
    await openWeb(encodeURIComponent('https://a.example/'))
    const page = document.querySelector('[data-route="pages/web/web"]')!
    const bar = page.querySelector('header')
    expect(bar?.contains(screen.getByRole('button', { name: 'Back' }))).toBe(true)
    expect(bar?.contains(frame())).toBe(false)
  })

  it('has a way back', async () => {
    const app = await openWeb(encodeURIComponent('https://a.example/'))
    await userEvent.click(screen.getByRole('button', { name: 'Back' }))
    await settle()
    expect(app.route()).toBe('pages/user/index')
  })
})
