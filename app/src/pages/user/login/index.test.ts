/*
 * Exercises the login page from typed input to stored session. A tap on "Log In" passes through a
 * fixed chain: agreement, account, password, one request at a time, a check of the reply, then
 * storage, relaunch at home and a toast. The helpers prepare that chain: openLogin sets a
 * successful reply, agree ticks the box and confirms its dialog, and fill types the two fields. A
 * test that needs another reply sets it after openLogin, which replaces the default one.
 */
import { describe, expect, it, vi } from 'vitest'
import { screen } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { startApp, settle, type AppUnderTest } from '@test/support/harness'

const LOGIN = '/api/v1/user/account/login'
const AGREEMENT_TOAST = '请先阅读并同意《服务协议》和《隐私政策》'
const NEW_SESSION = { Session: 'fresh-token', uid: 42, phone: '13800000000', email: '', head_img: 'https://img/h.png', level: 3 }

/**
 * Starts logged out with a good reply already waiting, so tests about other steps need no cloud
 * set-up. The storage option lets a test begin with an older record in place.
 */
async function openLogin(options: { storage?: Record<string, unknown> } = {}): Promise<AppUnderTest> {
  const app = await startApp({ url: '/pages/user/login/index', loggedIn: false, locale: 'en', ...options })
  app.cloud.reply(LOGIN, NEW_SESSION)
  return app
}

const accountField = () => screen.getByPlaceholderText('Please enter your phone number.')
const passwordField = () => screen.getByPlaceholderText('Please enter your login password.')
const loginButton = () => screen.getByRole('button', { name: 'Log In' })

/**
 * Ticking opens a dialog, and the box stays ticked only once that is confirmed. The settle lets
 * the answer reach the page before a login tap reads it.
 */
async function agree(app: AppUnderTest) {
  await userEvent.click(screen.getByRole('checkbox', { name: '我已阅读并同意' }))
  app.platform.openDialog()?.answer(true)
  await settle()
}

async function fill(account: string, password: string) {
  // An empty value means the field is left untouched, not typed into, so "empty" rows test the
  // page's initial state.
  if (account) await userEvent.type(accountField(), account)
  if (password) await userEvent.type(passwordField(), password)
}

describe('login: checks before sending', () => {
  // Rows with two problems fix the order of the checks: agreement before account, account before
  // password. The blank rows show that a value made only of spaces counts as empty.
  it.each([
    { name: 'agreement unticked, both fields empty', agreed: false, account: '', password: '', toast: AGREEMENT_TOAST },
    { name: 'agreement unticked, both fields filled', agreed: false, account: '138', password: 'pw', toast: AGREEMENT_TOAST },
    { name: 'empty account', agreed: true, account: '', password: 'pw', toast: 'Please enter your phone number.' },
    { name: 'blank account', agreed: true, account: '   ', password: 'pw', toast: 'Please enter your phone number.' },
    { name: 'empty account and password', agreed: true, account: '', password: '', toast: 'Please enter your phone number.' },
    { name: 'empty password', agreed: true, account: '138', password: '', toast: 'Please enter your password.' },
    { name: 'blank password', agreed: true, account: '138', password: '  ', toast: 'Please enter your password.' },
  ])('$name: toast "$toast", nothing sent', async ({ agreed, account, password, toast }) => {
    const app = await openLogin()
    if (agreed) await agree(app)
    await fill(account, password)
    await userEvent.click(loginButton())
    await settle()
    expect(app.platform.lastToast()).toMatchObject({ title: toast, icon: 'none' })
    // The stored success reply is ready, so a request that slipped through would be recorded here
    // and would also move the route below.
    expect(app.cloud.sent(LOGIN)).toHaveLength(0)
    expect(app.route()).toBe('pages/user/login/index')
  })

  it('sends any non-empty account and password, without format rules', async () => {
    const app = await openLogin()
    await agree(app)
    // One character in each field is enough; only emptiness is tested before sending.
    await fill('x', '1')
    await userEvent.click(loginButton())
    await settle()
    expect(app.cloud.sent(LOGIN)).toHaveLength(1)
  })
})

