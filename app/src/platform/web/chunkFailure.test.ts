// A page's code that cannot be fetched: the network's fault says "网络异常" and reloads nothing; code
// gone from a server that answers reloads the app into the version now served, once a minute.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testPlatform } from '@test/support/harness'
import { createChunkFailureHandler } from './chunkFailure'

/** A browser window whose network is `onLine` and whose server answers as `serverAnswers` says. */
function browserWindow({ onLine, serverAnswers }: { onLine: boolean; serverAnswers: boolean }) {
  const reload = vi.fn<() => void>()
  const fetch = vi.fn(async () => {
    if (!serverAnswers) throw new TypeError('Failed to fetch')
    return new Response(null, { status: 200 })
  })
  const win = Object.assign(Object.create(window) as Window, {
    location: { reload, origin: 'https://app.test' },
    navigator: { onLine },
    fetch,
    sessionStorage,
  })
  return { win, reload, fetch }
}

describe('a page chunk that cannot be fetched', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    sessionStorage.clear()
  })
  afterEach(() => { vi.useRealTimers() })

  it.each([
    { name: 'offline', onLine: false, serverAnswers: false },
    { name: 'online, with the server out of reach', onLine: true, serverAnswers: false },
  ])('$name: "网络异常" and no reload, each time', async ({ onLine, serverAnswers }) => {
    const platform = testPlatform()
    const { win, reload } = browserWindow({ onLine, serverAnswers })
    const failed = createChunkFailureHandler(platform.toast, win)
    await failed()
    await failed()
    expect(reload).not.toHaveBeenCalled()
    expect(platform.toasts.map(toast => [toast.title, toast.icon])).toEqual([['网络异常', 'error'], ['网络异常', 'error']])
  })

  it('with the server answering, reloads the app once, and again only a minute later', async () => {
    const platform = testPlatform()
    const { win, reload, fetch } = browserWindow({ onLine: true, serverAnswers: true })
    const failed = createChunkFailureHandler(platform.toast, win)
    await failed()
    await failed()
    expect(reload).toHaveBeenCalledTimes(1)
    expect(fetch.mock.calls[0]).toEqual([expect.stringMatching(/^https:\/\/app\.test\/\?/), { method: 'HEAD', cache: 'no-store' }])
    vi.advanceTimersByTime(61_000)
    await failed()
    expect(reload).toHaveBeenCalledTimes(2)
    expect(platform.toasts).toEqual([])
  })
})
