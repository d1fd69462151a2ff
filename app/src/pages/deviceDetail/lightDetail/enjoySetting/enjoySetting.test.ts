/*
 * Opens the preset page above the light page for each `key` and checks the list it asks for, what
 * the grid draws from the reply, and what a tap leads to. `cloudWithPresets` scripts the cloud
 * before `openEditor` starts the app, and each test then reads the recorded requests, toasts,
 * storage and route. With `enjoySetting` and `ecologyMode` a tap goes to the light itself; with
 * `customSelect` it leaves the choice in storage for another page.
 */
import { screen } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeCloud, refuse } from '@/platform/testing'
import { settle } from '@test/support/harness'
import { ECOLOGY_LIST, LIGHT, LIGHT_PAGE, WATCH_LIST, openEditor } from '../editorTesting'

const PAGE = '/pages/deviceDetail/lightDetail/enjoySetting/enjoySetting'
/**
 * One picture per kind of address: a web address, a script address that must not reach an `src`,
 * and a path on the same site. The ids come back in the expected requests and in the stored
 * choice.
 */
const PRESETS = [
  { id: 11, name: 'Sunrise', img: 'https://cdn.example.com/sunrise.jpg' },
  { id: 12, name: 'Deep Blue', img: 'javascript:alert(1)' },
  { id: 13, name: 'Moonlight', img: '/static-cloud/presets/moon.png' },
]

/**
 * Both paths answer with the same list, so a full grid does not prove which one was asked; the
 * tests compare the requests for that. A null argument is passed on as null, since the default
 * stands in for undefined alone.
 */
function cloudWithPresets(list: unknown = PRESETS) {
  return new FakeCloud().reply(WATCH_LIST, list).reply(ECOLOGY_LIST, list)
}

afterEach(() => { vi.useRealTimers() })

describe('the preset grid', () => {
  it.each([
    { key: 'enjoySetting', path: WATCH_LIST },
    { key: 'ecologyMode', path: ECOLOGY_LIST },
    { key: 'customSelect', path: ECOLOGY_LIST },
  ])('$key loads its list for the first light and titles the page "观赏模式"', async ({ key, path }) => {
    const cloud = cloudWithPresets()
    await openEditor(`${PAGE}?key=${key}&id=5,6`, { cloud })
    // The page is opened for lights 5 and 6, but the list is asked for once, with the first id as
    // a string.
    expect(cloud.sent(path).map(req => req.body)).toEqual([{ device_id: '5' }])
    expect(cloud.sent(path === WATCH_LIST ? ECOLOGY_LIST : WATCH_LIST)).toEqual([])
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('观赏模式')
    expect(screen.getAllByRole('button', { name: /Sunrise|Deep Blue|Moonlight/ }).map(b => b.textContent?.trim())).toEqual(['Sunrise', 'Deep Blue', 'Moonlight'])
  })

  it('shows a picture only from a web or same-site address, else the placeholder', async () => {
    await openEditor(`${PAGE}?key=enjoySetting&id=5`, { cloud: cloudWithPresets() })
    const pictures = [...document.querySelectorAll<HTMLImageElement>('.preset__img')].map(img => img.getAttribute('src'))
    expect(pictures[0]).toBe('https://cdn.example.com/sunrise.jpg')
    expect(pictures[1]).not.toMatch(/javascript/)
    // If no picture carried the placeholder class, the right side would be undefined and the
    // comparison would fail, so this also proves the placeholder is drawn.
    expect(pictures[1]).toBe(document.querySelector('.preset__img--none')?.getAttribute('src'))
    expect(pictures[2]).toBe('/static-cloud/presets/moon.png')
  })

  // The junk list holds a null, a string and an object without an id; each entry has to be dropped
  // without breaking the page.
  it.each([
    { name: 'a failed list', cloud: () => new FakeCloud().refuse(WATCH_LIST, 5, 'No list') },
    { name: 'a reply without data', cloud: () => cloudWithPresets(null) },
    { name: 'a reply of junk', cloud: () => cloudWithPresets([null, 'x', { name: 'no id' }]) },
  ])('$name leaves the grid empty', async ({ cloud }) => {
    await openEditor(`${PAGE}?key=enjoySetting&id=5`, { cloud: cloud() })
    expect(document.querySelectorAll('.preset')).toHaveLength(0)
    expect(screen.getByText('暂无内容')).toBeTruthy()
  })
})

