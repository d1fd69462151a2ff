// Verification codes cannot be sent or guessed without limit: one code a minute and a few an hour
// per phone, a cap per client address, and a lock-out after too many wrong codes for a phone,
// whichever of its codes they were meant for.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestCloud, type Cloud } from './helpers.js'

/**
 * The tests move the server's clock instead of waiting, and tell the limits apart by varying one
 * thing at a time: the phone, the client address, the request_id or the time. A refusal for a
 * limit answers 1008, a wrong code 1005. `cloud` runs with the default limits and is new for each
 * test, so counts start at zero; tests that need other limits start and close a server of their
 * own.
 */
let cloud: Cloud
beforeEach(async () => { cloud = await startTestCloud() })
afterEach(async () => { await cloud.close() })

const PHONE = '13912345678'
const MINUTE = 60_000

/**
 * Injected directly so that a test can choose the client address, which the limit per address
 * counts by. The reply is returned unchecked, since many tests expect a refusal, whose data is
 * null.
 */
const send = (phone = PHONE, remoteAddress = '127.0.0.1') => cloud.server.inject({
  method: 'POST', url: '/api/v1/user/send_code?uid=', remoteAddress,
  headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ phone, area_code: '+86' }),
}).then(res => res.json() as { dm_error: number; error_msg: string; data: { request_id: string } | null })

/**
 * Returns a number, so '004711' becomes 4711. If nothing was printed for the phone the result is
 * NaN.
 */
function lastCode(phone = PHONE): number {
  const line = cloud.printed.findLast(l => l.startsWith(`verification code for ${phone}: `))
  return Number(line?.split(': ')[1])
}

const register = (request_id: string, code: number, phone = PHONE) => cloud.call('POST', '/api/v1/user/account/register', {
  body: { type: 1, phone, request_id, code, password: 'secret99' },
})

