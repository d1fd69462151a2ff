/*
 * Covers the way from a route and query values to an opened page and back to the values that page
 * reads. Values are encoded once when the address is built, stay encoded in the navigator's stack
 * entry and are decoded once when read. The failure case replaces navigator methods with rejecting
 * ones to show that callers get false and a log line instead of an exception.
 */
import { describe, expect, it, vi } from 'vitest'
import { startApp, settle } from '@test/support/harness'
import { decodeQueryValue, goBack, openPage, pageUrl, queryText, relaunchPage } from './open'

describe('page addresses', () => {
  it.each([
    { name: 'no query', query: undefined, url: '/pages/web/web' },
    { name: 'a web address with its own query', query: { url: 'https://a.example/x?id=3&ref=a b' }, url: '/pages/web/web?url=https%3A%2F%2Fa.example%2Fx%3Fid%3D3%26ref%3Da%20b' },
    { name: 'a group of ids and a number', query: { isGroup: 1, id: '3,4,5' }, url: '/pages/web/web?isGroup=1&id=3%2C4%2C5' },
    { name: 'a typed name with a per cent sign', query: { name: 'Reef 100%' }, url: '/pages/web/web?name=Reef%20100%25' },
    { name: 'values left out', query: { id: 3, isWhite: undefined }, url: '/pages/web/web?id=3' },
  ])('$name: each value is encoded once', ({ query, url }) => {
    expect(pageUrl('pages/web/web', query)).toBe(url)
  })

  // Text that is not valid percent-encoding comes back as written, so an address put together by
  // hand cannot break the page that reads it.
  it.each([
    ['an encoded value', 'Reef%20100%25', 'Reef 100%'],
    ['a value written without encoding', '3,4,5', '3,4,5'],
    ['a malformed escape', '%E0%A4%A', '%E0%A4%A'],
    ['a lone per cent sign', '100%', '100%'],
  ])('%s decodes once and never throws', (_name, written, meant) => {
    expect(decodeQueryValue(written)).toBe(meant)
  })

  it('the opened page reads back what the opener meant', async () => {
    const app = await startApp({ url: '/pages/user/index' })
    // The ampersand, per cent sign, comma and brackets would split or garble the query if a value
    // were left unencoded or decoded twice.
    const name = 'Sun & Sea 100% [1,2]'
    await openPage('pages/user/protocol/protocol', { type: 'privacy', name })
    await settle()
    const query = app.platform.nav.top!.query
    expect(queryText(query, 'name')).toBe(name)
    expect(queryText(query, 'type')).toBe('privacy')
    expect(queryText(query, 'missing')).toBeUndefined()
  })
})

describe('a navigation that fails', () => {
  it('is logged and resolves false; nothing throws at the caller', async () => {
    const app = await startApp({ url: '/pages/user/index' })
    const log = vi.spyOn(app.platform, 'log')
    // A page that cannot be opened (its chunk does not arrive).
    vi.spyOn(app.platform.nav, 'navigateTo').mockRejectedValueOnce(new Error('page not found'))
    // The rejection is used up by this first call; the next openPage reaches the real navigator
    // and leaves a page for goBack to pop.
    expect(await openPage('pages/index/message/index')).toBe(false)
    expect(await openPage('pages/user/language/index')).toBe(true)
    expect(await goBack(1)).toBe(true)
    vi.spyOn(app.platform.nav, 'reLaunch').mockRejectedValueOnce(new Error('no'))
    expect(await relaunchPage('pages/index/index')).toBe(false)
    // Just the two rejected navigations are logged, in order; the successful open and back add
    // nothing. The address follows as the second argument.
    expect(log.mock.calls.map(call => call[0])).toEqual(['open page failed', 'relaunch failed'])
    expect(log.mock.calls[0]![1]).toBe('/pages/index/message/index')
  })
})