describe('login: agreement dialog', () => {
  it('ticking asks with the fixed texts; confirming keeps the box ticked', async () => {
    const app = await openLogin()
    // The cast gives access to checked. The same element is read again after the dialog, so the
    // page must update it in place.
    const box = screen.getByRole('checkbox', { name: '我已阅读并同意' }) as HTMLInputElement
    await userEvent.click(box)
    expect(app.platform.openDialog()?.options).toMatchObject({
      title: '请阅读并同意协议',
      content: '请您仔细阅读《服务协议》和《隐私政策》，同意后才能继续使用。',
      confirmText: '同意',
      cancelText: '取消',
    })
    app.platform.openDialog()?.answer(true)
    await settle()
    // The tick is set by the click itself; confirming must leave it alone.
    expect(box.checked).toBe(true)
  })

  it('cancelling clears the box again, and the next login tap shows the agreement toast', async () => {
    const app = await openLogin()
    const box = screen.getByRole('checkbox', { name: '我已阅读并同意' }) as HTMLInputElement
    await userEvent.click(box)
    app.platform.openDialog()?.answer(false)
    await settle()
    expect(box.checked).toBe(false)
    // Both fields are filled so that the agreement is the only check left to fail. The toast then
    // proves that the cancel reset the page's state and not just the look of the box.
    await fill('138', 'pw')
    await userEvent.click(loginButton())
    expect(app.platform.lastToast()?.title).toBe(AGREEMENT_TOAST)
    expect(app.cloud.sent(LOGIN)).toHaveLength(0)
  })

  it('unticking shows no dialog and blocks the login again', async () => {
    const app = await openLogin()
    await agree(app)
    await userEvent.click(screen.getByRole('checkbox', { name: '我已阅读并同意' }))
    // The list keeps answered dialogs too. The single entry comes from agree, so unticking added
    // none.
    expect(app.platform.dialogs).toHaveLength(1)
    await fill('138', 'pw')
    await userEvent.click(loginButton())
    expect(app.platform.lastToast()?.title).toBe(AGREEMENT_TOAST)
  })
})

describe('login: request body', () => {
  it.each([
    { account: '13800000000', body: { type: 1, phone: '13800000000' } },
    { account: ' 138 0000 ', body: { type: 1, phone: '138 0000' } },
    { account: 'corvane', body: { type: 1, phone: 'corvane' } },
    { account: 'a@b.com', body: { type: 2, email: 'a@b.com' } },
    { account: 'user@', body: { type: 2, email: 'user@' } },
    { account: '@nodot', body: { type: 2, email: '@nodot' } },
    { account: '  mid@dle  ', body: { type: 2, email: 'mid@dle' } },
  ])('$account is sent as $body', async ({ account, body }) => {
    const app = await openLogin()
    await agree(app)
    // The password is trimmed like the account, so '  s3cret  ' has to arrive as 's3cret'.
    await fill(account, '  s3cret  ')
    await userEvent.click(loginButton())
    await settle()
    // toEqual rejects extra fields, so a body carries either phone or email and not both.
    expect(app.cloud.last(LOGIN)?.body).toEqual({ password: 's3cret', ...body })
  })
})

describe('login: in flight', () => {
  it('ignores taps while the request is in flight and takes them again after a refusal', async () => {
    const app = await openLogin()
    // Replaces the immediate reply from openLogin with one that waits, leaving time for a second
    // tap during the request.
    const release = app.cloud.hold(LOGIN)
    await agree(app)
    await fill('138', 'pw')
    await userEvent.click(loginButton())
    await userEvent.click(loginButton())
    await settle()
    expect(app.cloud.sent(LOGIN)).toHaveLength(1)
    // The pending state does not use the platform's loading indicator: no show or hide may have
    // been recorded.
    expect(app.platform.loadingEvents).toEqual([])

    release({ envelope: { dm_error: 3, error_msg: 'Wrong password', data: null } })
    await settle()
    expect(app.platform.lastToast()?.title).toBe('Wrong password')
    expect(app.route()).toBe('pages/user/login/index')
    // A refusal keeps the form, so the user can correct the password without typing the account
    // again.
    expect((accountField() as HTMLInputElement).value).toBe('138')
    expect(app.platform.storageData.has('user')).toBe(false)

    // Puts an immediate reply back for the second attempt. The total of 2 below shows that the
    // refusal released the lock on the button.
    app.cloud.reply(LOGIN, NEW_SESSION)
    await userEvent.click(loginButton())
    await settle()
    expect(app.cloud.sent(LOGIN)).toHaveLength(2)
  })
})

