/*
 * Covers phone sign-up, from the checks on the form through the code request and its countdown to
 * the registration request. The two requests are linked by request_id: the code reply delivers it
 * and the registration sends it back, or an empty string if no code was asked for. Tests of the
 * countdown switch to fake timers before the app starts, so that every timer the page creates can
 * be advanced and counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { screen } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { startApp, settle, type AppUnderTest } from '@test/support/harness'

const REGISTER = '/api/v1/user/account/register'
const SEND_CODE = '/api/v1/user/send_code'

// Sign-up begins on the user centre (logged out), as it does from the login page.
async function openPage(): Promise<AppUnderTest> {
  const app = await startApp({ url: '/pages/user/index', loggedIn: false, locale: 'en' })
  // Opening in two steps leaves the user centre beneath the form, which is where a successful
  // registration and app.back() return to.
  await app.open('/pages/user/mobileRegister/index')
  return app
}

const phoneField = () => screen.getByPlaceholderText('Please enter your phone number.')
const passwordField = () => screen.getByPlaceholderText('Enter password (6-12 letters, numbers, or symbols)')
const codeField = () => screen.getByPlaceholderText('Verification Code')
/**
 * Looked up without a name, so this relies on the page having a single checkbox; a second one
 * would make getByRole throw.
 */
const agreeBox = () => screen.getByRole('checkbox')
/**
 * String names match exactly, including case: "Sign Up" here is the submit button, whereas the
 * user centre's cell reads "Sign up".
 */
const signUp = () => screen.getByRole('button', { name: 'Sign Up' })

/**
 * Each field may be missing, and fill treats missing and empty alike: it leaves the control
 * untouched.
 */
interface Form { phone?: string; password?: string; code?: string; agree?: boolean }

/**
 * Takes the user instance from the caller, so typing and later clicks in a test share one keyboard
 * and pointer state.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, form: Form) {
  if (form.phone) await user.type(phoneField(), form.phone)
  if (form.password) await user.type(passwordField(), form.password)
  if (form.code) await user.type(codeField(), form.code)
  if (form.agree) await user.click(agreeBox())
}

/**
 * Passes every check, so a row that overrides one field tests that field alone. The phone has
 * exactly 11 characters, and the code starts with 0 to show its conversion to a number.
 */
const valid: Form = { phone: '13800000001', password: 'secret1', code: '012345', agree: true }

// Runs after failed tests too. Without it a test that stopped under fake timers would leave the
// following ones on a clock that nobody advances.
afterEach(() => { vi.useRealTimers() })

describe('mobile sign-up: validations in order', () => {
  // The checks run in the order phone, password, code, box, so an entirely empty form reports the
  // phone. The rows sit next to the limits: 10 and 12 characters around the required 11, 5 below
  // the minimum of 6, and 5 digits instead of 6. The leading space in the last toasts is part of
  // the text.
  it.each([
    { name: 'everything empty', form: {}, toast: 'Please enter a valid phone number.' },
    { name: 'a phone of 10 characters', form: { ...valid, phone: '1380000000' }, toast: 'Please enter a valid phone number.' },
    { name: 'a phone of 12 characters', form: { ...valid, phone: '138000000011' }, toast: 'Please enter a valid phone number.' },
    { name: 'no password', form: { ...valid, password: '' }, toast: 'Please enter a password of at least 6 characters' },
    { name: 'a 5-character password', form: { ...valid, password: 'abcde' }, toast: 'Please enter a password of at least 6 characters' },
    { name: 'no code', form: { ...valid, code: '' }, toast: ' Please enter the correct verification code.' },
    { name: 'a 5-digit code', form: { ...valid, code: '12345' }, toast: ' Please enter the correct verification code.' },
    { name: 'the box unticked', form: { ...valid, agree: false }, toast: ' Please read and agree to the Terms of Service.' },
  ])('$name: toast "$toast", nothing sent', async ({ form, toast }) => {
    const app = await openPage()
    const user = userEvent.setup()
    await fill(user, form)
    await user.click(signUp())
    await settle()
    expect(app.platform.lastToast()).toMatchObject({ title: toast, icon: 'none' })
    expect(app.cloud.sent(REGISTER)).toHaveLength(0)
  })

  it('accepts a phone of 11 letters: only the length is tested', async () => {
    const app = await openPage()
    const user = userEvent.setup()
    await fill(user, { ...valid, phone: 'abcdefghijk' })
    await user.click(signUp())
    await settle()
    // Only the phone is compared, since the rest of the body has its own test below.
    expect(app.cloud.last(REGISTER)?.body).toMatchObject({ phone: 'abcdefghijk' })
  })
})

