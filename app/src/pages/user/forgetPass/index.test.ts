/*
 * Walks a logged-out user through the password reset: asking for a code, filling in the form and
 * submitting it. The code request yields a `request_id` that the reset must send along, so the two
 * steps are tied together and their order matters. Validation, the single pending request and the
 * countdown's clean-up are checked through toasts, recorded requests and storage. `fill` always
 * ends by submitting and waiting, so replies are prepared before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { screen } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { startApp, settle, type AppUnderTest } from '@test/support/harness'

const RESET = '/api/v1/user/account/reset'
const SEND_CODE = '/api/v1/user/send_code'

async function openPage(): Promise<AppUnderTest> {
  const app = await startApp({ url: '/pages/user/index', loggedIn: false, locale: 'en' })
  await app.open('/pages/user/forgetPass/index')
  return app
}

interface Form { phone?: string; code?: string; password?: string; again?: string }
/**
 * The code starts with zeros to expose its conversion to a number, and the one-character password
 * shows that length is not checked here.
 */
const valid: Form = { phone: '13800000001', code: '004321', password: 'n', again: 'n' }

/**
 * Skips empty fields, so a test that has already typed the phone number can leave it out; typing
 * it again would add to what is there.
 */
async function fill(form: Form) {
  const user = userEvent.setup()
  if (form.phone) await user.type(screen.getByPlaceholderText('Please enter your phone number.'), form.phone)
  if (form.code) await user.type(screen.getByPlaceholderText('Verification code'), form.code)
  if (form.password) await user.type(screen.getByPlaceholderText('Enter New Password'), form.password)
  if (form.again) await user.type(screen.getByPlaceholderText('Please confirm new password again'), form.again)
  await user.click(screen.getByRole('button', { name: 'Reset Password' }))
  await settle()
}

// Runs after failing tests too, so fake timers cannot leak into the next test and stall its waits.
afterEach(() => { vi.useRealTimers() })

describe('password reset: validations in order', () => {
  // Each case from the third on has valid values in all earlier fields, so the expected toasts
  // together fix the order: phone, code, new password, repeat, match.
  it.each([
    { name: 'everything empty', form: {}, toast: 'Please enter a valid phone number.' },
    { name: 'a phone of 12 characters', form: { ...valid, phone: '138000000012' }, toast: 'Please enter a valid phone number.' },
    { name: 'no code', form: { ...valid, code: '' }, toast: 'Please enter the correct verification code' },
    { name: 'a 4-digit code', form: { ...valid, code: '1234' }, toast: 'Please enter the correct verification code' },
    { name: 'no new password', form: { ...valid, password: '', again: '' }, toast: 'Please enter a new password' },
    { name: 'no repeat', form: { ...valid, again: '' }, toast: 'Please re-enter new password.' },
    { name: 'a repeat that differs', form: { ...valid, again: 'm' }, toast: 'Passwords do not match' },
  ])('$name: toast "$toast", nothing sent', async ({ form, toast }) => {
    const app = await openPage()
    await fill(form)
    expect(app.platform.lastToast()).toMatchObject({ title: toast, icon: 'none' })
    expect(app.cloud.sent(RESET)).toHaveLength(0)
  })
})

describe('password reset: the request', () => {
  it('sends trimmed values, the code as a number and the request id; goes back one page with a toast; stores nothing', async () => {
    const app = await openPage()
    // Must be set before the code button is pressed, because the 55 expected in the reset request
    // comes from this reply.
    app.cloud.reply(SEND_CODE, { request_id: 55 })
    const user = userEvent.setup()
    await user.type(screen.getByPlaceholderText('Please enter your phone number.'), '13800000001')
    await user.click(screen.getByRole('button', { name: 'Get Verification Code' }))
    await settle()
    await fill({ code: '004321', password: ' x ', again: 'x ' })
    // ` x ` and `x ` both trim to `x` and so match, and `004321` is sent as the number 4321,
    // without its leading zeros.
    expect(app.cloud.last(RESET)?.body).toEqual({ request_id: 55, phone: '13800000001', password: 'x', code: 4321 })
    expect(app.route()).toBe('pages/user/index')
    expect(app.platform.lastToast()).toMatchObject({ title: 'Reset successful', icon: 'none' })
    // Lists every stored key, which proves that a reset neither logs the user in nor leaves the
    // phone number or code behind.
    expect([...app.platform.storageData.keys()]).toEqual(['statusBarHeight'])
  })

  it('sends one request at a time and keeps its values after a refusal', async () => {
    const app = await openPage()
    const release = app.cloud.hold(RESET)
    await fill(valid)
    // The first reply is still held, so this press must be ignored and the count stays at one.
    await userEvent.click(screen.getByRole('button', { name: 'Reset Password' }))
    expect(app.cloud.sent(RESET)).toHaveLength(1)
    release({ envelope: { dm_error: 7, error_msg: 'Wrong code', data: null } })
    await settle()
    expect(app.platform.lastToast()?.title).toBe('Wrong code')
    expect(app.route()).toBe('pages/user/forgetPass/index')
    // The field keeps the text as typed, zeros included; the conversion to a number touches only
    // the request.
    expect(screen.getByPlaceholderText('Verification code')).toHaveProperty('value', '004321')
  })
})

describe('password reset: the code button', () => {
  it('counts down after a code is sent and stops its timer when the user goes back', async () => {
    // Must come before the app starts, so that the countdown's timer is created on the fake clock.
    vi.useFakeTimers()
    const app = await openPage()
    // user-event waits on timers between its actions; without this hook those waits would never
    // end on a stopped clock.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime })
    await user.type(screen.getByPlaceholderText('Please enter your phone number.'), '13800000001')
    await user.click(screen.getByRole('button', { name: 'Get Verification Code' }))
    await settle()
    await vi.advanceTimersByTimeAsync(3000)
    // Three seconds have passed and 57 is shown, so the countdown runs from 60 in steps of one
    // second.
    expect(screen.getByRole('button', { name: '57' })).toBeTruthy()
    await app.back()
    await vi.advanceTimersByTimeAsync(1000)
    // Counts all pending fake timers, so a countdown left running after its page was closed would
    // make this fail.
    expect(vi.getTimerCount()).toBe(0)
    expect([...app.platform.storageData.keys()]).toEqual(['statusBarHeight'])
  })
})
