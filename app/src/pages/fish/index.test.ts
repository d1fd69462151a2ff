/*
 * Runs the app at the guide page on a fake cloud, works it through its tabs and entry buttons, and
 * checks what is shown, which list requests went out and where a tap leads. By default the cloud
 * answers with entries built from the topic number in the request, so entries under the wrong
 * topic give themselves away by their titles. Tests about timing use a cloud that holds its
 * replies until they are released by topic number. That number is the position of the topic's name
 * among the tabs, counted from 1, which ties requests to panels.
 */
import { screen, within } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { FakeCloud, type Answer } from '@/platform/testing'
import { settle, startApp } from '@test/support/harness'

const LIST = '/api/v1/fish/list'
/**
 * The order matters: index plus one is the `type` sent to the cloud ('Cooperative Partners' at
 * index 2 is type 3), and `panel` finds a page by the same index.
 */
const TOPICS = ['Product Details', 'Live Customer Support', 'Cooperative Partners', 'More from Corvane', 'Contact Us']
/**
 * Type 3 gives ids 31 and 32. The first entry has no address; the second has both an address and
 * rich text, so a test can tell which of the two decides where a tap leads.
 */
const entries = (type: number) => [
  { id: type * 10 + 1, title: `Topic ${type} article`, num: 12, url: '', content: `<p>Body ${type}</p>` },
  { id: type * 10 + 2, title: `Topic ${type} on the web`, num: 3, url: 'https://example.com/a?x=1&y=2#top', content: '<p>also here</p>' },
]
const ok = (data: unknown): Answer => ({ envelope: { dm_error: 0, error_msg: '', data } })

/** A cloud whose guide replies wait until the test releases them, one topic at a time. */
function heldCloud() {
  // A list per topic, because one topic can be asked for again while its first request is still
  // unanswered.
  const waiting = new Map<number, Array<(answer: Answer) => void>>()
  const cloud = new FakeCloud().on(LIST, req => new Promise<Answer>(resolve => {
    // The request carries the type as text ('1'), while `release` looks it up by number.
    const type = Number(req.body.type)
    waiting.set(type, [...(waiting.get(type) ?? []), resolve])
  }))
  const release = (type: number, answer: Answer = ok(entries(type))) => {
    // `splice(0)` hands over the waiting resolvers and empties the list in place, so a later
    // release reaches just the requests made since. With nothing waiting it does nothing.
    for (const resolve of waiting.get(type)?.splice(0) ?? []) resolve(answer)
  }
  return { cloud, release }
}

const tab = (name: string) => within(screen.getByRole('tablist', { name: 'Corvane Manual' })).getByRole('tab', { name })
/** A topic's page, in view or not. */
const panel = (name: string) => document.querySelectorAll<HTMLElement>('.guide__page')[TOPICS.indexOf(name)]!
const titles = (name: string) => [...panel(name).querySelectorAll('.entry__title')].map(el => el.textContent)
/**
 * Keeps the order and the repeats, so a second request for the same topic shows up.
 */
const types = (cloud: FakeCloud) => cloud.sent(LIST).map(req => Number(req.body.type))

/**
 * The default cloud is built anew on each call, so no requests carry over between tests; passing
 * undefined selects it too.
 */
async function openGuide(cloud = new FakeCloud().on(LIST, req => ok(entries(Number(req.body.type)))), locale = 'en') {
  return startApp({ url: '/pages/fish/index', cloud, locale })
}

