/*
 * Runs the whole app from the user centre tab against a fake cloud and a fake platform, finds
 * elements by role and label, and checks the screen, the requests sent and the stored record. A
 * test opens the app first, then queues replies, picked images or a held request, and only then
 * clicks, because the handlers consume what is already in place. The stored 'user' record ties the
 * cases together: it decides which face shows, supplies the session for requests, and is rewritten
 * or removed by the picture change and the logout. Handlers run asynchronously, so a settle or
 * vi.waitFor stands between a click and the checks on its later effects.
 */
import { describe, expect, it, vi } from 'vitest'
import { screen } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { startApp, settle, DEMO_SESSION, type StartOptions } from '@test/support/harness'
import type { Answer } from '@/platform/testing'
import avatar from '@/static/user/avatar.svg'

const UPLOAD = '/api/v1/upload'
const SAVE_HEAD = '/api/v1/user/save/head'
const LOGOUT = '/api/v1/user/logout'
const NEW_HEAD = 'https://cloud.example/uploads/new.png'

/**
 * The spread comes last, so a test can override the url or locale. English is the default because
 * the elements are looked up by their English labels; without options the app starts logged in
 * with DEMO_SESSION.
 */
const open = (options: StartOptions = {}) => startApp({ url: '/pages/user/index', locale: 'en', ...options })
const picture = () => screen.getByRole('button', { name: 'Change profile picture' })
/**
 * Reads the src attribute, not the src property, which the DOM would resolve to an absolute
 * address. On the logged-out face picture() throws, so a missing button never passes as an
 * undefined picture.
 */
const shownPicture = () => picture().querySelector('img')?.getAttribute('src')

describe('user centre: two faces', () => {
  it('logged in: the picture, the phone number and "Log Out"', async () => {
    await open({ storage: { user: { ...DEMO_SESSION, head_img: 'https://cloud.example/old.png' } } })
    expect(shownPicture()).toBe('https://cloud.example/old.png')
    expect(screen.getByText(DEMO_SESSION.phone)).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Log Out' })).toBeTruthy()
    // Absence needs queryByRole, which returns null; getByRole would throw before the assertion
    // ran.
    expect(screen.queryByRole('button', { name: 'Sign up' })).toBeNull()
  })

  it('shows the e-mail address when the phone is empty, and the default picture when head_img is', async () => {
    await open({ storage: { user: { ...DEMO_SESSION, phone: '' } } })
    expect(screen.getByText(DEMO_SESSION.email)).toBeTruthy()
    // The imported asset and the page's own image resolve to the same bundled address, so the
    // fallback can be compared directly.
    expect(shownPicture()).toBe(avatar)
  })

  it('logged out: no picture button, "Log In", and the reset and sign-up links', async () => {
    const app = await open({ loggedIn: false })
    expect(screen.queryByRole('button', { name: 'Change profile picture' })).toBeNull()
    expect(screen.queryByRole('button', { name: 'Log Out' })).toBeNull()
    await userEvent.click(screen.getByRole('button', { name: 'Log In' }))
    await vi.waitFor(() => expect(app.route()).toBe('pages/user/login/index'))
  })

  it('decides its face again on every show', async () => {
    const app = await open({ loggedIn: false })
    // The second page is pushed above the user centre, which stays in the stack while hidden. The
    // record is then written behind its back, so a page that read it only at creation would still
    // show the logged-out face after back().
    await app.open('/pages/user/about/about')
    app.platform.storage.set('user', DEMO_SESSION)
    await app.back()
    expect(screen.getByText(DEMO_SESSION.phone)).toBeTruthy()
  })
})

