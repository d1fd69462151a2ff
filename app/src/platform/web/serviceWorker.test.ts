// The installed app's update: a new version that has installed is offered in a small prompt in the
// app's language; accepting restarts into it, declining leaves it for the next start.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { RegisterSWOptions } from 'vite-plugin-pwa/types'
import { settle, testPlatform } from '@test/support/harness'
import { startServiceWorker } from './serviceWorker'

/**
 * Holds every options object handed to registerSW, so that a test can fire onNeedRefresh itself.
 * Index 0 belongs to the running test because the list is emptied before each one.
 */
const registered: RegisterSWOptions[] = []
const update = vi.fn(async (_reload?: boolean) => {})
// Vitest lifts this call above the imports. That works because the factory touches the two
// constants only inside registerSW, which runs once a test starts the worker.
vi.mock('virtual:pwa-register', () => ({
  registerSW: (options: RegisterSWOptions) => {
    registered.push(options)
    return update
  },
}))

// The list is emptied in place since the mock pushes to this same array. The head is cleared
// because linkManifest adds nothing when it finds a link left by an earlier test.
beforeEach(() => { registered.length = 0; update.mockClear(); document.head.innerHTML = '' })

/** A browser window with a service worker container (the test DOM has none). */
function browserWindow(reload: () => void = () => {}): Window {
  // A target of its own keeps listeners off the shared test window; the methods are bound because
  // they need that target as their `this`.
  const events = new EventTarget()
  return Object.assign(Object.create(window) as Window, {
    location: { reload },
    navigator: { serviceWorker: {}, onLine: true },
    addEventListener: events.addEventListener.bind(events),
    dispatchEvent: events.dispatchEvent.bind(events),
    sessionStorage,
    document,
  })
}

describe('the manifest', () => {
  // The second row's navigator lacks the serviceWorker key, so startServiceWorker returns before
  // registering, but after it has linked the manifest.
  it.each([
    { name: 'with a service worker', win: browserWindow },
    { name: 'without one', win: () => Object.assign(Object.create(window) as Window, { navigator: {}, document }) },
  ])('is named in the document once the worker is started, $name, and only once', ({ win }) => {
    expect(document.head.querySelector('link[rel="manifest"]')).toBeNull()
    startServiceWorker(testPlatform({ locale: 'en' }), win())
    startServiceWorker(testPlatform({ locale: 'en' }), win())
    expect([...document.head.querySelectorAll('link[rel="manifest"]')].map(link => link.getAttribute('href'))).toEqual(['/manifest.webmanifest'])
  })
})

describe('a new version', () => {
  it.each([
    { locale: 'en', title: 'New Version Available', confirm: 'Restart', cancel: 'Later' },
    { locale: 'zh-Hans', title: '有新版本', confirm: '重启', cancel: '稍后' },
  ])('is offered in a prompt in $locale', async ({ locale, title, confirm, cancel }) => {
    const platform = testPlatform({ locale })
    startServiceWorker(platform, browserWindow())
    registered[0]!.onNeedRefresh!()
    expect(platform.openDialog()?.options).toMatchObject({ title, confirmText: confirm, cancelText: cancel })
  })

  // `restarts` is the expected argument list of each update call: [[true]] is one call with true,
  // [] is none.
  it.each([
    { answer: true, restarts: [[true]] },
    { answer: false, restarts: [] },
  ])('accepted $answer: restarts into it $restarts.length time(s)', async ({ answer, restarts }) => {
    const platform = testPlatform({ locale: 'en' })
    startServiceWorker(platform, browserWindow())
    registered[0]!.onNeedRefresh!()
    platform.openDialog()!.answer(answer)
    // The update is called in a `then` after the dialog's answer, so it has not run yet when
    // answer() returns.
    await settle()
    expect(update.mock.calls).toEqual(restarts)
  })

  it('is offered once while its prompt is open', () => {
    const platform = testPlatform({ locale: 'en' })
    startServiceWorker(platform, browserWindow())
    registered[0]!.onNeedRefresh!()
    const first = platform.openDialog()
    // The first prompt is unanswered, so the second signal returns early; toBe compares identity
    // and would catch an equal but new dialog.
    registered[0]!.onNeedRefresh!()
    expect(platform.openDialog()).toBe(first)
  })
})
