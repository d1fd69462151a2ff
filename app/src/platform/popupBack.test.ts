// The phone's back action with a popup open closes the popup only, as a native app does; the next
// back action pops the page.
import { screen, within } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { startApp, type AppUnderTest } from '@test/support/harness'
import { FakeCloud } from './testing'
import { Navigator, type HistoryMirror } from './navigator'

const INFO = '/api/v1/device/info'
const LIGHT = '/pages/deviceDetail/lightDetail/lightDetail'
const SETTING = '/pages/deviceDetail/deviceSetting/deviceSetting'
const RECORD = {
  device_detail_list: { switch: 1, model: 2, is_notice: 1, lamp_watch_id: 4, is_w: 1 },
  device_list: { id: 5, name: 'Reef Light', type: 3, status: 1 },
}

/**
 * Starts on the home page and opens the given address on top, so that a back action has a page to
 * return to.
 */
async function openOver(url: string): Promise<AppUnderTest> {
  const app = await startApp({ url: '/pages/index/index', cloud: new FakeCloud().reply(INFO, RECORD), locale: 'en', storage: { guide_is_closed: true } })
  await app.open(url)
  return app
}

describe("the phone's back action with a popup open", () => {
  it.each([
    {
      name: 'the delay picker sheet',
      url: `${LIGHT}?id=5`,
      open: () => userEvent.click(screen.getByRole('switch', { name: 'Scheduled Shutdown' })),
      popup: () => screen.queryByRole('dialog', { name: 'Delay Time' }),
    },
    {
      name: 'the rename sheet',
      url: `${SETTING}?id=5`,
      open: () => userEvent.click(screen.getByRole('button', { name: 'Edit' })),
      popup: () => screen.queryByRole('dialog', { name: 'Rename' }),
    },
  ])('closes $name and keeps the page; the next one pops the page', async ({ url, open, popup }) => {
    const app = await openOver(url)
    // Read before the popup opens, so that the check after the first back action compares against
    // the page itself.
    const route = app.route()
    await open()
    expect(popup()).not.toBeNull()
    await app.systemBack()
    expect(popup()).toBeNull()
    expect(app.route()).toBe(route)
    await app.systemBack()
    expect(app.route()).toBe('pages/index/index')
  })

  it('answers a dialog as Cancel and keeps the page', async () => {
    const app = await openOver(`${SETTING}?id=5`)
    await userEvent.click(screen.getByRole('switch', { name: 'App Notifications' }))
    expect(app.platform.openDialog()).toBeTruthy()
    await app.systemBack()
    expect(app.platform.openDialog()).toBeUndefined()
    expect(app.route()).toBe('pages/deviceDetail/deviceSetting/deviceSetting')
    // Backing out must change nothing: the switch is still on and no save request has reached the
    // cloud.
    expect(screen.getByRole('switch', { name: 'App Notifications' }).getAttribute('aria-checked')).toBe('true')
    expect(app.cloud.sent('/api/v1/device/notice/save')).toEqual([])
  })

  it('a sheet closed by its own button gives its entry back: the next back action pops the page', async () => {
    const app = await openOver(`${SETTING}?id=5`)
    await userEvent.click(screen.getByRole('button', { name: 'Edit' }))
    await userEvent.click(within(screen.getByRole('dialog', { name: 'Rename' })).getByRole('button', { name: 'Cancel' }))
    // A single back action has to be enough here. If the closed sheet had kept its history entry,
    // this press would be spent on that entry and the settings page would stay.
    await app.systemBack()
    expect(app.route()).toBe('pages/index/index')
  })

  it('a dialog on a tab page is closed by the back action instead of leaving the app', async () => {
    const app = await startApp({ url: '/pages/user/index', locale: 'en' })
    // Not awaited, because the dialog has to be still open when the back action comes. On the
    // bottom page the dialog's entry is the only one above the page's own, so the first back uses
    // it up and the second leaves the app.
    void app.platform.dialog.modal({ title: 'Tip', content: 'Log out?' })
    await app.systemBack()
    expect(app.platform.openDialog()).toBeUndefined()
    expect(app.platform.leftApp).toBe(false)
    await app.systemBack()
    expect(app.platform.leftApp).toBe(true)
  })
})

describe('history depth with popups', () => {
  function setup() {
    const calls: string[] = []
    // Writes down each call with the depth the navigator reports. Its listen does nothing, so no
    // system back action arrives and the tests see only what the navigator itself asks of the
    // history.
    const mirror: HistoryMirror = {
      pushed: (entry, depth) => { calls.push(`push ${entry.route} ${depth}`) },
      popped: (count, depth) => { calls.push(`pop ${count} ${depth}`) },
      replaced: entry => { calls.push(`replace ${entry.route}`) },
      listen: () => {},
    }
    const nav = new Navigator({ resolve: () => async () => ({ render: () => null }), tabRoutes: ['tab'], history: mirror })
    return { nav, calls }
  }

  it('a popup takes one entry and gives it back when it closes by itself', async () => {
    const { nav, calls } = setup()
    await nav.reLaunch('/tab')
    await nav.navigateTo('/a')
    const release = nav.openPopup(() => {})
    release()
    release()
    // With the page /a on the stack the depth is 1, and its popup makes it 2. The first release
    // gives back one entry, 2 - 1 = 1; the second finds the popup already gone and must not report
    // another pop, which would take the page's own entry.
    expect(calls).toEqual(['replace tab', 'push a 1', 'push a 2', 'pop 1 1'])
  })

  it('going back past a page with an open popup gives back its entry too, and closes the popup', async () => {
    const { nav, calls } = setup()
    const closed: string[] = []
    await nav.reLaunch('/tab')
    await nav.navigateTo('/a')
    nav.openPopup(() => closed.push('sheet on a'))
    await nav.navigateTo('/b')
    calls.length = 0
    await nav.navigateBack(2)
    // Two pages above the tab and one popup on /a make a depth of 3, and afterwards it is 0. So
    // three history entries go back although only two pages were asked for. The popup's close
    // function runs while /a is popped.
    expect(calls).toEqual(['pop 3 0'])
    expect(closed).toEqual(['sheet on a'])
  })

  it('a popup closed under another keeps its entry until the upper one closes', async () => {
    const { nav, calls } = setup()
    await nav.reLaunch('/tab')
    const lower = nav.openPopup(() => {})
    const upper = nav.openPopup(() => {})
    calls.length = 0
    // Only entries at the end of the history can be given back. The lower popup is marked closed
    // but stays in the list under the open one, so the depth remains 2 and the mirror hears
    // nothing.
    lower()
    expect(calls).toEqual([])
    // Now the last popup is closed, and removing it uncovers the lower one, closed before. Both go
    // in one step, from depth 2 to 0, reported as a single pop of 2.
    upper()
    expect(calls).toEqual(['pop 2 0'])
  })
})