describe('user centre: cells', () => {
  // The loggedIn column matters because some cells exist on one face only, and "Account Settings"
  // appears twice: with a session it opens the account page, without one the login page. The two
  // agreement cells share a route and differ only in the type parameter.
  it.each([
    { cell: 'Language', loggedIn: true, route: 'pages/user/language/index', query: {} },
    { cell: 'Help', loggedIn: true, route: 'pages/user/help/index', query: {} },
    { cell: 'Account Settings', loggedIn: true, route: 'pages/user/account/index', query: {} },
    { cell: 'Account Settings', loggedIn: false, route: 'pages/user/login/index', query: {} },
    { cell: 'About Us', loggedIn: true, route: 'pages/user/about/about', query: {} },
    { cell: 'Privacy Agreement', loggedIn: true, route: 'pages/user/protocol/protocol', query: { type: 'privacy' } },
    { cell: 'user Agreement', loggedIn: true, route: 'pages/user/protocol/protocol', query: { type: 'protocol' } },
    { cell: 'Forgot password?', loggedIn: false, route: 'pages/user/forgetPass/index', query: {} },
    { cell: 'Sign up', loggedIn: false, route: 'pages/user/mobileRegister/index', query: {} },
  ])('"$cell" (logged in: $loggedIn) opens $route on top of the tab', async ({ cell, loggedIn, route, query }) => {
    const app = await open({ loggedIn })
    await userEvent.click(screen.getByRole('button', { name: cell }))
    await vi.waitFor(() => expect(app.route()).toBe(route))
    // An empty query in the table is a real expectation: a stray parameter on the route would fail
    // here.
    expect(app.platform.nav.top?.query).toEqual(query)
    // Comparing the full stack shows that the page was pushed. A redirect or relaunch would reach
    // the same route but leave a single entry.
    expect(app.platform.nav.stack.map(entry => entry.route)).toEqual(['pages/user/index', route])
  })

  it('"Update" shows that the version is the latest and asks nothing of any server', async () => {
    const app = await open()
    await userEvent.click(screen.getByRole('button', { name: 'Update' }))
    expect(app.platform.lastToast()).toMatchObject({ title: 'The current version is the latest one', icon: 'none' })
    // The count runs from app start, so this also holds that opening the user centre while logged
    // in sends no request.
    expect(app.cloud.requests).toHaveLength(0)
  })
})

describe('user centre: logout', () => {
  it('asks first; on confirm the request leaves with the session, the record is gone before the reply, and the app relaunches at login', async () => {
    const app = await open()
    // The hold must be in place before the click. It keeps the reply back until release is called,
    // which lets the checks in between see the state while the request is pending.
    const release = app.cloud.hold(LOGOUT)
    await userEvent.click(screen.getByRole('button', { name: 'Log Out' }))
    const dialog = app.platform.openDialog()!
    // Strings are compared exactly, so the leading space in the content belongs to the expected
    // text.
    expect(dialog.options).toMatchObject({ title: 'Log Out', content: ' Confirm logout?', cancelText: 'Cancel', confirmText: 'Confirm' })
    dialog.answer(true)
    await settle()
    const sent = app.cloud.last(LOGOUT)
    // The record is removed right after sending, so the session and uid have to be read from it
    // first. If the order were swapped, the request would leave without them.
    expect(sent?.headers.Session).toBe(DEMO_SESSION.Session)
    expect(sent?.query.uid).toBe(String(DEMO_SESSION.uid))
    // The reply is still held at this point, which proves that the removal does not wait for the
    // cloud.
    expect(app.platform.storageData.has('user')).toBe(false)
    await vi.waitFor(() => expect(app.route()).toBe('pages/user/login/index'))
    // One entry means a relaunch: the user centre is no longer below the login page, so there is
    // nothing to go back to.
    expect(app.platform.nav.stack).toHaveLength(1)
    // A new login made while the old reply is still on its way is not undone by it.
    app.platform.storage.set('user', { Session: 'new', uid: 8 })
    // The late reply is a refusal, the outcome most likely to trigger clean-up. The record written
    // above must survive it whole.
    release({ envelope: { dm_error: 5, error_msg: 'gone', data: null } })
    await settle()
    expect(app.platform.storageData.get('user')).toEqual({ Session: 'new', uid: 8 })
  })

  it('cancel changes nothing', async () => {
    const app = await open()
    await userEvent.click(screen.getByRole('button', { name: 'Log Out' }))
    app.platform.openDialog()!.answer(false)
    await settle()
    expect(app.cloud.requests).toHaveLength(0)
    expect(app.platform.storageData.get('user')).toEqual(DEMO_SESSION)
  })
})