describe('picking a preset', () => {
  // Unlike loading, applying addresses the whole group "5,6". The key decides both the model
  // number and the field that carries the preset's id.
  it.each([
    { key: 'enjoySetting', sent: { device_ids: '5,6', type: 3, model: 2, watch_id: 12 } },
    { key: 'ecologyMode', sent: { device_ids: '5,6', type: 3, model: 3, ecology_id: 12 } },
  ])('$key applies it behind the indicator and goes back', async ({ key, sent }) => {
    const cloud = cloudWithPresets()
    const app = await openEditor(`${PAGE}?key=${key}&id=5,6`, { cloud })
    // The answer has to be held before the tap; otherwise the request could finish before the
    // indicator is looked at.
    const release = cloud.hold(LIGHT)
    await userEvent.click(screen.getByRole('button', { name: 'Deep Blue' }))
    expect(app.platform.loadingVisible()).toBe(true)
    release()
    await settle()
    expect(cloud.sent(LIGHT).map(req => req.body)).toEqual([sent])
    expect(app.platform.loadingVisible()).toBe(false)
    expect(app.route()).toBe(LIGHT_PAGE)
    expect(app.platform.storageData.has('customSelect')).toBe(false)
  })

  it('stays on the page after a failure and says so 150 ms after the indicator hides', async () => {
    vi.useFakeTimers()
    // user-event waits on timers between its steps, so under fake timers it has to advance them
    // itself or the click would hang.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime })
    const cloud = cloudWithPresets().on(LIGHT, refuse(7, 'Light unreachable'))
    const app = await openEditor(`${PAGE}?key=enjoySetting&id=5`, { cloud })
    await user.click(screen.getByRole('button', { name: 'Sunrise' }))
    await settle()
    const hidden = app.platform.loadingEvents.at(-1)!
    expect(hidden.type).toBe('hide')
    await vi.advanceTimersByTimeAsync(150)
    // The cloud's own message comes first, then the general failure text after the wait.
    expect(app.platform.toasts.map(toast => toast.title)).toEqual(['Light unreachable', 'Operation Failed'])
    expect(app.platform.lastToast()?.at).toBe(hidden.at + 150)
    expect(app.route()).toBe('pages/deviceDetail/lightDetail/enjoySetting/enjoySetting')
  })

  it('customSelect hands the preset back without a request', async () => {
    const cloud = cloudWithPresets()
    // A choice left from an earlier visit is planted, so the next check proves that opening the
    // page clears it before any tap.
    const app = await openEditor(`${PAGE}?key=customSelect&id=5`, { cloud, storage: { customSelect: { value: 1, name: 'stale' } } })
    expect(app.platform.storageData.has('customSelect')).toBe(false)
    await userEvent.click(screen.getByRole('button', { name: 'Moonlight' }))
    await settle()
    expect(cloud.sent(LIGHT)).toEqual([])
    expect(app.route()).toBe(LIGHT_PAGE)
    // The light page does not read the key; it stays for the programme page.
    expect(app.platform.storageData.get('customSelect')).toEqual({ value: 13, name: 'Moonlight' })
  })

  it('going back without a tap stores nothing', async () => {
    const app = await openEditor(`${PAGE}?key=customSelect&id=5`, { cloud: cloudWithPresets() })
    await app.back()
    expect(app.platform.storageData.has('customSelect')).toBe(false)
  })
})
