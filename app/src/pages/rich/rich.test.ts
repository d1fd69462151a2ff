/*
 * Opens the rich-text page on an item kept under the `richStorage` key and checks its title
 * fallback, cleaned HTML and link handling. `openRich` puts the item in storage when the app
 * starts and only then navigates from the user centre, because the page is expected to find its
 * item there on opening. Results are read from the rendered DOM and from the fake platform's
 * route.
 */
import '@/core/sanitize.testing'
import { describe, expect, it, vi } from 'vitest'
import { screen } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { startApp } from '@test/support/harness'

async function openRich(item: unknown, locale = 'en') {
  const app = await startApp({ url: '/pages/user/index', locale, storage: { richStorage: item } })
  await app.open('/pages/rich/rich')
  return app
}

/**
 * Scoped by `data-route` so that markup from another page in the document cannot match; null means
 * the page rendered no content block.
 */
const body = () => document.querySelector('[data-route="pages/rich/rich"] .rich-html')

describe('rich-text page', () => {
  it('shows the title and the cleaned content', async () => {
    await openRich({ title: 'Water change', content: '<p onclick="window.hit=1">Every week</p><script>window.hit=1</script>' })
    expect(screen.getByRole('heading', { name: 'Water change' })).toBeTruthy()
    expect(screen.getByText('Every week').getAttribute('onclick')).toBeNull()
    expect(body()?.innerHTML).not.toContain('script')
  })

  it.each([
    { name: 'no title', item: { content: '<p>x</p>' }, locale: 'en', title: 'Details' },
    { name: 'an empty title', item: { title: '', content: '<p>x</p>' }, locale: 'zh-Hans', title: '详情' },
    { name: 'a title that is not text', item: { title: { a: 1 } }, locale: 'en', title: 'Details' },
    { name: 'nothing stored', item: undefined, locale: 'en', title: 'Details' },
  ])('$name: the title reads "$title"', async ({ item, locale, title }) => {
    await openRich(item, locale)
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title)
  })

  it('shows nothing under the bar for an item without content', async () => {
    await openRich({ title: 'Empty' })
    expect(body()).toBeNull()
  })

  it('shows the newer item each time it is opened', async () => {
    const app = await openRich({ title: 'First', content: '<p>one</p>' })
    await app.back()
    // The replacement is stored after leaving and before reopening, so a page that held on to the
    // first item would fail here.
    app.platform.storage.set('richStorage', { title: 'Second', content: '<p>two</p>' })
    await app.open('/pages/rich/rich')
    expect(screen.getByRole('heading', { name: 'Second' })).toBeTruthy()
    expect(screen.getByText('two')).toBeTruthy()
  })

  it('opens a web link in the web page and ignores a link that is not a web address', async () => {
    const app = await openRich({ title: 'Links', content: '<a href="https://a.example/x?y=1&amp;z=2">web</a> <a href="/pages/index/index">inside</a>' })
    await userEvent.click(screen.getByText('inside'))
    expect(app.route()).toBe('pages/rich/rich')
    await userEvent.click(screen.getByRole('link', { name: 'web' }))
    await vi.waitFor(() => expect(app.route()).toBe('pages/web/web'))
    // The parser turns `&amp;` into `&`, and the whole address is then percent-encoded as one
    // query value: `?y=1&z=2` becomes `%3Fy%3D1%26z%3D2`, so its own separators cannot split the
    // route's query.
    expect(app.platform.nav.top?.query.url).toBe(encodeURIComponent('https://a.example/x?y=1&z=2'))
  })
})
