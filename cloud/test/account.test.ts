// Accounts: verification codes (six digits, tied to request_id and phone, five minutes, five
// attempts), registration, login, reset, password and phone changes, and deletion that really
// deletes the account's data.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, addDevice, newAccount, provision, startTestCloud, type Cloud } from './helpers.js'
import { PNG } from './pictures.js'

/**
 * Each test talks to a fresh server and reads the effect back through a later call, the database
 * rows, the printed console lines or the upload directory. `cloud` is replaced before each test,
 * so codes, sessions and clock shifts of one test do not reach the next. Registering by phone and
 * resetting spend what sendCode returns, so sendCode has to run first, and a login afterwards
 * shows which password or number counts.
 */
let cloud: Cloud
beforeEach(async () => { cloud = await startTestCloud() })
afterEach(async () => { await cloud.close() })

/**
 * The tests need this number to have no account at the start: registering it must succeed, and a
 * reset for it must be refused with 1002.
 */
const PHONE = '13912345678'

/**
 * Takes the code from the console, so it works only on a server that prints codes. The line
 * "verification code for 13912345678: 042317" is split at ': ' and gives '042317', kept as text so
 * that a leading zero survives. With no such line the code is '', and the test fails later, where
 * the code is used.
 */
async function sendCode(phone = PHONE) {
  const reply = await cloud.call<{ request_id: string }>('POST', '/api/v1/user/send_code', { query: { uid: '' }, body: { phone, area_code: '+86' } })
  expect(reply.dm_error).toBe(0)
  // Several codes may have been sent to one phone in a test; the last printed line belongs to the
  // request just made.
  const line = cloud.printed.findLast(l => l.startsWith(`verification code for ${phone}: `))
  const code = line?.split(': ')[1] ?? ''
  return { request_id: reply.data.request_id, code }
}

/**
 * The fields are spread last, so a test can replace a default such as the phone, or blank it with
 * undefined. The uid and Session go out as the text 'undefined', which the server has to accept
 * from a caller who is not logged in yet.
 */
const register = (fields: Record<string, unknown>) =>
  cloud.call('POST', '/api/v1/user/account/register', { query: { uid: 'undefined' }, headers: { Session: 'undefined' }, body: { type: 1, phone: PHONE, password: 'secret99', ...fields } })

/**
 * Adds no defaults: the caller names the type itself, 1 with a phone or 2 with an e-mail. The
 * whole reply comes back, so refusals can be checked as well as successes.
 */
const login = (fields: Record<string, unknown>) =>
  cloud.call<{ Session: string; uid: number }>('POST', '/api/v1/user/account/login', { query: { uid: '' }, body: fields })

