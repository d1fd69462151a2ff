/*
 * Covers the navigation bar in two ways: mounted alone on a test platform, for its back button
 * timing, right area and top padding, and inside the started app, where the effect of a tap is
 * read from the current route. The timing tests run on fake timers and hand user-event the
 * matching advance function, as its own pauses would otherwise never end. The groups that mount
 * the bar alone go through one helper that sets up the platform first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { render, screen } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import NavBar from './navBar.vue'
import { settle, startApp, testPlatform } from '@test/support/harness'
import type { TestPlatform } from '@/platform/testing'

/**
 * The platform has to exist before the render, because the bar takes its top padding from the
 * stored height. The default of 47 equals the bar's own fallback, so the padding tests pass their
 * own storage.
 */
function mountBar(props: Record<string, unknown> = {}, storage: Record<string, unknown> = { statusBarHeight: 47 }) {
  const platform = testPlatform({ storage })
  const rendered = render(NavBar, { props })
  return { platform, ...rendered }
}

describe('navBar back button', () => {
  let platform: TestPlatform
  let back: ReturnType<typeof vi.fn>

  beforeEach(() => {
    vi.useFakeTimers()
    platform = mountBar({ title: 'Device' }).platform
    back = vi.fn().mockResolvedValue(undefined)
    // Replaced after the bar is mounted, so these tests hold only while the bar looks up
    // navigateBack at the moment of the tap.
    platform.nav.navigateBack = back as typeof platform.nav.navigateBack
  })
  afterEach(() => { vi.useRealTimers() })

  it('pops one page for a double tap, and takes taps again 600 ms after the pop', async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime })
    const button = screen.getByRole('button', { name: 'Back' })
    await user.click(button)
    await user.click(button)
    expect(back).toHaveBeenCalledTimes(1)
    expect(back).toHaveBeenCalledWith(1)

    // The pop resolves at once, so the 600 ms start with the first tap: at about 590 a tap is
    // still ignored, at about 610 it counts.
    await vi.advanceTimersByTimeAsync(590)
    await user.click(button)
    expect(back).toHaveBeenCalledTimes(1)

    await vi.advanceTimersByTimeAsync(20)
    await user.click(button)
    expect(back).toHaveBeenCalledTimes(2)
  })

  it('counts the 600 ms from the end of the pop, not from the tap', async () => {
    let finish!: () => void
    // The first pop stays pending until finish is called; later ones resolve at once through the
    // default set in beforeEach.
    back.mockReturnValueOnce(new Promise<void>(resolve => { finish = resolve }))
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime })
    const button = screen.getByRole('button', { name: 'Back' })
    await user.click(button)
    await vi.advanceTimersByTimeAsync(1000)
    // 1000 ms after the tap the button is still closed, as the pop has not ended.
    await user.click(button)
    expect(back).toHaveBeenCalledTimes(1)
    finish()
    // Pins the limit exactly: refused 599 ms after the pop ended, accepted at 600.
    await vi.advanceTimersByTimeAsync(599)
    await user.click(button)
    expect(back).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    await user.click(button)
    expect(back).toHaveBeenCalledTimes(2)
  })

  it('takes taps again after a pop that failed', async () => {
    // Only the first pop rejects. The rejection must neither leave the button locked nor shorten
    // the wait.
    back.mockRejectedValueOnce(new Error('no page below'))
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime })
    await user.click(screen.getByRole('button', { name: 'Back' }))
    await vi.advanceTimersByTimeAsync(600)
    await user.click(screen.getByRole('button', { name: 'Back' }))
    expect(back).toHaveBeenCalledTimes(2)
  })
})

describe('navBar back button between pages', () => {
  afterEach(() => { vi.useRealTimers() })

  // Three pages are stacked, user centre, language and about, so a second pop that slipped through
  // would show as the user centre in the route.
  it('a double tap pops one page, though the page below shows its own back button at once', async () => {
    vi.useFakeTimers()
    const app = await startApp({ url: '/pages/user/index' })
    await app.open('/pages/user/language/index')
    await app.open('/pages/user/about/about')
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime })
    // The second tap of a double tap lands on the back button that is in that place by then.
    await user.click(screen.getByRole('button', { name: 'Back' }))
    await vi.advanceTimersByTimeAsync(50)
    expect(app.route()).toBe('pages/user/language/index')
    await user.click(screen.getByRole('button', { name: 'Back' }))
    await vi.advanceTimersByTimeAsync(50)
    // This tap hit a different bar from the first one, about 50 ms after it. Staying on the
    // language page shows that the lock is shared between bars; one kept per bar would let the tap
    // pass.
    expect(app.route()).toBe('pages/user/language/index')

    // Once the wait is over the same button works, so the earlier tap was held back by time and
    // not by the page.
    await vi.advanceTimersByTimeAsync(600)
    await user.click(screen.getByRole('button', { name: 'Back' }))
    await vi.advanceTimersByTimeAsync(50)
    expect(app.route()).toBe('pages/user/index')
  })
})