describe('mobile sign-up: the request', () => {
  it('sends the trimmed phone, the password as typed, the code as a number and the request id; then goes back with a toast', async () => {
    const app = await openPage()
    // Must be set before the code button is tapped, because the page picks up request_id from this
    // reply.
    app.cloud.reply(SEND_CODE, { request_id: 'req-9' })
    const user = userEvent.setup()
    // 13 characters are typed, but the length is measured after trimming: 11 remain and the code
    // request goes out.
    await user.type(phoneField(), ' 13800000001 ')
    await user.click(screen.getByRole('button', { name: 'Get Verification Code' }))
    await settle()
    await user.type(passwordField(), ' pass 1 ')
    await user.type(codeField(), '012345')
    await user.click(agreeBox())
    await user.click(signUp())
    await settle()
    // The typed code '012345' arrives as the number 12345, so the leading zero is gone. The
    // password keeps its outer and inner spaces, while the phone is trimmed.
    expect(app.cloud.last(REGISTER)?.body).toEqual({ type: 1, request_id: 'req-9', phone: '13800000001', code: 12345, password: ' pass 1 ' })
    expect(app.route()).toBe('pages/user/index')
    expect(app.platform.lastToast()).toMatchObject({ title: 'Registration successful', icon: 'none' })
  })

  it('sends an empty request id when no code was asked for', async () => {
    const app = await openPage()
    const user = userEvent.setup()
    await fill(user, valid)
    await user.click(signUp())
    await settle()
    // The field is sent as an empty string and not left out.
    expect(app.cloud.last(REGISTER)?.body.request_id).toBe('')
  })

  it('takes no 13th password character and no 7th code digit', async () => {
    await openPage()
    const user = userEvent.setup()
    // 14 letters are typed and the first 12 stay.
    await user.type(passwordField(), 'abcdefghijklmn')
    // The letter is dropped as it is typed and takes up no room: '12a34567' leaves 1234567, and
    // the limit of six cuts off the 7.
    await user.type(codeField(), '12a34567')
    expect(passwordField()).toHaveProperty('value', 'abcdefghijkl')
    expect(codeField()).toHaveProperty('value', '123456')
  })

  it('sends one request at a time and keeps the form after a refusal', async () => {
    const app = await openPage()
    const release = app.cloud.hold(REGISTER)
    const user = userEvent.setup()
    await fill(user, valid)
    await user.click(signUp())
    // This tap falls into the pending request and must be ignored; the reply is held, so the first
    // one cannot have finished.
    await user.click(signUp())
    await settle()
    expect(app.cloud.sent(REGISTER)).toHaveLength(1)
    expect(signUp().getAttribute('aria-busy')).toBe('true')
    release({ envelope: { dm_error: 3, error_msg: 'Phone already registered', data: null } })
    await settle()
    expect(app.platform.lastToast()?.title).toBe('Phone already registered')
    expect(app.route()).toBe('pages/user/mobileRegister/index')
    expect(phoneField()).toHaveProperty('value', '13800000001')
    // After the reply the attribute is removed altogether, not set to "false".
    expect(signUp().getAttribute('aria-busy')).toBeNull()
  })

  it('never keeps the password anywhere but the request', async () => {
    const app = await openPage()
    const user = userEvent.setup()
    await fill(user, { ...valid, password: 'Hidden99' })
    await user.click(signUp())
    await settle()
    // Spread into an array first, because JSON.stringify writes a Map as {} and the search would
    // then find nothing whatever was stored.
    expect(JSON.stringify([...app.platform.storageData])).not.toContain('Hidden99')
    expect(JSON.stringify(app.platform.logs)).not.toContain('Hidden99')
    // The password belongs in the body; a copy in the address would show up here.
    expect(app.cloud.last(REGISTER)?.url).not.toContain('Hidden99')
  })
})

