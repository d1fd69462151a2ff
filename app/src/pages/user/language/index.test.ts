/*
 * Drives the language page on top of the user centre and checks the platform locale, the restart
 * count and the labels on both pages. A tap on a row only moves the tick; the locale changes on
 * Confirm, at once on most platforms and after a dialog plus a restart on Android. Labels change
 * language halfway through a test, so the names used to find elements depend on the steps before.
 */
import { describe, expect, it } from 'vitest'
import { screen } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { startApp, settle, type StartOptions } from '@test/support/harness'

/**
 * The user centre is opened first so that the language page has a page beneath it. back() then has
 * a target, and the re-rendering of a covered page can be checked.
 */
async function openPage(options: StartOptions = {}) {
  const app = await startApp({ url: '/pages/user/index', locale: 'en', ...options })
  await app.open('/pages/user/language/index')
  return app
}

describe('language page', () => {
  it('ticks the running language and does nothing when it is confirmed', async () => {
    const app = await openPage()
    expect(screen.getByRole('radio', { name: 'English' }).getAttribute('aria-checked')).toBe('true')
    expect(screen.getByRole('radio', { name: 'Chinese' }).getAttribute('aria-checked')).toBe('false')
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }))
    // Confirming the running language ends early, with neither a dialog nor a locale change.
    expect(app.platform.dialogs).toHaveLength(0)
    expect(app.platform.locale.get()).toBe('en')
  })

  it('elsewhere than Android: switches at once; every open page re-renders, the row labels keep their language', async () => {
    const app = await openPage()
    await userEvent.click(screen.getByRole('radio', { name: 'Chinese' }))
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }))
    await settle()
    expect(app.platform.locale.get()).toBe('zh-Hans')
    expect(app.platform.restarts).toBe(0)
    expect(screen.getByRole('heading', { name: '语言选择（Language）' })).toBeTruthy()
    expect(screen.getByRole('button', { name: '确定' })).toBeTruthy()
    // The row labels are still English although the rest of the page has switched. They change
    // only when the page is opened anew, as the last check of this test shows.
    expect(screen.getByRole('radio', { name: 'Chinese' })).toBeTruthy()
    expect(screen.getByRole('radio', { name: 'English' })).toBeTruthy()
    expect(app.route()).toBe('pages/user/language/index')

    // This user centre was created in English and never reopened, so Chinese labels on it prove
    // that a page already in the stack follows the locale.
    await app.back()
    expect(screen.getByRole('button', { name: '账号设置' })).toBeTruthy()
    expect(screen.getByRole('button', { name: '退出登录' })).toBeTruthy()
    expect(screen.getByRole('tab', { name: '个人中心' })).toBeTruthy()

    await app.open('/pages/user/language/index')
    expect(screen.getByRole('radio', { name: '简体中文（Chinese）' }).getAttribute('aria-checked')).toBe('true')
  })

  it('switches back to English after switching to Chinese on the same page', async () => {
    const app = await openPage()
    await userEvent.click(screen.getByRole('radio', { name: 'Chinese' }))
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }))
    await userEvent.click(screen.getByRole('radio', { name: 'English' }))
    // The lookup names are mixed on purpose: the button has already switched to Chinese, while the
    // rows keep the labels they had when the page opened.
    await userEvent.click(screen.getByRole('button', { name: '确定' }))
    await settle()
    expect(app.platform.locale.get()).toBe('en')
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeTruthy()
  })

  it('on Android: asks first, then sets the locale and restarts the app', async () => {
    // Lower case here and upper case in the next test: the platform name is matched whatever its
    // case.
    const app = await openPage({ system: { platform: 'android' } })
    await userEvent.click(screen.getByRole('radio', { name: 'Chinese' }))
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }))
    const dialog = app.platform.openDialog()!
    // The dialog has no title, so the whole message must stand in the content.
    expect(dialog.options.title).toBeUndefined()
    expect(dialog.options.content).toBe('Switching languages will restart the application')
    expect(dialog.options.showCancel).toBe(true)
    dialog.answer(true)
    await settle()
    expect(app.platform.locale.get()).toBe('zh-Hans')
    // The restart is counted by the fake platform, so exactly one is expected after the locale has
    // been set.
    expect(app.platform.restarts).toBe(1)
  })

  it('on Android, cancelling changes nothing and keeps the new row ticked', async () => {
    const app = await openPage({ system: { platform: 'ANDROID' } })
    await userEvent.click(screen.getByRole('radio', { name: 'Chinese' }))
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }))
    app.platform.openDialog()!.answer(false)
    await settle()
    expect(app.platform.locale.get()).toBe('en')
    expect(app.platform.restarts).toBe(0)
    // The tick follows the user's pick, not the running locale. After a cancel the two differ:
    // Chinese is ticked while the locale is still 'en'.
    expect(screen.getByRole('radio', { name: 'Chinese' }).getAttribute('aria-checked')).toBe('true')
  })
})
