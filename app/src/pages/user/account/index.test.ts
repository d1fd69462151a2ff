/*
 * Opens the account page over the user centre with a stored session and checks its rows and the
 * deletion dialogue. Deletion runs from the row to a confirmation, then to a request, and only a
 * successful reply removes the `user` record and returns to the user centre. The tests therefore
 * compare storage, route and requests after each possible answer: confirmed, cancelled and refused
 * by the cloud.
 */
import { describe, expect, it, vi } from 'vitest'
import { screen } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { startApp, settle, DEMO_SESSION, type StartOptions } from '@test/support/harness'

const CANCELED = '/api/v1/user/canceled'

async function openPage(options: StartOptions = {}) {
  // The caller's options are spread last, so they can replace the start page or the locale as well
  // as add storage.
  const app = await startApp({ url: '/pages/user/index', locale: 'en', ...options })
  await app.open('/pages/user/account/index')
  return app
}

describe('account security', () => {
  it('shows the phone number and the password level, and opens the two change pages', async () => {
    const app = await openPage()
    const phoneRow = screen.getByRole('button', { name: /Update Mobile Number/ })
    expect(phoneRow.textContent).toContain(DEMO_SESSION.phone)
    expect(screen.getByRole('button', { name: /Change Login Password/ }).textContent).toContain('Level：中')
    await userEvent.click(phoneRow)
    await vi.waitFor(() => expect(app.route()).toBe('pages/user/updateMobile/updateMobile'))
    // The second row can be pressed only once the user is back on the account page.
    await app.back()
    await userEvent.click(screen.getByRole('button', { name: /Change Login Password/ }))
    await vi.waitFor(() => expect(app.route()).toBe('pages/user/changePassword/changePassword'))
  })

  it('shows an empty number for a record without a phone', async () => {
    await openPage({ storage: { user: { ...DEMO_SESSION, phone: '' } } })
    // Rejects any digit as well as the word "undefined", so neither an old number nor a missing
    // value turned into text can slip through.
    expect(screen.getByRole('button', { name: /Update Mobile Number/ }).textContent).not.toMatch(/\d|undefined/)
  })
})

describe('account deletion', () => {
  it('asks with the red "Log Out" and the accent cancel; on success the logged-out user centre and "Deactivated"', async () => {
    const app = await openPage()
    await userEvent.click(screen.getByRole('button', { name: /Delete Account/ }))
    const dialog = app.platform.openDialog()!
    expect(dialog.options).toMatchObject({
      title: 'Tip',
      content: 'Logout will destroy all data. Do you want to continue?',
      confirmText: 'Log Out',
      confirmColor: '#FF4B4A',
      cancelColor: '#3CB6C0',
    })
    // Nothing is sent until the dialogue is answered; `settle` then lets the request, the clean-up
    // and the navigation finish.
    dialog.answer(true)
    await settle()
    expect(app.cloud.last(CANCELED)?.body).toEqual({ status: 1 })
    expect(app.platform.lastToast()).toMatchObject({ title: 'Deactivated', icon: 'none' })
    // The session must be gone from storage too, not just from the screen, or the next start could
    // find the deleted account's record.
    expect(app.platform.storageData.has('user')).toBe(false)
    expect(app.route()).toBe('pages/user/index')
    expect(screen.getByRole('button', { name: 'Log In' })).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Sign up' })).toBeTruthy()
  })

  it('cancel sends nothing', async () => {
    const app = await openPage()
    await userEvent.click(screen.getByRole('button', { name: /Delete Account/ }))
    app.platform.openDialog()!.answer(false)
    await settle()
    // Counts every request rather than only deletions, so it also shows that opening these pages
    // sends nothing.
    expect(app.cloud.requests).toHaveLength(0)
  })

  it('a refusal leaves the user on the page with the record kept', async () => {
    const app = await openPage()
    app.cloud.refuse(CANCELED, 6, 'Devices still bound')
    await userEvent.click(screen.getByRole('button', { name: /Delete Account/ }))
    app.platform.openDialog()!.answer(true)
    await settle()
    expect(app.platform.lastToast()?.title).toBe('Devices still bound')
    expect(app.route()).toBe('pages/user/account/index')
    // The whole record is compared, since a refused deletion must not alter any part of the
    // session.
    expect(app.platform.storageData.get('user')).toEqual(DEMO_SESSION)
  })
})