describe('sending codes', () => {
  it('one a minute per phone: a second within the minute is refused, after it is sent', async () => {
    expect((await send()).dm_error).toBe(0)
    cloud.clock.advance(30_000)
    const again = await send()
    expect(again).toMatchObject({ dm_error: 1008, data: null })
    expect(again.error_msg).toMatch(/try again in 30 seconds/)
    expect((await send('13900000001')).dm_error).toBe(0) // another phone is not held up
    // Now exactly 60 seconds after the first code, which is already enough.
    cloud.clock.advance(30_000)
    expect((await send()).dm_error).toBe(0)
  })

  it('five an hour per phone; the sixth waits until the first is an hour old', async () => {
    // Codes go out at minutes 0, 1, 2, 3 and 4, and the loop leaves the clock at 5. The last code
    // is then a minute old, so the refusal that follows comes from the hourly count.
    for (let i = 0; i < 5; i++) {
      expect((await send()).dm_error).toBe(0)
      cloud.clock.advance(MINUTE)
    }
    expect((await send()).dm_error).toBe(1008)
    // Minute 60: the first code is exactly an hour old and no longer counts. The refused try at
    // minute 5 does not count either, or there would still be five.
    cloud.clock.advance(55 * MINUTE)
    expect((await send()).dm_error).toBe(0)
  })

  it('twenty an hour from one client address, to any phones; other addresses go on', async () => {
    // Twenty different numbers, 13900000000 to 13900000019, so the limits per phone stay out of
    // play.
    for (let i = 0; i < 20; i++) expect((await send(`139000000${String(i).padStart(2, '0')}`)).dm_error).toBe(0)
    const refused = await send('13900000099')
    expect(refused).toMatchObject({ dm_error: 1008, error_msg: expect.stringMatching(/Too many requests from this network; please try again in/) })
    expect((await send('13900000099', '10.0.0.2')).dm_error).toBe(0)
  })

  it('the count per client address outlives a restart of the server', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cloud-address-'))
    const start = () => startTestCloud({ dbPath: join(dir, 'cloud.db'), settings: { dataDir: dir, codeSendsPerAddressHour: 3 } })
    try {
      let server = await start()
      // Reads `server` at each call, so after the reassignment below it talks to the restarted
      // server.
      const sendTo = (phone: string) => server.call('POST', '/api/v1/user/send_code', { body: { phone } })
      for (const phone of ['13900000001', '13900000002']) expect((await sendTo(phone)).dm_error).toBe(0)
      await server.close()
      server = await start()
      // Two sends before the restart and this one make the three allowed. Had the count been lost,
      // the fourth would go through.
      expect((await sendTo('13900000003')).dm_error).toBe(0)
      expect((await sendTo('13900000004')).dm_error).toBe(1008)
      await server.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('the limits are settings', async () => {
    const relaxed = await startTestCloud({ settings: { codeSendIntervalMs: 0, codeSendsPerHour: 50 } })
    try {
      // Eight sends at the same moment: the default interval would refuse the second and the
      // default hourly count the sixth.
      for (let i = 0; i < 8; i++) {
        const res = await relaxed.call('POST', '/api/v1/user/send_code', { body: { phone: PHONE } })
        expect(res.dm_error).toBe(0)
      }
    } finally {
      await relaxed.close()
    }
  })
})

describe('code requests sent at once', () => {
  // Twelve requests in flight together, each bound given a few: exactly the bound's number goes
  // through, the rest wait, and a code is kept for each one that went through.
  it.each([
    { name: 'one a minute per phone and address', settings: {}, bound: 1, phone: () => PHONE, address: () => '10.3.0.1' },
    { name: 'three an hour per phone and address', settings: { codeSendIntervalMs: 0, codeSendsPerHour: 3 }, bound: 3, phone: () => PHONE, address: () => '10.3.0.1' },
    { name: 'four live codes per phone from any addresses', settings: { codeLivePerPhone: 4 }, bound: 4, phone: () => PHONE, address: (i: number) => `10.3.1.${i}` },
    { name: 'five an hour from one address to any phones', settings: { codeSendsPerAddressHour: 5 }, bound: 5, phone: (i: number) => `139000001${String(i).padStart(2, '0')}`, address: () => '10.3.0.1' },
  ])('$name', async ({ settings, bound, phone, address }) => {
    const bounded = await startTestCloud({ settings })
    try {
      // All twelve start before any is awaited, so their checks overlap. A server that counted
      // first and stored later, with other requests in between, would let too many through.
      const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => bounded.server.inject({
        method: 'POST', url: '/api/v1/user/send_code?uid=', remoteAddress: address(i),
        headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ phone: phone(i), area_code: '+86' }),
      }).then(res => (res.json() as { dm_error: number }).dm_error)))
      expect(replies.filter(code => code === 0)).toHaveLength(bound)
      expect(replies.filter(code => code === 1008)).toHaveLength(12 - bound)
      // A refused request must leave no row behind. With a bound of 3, three replies are 0, nine
      // are 1008 and three codes are stored.
      const [{ codes }] = await bounded.rows<{ codes: number }>('SELECT count(*) AS codes FROM verification_codes')
      expect(Number(codes)).toBe(bound)
    } finally {
      await bounded.close()
    }
  })
})

describe('wrong codes', () => {
  it('ten wrong codes for a phone across its codes lock it out, the right code included, for an hour', async () => {
    // Kept outside the loop, so the newest code is still at hand for the try with the right code
    // after the lock-out.
    let right = { request_id: '', code: 0 }
    for (let i = 0; i < 10; i++) {
      // Every two wrong guesses on a fresh code, as a guesser that asks for new codes would do.
      if (i % 2 === 0) {
        // Five codes are sent, at i = 0, 2, 4, 6 and 8, each a minute after the last, which stays
        // within the limits on sending. Two guesses per code stay below the five attempts, so only
        // the count per phone can lock.
        cloud.clock.advance(MINUTE)
        const sent = await send()
        expect(sent.dm_error).toBe(0)
        right = { request_id: sent.data!.request_id, code: lastCode() }
      }
      // The offset runs from 1 to 10, so the guess never equals the right code, even when it wraps
      // past 999999.
      const reply = await register(right.request_id, (right.code + 1 + i) % 1_000_000)
      // The tenth wrong code already gets the lock-out answer; the nine before it are plain wrong
      // codes.
      expect(reply.dm_error).toBe(i < 9 ? 1005 : 1008)
    }
    const locked = await register(right.request_id, right.code)
    expect(locked).toMatchObject({ dm_error: 1008, error_msg: expect.stringMatching(/^Too many wrong codes for this number; please try again in 60 minutes$/) })
    expect((await send()).dm_error).toBe(1008) // no new codes while locked out either
    cloud.clock.advance(60 * MINUTE)
    // A new code is needed, because the earlier ones expired while the lock-out ran.
    const sent = await send()
    expect((await register(sent.data!.request_id, lastCode())).dm_error).toBe(0)
  })

  it('guesses with request ids of other phones count for the phone guessed', async () => {
    const other = await send('13900000001')
    // The guesses name PHONE but carry the request_id sent to the other number. PHONE has had no
    // code of its own, so the 1008 below can only come from these ten guesses.
    for (let i = 0; i < 10; i++) await register(other.data!.request_id, i)
    cloud.clock.advance(MINUTE)
    const sent = await send()
    expect(sent.dm_error).toBe(1008)
  })

  it('wrong codes spread over more than an hour do not lock out', async () => {
    for (let i = 0; i < 12; i++) {
      // At 13 minutes apart an hour holds at most five of these, at 0, 13, 26, 39 and 52. Twelve
      // in all is more than ten, so a count that never forgot would lock.
      cloud.clock.advance(13 * MINUTE)
      const sent = await send()
      expect(sent.dm_error).toBe(0)
      expect((await register(sent.data!.request_id, (lastCode() + 1) % 1_000_000)).dm_error).toBe(1005)
    }
  })
})