describe('verification codes', () => {
  it('are six digits, printed on the console and tied to their request_id', async () => {
    const { request_id, code } = await sendCode()
    // Checked on the text, not on a number: '000042' passes, '42' would not.
    expect(code).toMatch(/^\d{6}$/)
    expect(request_id).toMatch(/^[0-9a-f]{32}$/)
    const hook = await cloud.call<{ code: string; request_id: string }>('GET', '/__test/last_code', { query: { phone: PHONE } })
    expect(hook.data).toEqual({ code, request_id })
  })

  it('are not printed in production', async () => {
    // Needs its own server, because the shared one runs with the test settings. afterEach closes
    // only `cloud`, hence the finally here.
    const quiet = await startTestCloud({ settings: { production: true } })
    try {
      await quiet.call('POST', '/api/v1/user/send_code', { body: { phone: PHONE, area_code: '+86' } })
      expect(quiet.printed.join('\n')).not.toMatch(/verification code/)
    } finally {
      await quiet.close()
    }
  })

  it('register an account once, read as a number (a leading zero may be lost)', async () => {
    const { request_id, code } = await sendCode()
    // Number('012345') is 12345, so the server has to treat 12345 as the code it issued as 012345.
    expect((await register({ request_id, code: Number(code) })).dm_error).toBe(0)
    expect((await login({ type: 1, phone: PHONE, password: 'secret99' })).dm_error).toBe(0)
    expect((await register({ request_id, code: Number(code) })).dm_error).not.toBe(0) // used up
  })

  // Each case gets the pair that was really issued and spoils one part of it, so the refusal can
  // only come from that part. The cases are functions because the code is not known until the test
  // runs.
  it.each([
    { name: 'no request_id', fields: (c: { request_id: string; code: string }) => ({ request_id: '', code: Number(c.code) }) },
    { name: 'a wrong code', fields: (c: { request_id: string; code: string }) => ({ request_id: c.request_id, code: (Number(c.code) + 1) % 1_000_000 }) },
    { name: 'another phone', fields: (c: { request_id: string; code: string }) => ({ request_id: c.request_id, code: Number(c.code), phone: '13900000000' }) },
    { name: 'another request_id', fields: (c: { request_id: string; code: string }) => ({ request_id: 'f'.repeat(32), code: Number(c.code) }) },
  ])('are refused with $name', async ({ fields }) => {
    const sent = await sendCode()
    const reply = await register(fields(sent))
    expect(reply.dm_error).toBe(1005)
    expect(reply.error_msg).not.toBe('')
  })

  it('expire after five minutes', async () => {
    const { request_id, code } = await sendCode()
    // 300001 ms, one millisecond past the limit. The server's clock is moved, so the test does not
    // wait.
    cloud.clock.advance(5 * 60_000 + 1)
    const reply = await register({ request_id, code: Number(code) })
    expect(reply).toMatchObject({ dm_error: 1005, error_msg: expect.stringMatching(/expired/) })
  })

  it('work within five minutes', async () => {
    const { request_id, code } = await sendCode()
    // 299000 ms, one second before the limit. Together with the test above this brackets the five
    // minutes.
    cloud.clock.advance(4 * 60_000 + 59_000)
    expect((await register({ request_id, code: Number(code) })).dm_error).toBe(0)
  })

  it('allow five attempts: the right code after four wrong ones works', async () => {
    const { request_id, code } = await sendCode()
    const wrong = (Number(code) + 1) % 1_000_000
    // The calls are awaited one by one, so each wrong code is counted before the next arrives. The
    // fifth attempt, with the right code, is still allowed.
    for (let i = 0; i < 4; i++) expect((await register({ request_id, code: wrong })).dm_error).toBe(1005)
    expect((await register({ request_id, code: Number(code) })).dm_error).toBe(0)
  })

  it('allow five attempts: after five wrong ones the right code is refused', async () => {
    const { request_id, code } = await sendCode()
    const wrong = (Number(code) + 1) % 1_000_000
    for (let i = 0; i < 5; i++) expect((await register({ request_id, code: wrong })).dm_error).toBe(1005)
    // The sixth attempt. A wrong code and a used-up one both answer 1005, so only the message
    // shows that the attempts ran out.
    expect(await register({ request_id, code: Number(code) })).toMatchObject({ dm_error: 1005, error_msg: expect.stringMatching(/Too many/) })
  })
})

describe('registration and login', () => {
  it('by e-mail needs no code; login by e-mail ignores letter case', async () => {
    // `phone: undefined` overrides the default number, so the account has an e-mail only. It is
    // registered in mixed case and logged in below in lower case.
    expect((await register({ type: 2, email: 'New.Fish@Example.com', phone: undefined })).dm_error).toBe(0)
    expect((await login({ type: 2, email: 'new.fish@example.com', password: 'secret99' })).dm_error).toBe(0)
  })

  // The fields are async functions because the first case has to request a code from the running
  // server, which does not exist yet when this table is built.
  it.each([
    { name: 'a registered phone', fields: async () => ({ ...(await sendCode(DEMO.phone)), phone: DEMO.phone }) },
    { name: 'a registered e-mail', fields: async () => ({ type: 2, email: DEMO.email }) },
    { name: 'a password of 5 characters', fields: async () => ({ type: 2, email: 'short@example.com', password: '12345' }) },
    { name: 'an e-mail without a domain', fields: async () => ({ type: 2, email: 'fish@' }) },
  ])('refuses $name', async ({ fields }) => {
    const f = await fields()
    // Only the first case carries a code; it is sent as a number, as in the other registrations.
    // The e-mail cases send none.
    const reply = await register({ ...f, code: 'code' in f ? Number(f.code) : undefined })
    expect(reply.dm_error).not.toBe(0)
  })

  it.each([
    { name: 'a wrong password', body: { type: 1, phone: DEMO.phone, password: 'wrong-one' } },
    { name: 'an unknown phone', body: { type: 1, phone: '10000000000', password: DEMO.password } },
    { name: 'an unknown e-mail', body: { type: 2, email: 'nobody@example.com', password: DEMO.password } },
    { name: 'a phone sent as e-mail login', body: { type: 2, email: DEMO.phone, password: DEMO.password } },
  ])('login refuses $name with one message', async ({ body }) => {
    // The whole reply is compared, so a wrong password and an unknown account look the same and
    // the caller cannot tell which of the two it was.
    expect(await login(body)).toEqual({ dm_error: 1004, error_msg: 'Wrong account or password', data: null })
  })

  it('stores passwords as scrypt hashes (at the cost these tests set; the default is in login-limits)', async () => {
    const [row] = await cloud.rows<{ password_hash: string }>('SELECT password_hash FROM users WHERE id = 1')
    // The stored text starts with the algorithm and its cost values. Changing the cost in the test
    // settings means changing this pattern too.
    expect(row.password_hash).toMatch(/^scrypt\$1024\$8\$1\$/)
    expect(row.password_hash).not.toContain(DEMO.password)
  })
})

