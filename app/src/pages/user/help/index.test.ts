/*
 * Opens the help centre against a fake cloud and checks the list request, the hand-over of an
 * article to the rich-text page and the handling of malformed replies. Pressing an entry stores it
 * whole under `richStorage` and then navigates, so that page needs no request of its own.
 */
import { describe, expect, it, vi } from 'vitest'
import { screen } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { startApp, settle } from '@test/support/harness'

const LIST = '/api/v1/fish/list'

describe('help centre', () => {
  it('loads topic 6 once per opening and opens an article as rich text even when it has a url', async () => {
    const app = await startApp({ url: '/pages/user/index', locale: 'en' })
    const entry = { id: 3, title: 'Pairing a light', content: '<p>Hold the button</p>', url: 'https://example.com/a', num: 2 }
    app.cloud.reply(LIST, [entry, { id: 4, title: 'Cleaning the pump' }])
    await app.open('/pages/user/help/index')
    expect(app.cloud.sent(LIST).map(req => req.body)).toEqual([{ type: '6', page: '1', limit: '100' }])
    expect(screen.getByRole('heading', { name: '帮助中心' })).toBeTruthy()
    await userEvent.click(screen.getByRole('button', { name: 'Pairing a light' }))
    await vi.waitFor(() => expect(app.route()).toBe('pages/rich/rich'))
    expect(app.platform.storageData.get('richStorage')).toEqual(entry)
    expect(screen.getByRole('heading', { name: 'Pairing a light' })).toBeTruthy()
    await app.back()
    // The first step back returns to the list and the second closes it, so the next opening builds
    // the page anew. The total of two requests also shows that returning from an article does not
    // reload.
    await app.back()
    await app.open('/pages/user/help/index')
    expect(app.cloud.sent(LIST)).toHaveLength(2)
  })

  it.each([
    { name: 'no data', data: undefined },
    { name: 'data that is not a list', data: { items: [] } },
    { name: 'entries that are not objects', data: [null, 'x', 5] },
  ])('shows an empty list for a reply with $name', async ({ data }) => {
    const app = await startApp({ url: '/pages/user/index', locale: 'en' })
    app.cloud.reply(LIST, data)
    await app.open('/pages/user/help/index')
    await settle()
    // Buttons without text are filtered out, so only an entry or other labelled button would break
    // the check.
    expect(screen.queryAllByRole('button').map(b => b.textContent?.trim()).filter(Boolean)).toEqual([])
  })
})