describe('login: success', () => {
  it('replaces the stored record whole, relaunches at home alone, then toasts', async () => {
    // nickname is absent from NEW_SESSION. If the new record were merged into the old one, it
    // would survive and the storage check would fail.
    const app = await openLogin({ storage: { user: { Session: 'old', uid: 1, phone: '139', nickname: 'old one' } } })
    const routeAtToast: Array<string | undefined> = []
    // The original function is kept before the spy replaces it, so the mock can still record the
    // toast. Calling app.platform.toast.show inside the mock would call the mock itself without
    // end.
    const show = app.platform.toast.show
    vi.spyOn(app.platform.toast, 'show').mockImplementation(options => {
      // Notes the route at the moment of each toast. Checking the route only at the end could not
      // tell a toast before the relaunch from one after it.
      routeAtToast.push(app.platform.nav.top?.route)
      show(options)
    })
    await agree(app)
    await fill('13800000000', 'pw-secret')
    await userEvent.click(loginButton())
    await settle()

    expect(app.platform.storage.get('user')).toEqual(NEW_SESSION)
    expect(app.platform.nav.stack.map(entry => entry.route)).toEqual(['pages/index/index'])
    expect(app.platform.toasts.map(toast => toast.title)).toContain('Login successful')
    // The two lists line up by index because every shown toast adds one entry to each, so the
    // position of the success toast also finds its route.
    expect(routeAtToast[app.platform.toasts.findIndex(toast => toast.title === 'Login successful')]).toBe('pages/index/index')
    // The home page now asks the cloud with the new session.
    expect(app.cloud.last('/api/v1/device/list')?.headers.Session).toBe('fresh-token')
    // The password went nowhere but the request body.
    expect(JSON.stringify([...app.platform.storageData])).not.toContain('pw-secret')
    // The logs are searched as one string, so the password is found at whatever depth it might
    // appear.
    expect(JSON.stringify(app.platform.logs)).not.toContain('pw-secret')
  })

  // The session travels in a request header and the uid in the query, so both are checked before
  // storing. The token must be a non-empty string that fits a header: no line breaks, no Chinese
  // characters. The uid must be a positive whole number: 0 and 2.5 fail, and text such as
  // '1&scene_id=2' or '1#' would change the address it is put into.
  it.each([
    { name: 'no data', data: undefined },
    { name: 'data without a session token', data: { uid: 5 } },
    { name: 'data that is not a record', data: 'ok' },
    { name: 'an empty token', data: { Session: '', uid: 5 } },
    { name: 'a token with a line break', data: { Session: 'tok\r\nX-Evil: 1', uid: 5 } },
    { name: 'a token of Chinese characters', data: { Session: '令牌', uid: 5 } },
    { name: 'a token that is a number', data: { Session: 123, uid: 5 } },
    { name: 'no user id', data: { Session: 'tok' } },
    { name: 'a user id that adds a field', data: { Session: 'tok', uid: '1&scene_id=2' } },
    { name: 'a user id that ends the address', data: { Session: 'tok', uid: '1#' } },
    { name: 'a user id of 0', data: { Session: 'tok', uid: 0 } },
    { name: 'a fractional user id', data: { Session: 'tok', uid: 2.5 } },
  ])('a success with $name stores nothing and stays on the login page', async ({ data }) => {
    const app = await openLogin()
    // dm_error 0 marks the reply as a success, so it is the check of data that turns the login
    // down.
    app.cloud.on(LOGIN, { envelope: { dm_error: 0, error_msg: '', data } })
    await agree(app)
    await fill('138', 'pw')
    await userEvent.click(loginButton())
    await settle()
    expect(app.platform.storageData.has('user')).toBe(false)
    expect(app.route()).toBe('pages/user/login/index')
    // The cloud sent an empty message, so the page falls back to a general text, which is Chinese
    // even under the English locale.
    expect(app.platform.lastToast()?.title).toBe('操作失败')
  })
})

// Counterpart to the refused ids above: '42' consists of digits alone and passes. It is stored as
// the string it came as, without conversion to a number.
it('a user id given as decimal text is taken', async () => {
  const app = await openLogin()
  app.cloud.on(LOGIN, { envelope: { dm_error: 0, error_msg: '', data: { Session: 'tok', uid: '42' } } })
  await agree(app)
  await fill('138', 'pw')
  await userEvent.click(loginButton())
  await settle()
  expect(app.platform.storageData.get('user')).toEqual({ Session: 'tok', uid: '42' })
  expect(app.route()).toBe('pages/index/index')
})

describe('login: links and password field', () => {
  it.each([
    { name: '《服务协议》', role: 'link', url: '/pages/user/protocol/protocol?type=protocol' },
    { name: '《隐私政策》', role: 'link', url: '/pages/user/protocol/privacy' },
    { name: 'Forgot password?', role: 'link', url: '/pages/user/forgetPass/index' },
    { name: 'Sign up', role: 'link', url: '/pages/user/mobileRegister/index' },
  ])('$name opens $url on the stack', async ({ name, url }) => {
    const app = await openLogin()
    // Navigation is stubbed, so no page opens and the exact address, query included, can be
    // compared as it was passed.
    const open = vi.spyOn(app.platform.nav, 'navigateTo').mockResolvedValue()
    await userEvent.click(screen.getByRole('link', { name }))
    expect(open).toHaveBeenCalledWith(url)
  })

  it('the eye button shows and masks the password', async () => {
    await openLogin()
    // The field is found by its placeholder, which stays the same in both states, so only the type
    // attribute tells masked from shown.
    expect(passwordField().getAttribute('type')).toBe('password')
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }))
    expect(passwordField().getAttribute('type')).toBe('text')
    await userEvent.click(screen.getByRole('button', { name: 'Hide password' }))
    expect(passwordField().getAttribute('type')).toBe('password')
  })

  it('has no back button', async () => {
    await openLogin()
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull()
    // Guards the line above: a page that had not rendered would have no back button either.
    expect(screen.getByRole('heading', { name: 'Log In' })).toBeTruthy()
  })
})