describe('password and phone changes', () => {
  it('a reset with a code sets the new password and ends every session', async () => {
    // This session is opened before the reset, so the 10001 below shows that the reset ended it.
    const demo = await cloud.demo()
    const { request_id, code } = await sendCode(DEMO.phone)
    const reply = await cloud.call('POST', '/api/v1/user/account/reset', { body: { request_id, phone: DEMO.phone, code: Number(code), password: 'fresh-pass' } })
    expect(reply.dm_error).toBe(0)
    expect((await cloud.get(demo, '/api/v1/device/list')).dm_error).toBe(10001)
    expect((await login({ type: 1, phone: DEMO.phone, password: DEMO.password })).dm_error).toBe(1004)
    expect((await login({ type: 1, phone: DEMO.phone, password: 'fresh-pass' })).dm_error).toBe(0)
  })

  it('a reset for a phone without an account is refused', async () => {
    // The code is valid, so 1002 comes from the missing account and not from the code check.
    const { request_id, code } = await sendCode()
    const reply = await cloud.call('POST', '/api/v1/user/account/reset', { body: { request_id, phone: PHONE, code: Number(code), password: 'fresh-pass' } })
    expect(reply.dm_error).toBe(1002)
  })

  it('newPassword changes the password and ends the sessions', async () => {
    const demo = await cloud.demo()
    expect((await cloud.post(demo, '/api/v1/user/save/password', { password: 'changed-1' })).dm_error).toBe(0)
    expect((await cloud.get(demo, '/api/v1/device/list')).dm_error).toBe(10001)
    // Logs in by e-mail, although the demo account also has a phone: both ways in share the one
    // password.
    expect((await login({ type: 2, email: DEMO.email, password: 'changed-1' })).dm_error).toBe(0)
  })

  it('newPassword refuses a one-character password', async () => {
    const demo = await cloud.demo()
    expect((await cloud.post(demo, '/api/v1/user/save/password', { password: 'x' })).dm_error).toBe(1001)
  })

  it('savePhone moves the login to the new number, but not to a number another account holds', async () => {
    const demo = await cloud.demo()
    await newAccount(cloud, 'holder@example.com')
    // The second account was made by e-mail and gets its phone here. Without this step the number
    // would be free and the 1003 below would not come.
    await cloud.post(await cloud.login({ email: 'holder@example.com', password: 'secret99' }), '/api/v1/user/save/phone', { phone: '13700000000' })
    // The refused change comes first, and the same session then succeeds with a free number, so a
    // refusal does not end the session.
    expect((await cloud.post(demo, '/api/v1/user/save/phone', { phone: '13700000000' })).dm_error).toBe(1003)
    expect((await cloud.post(demo, '/api/v1/user/save/phone', { phone: '13711112222' })).dm_error).toBe(0)
    expect((await login({ type: 1, phone: '13711112222', password: DEMO.password })).dm_error).toBe(0)
    expect((await login({ type: 1, phone: DEMO.phone, password: DEMO.password })).dm_error).toBe(1004)
  })

  it('saveHead keeps the picture for the next login', async () => {
    const demo = await cloud.demo()
    await cloud.post(demo, '/api/v1/user/save/head', { head: '/uploads/abc.png' })
    const again = await login({ type: 1, phone: DEMO.phone, password: DEMO.password })
    // Saved as a bare path, the picture comes back as a full URL with the host put in front.
    expect(again.data).toMatchObject({ head_img: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/uploads\/abc\.png$/) })
  })

  it('a phone-number change ends the account\'s other sessions and keeps this one', async () => {
    const here = await cloud.demo()
    // A second login to the same account gives a separate session. Unlike newPassword, which also
    // ends the session that asked for it, a phone change spares the caller's.
    const elsewhere = await cloud.demo()
    expect((await cloud.post(here, '/api/v1/user/save/phone', { phone: '13711112222' })).dm_error).toBe(0)
    expect((await cloud.get(elsewhere, '/api/v1/device/list')).dm_error).toBe(10001)
    expect((await cloud.get(here, '/api/v1/device/list')).dm_error).toBe(0)
  })

  it('a picture uploaded here is shown from the host of the next login, not the host of the upload', async () => {
    // The shared server does not have these two hosts in its settings. It is closed before being
    // replaced, because afterEach sees only the new one.
    await cloud.close()
    cloud = await startTestCloud({ settings: { allowedHosts: ['127.0.0.1', '192.168.1.20'] } })
    const demo = await cloud.demo()
    // Injected directly so that the test can choose the Host header. The multipart body is written
    // by hand; its parts need the CRLF line ends and the boundary `b` named in the header.
    const upload = await cloud.server.inject({
      method: 'POST', url: `/api/v1/upload?uid=${demo.uid}`,
      headers: { Session: demo.token, host: '127.0.0.1:8080', 'content-type': 'multipart/form-data; boundary=b' },
      payload: Buffer.concat([Buffer.from('--b\r\nContent-Disposition: form-data; name="source"; filename="a.png"\r\n\r\n'), PNG, Buffer.from('\r\n--b--\r\n')]),
    })
    const { url } = upload.json().data as { url: string }
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\//)
    expect((await cloud.post(demo, '/api/v1/user/save/head', { head: url })).dm_error).toBe(0)
    const res = await cloud.server.inject({
      method: 'POST', url: '/api/v1/user/account/login', headers: { host: '192.168.1.20:8080', 'content-type': 'application/json' },
      payload: JSON.stringify({ type: 1, phone: DEMO.phone, password: DEMO.password }),
    })
    expect(res.json().data.head_img).toBe(`http://192.168.1.20:8080${new URL(url).pathname}`)
  })
})

