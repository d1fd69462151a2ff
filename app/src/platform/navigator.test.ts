/*
 * Drives a real Navigator with small Vue pages and checks the order of page steps, the routes left
 * on the stack and what happens when a page fails to load. The navigator awaits a loader, changes
 * its reactive stack, lets Vue mount the new entry and then runs the hooks that the page
 * registered during setup. The pages must therefore really be rendered: without a mounted page
 * there would be no load or show step to record. Tests empty the journal halfway when only the
 * later steps matter.
 */
import { defineComponent, h, createApp, type Component } from 'vue'
import { describe, expect, it } from 'vitest'
import { Navigator, parseUrl, type PageEntry } from './navigator'
import { onHide, onLoad, onShow, onUnload, PAGE_ENTRY } from '.'
import { settle } from '@test/support/harness'

// Pages that write their steps into one journal, mounted the way App.vue mounts them.
function setup(tabRoutes = ['tab/a', 'tab/b']) {
  const journal: string[] = []
  const page = (name: string): Component => defineComponent({
    setup() {
      onLoad(query => journal.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => journal.push(`${name} show`))
      onHide(() => journal.push(`${name} hide`))
      onUnload(() => journal.push(`${name} unload`))
      return () => h('div', name)
    },
  })
  const nav = new Navigator({ resolve: route => async () => page(route), tabRoutes })
  // Provides the stack entry to the page inside it, which is how the page's onLoad, onShow, onHide
  // and onUnload calls reach the hooks of that entry.
  const Host = defineComponent({
    props: { entry: { type: Object as () => PageEntry, required: true } },
    setup(props) {
      return () => h(props.entry.component)
    },
    provide() { return { [PAGE_ENTRY as symbol]: this.entry } },
  })
  const root = document.createElement('div')
  // Rendering reads the reactive stack and tabs, so a navigation redraws the list. The entry's key
  // lets Vue keep a covered page's instance instead of setting it up again.
  createApp({ render: () => nav.rendered.map(entry => h(Host, { entry, key: entry.key })) }).mount(root)
  return { nav, journal, routes: () => nav.stack.map(e => e.route) }
}

describe('page stack', () => {
  it('runs load with the query, then show; the page below hides and shows again on back', async () => {
    const { nav, journal, routes } = setup()
    await nav.reLaunch('/tab/a')
    await nav.navigateTo('/p/detail?id=7&isGroup=1')
    await nav.navigateBack()
    await settle()
    // The covered page hides as soon as the new entry is on the stack, before the new page has
    // mounted and loaded. Going back unloads the top first and shows the page below after a tick,
    // without a second load.
    expect(journal).toEqual([
      'tab/a load {}', 'tab/a show', 'tab/a hide',
      'p/detail load {"id":"7","isGroup":"1"}', 'p/detail show',
      'p/detail unload', 'tab/a show',
    ])
    expect(routes()).toEqual(['tab/a'])
  })

  it('goes back several pages at once and never pops the last page', async () => {
    const { nav, routes } = setup()
    await nav.reLaunch('/tab/a')
    for (const route of ['p/1', 'p/2', 'p/3']) await nav.navigateTo(`/${route}`)
    await nav.navigateBack(2)
    expect(routes()).toEqual(['tab/a', 'p/1'])
    // With two pages left, the request for 5 is cut to 2 - 1 = 1. The next call finds one page,
    // gets a count of 0 and returns without running any step.
    await nav.navigateBack(5)
    expect(routes()).toEqual(['tab/a'])
    await nav.navigateBack()
    expect(routes()).toEqual(['tab/a'])
  })

  it('a relaunch empties the stack, tab pages included', async () => {
    const { nav, journal, routes } = setup()
    await nav.reLaunch('/tab/a')
    await nav.navigateTo('/p/1')
    journal.length = 0
    await nav.reLaunch('/login')
    expect(routes()).toEqual(['login'])
    expect(nav.tabs).toHaveLength(0)
    // The new page's code is loaded before the old pages are torn down. Pushed pages then unload
    // from the top, tab pages after them, and only then does the new page load.
    expect(journal).toEqual(['p/1 unload', 'tab/a unload', 'login load {}', 'login show'])
  })

  it('switching tabs closes pushed pages and keeps a tab page seen before', async () => {
    const { nav, journal, routes } = setup()
    await nav.reLaunch('/tab/a')
    await nav.navigateTo('/p/1')
    await nav.switchTab('/tab/b')
    journal.length = 0
    await nav.switchTab('/tab/a')
    await settle()
    expect(routes()).toEqual(['tab/a'])
    // There is no load line because the entry for tab/a was kept in the tabs, and no line for p/1
    // because the first switch already unloaded it.
    expect(journal).toEqual(['tab/b hide', 'tab/a show'])
    await expect(nav.navigateTo('/tab/b')).rejects.toThrow(/tabbar/)
  })

  it('a double tap on one entry opens its page once; another page after it still opens', async () => {
    const { nav, journal, routes } = setup()
    await nav.reLaunch('/tab/a')
    // None of these calls waits for the one before. The second has the same address as the
    // navigation still opening and gets its promise back; the third differs, so it queues behind
    // the first.
    await Promise.all([nav.navigateTo('/p/1?id=3'), nav.navigateTo('/p/1?id=3'), nav.navigateTo('/p/2')])
    expect(routes()).toEqual(['tab/a', 'p/1', 'p/2'])
    expect(journal.filter(line => line.startsWith('p/1 load'))).toHaveLength(1)
    await nav.navigateBack()
    // The guard against double taps is cleared once a navigation settles, so the same address may
    // be on the stack twice.
    await nav.navigateTo('/p/1?id=3')
    expect(routes()).toEqual(['tab/a', 'p/1', 'p/1'])
  })

  it('parses a query without decoding its values', () => {
    expect(parseUrl('/pages/web/web?url=https%3A%2F%2Fa.b&x=')).toEqual({ route: 'pages/web/web', query: { url: 'https%3A%2F%2Fa.b', x: '' } })
  })
})

describe("a page whose code cannot be fetched", () => {
  it.each([
    { name: 'a pushed page', open: (nav: Navigator) => nav.navigateTo('/p/offline') },
    { name: 'a tab page', open: (nav: Navigator) => nav.switchTab('/tab/b') },
  ])('$name: the navigation fails and is reported, the page stays, and the next try fetches it again', async ({ open }) => {
    const reported: string[] = []
    let fetches = 0
    const page = defineComponent({ setup: () => () => h('div', 'loaded') })
    const nav = new Navigator({
      resolve: route => (route === 'tab/a' ? async () => page : async () => {
        fetches++
        if (fetches === 1) throw new TypeError('Failed to fetch dynamically imported module')
        return page
      }),
      tabRoutes: ['tab/a', 'tab/b'],
      pageNotLoaded: route => { reported.push(route) },
    })
    await nav.reLaunch('/tab/a')
    await expect(open(nav)).rejects.toThrow(/Failed to fetch/)
    // The loader runs before the stack is touched, so its failure leaves the visible page in
    // place.
    expect(nav.stack.map(entry => entry.route)).toEqual(['tab/a'])
    expect(reported).toHaveLength(1)
    await open(nav)
    expect(fetches).toBe(2)
    expect(nav.top?.route).not.toBe('tab/a')
  })
})