describe('navBar areas', () => {
  it('with showRight false puts an empty spacer where the right area was', () => {
    const { emitted } = mountBar({ title: 'Scenes', showRight: false })
    expect(screen.getByTestId('nav-bar-spacer')).toBeTruthy()
    expect(screen.queryByTestId('nav-bar-right')).toBeNull()
    expect(screen.getByRole('heading', { name: 'Scenes' })).toBeTruthy()
    // The spacer takes the place of the right area, so nothing there can emit.
    expect(emitted().right).toBeUndefined()
  })

  it('with an empty right text draws nothing at the right, yet a tap there emits right', async () => {
    // No right text is passed, so the area stays in the page as an empty but live tap target.
    const { emitted } = mountBar({ title: 'Scenes' })
    const area = screen.getByTestId('nav-bar-right')
    expect(area.textContent).toBe('')
    expect(area.querySelector('img')).toBeNull()
    await userEvent.click(area)
    expect(emitted().right).toHaveLength(1)
  })

  it('shows the right text as a button that emits right', async () => {
    const { emitted } = mountBar({ title: 'Edit', rightText: 'Save' })
    await userEvent.click(screen.getByRole('button', { name: 'Save' }))
    // One emission with no arguments: the click event is not passed on to the parent.
    expect(emitted().right).toEqual([[]])
  })

  it('shows the settings icon for right-type "icon" and hides the back button on request', async () => {
    const { emitted } = mountBar({ title: 'Light', rightType: 'icon', showBack: false })
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull()
    // The icon carries no visible text, so it is found by its accessible name.
    await userEvent.click(screen.getByRole('button', { name: 'Device Details' }))
    expect(emitted().right).toHaveLength(1)
  })

  // A stored 0 counts as no height at all and gives the same 47 px as an empty storage.
  it.each([
    { name: 'the stored height', storage: { statusBarHeight: 30 }, padding: '30px' },
    { name: '47 when nothing is stored', storage: {}, padding: '47px' },
    { name: '47 when 0 is stored', storage: { statusBarHeight: 0 }, padding: '47px' },
  ])('pads the bar below the status bar by $name', ({ storage, padding }) => {
    const { container } = mountBar({ title: 'x' }, storage)
    expect((container.querySelector('header') as HTMLElement).style.paddingTop).toBe(padding)
  })
})

describe('navBar in standalone display (installed, no browser back button)', () => {
  // Reaches the login page by a tap, so the user centre lies below it. The route is polled because
  // the tap only starts the navigation.
  const openLoginFromUserCentre = async (standalone: boolean) => {
    const app = await startApp({ url: '/pages/user/index', loggedIn: false, locale: 'en', system: { standalone } })
    await userEvent.click(screen.getByRole('button', { name: 'Log In' }))
    await vi.waitFor(() => { expect(app.route()).toBe('pages/user/login/index') })
    await settle()
    return app
  }

  it.each([
    { standalone: true, back: 1 },
    { standalone: false, back: 0 },
  ])('the login page pushed from the user centre, standalone $standalone, shows $back back button(s)', async ({ standalone, back }) => {
    await openLoginFromUserCentre(standalone)
    expect(screen.queryAllByRole('button', { name: 'Back' })).toHaveLength(back)
  })

  it('the back button it gains goes back to the user centre', async () => {
    const app = await openLoginFromUserCentre(true)
    // Fake timers start only now, since the helper's direct userEvent call waits on real ones.
    vi.useFakeTimers()
    await userEvent.setup({ advanceTimers: vi.advanceTimersByTime }).click(screen.getByRole('button', { name: 'Back' }))
    await vi.advanceTimersByTimeAsync(50)
    expect(app.route()).toBe('pages/user/index')
    vi.useRealTimers()
  })

  it('the login page reached by relaunch keeps its design without a back button', async () => {
    // The app starts on the login page, so there is no page below to return to, and standalone
    // display alone must not bring up the button.
    await startApp({ url: '/pages/user/login/index', loggedIn: false, locale: 'en', system: { standalone: true } })
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull()
  })
})