describe('user centre: profile picture', () => {
  // A factory, so every test queues its own Blob and object.
  const image = () => ({ file: new Blob(['picture'], { type: 'image/png' }), url: 'blob:picked' })

  // One settle covers the whole chain that a click starts: pick, upload, saveHead, then display
  // and storage. Whatever the chain consumes must be queued before this is called.
  async function change() {
    await userEvent.click(picture())
    await settle()
  }

  it('uploads the picked picture with the session, saves it with saveHead, shows it and keeps it', async () => {
    const app = await open()
    // The fake picker takes its result from this queue. With nothing queued it behaves like a
    // picker the user cancelled, which the last test of this group relies on.
    app.platform.images.push(image())
    const chooser = vi.spyOn(app.platform.media, 'chooseImage')
    app.cloud.reply(UPLOAD, { url: NEW_HEAD })
    await change()
    expect(chooser).toHaveBeenCalledWith({ crop: { width: 200, height: 200 } })
    const upload = app.cloud.last(UPLOAD)!
    // The fake cloud records a file upload under its own method name, so it can be told apart from
    // ordinary requests.
    expect(upload.method).toBe('UPLOAD')
    expect(upload.query).toEqual({ uid: String(DEMO_SESSION.uid) })
    expect(upload.headers.Session).toBe(DEMO_SESSION.Session)
    expect(upload.upload).toMatchObject({ name: 'source', formData: { source_type: 'png' } })
    // The address returned by the upload is what saveHead must send on; this links the two
    // requests.
    expect(app.cloud.last(SAVE_HEAD)?.body).toEqual({ head: NEW_HEAD })
    expect(shownPicture()).toBe(NEW_HEAD)
    // Only head_img may change. Spreading DEMO_SESSION makes the check fail if saving the picture
    // drops or alters another field, such as the session.
    expect(app.platform.storageData.get('user')).toEqual({ ...DEMO_SESSION, head_img: NEW_HEAD })
    // Coming back makes the page read the stored record again, so the picture must survive there
    // and not just in the page's own state.
    await app.open('/pages/user/about/about')
    await app.back()
    expect(shownPicture()).toBe(NEW_HEAD)
  })

  it('reads data.url whatever the status and envelope, and from a JSON text body', async () => {
    const app = await open()
    app.platform.images.push(image())
    // Status 500 and dm_error 3 would each mark an ordinary request as failed, and the body is
    // text that must be parsed first. The upload path looks only for data.url and goes on to
    // saveHead.
    app.cloud.on(UPLOAD, { status: 500, body: JSON.stringify({ dm_error: 3, data: { url: NEW_HEAD } }) })
    await change()
    expect(app.cloud.last(SAVE_HEAD)?.body).toEqual({ head: NEW_HEAD })
  })

  // These replies arrive but hold no usable address. The 42 row shows that a truthy value is not
  // enough: the url has to be a string.
  it.each<{ name: string; answer: Answer }>([
    { name: 'no data', answer: { envelope: { dm_error: 0 } } },
    { name: 'data without url', answer: { data: { name: 'x.png' } } },
    { name: 'a url that is not text', answer: { data: { url: 42 } } },
    { name: 'a body that is not JSON', answer: { status: 200, body: '<html>oops</html>' } },
  ])('a reply with $name changes nothing and shows nothing', async ({ answer }) => {
    const app = await open()
    app.platform.images.push(image())
    app.cloud.on(UPLOAD, answer)
    await change()
    expect(app.cloud.sent(SAVE_HEAD)).toHaveLength(0)
    // Silence is expected here, unlike the next two tests, where a failed transfer or a refused
    // save does show a toast.
    expect(app.platform.toasts).toHaveLength(0)
    expect(app.platform.storageData.get('user')).toEqual(DEMO_SESSION)
  })

  it('an upload that cannot be carried out shows "Failed to upload avatar"', async () => {
    const app = await open()
    app.platform.images.push(image())
    // A networkError means that no reply exists at all, which takes a different path from a reply
    // with unusable content.
    app.cloud.on(UPLOAD, { networkError: 'request:fail timeout' })
    await change()
    expect(app.platform.lastToast()).toMatchObject({ title: 'Failed to upload avatar', icon: 'none' })
    expect(app.cloud.sent(SAVE_HEAD)).toHaveLength(0)
    // The loading indicator must come down on the failure path too, or it would stay over the
    // page.
    expect(app.platform.loadingVisible()).toBe(false)
  })

  it('a refused saveHead shows "Failed to upload avatar" and keeps the old picture', async () => {
    const app = await open()
    app.platform.images.push(image())
    // The upload succeeds and only the second step is refused. The toast carries the page's own
    // text, not the cloud's 'no', and the new address must not reach the screen or the record.
    app.cloud.reply(UPLOAD, { url: NEW_HEAD }).refuse(SAVE_HEAD, 4, 'no')
    await change()
    expect(app.platform.lastToast()?.title).toBe('Failed to upload avatar')
    expect(shownPicture()).toBe(avatar)
    expect(app.platform.storageData.get('user')).toEqual(DEMO_SESSION)
  })

  it('a cancelled picker sends nothing', async () => {
    const app = await open()
    await change()
    expect(app.cloud.requests).toHaveLength(0)
    expect(app.platform.toasts).toHaveLength(0)
  })
})

