/*
 * Submits the new-password form of a logged-in user and checks validation, the saved value and the
 * end of the session. `openPage` stacks the account page and the form on the user centre, so
 * success has two pages to leave. `fill` types, confirms and waits; a reply that should be held or
 * refused has to be prepared before it runs.
 */
import { describe, expect, it, vi } from 'vitest'
import { screen } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { startApp, settle, type AppUnderTest } from '@test/support/harness'

const SAVE = '/api/v1/user/save/password'

async function openPage(): Promise<AppUnderTest> {
  const app = await startApp({ url: '/pages/user/index', locale: 'en' })
  await app.open('/pages/user/account/index')
  await app.open('/pages/user/changePassword/changePassword')
  return app
}

async function fill(password: string, again: string) {
  const user = userEvent.setup()
  // An empty value means the field is not touched, which is how the missing-field cases are made.
  if (password) await user.type(screen.getByLabelText('Enter New Password'), password)
  if (again) await user.type(screen.getByLabelText('Confirm New Password'), again)
  await user.click(screen.getByRole('button', { name: 'Confirm' }))
  await settle()
}

describe('password change', () => {
  // With both fields empty the first field's message wins; the repeat is asked for next, and the
  // comparison comes last.
  it.each([
    { name: 'both empty', password: '', again: '', toast: 'Enter New Password' },
    { name: 'no repeat', password: 'abc', again: '', toast: 'Confirm New Password' },
    { name: 'a repeat that differs', password: 'abc', again: 'abd', toast: 'Passwords do not match' },
  ])('$name: toast "$toast", nothing sent', async ({ password, again, toast }) => {
    const app = await openPage()
    await fill(password, again)
    expect(app.platform.lastToast()).toMatchObject({ title: toast, icon: 'none' })
    expect(app.cloud.sent(SAVE)).toHaveLength(0)
  })

  it('sends a one-character password trimmed, ends the session and lands on the logged-out user centre with a toast', async () => {
    const app = await openPage()
    // The blanks differ between the two fields, yet they count as equal: both are trimmed to `1`
    // before the comparison, and that is the value sent.
    await fill(' 1 ', '1')
    expect(app.cloud.last(SAVE)?.body).toEqual({ password: '1' })
    // The saved password ends the session, so the stored record must go before the user logs in
    // again.
    expect(app.platform.storageData.has('user')).toBe(false)
    await vi.waitFor(() => expect(app.route()).toBe('pages/user/index'))
    expect(app.platform.lastToast()).toMatchObject({ title: 'Update successful, please log in again', icon: 'none' })
    expect(screen.getByRole('button', { name: 'Log In' })).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Log Out' })).toBeNull()
  })

  it('keeps the session after a refusal and sends one request at a time', async () => {
    const app = await openPage()
    // Holding the reply keeps the first request pending, so the second press falls while it is
    // still under way and must not send another.
    const release = app.cloud.hold(SAVE)
    await fill('abc', 'abc')
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }))
    expect(app.cloud.sent(SAVE)).toHaveLength(1)
    release({ envelope: { dm_error: 9, error_msg: 'Too weak', data: null } })
    await settle()
    // Only success ends the session; after a refusal the user stays logged in, on the form, and
    // can try again.
    expect(app.platform.storageData.has('user')).toBe(true)
    expect(app.route()).toBe('pages/user/changePassword/changePassword')
  })

  it('shows the rule hint and masks both fields until their toggles are pressed', async () => {
    await openPage()
    expect(screen.getByText('Password length: 6-16 characters; may contain numbers, letters, and symbols')).toBeTruthy()
    expect(screen.getByLabelText('Enter New Password').getAttribute('type')).toBe('password')
    // Index 1 is the toggle of the confirmation field; the first field staying masked shows that
    // the two do not share their state.
    await userEvent.click(screen.getAllByRole('button', { name: 'Show password' })[1]!)
    expect(screen.getByLabelText('Confirm New Password').getAttribute('type')).toBe('text')
    expect(screen.getByLabelText('Enter New Password').getAttribute('type')).toBe('password')
  })
})
