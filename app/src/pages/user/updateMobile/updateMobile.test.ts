/*
 * Drives the mobile-number form as a user would and checks both the requests that reach the fake
 * cloud and what is left on the screen and in storage. Refused input must end in a toast with no
 * request. An accepted change ends the session and returns to the user centre, whereas a refusal
 * by the cloud keeps the session, the page and the typed number.
 */
import { describe, expect, it } from 'vitest'
import { screen } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { startApp, settle } from '@test/support/harness'

const SAVE_PHONE = '/api/v1/user/save/phone'

async function openPage() {
  const app = await startApp({ url: '/pages/user/index', locale: 'en' })
  // Puts the account page between the user centre and the form, so a success that ends on the user
  // centre has left two pages and not just one.
  await app.open('/pages/user/account/index')
  await app.open('/pages/user/updateMobile/updateMobile')
  return app
}

async function submit(phone: string) {
  const user = userEvent.setup()
  // For the empty case the field is left untouched, as the page opened it.
  if (phone) await user.type(screen.getByLabelText('Enter Phone Number'), phone)
  await user.click(screen.getByRole('button', { name: 'Confirm' }))
  await settle()
}

describe('mobile-number change', () => {
  it.each([
    { name: 'an empty number', phone: '', toast: 'Enter New Phone Number' },
    { name: 'only blanks', phone: '   ', toast: 'Enter New Phone Number' },
    { name: '10 characters', phone: '1390000000', toast: 'Please enter a valid phone number.' },
    { name: '12 characters', phone: '139000000001', toast: 'Please enter a valid phone number.' },
  ])('$name: toast "$toast", nothing sent', async ({ phone, toast }) => {
    const app = await openPage()
    await submit(phone)
    expect(app.platform.lastToast()).toMatchObject({ title: toast, icon: 'none' })
    expect(app.cloud.sent(SAVE_PHONE)).toHaveLength(0)
  })

  it('sends 11 characters of any kind, trimmed; then the logged-out user centre with its toast', async () => {
    const app = await openPage()
    // Thirteen characters are typed: a blank, ten digits, an x and a blank. Trimming leaves
    // eleven, so the length rule passes, and the x shows that digits are not required.
    await submit(' 1390000000x ')
    expect(app.cloud.last(SAVE_PHONE)?.body).toEqual({ phone: '1390000000x' })
    expect(app.platform.storageData.has('user')).toBe(false)
    expect(app.route()).toBe('pages/user/index')
    expect(app.platform.lastToast()).toMatchObject({ title: 'Update successful, please log in again', icon: 'none' })
    expect(screen.getByRole('button', { name: 'Log In' })).toBeTruthy()
  })

  it('sends one request at a time; after a refusal the number stays', async () => {
    const app = await openPage()
    // Keeps the request unanswered until `release` is called, so the second tap below falls while
    // the first request is still in flight.
    const release = app.cloud.hold(SAVE_PHONE)
    await submit('13900000001')
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }))
    expect(app.cloud.sent(SAVE_PHONE)).toHaveLength(1)
    release({ envelope: { dm_error: 2, error_msg: 'Number in use', data: null } })
    await settle()
    expect(app.route()).toBe('pages/user/updateMobile/updateMobile')
    expect(screen.getByLabelText('Enter Phone Number')).toHaveProperty('value', '13900000001')
    expect(app.platform.storageData.has('user')).toBe(true)
  })
})
