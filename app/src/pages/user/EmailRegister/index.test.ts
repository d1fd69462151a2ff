/*
 * Fills in the e-mail sign-up form as a user would and checks the order of its validations, the
 * request it sends and where the user ends up. `openPage` builds a stack of user centre, mobile
 * sign-up and e-mail sign-up, which the navigation checks rely on. `fill` types the given fields,
 * submits and waits, so a test must queue a refusal before calling it. Outcomes are read from the
 * last toast, the recorded requests and the route.
 */
import { describe, expect, it, vi } from 'vitest'
import { screen } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { startApp, settle, type AppUnderTest } from '@test/support/harness'

const REGISTER = '/api/v1/user/account/register'

async function openPage(): Promise<AppUnderTest> {
  const app = await startApp({ url: '/pages/user/index', loggedIn: false, locale: 'en' })
  // The mobile page has to lie beneath this one: success must skip over it, and "Phone
  // Registration" must return to it.
  await app.open('/pages/user/mobileRegister/index')
  await app.open('/pages/user/EmailRegister/index')
  return app
}

interface Form { email?: string; password?: string; again?: string; agree?: boolean }
/**
 * Passes every check, so a case that overrides one field fails for that field alone. The address
 * also covers an underscore, a hyphen and a domain with several dots.
 */
const valid: Form = { email: 'fish_keeper-1@tank.example.cn', password: 'secret1', again: 'secret1', agree: true }

/**
 * Empty or absent fields are left untouched. The checkbox is clicked only for `agree`, which
 * relies on it starting unticked.
 */
async function fill(form: Form) {
  const user = userEvent.setup()
  if (form.email) await user.type(screen.getByPlaceholderText('Enter email'), form.email)
  if (form.password) await user.type(screen.getByPlaceholderText('Please enter your password.'), form.password)
  if (form.again) await user.type(screen.getByPlaceholderText('Re-enter password'), form.again)
  if (form.agree) await user.click(screen.getByRole('checkbox'))
  await user.click(screen.getByRole('button', { name: 'Sign Up' }))
  await settle()
}

describe('e-mail sign-up: validations in order', () => {
  // The empty form breaks several rules at once, yet only the e-mail message is expected, which
  // fixes that check as the first. The trailing-blank case shows that the two passwords are
  // compared as typed, without trimming.
  it.each([
    { name: 'everything empty', form: {}, toast: 'Enter email address' },
    { name: 'a dot before the "@"', form: { ...valid, email: 'fish.keeper@tank.cn' }, toast: 'Enter a valid email' },
    { name: 'a plus before the "@"', form: { ...valid, email: 'fish+1@tank.cn' }, toast: 'Enter a valid email' },
    { name: 'no dot after the "@"', form: { ...valid, email: 'fish@tank' }, toast: 'Enter a valid email' },
    { name: 'no "@"', form: { ...valid, email: 'tank.cn' }, toast: 'Enter a valid email' },
    { name: 'no password', form: { ...valid, password: '', again: '' }, toast: 'Please enter a password of at least 6 characters' },
    { name: 'a 5-character password', form: { ...valid, password: 'abcde', again: 'abcde' }, toast: 'Please enter a password of at least 6 characters' },
    { name: 'a repeat that differs', form: { ...valid, again: 'secret2' }, toast: 'Passwords do not match' },
    { name: 'a repeat that differs by a trailing blank', form: { ...valid, again: 'secret1 ' }, toast: 'Passwords do not match' },
    { name: 'the box unticked', form: { ...valid, agree: false }, toast: ' Please read and agree to the Terms of Service.' },
  ])('$name: toast "$toast", nothing sent', async ({ form, toast }) => {
    const app = await openPage()
    await fill(form)
    expect(app.platform.lastToast()).toMatchObject({ title: toast, icon: 'none' })
    expect(app.cloud.sent(REGISTER)).toHaveLength(0)
  })
})

describe('e-mail sign-up: the request', () => {
  it('sends type 2 with the trimmed address and the passwords as typed, then goes back past the mobile page with a toast', async () => {
    const app = await openPage()
    await fill({ ...valid, email: '  a@b.cn ', password: ' pw  12', again: ' pw  12' })
    // Only the address is trimmed; the password keeps its leading and inner blanks, and the repeat
    // is not sent.
    expect(app.cloud.last(REGISTER)?.body).toEqual({ type: 2, email: 'a@b.cn', password: ' pw  12' })
    await vi.waitFor(() => expect(app.route()).toBe('pages/user/index'))
    // The stack was three pages deep, so a length of one proves that both sign-up pages were
    // removed rather than the user centre being opened on top of them.
    expect(app.platform.nav.stack).toHaveLength(1)
    expect(app.platform.lastToast()).toMatchObject({ title: 'Registration successful', icon: 'none' })
  })

  it('stays with its values after a refusal', async () => {
    const app = await openPage()
    app.cloud.refuse(REGISTER, 2, 'Address already registered')
    await fill(valid)
    // The cloud's own message appearing means that the form passed every local check and the
    // request really went out.
    expect(app.platform.lastToast()?.title).toBe('Address already registered')
    expect(app.route()).toBe('pages/user/EmailRegister/index')
    expect(screen.getByPlaceholderText('Enter email')).toHaveProperty('value', valid.email)
  })

  it('shows each password in clear with its own toggle', async () => {
    await openPage()
    // The buttons come in document order, password first and repeat second. They are looked up
    // once, before the click, so the later checks look at the same two elements.
    const [first, second] = screen.getAllByRole('button', { name: 'Show password' })
    await userEvent.click(first!)
    expect(screen.getByPlaceholderText('Please enter your password.').getAttribute('type')).toBe('text')
    expect(screen.getByPlaceholderText('Re-enter password').getAttribute('type')).toBe('password')
    expect(first!.getAttribute('aria-pressed')).toBe('true')
    expect(second!.getAttribute('aria-pressed')).toBe('false')
  })

  // Depth matters here as well: going back a single page from the e-mail form must land on the
  // mobile one.
  it('"Phone Registration" goes back to the mobile page', async () => {
    const app = await openPage()
    await userEvent.click(screen.getByRole('button', { name: 'Phone Registration' }))
    await settle()
    expect(app.route()).toBe('pages/user/mobileRegister/index')
  })
})