describe('stored code hashes', () => {
  it('are keyed with a secret kept outside the database: the database alone does not give the code', async () => {
    const sent = await send()
    const code = lastCode()
    const [row] = await cloud.rows<{ code_hash: string }>('SELECT code_hash FROM verification_codes WHERE request_id = ?', sent.data!.request_id)
    const { createHash } = await import('node:crypto')
    // The same text as the server hashes, but without the key. A six-digit code has only a million
    // values, so a plain hash could be matched by trying them all.
    const unkeyed = createHash('sha256').update(`${sent.data!.request_id}:${code}`).digest('hex')
    expect(row.code_hash).not.toBe(unkeyed)
    const { readFileSync, statSync } = await import('node:fs')
    const { join } = await import('node:path')
    const file = join(cloud.dataDir, 'code-secret')
    expect(readFileSync(file, 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/)
    // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    expect(statSync(file).mode & 0o077).toBe(0)
  })

  it('the secret is kept across restarts, or comes from the setting', async () => {
    const { createHmac } = await import('node:crypto')
    const keyed = await startTestCloud({ settings: { codeSecret: 'a configured secret of enough length' } })
    try {
      const sent = await keyed.call<{ request_id: string }>('POST', '/api/v1/user/send_code', { body: { phone: PHONE } })
      const code = keyed.printed.at(-1)!.split(': ')[1]
      const [row] = await keyed.rows<{ code_hash: string }>('SELECT code_hash FROM verification_codes')
      // Fixes the exact form of the hash: the request_id, a colon and the code as a number, so
      // '012345' goes in as 12345. Changing that form would make codes already stored unusable.
      expect(row.code_hash).toBe(createHmac('sha256', 'a configured secret of enough length').update(`${sent.data.request_id}:${Number(code)}`).digest('hex'))
    } finally {
      await keyed.close()
    }
    const first = cloud.server.cloud.codeSecret
    // Shares only the data directory with the first server, so an equal secret must have come from
    // there.
    const again = await startTestCloud({ settings: { dataDir: cloud.dataDir } })
    try {
      expect(again.server.cloud.codeSecret).toBe(first)
    } finally {
      await again.close()
    }
  })
})

describe('the waits in the caller\'s language', () => {
  it.each([
    { language: 'en', text: 'A code was sent to this number a short while ago; please try again in 45 seconds' },
    { language: 'zh-CN', text: '验证码发送过于频繁，请 45 秒后再试' },
  ])('$language', async ({ language, text }) => {
    await send()
    // 15 of the 60 seconds have passed, which leaves the 45 named in both texts.
    cloud.clock.advance(15_000)
    const res = await cloud.server.inject({
      method: 'POST', url: '/api/v1/user/send_code?uid=', headers: { 'content-type': 'application/json', 'accept-language': language },
      payload: JSON.stringify({ phone: PHONE }),
    })
    expect(res.json()).toEqual({ dm_error: 1008, error_msg: text, data: null })
  })
})