describe('mobile sign-up: the code button', () => {
  it('refuses a phone that is not 11 characters long', async () => {
    const app = await openPage()
    const user = userEvent.setup()
    // The code button applies the same length rule as the submit button, but needs none of the
    // other fields.
    await user.type(phoneField(), '138')
    await user.click(screen.getByRole('button', { name: 'Get Verification Code' }))
    await settle()
    expect(app.platform.lastToast()?.title).toBe('Please enter a valid phone number.')
    expect(app.cloud.sent(SEND_CODE)).toHaveLength(0)
  })

  it('sends the code request, counts 60 down to 1, then offers a new code; taps during the count do nothing', async () => {
    // Has to come before openPage, or timers created during start-up would run on the real clock.
    vi.useFakeTimers()
    const app = await openPage()
    const release = app.cloud.hold(SEND_CODE)
    // user-event waits on a timer between its actions. Under fake timers that wait would never end
    // unless it can advance the clock itself.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime })
    await user.type(phoneField(), '13800000001')
    await user.click(screen.getByRole('button', { name: 'Get Verification Code' }))
    await settle()
    // The button goes through "Sending" while the request is pending, then the seconds, then its
    // first label again. Taps are ignored in both middle states.
    expect(screen.getByRole('button', { name: 'Sending' })).toBeTruthy()
    await user.click(screen.getByRole('button', { name: 'Sending' }))
    expect(app.cloud.sent(SEND_CODE)).toHaveLength(1)
    expect(app.cloud.last(SEND_CODE)?.body).toEqual({ phone: '13800000001', area_code: '+86' })

    release({ envelope: { dm_error: 0, error_msg: '', data: { request_id: 'r1' } } })
    await settle()
    expect(app.platform.lastToast()).toMatchObject({ title: 'Verification Code Sent', icon: 'success' })
    // The count starts with the reply, not with the tap. From here: 60 at once, 59 after 1 s, 1
    // after 59 s, and the first label again after 60 s.
    expect(screen.getByRole('button', { name: '60' })).toBeTruthy()
    // The async variant also lets promises run between ticks, so the page has re-rendered before
    // the label is read.
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.getByRole('button', { name: '59' })).toBeTruthy()
    await user.click(screen.getByRole('button', { name: '59' }))
    expect(app.cloud.sent(SEND_CODE)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(58000)
    expect(screen.getByRole('button', { name: '1' })).toBeTruthy()
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.getByRole('button', { name: 'Get Verification Code' })).toBeTruthy()
    // The interval must be cleared when the count ends; one left running would still be counted.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does not start the countdown after a refused code request; the button works again at once', async () => {
    const app = await openPage()
    app.cloud.refuse(SEND_CODE, 4, 'Too many codes')
    const user = userEvent.setup()
    await user.type(phoneField(), '13800000001')
    await user.click(screen.getByRole('button', { name: 'Get Verification Code' }))
    await settle()
    expect(app.platform.lastToast()?.title).toBe('Too many codes')
    await user.click(screen.getByRole('button', { name: 'Get Verification Code' }))
    await settle()
    // The second request proves that a refusal leaves the button free, with no countdown to wait
    // for.
    expect(app.cloud.sent(SEND_CODE)).toHaveLength(2)
  })

  it('stops its timer when the page closes', async () => {
    vi.useFakeTimers()
    const app = await openPage()
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime })
    await user.type(phoneField(), '13800000001')
    await user.click(screen.getByRole('button', { name: 'Get Verification Code' }))
    await settle()
    // Makes sure a timer is running before the page closes; otherwise the zero at the end would
    // prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    await app.back()
    // Gives short timers left over from closing the page room to finish. A repeating countdown
    // would not end in this time, so a count of zero means it was cleared.
    await vi.advanceTimersByTimeAsync(700)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts no countdown when the code reply arrives after the page has closed', async () => {
    vi.useFakeTimers()
    const app = await openPage()
    const release = app.cloud.hold(SEND_CODE)
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime })
    await user.type(phoneField(), '13800000001')
    await user.click(screen.getByRole('button', { name: 'Get Verification Code' }))
    // The page closes while the request is still held, so there is no countdown to clear yet.
    // Whatever handles the reply must itself notice that the page is gone.
    await app.back()
    await vi.advanceTimersByTimeAsync(700)
    release({ envelope: { dm_error: 0, error_msg: '', data: { request_id: 'late' } } })
    await settle()
    // Two seconds would be two ticks of a 60-second countdown, so one started by the late reply
    // would still be running and counted.
    await vi.advanceTimersByTimeAsync(2000)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('mobile sign-up: links', () => {
  // Both links lead to the same page, so the type in the query is what selects the text.
  it.each([
    { name: '《Terms of Service》', route: 'pages/user/protocol/protocol', type: 'protocol' },
    { name: '《Privacy Policy》', route: 'pages/user/protocol/protocol', type: 'privacy' },
  ])('$name opens the agreement of type $type', async ({ name, route, type }) => {
    const app = await openPage()
    await userEvent.click(screen.getByRole('button', { name }))
    await vi.waitFor(() => expect(app.route()).toBe(route))
    expect(app.platform.nav.top?.query).toEqual({ type })
  })

  it('opens e-mail sign-up', async () => {
    const app = await openPage()
    await userEvent.click(screen.getByRole('button', { name: 'Email Registration' }))
    // The route is compared exactly, so the capital letters in EmailRegister matter.
    await vi.waitFor(() => expect(app.route()).toBe('pages/user/EmailRegister/index'))
  })
})