describe('the topics', () => {
  it('opens on topic 1 with the title bar and no back button, asking for topic 1 only', async () => {
    const app = await openGuide()
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Corvane Manual')
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull()
    expect(within(screen.getByRole('tablist', { name: 'Corvane Manual' })).getAllByRole('tab').map(el => el.textContent?.trim())).toEqual(TOPICS)
    expect(tab('Product Details').getAttribute('aria-selected')).toBe('true')
    expect(app.cloud.sent(LIST).map(req => req.body)).toEqual([{ type: '1', page: '1', limit: '100' }])
    expect(titles('Product Details')).toEqual(['Topic 1 article', 'Topic 1 on the web'])
    expect(within(panel('Product Details')).getByRole('button', { name: 'Topic 1 article Provide Comments 12' })).toBeTruthy()
    // The role query skips elements hidden from assistive technology, while `panel` goes by
    // position; both must arrive at the same element.
    expect(screen.getByRole('tabpanel', { name: 'Product Details' })).toBe(panel('Product Details'))
  })

  it('asks for a topic when it first becomes current and never again once loaded, even when the tab is shown again', async () => {
    const app = await openGuide()
    await userEvent.click(tab('Cooperative Partners'))
    await settle()
    expect(tab('Cooperative Partners').getAttribute('aria-selected')).toBe('true')
    expect(titles('Cooperative Partners')).toEqual(['Topic 3 article', 'Topic 3 on the web'])
    await userEvent.click(tab('Product Details'))
    await userEvent.click(tab('Cooperative Partners'))
    // Leaving for another tab page and returning shows the guide again, which must not reload a
    // topic that already has its entries.
    await app.platform.nav.switchTab('/pages/user/index')
    await app.platform.nav.switchTab('/pages/fish/index')
    await settle()
    expect(types(app.cloud)).toEqual([1, 3])
  })

  it('puts replies that come out of order into their own topics', async () => {
    const { cloud, release } = heldCloud()
    await openGuide(cloud)
    await userEvent.click(tab('Live Customer Support'))
    await userEvent.click(tab('More from Corvane'))
    // Topics 1, 2 and 4 are all waiting here, topic 1 since the page opened. Topic 4 is current
    // and answered first, so a page that put each reply into the current topic would overwrite it
    // with the later ones.
    release(4)
    await settle()
    release(2)
    release(1)
    await settle()
    expect(titles('More from Corvane')).toEqual(['Topic 4 article', 'Topic 4 on the web'])
    expect(titles('Live Customer Support')).toEqual(['Topic 2 article', 'Topic 2 on the web'])
    expect(titles('Product Details')).toEqual(['Topic 1 article', 'Topic 1 on the web'])
  })

  it('asks again for a topic that becomes current before its first reply, and for one whose request failed', async () => {
    const { cloud, release } = heldCloud()
    await openGuide(cloud)
    await userEvent.click(tab('Contact Us'))
    await userEvent.click(tab('Product Details'))
    await userEvent.click(tab('Contact Us'))
    expect(types(cloud)).toEqual([1, 5, 1, 5])
    // Both waiting requests for topic 5 get this failure, so no success can arrive afterwards and
    // fill the topic.
    release(5, { envelope: { dm_error: 5, error_msg: 'Cloud busy', data: null } })
    await settle()
    expect(titles('Contact Us')).toEqual([])
    await userEvent.click(tab('Product Details'))
    await userEvent.click(tab('Contact Us'))
    // Two requests before the failure and one after it make three. Topic 1 is filtered out because
    // it is still unanswered and is asked for again as well.
    expect(types(cloud).filter(type => type === 5)).toHaveLength(3)
  })

  it('a topic whose request failed shows the empty state, and asks again when shown again', async () => {
    const { cloud, release } = heldCloud()
    const app = await openGuide(cloud)
    release(1, { envelope: { dm_error: 5, error_msg: 'Cloud busy', data: null } })
    await settle()
    expect(within(panel('Product Details')).getByText('暂无内容')).toBeTruthy()
    expect(panel('Product Details').querySelector('.guide__loading')).toBeNull()
    // Shown again as the guide tab comes back: asked again, and its entries replace the empty state.
    await app.platform.nav.switchTab('/pages/user/index')
    await app.platform.nav.switchTab('/pages/fish/index')
    await settle()
    expect(types(cloud)).toEqual([1, 1])
    release(1)
    await settle()
    expect(titles('Product Details')).toEqual(['Topic 1 article', 'Topic 1 on the web'])
    await app.platform.nav.switchTab('/pages/user/index')
    await app.platform.nav.switchTab('/pages/fish/index')
    await settle()
    // The count stays at two: once a retry has succeeded, showing the page again sends nothing.
    expect(types(cloud)).toEqual([1, 1])
  })

  it.each(['en', 'zh-Hans'])('an entry\'s accessible name holds its visible text, in %s', async locale => {
    await openGuide(undefined, locale)
    const buttons = within(panel(TOPICS[0]!)).getAllByRole('button')
    expect(buttons).toHaveLength(2)
    for (const button of buttons) {
      // Accessible names have their whitespace collapsed, so the raw text is brought to the same
      // form before the exact match.
      const visible = (button.textContent ?? '').replace(/\s+/g, ' ').trim()
      expect(within(panel(TOPICS[0]!)).getByRole('button', { name: visible })).toBe(button)
    }
  })

  it('shows an empty topic as the empty state, and malformed entries without undefined or NaN', async () => {
    // Topic 1 gets an entry with a null title and an object as its count, then a plain string in
    // place of an entry; other topics get null instead of a list.
    const cloud = new FakeCloud().on(LIST, req => ok(Number(req.body.type) === 1 ? [{ title: null, num: { a: 1 } }, 'junk'] : null))
    await openGuide(cloud)
    expect(document.querySelector('.guide')?.textContent).not.toMatch(/undefined|NaN|\[object Object\]/)
    await userEvent.click(tab('Live Customer Support'))
    await settle()
    expect(within(panel('Live Customer Support')).getByText('暂无内容')).toBeTruthy()
  })
})

describe('opening an entry', () => {
  it('opens a web address encoded, even when the entry also has rich text', async () => {
    const app = await openGuide()
    await userEvent.click(within(panel('Product Details')).getByRole('button', { name: /on the web/ }))
    await vi.waitFor(() => expect(app.route()).toBe('pages/web/web'))
    // The address has its own `&` and `#`, which would cut it short inside a page query if it were
    // not encoded.
    expect(app.platform.nav.top?.query.url).toBe(encodeURIComponent('https://example.com/a?x=1&y=2#top'))
  })

  it('hands an entry without address whole to the rich-text page', async () => {
    const app = await openGuide()
    await userEvent.click(within(panel('Product Details')).getByRole('button', { name: /Topic 1 article/ }))
    await vi.waitFor(() => expect(app.route()).toBe('pages/rich/rich'))
    // The stored value is the complete entry, id and count included, not just its title and
    // content.
    expect(app.platform.storageData.get('richStorage')).toEqual(entries(1)[0])
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Topic 1 article')
  })
})
