/*
 * Drives the history mirror against a fake browser history and checks which back steps reach the
 * listener and where the address ends up. The tests register the listener with listen(), set the
 * bottom page with replaced(), and then mix the app's own calls with the user's back and forward
 * steps. The fake carries out a step one millisecond later on a fake timer, so a tick must be
 * awaited before its result can be read. Leaving the app is a flag, raised when a step would go
 * before the first entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserHistory } from './history'
import type { PageEntry } from '../navigator'

// A browser's session history: entries with their state, a current index, and history.go() that
// reports back through popstate later, as browsers do. Going back from the first entry leaves the app.
function fakeWindow(entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '#/' }], index = entries.length - 1) {
  const listeners: Array<(event: PopStateEvent) => void> = []
  let left = false
  const history = {
    get state() { return entries[index]!.state },
    get length() { return entries.length },
    pushState(state: unknown, _title: string, url: string) {
      // As in a browser, a push drops the entries ahead of the current one: pushing from index 0
      // of three entries leaves two.
      entries.splice(index + 1, entries.length, { state, url })
      index++
    },
    replaceState(state: unknown, _title: string, url: string) { entries[index] = { state, url } },
    go(delta: number) {
      setTimeout(() => {
        // The target is worked out when the timer fires, so a push made in the meantime shifts
        // where the step lands.
        const target = index + delta
        // Leaving fires no popstate, so the mirror's listener hears nothing of it.
        if (target < 0) { left = true; return }
        index = Math.min(target, entries.length - 1)
        for (const listener of listeners) listener({ state: entries[index]!.state } as PopStateEvent)
      }, 1)
    },
  }
  const win = {
    history,
    location: { get hash() { return entries[index]!.url } },
    addEventListener: (_type: string, listener: (event: PopStateEvent) => void) => { listeners.push(listener) },
  }
  return {
    win: win as unknown as Window,
    url: () => entries[index]!.url,
    back: () => history.go(-1),
    forward: () => history.go(1),
    left: () => left,
    size: () => entries.length,
  }
}

const entry = (route: string): PageEntry => ({ key: 0, route, query: {}, component: {}, hooks: { load: [], show: [], hide: [], unload: [] }, isTab: false })
// The browser's popstate events that are due (history.go() reports back a moment later).
const tick = () => vi.advanceTimersByTimeAsync(1)

describe('history mirror', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('a back action pops one page; on the bottom page it leaves the app', async () => {
    const browser = fakeWindow()
    const mirror = browserHistory(browser.win)
    const backs: number[] = []
    mirror.listen(count => backs.push(count))
    mirror.replaced(entry('pages/index/index'))
    mirror.pushed(entry('pages/a'), 1)
    mirror.pushed(entry('pages/b'), 2)
    browser.back(); await tick()
    expect(backs).toEqual([1])
    expect(browser.url()).toBe('#/pages/a')
    browser.back(); await tick()
    expect(backs).toEqual([1, 1])
    browser.back(); await tick()
    expect(backs).toEqual([1, 1])
    expect(browser.left()).toBe(true)
  })

  it('pops made by the app are not taken for back actions, and a relaunch lands on the first entry', async () => {
    const browser = fakeWindow()
    const mirror = browserHistory(browser.win)
    const backs: number[] = []
    mirror.listen(count => backs.push(count))
    mirror.replaced(entry('pages/index/index'))
    mirror.pushed(entry('pages/a'), 1)
    mirror.pushed(entry('pages/b'), 2)
    // The tick lets go(-2) land before page c is pushed; otherwise c would be added after b and
    // the late step would count from there.
    mirror.popped(2, 0); await tick()
    mirror.pushed(entry('pages/c'), 1)
    // Page c is open at depth 1, so the mirror steps back first and writes the login address once
    // that step has landed.
    mirror.replaced(entry('pages/user/login/index')); await tick()
    expect(backs).toEqual([])
    expect(browser.url()).toBe('#/pages/user/login/index')
    browser.back(); await tick()
    expect(browser.left()).toBe(true)
  })

  it('a forward action shows no page again', async () => {
    const browser = fakeWindow()
    const mirror = browserHistory(browser.win)
    const backs: number[] = []
    mirror.listen(count => backs.push(count))
    mirror.replaced(entry('pages/index/index'))
    mirror.pushed(entry('pages/a'), 1)
    browser.back(); await tick()
    // The first tick delivers the forward step, which the mirror answers with a step back of its
    // own; the second delivers that one.
    browser.forward(); await tick(); await tick()
    expect(backs).toEqual([1])
    expect(browser.url()).toBe('#/pages/index/index')
  })

  it('after a reload with pages open, the first back action leaves the app', async () => {
    // The browser stands on the entry of depth 1, while a new mirror starts at depth 0.
    const browser = fakeWindow([
      { state: { navDepth: 0 }, url: '#/pages/index/index' },
      { state: { navDepth: 1 }, url: '#/pages/a' },
    ])
    const mirror = browserHistory(browser.win)
    const backs: number[] = []
    mirror.listen(count => backs.push(count))
    mirror.replaced(entry('pages/index/index')); await tick()
    expect(browser.url()).toBe('#/pages/index/index')
    browser.back(); await tick()
    expect(backs).toEqual([])
    expect(browser.left()).toBe(true)
  })
})