describe('account deletion', () => {
  it('deletes the account and all its data, and frees its devices for others', async () => {
    const demo = await cloud.demo()
    const upload = await cloud.server.inject({
      method: 'POST', url: `/api/v1/upload?uid=${demo.uid}`, headers: { Session: demo.token, 'content-type': 'multipart/form-data; boundary=b' },
      payload: Buffer.concat([Buffer.from('--b\r\nContent-Disposition: form-data; name="source"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'), PNG, Buffer.from('\r\n--b--\r\n')]),
    })
    expect(upload.json().dm_error).toBe(0)
    const uploads = join(cloud.dataDir, 'uploads')
    // Makes sure that a file exists first; otherwise the empty directory after the deletion would
    // prove nothing.
    expect(readdirSync(uploads)).toHaveLength(1)

    expect((await cloud.post(demo, '/api/v1/user/canceled', { status: 1 })).dm_error).toBe(0)

    // Counts whole tables, which works while the demo account is the only one. The check therefore
    // has to come before the new account is made below.
    for (const table of ['users', 'sessions', 'devices', 'scenes', 'scene_devices', 'device_groups', 'group_devices', 'messages', 'warranty_cards', 'uploads']) {
      const [{ n }] = await cloud.rows<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)
      // The table name is compared along with the count, so a failure says which table still holds
      // rows.
      expect([table, n]).toEqual([table, 0])
    }
    expect(readdirSync(uploads)).toHaveLength(0)
    expect((await cloud.get(demo, '/api/v1/device/list')).dm_error).toBe(10001)
    expect((await login({ type: 1, phone: DEMO.phone, password: DEMO.password })).dm_error).toBe(1004)

    const next = await newAccount(cloud, 'next@example.com')
    // Another account can claim the device only once the deleted account no longer holds it.
    const claimed = await cloud.post(next, '/api/v1/device/add', { device_id: 'CV-HR-5B1C01', mac: await provision(cloud, 'CV-HR-5B1C01'), wifi: 'Net' })
    expect(claimed.dm_error).toBe(0)
  })

  it('leaves other accounts alone', async () => {
    const other = await newAccount(cloud, 'stays@example.com')
    const device = await addDevice(cloud, other, 3)
    await cloud.post(await cloud.demo(), '/api/v1/user/canceled', { status: 1 })
    // One call checks two things: the other account's session still works, and its device is still
    // there.
    expect((await cloud.get(other, '/api/v1/device/info', { device_id: device })).dm_error).toBe(0)
  })
})