describe('user centre: the album permission on Android', () => {
  // The permission check is replaced before the click because the page calls it on the way to the
  // picker. When check yields false, this returns with the dialog still open, and the caller
  // answers it.
  async function android(sdkVersion: number, check: (name: string) => Promise<boolean>) {
    const app = await open({ system: { platform: 'Android', sdkVersion } })
    app.platform.permission.check = vi.fn(check)
    app.platform.images.push({ file: new Blob(['p']), url: 'blob:p' })
    app.cloud.reply(UPLOAD, { url: NEW_HEAD })
    await userEvent.click(picture())
    await settle()
    return app
  }

  // The rows sit on both sides of the boundary: 32 still uses the storage permission, 33 and 34
  // the media one.
  it.each([
    { sdk: 33, permission: 'android.permission.READ_MEDIA_IMAGES' },
    { sdk: 34, permission: 'android.permission.READ_MEDIA_IMAGES' },
    { sdk: 32, permission: 'android.permission.READ_EXTERNAL_STORAGE' },
  ])('SDK $sdk asks about $permission; held, the picker opens at once', async ({ sdk, permission }) => {
    const app = await android(sdk, async () => true)
    expect(app.platform.permission.check).toHaveBeenCalledWith(permission)
    expect(app.platform.dialogs).toHaveLength(0)
    // A sent saveHead shows that the picker opened and the upload went through without any dialog
    // in between.
    expect(app.cloud.sent(SAVE_HEAD)).toHaveLength(1)
  })

  it('not held: the request dialog; "拒绝" ends the change silently', async () => {
    const app = await android(33, async () => false)
    const dialog = app.platform.openDialog()!
    expect(dialog.options).toMatchObject({ title: '权限申请', content: '需要访问您的相册权限以修改头像', confirmText: '同意', cancelText: '拒绝' })
    dialog.answer(false)
    await settle()
    // The queued image is still there, so the picker was never opened.
    expect(app.platform.images).toHaveLength(1)
    expect(app.cloud.requests).toHaveLength(0)
    expect(app.platform.toasts).toHaveLength(0)
  })

  it('not held: "同意" opens the picker without asking the system', async () => {
    const app = await android(33, async () => false)
    const request = vi.spyOn(app.platform.permission, 'request')
    app.platform.openDialog()!.answer(true)
    await settle()
    // Agreeing in the app's own dialog leads straight to the picker; the system permission request
    // is not part of this path.
    expect(request).not.toHaveBeenCalled()
    expect(app.cloud.last(SAVE_HEAD)?.body).toEqual({ head: NEW_HEAD })
  })

  it('a permission that cannot be tested: toast, nothing opens', async () => {
    // A check that rejects differs from one that answers false: it gives its own toast and never
    // reaches the request dialog.
    const app = await android(33, async () => { throw new Error('no service') })
    expect(app.platform.lastToast()).toMatchObject({ title: '权限检测异常，请稍后重试', icon: 'none' })
    expect(app.platform.images).toHaveLength(1)
    expect(app.platform.dialogs).toHaveLength(0)
  })
})
