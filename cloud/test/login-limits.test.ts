// Passwords cannot be guessed at speed: after a few failed logins each further try for that account
// from that address, or from that client address, waits longer, and an account guessed from many
// addresses slows down; the hashes use the current recommended scrypt cost.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/security.js'
import { defaultSettings } from '../src/settings.js'
import { DEMO, startTestCloud, type Cloud } from './helpers.js'

/**
 * Each test gets a cloud of its own, so failures counted in one test cannot hold back logins in
 * the next.
 */
let cloud: Cloud
beforeEach(async () => { cloud = await startTestCloud() })
afterEach(async () => { await cloud.close() })

/**
 * Resolves to the parsed body, because the tests read the outcome from dm_error there: 0 is a
 * login, 1004 a password that was checked and refused, 1008 a try held back. remoteAddress lets a
 * test pose as another client.
 */
const login = (body: Record<string, unknown>, remoteAddress = '127.0.0.1') => cloud.server.inject({
  method: 'POST', url: '/api/v1/user/account/login?uid=', remoteAddress,
  headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body),
}).then(res => res.json() as { dm_error: number; error_msg: string })

/**
 * Same phone in both, so failures with one count against the other.
 */
const wrong = { type: 1, phone: DEMO.phone, password: 'not-the-one' }
const right = { type: 1, phone: DEMO.phone, password: DEMO.password }

describe('failed logins', () => {
  it('five free; then the account waits 1 s, 2 s, 4 s … and even the right password is held back', async () => {
    for (let i = 0; i < 5; i++) expect((await login(wrong)).dm_error).toBe(1004)
    // The sixth try is held although its password is right: the wait is judged before the password
    // can help.
    const held = await login(right)
    expect(held).toMatchObject({ dm_error: 1008, error_msg: expect.stringMatching(/Too many failed logins; please try again in 1 second$/) })
    cloud.clock.advance(1000)
    // This sixth checked failure doubles the wait from 1 s to 2 s. The held try above must not
    // count; if it did, this would be the seventh failure and the wait 4 s.
    expect((await login(wrong)).dm_error).toBe(1004)
    expect(await login(right)).toMatchObject({ dm_error: 1008, error_msg: expect.stringMatching(/in 2 seconds$/) })
    // Exactly the wait, no more: a try at the very end of it is let through.
    cloud.clock.advance(2000)
    expect((await login(right)).dm_error).toBe(0)
    // A success starts the account afresh.
    for (let i = 0; i < 5; i++) expect((await login(wrong)).dm_error).toBe(1004)
  })

  it('the wait is per account and address: the account from elsewhere, and another account, log in at once', async () => {
    for (let i = 0; i < 5; i++) expect((await login(wrong, '10.0.0.1')).dm_error).toBe(1004)
    expect((await login(right, '10.0.0.1')).dm_error).toBe(1008)
    expect((await login(right, '10.0.1.1')).dm_error).toBe(0)
    // The address has five failures by now, well below its own limit of twenty, so another login
    // from it is free.
    expect((await login({ type: 2, email: DEMO.email, password: DEMO.password }, '10.0.0.1')).dm_error).toBe(0)
  })

  it('tries sent at once are each judged against those before: fifty wrong passwords, five checked', async () => {
    // All fifty start before any has an answer. A count raised only after the password check would
    // still read zero for many of them, and more than five would be checked.
    const replies = await Promise.all(Array.from({ length: 50 }, () => login(wrong, '10.0.2.1')))
    expect(replies.filter(reply => reply.dm_error === 1004)).toHaveLength(5)
    expect(replies.filter(reply => reply.dm_error === 1008)).toHaveLength(45)
  })

  it('guesses of one account from many addresses meet a ceiling that slows every try, briefly', async () => {
    // A low ceiling of 4 s and thirty free failures keep the doubling short enough to follow by
    // hand.
    const capped = await startTestCloud({ settings: { loginAccountFreeFailures: 30, loginAccountBackoffMaxMs: 4000 } })
    // The shared login helper is bound to the other cloud, so this one sends to the capped cloud.
    const from = (address: string, body: Record<string, unknown>) => capped.server.inject({
      method: 'POST', url: '/api/v1/user/account/login?uid=', remoteAddress: address,
      headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body),
    }).then(res => res.json() as { dm_error: number; error_msg: string })
    try {
      for (let i = 0; i < 30; i++) expect((await from(`10.3.${i}.1`, wrong)).dm_error).toBe(1004)
      expect(await from('10.4.0.1', right)).toMatchObject({ dm_error: 1008, error_msg: expect.stringMatching(/in 1 second$/) })
      for (let i = 0; i < 6; i++) {
        // 4 s covers even the longest wait, so each of these six tries is checked and counts.
        // Failures 31 to 36 would double the wait from 1 s to 64 s without the ceiling.
        capped.clock.advance(4000)
        await from(`10.5.${i}.1`, wrong)
      }
      // The wait never grows past the ceiling's longest: the owner gets in once it has passed.
      expect(await from('10.4.0.1', right)).toMatchObject({ dm_error: 1008, error_msg: expect.stringMatching(/in 4 seconds$/) })
      capped.clock.advance(4000)
      expect((await from('10.4.0.1', right)).dm_error).toBe(0)
    } finally {
      await capped.close()
    }
  })

  it('the counts are in the database: a restart on the same file keeps the wait', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    const dataDir = mkdtempSync(join(tmpdir(), 'cloud-login-counts-'))
    const dbPath = join(dataDir, 'cloud.db')
    const first = await startTestCloud({ dbPath, settings: { dataDir } })
    for (let i = 0; i < 5; i++) await first.call('POST', '/api/v1/user/account/login', { body: wrong })
    // Closed before the second cloud opens the same file.
    await first.close()
    // The first cloud's clock is handed on, so no time passes between the two and the 1 s wait is
    // still running.
    const second = await startTestCloud({ dbPath, settings: { dataDir }, clock: first.clock })
    try {
      expect((await second.call('POST', '/api/v1/user/account/login', { body: right })).dm_error).toBe(1008)
    } finally {
      await second.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('unknown accounts are held back the same way, so the answer tells nothing', async () => {
    const nobody = { type: 1, phone: '10000000000', password: 'whatever1' }
    // Same code and same five free tries as for a real account; a difference in either would show
    // which phones are registered.
    for (let i = 0; i < 5; i++) expect((await login(nobody)).dm_error).toBe(1004)
    expect((await login(nobody)).dm_error).toBe(1008)
  })

  it('the wait grows to fifteen minutes at most', async () => {
    for (let i = 0; i < 30; i++) {
      await login(wrong)
      // Twenty minutes outlasts the longest wait, so every try in the loop is checked and adds a
      // failure. Doubling from 1 s at the fifth failure, the fifteenth would give 1024 s, already
      // above the 900 s limit.
      cloud.clock.advance(20 * 60_000)
    }
    expect((await login(wrong)).dm_error).toBe(1004)
    const held = await login(right)
    expect(held.error_msg).toMatch(/try again in 15 minutes/)
  })

  it('one address guessing many accounts is held back after twenty failures', async () => {
    for (let i = 0; i < 20; i++) {
      // Twenty different phones, 13900000000 to 13900000019, fail once each, so no account reaches
      // its own limit.
      expect((await login({ type: 1, phone: `1390000${String(i).padStart(4, '0')}`, password: 'guess-one' }, '10.9.9.9')).dm_error).toBe(1004)
    }
    expect((await login(right, '10.9.9.9')).dm_error).toBe(1008)
    // The neighbouring address is free at once: the count belongs to the single address.
    expect((await login(right, '10.9.9.8')).dm_error).toBe(0)
  })

  it('the limits are settings', async () => {
    // Both limits are raised, since twenty failures from one address would otherwise use up the
    // address allowance too.
    const lenient = await startTestCloud({ settings: { loginFreeFailures: 50, loginAddressFreeFailures: 50 } })
    try {
      for (let i = 0; i < 20; i++) {
        expect((await lenient.call('POST', '/api/v1/user/account/login', { body: wrong })).dm_error).toBe(1004)
      }
      expect((await lenient.call('POST', '/api/v1/user/account/login', { body: right })).dm_error).toBe(0)
    } finally {
      await lenient.close()
    }
  })
})

describe('password hashes', () => {
  it('are made at N = 2^17 by default, and still verify', async () => {
    expect(defaultSettings.passwordHashCost).toBe(17)
    const stored = await hashPassword('a password')
    // 131072 is 2^17. The stored text carries its own cost, block size 8 and parallelism 1, which
    // is what lets a hash be verified after the setting changes.
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$/)
    expect(await verifyPassword('a password', stored)).toBe(true)
    expect(await verifyPassword('another', stored)).toBe(false)
  })

  it('follow the setting; a hash of another cost is redone at the next login', async () => {
    const read = async () => (await cloud.rows<{ password_hash: string }>('SELECT password_hash FROM users WHERE id = 1'))[0].password_hash
    // 1024 is 2^10, the cost the test cloud runs with.
    expect(await read()).toMatch(/^scrypt\$1024\$8\$1\$/)
    // Cost 8 stores N = 256, so the match on 1024 after the login proves the hash was replaced.
    await cloud.run('UPDATE users SET password_hash = ? WHERE id = 1', await hashPassword(DEMO.password, 8))
    expect((await login(right)).dm_error).toBe(0)
    expect(await read()).toMatch(/^scrypt\$1024\$8\$1\$/)
    // Logs in against the rewritten hash, which shows it was made from the same password.
    expect((await login(right)).dm_error).toBe(0)
  })

  it('a stored hash that names an absurd cost is no match, not a crash', async () => {
    // N = 2^30 with block size 8 would need 128 * 8 * 2^30 bytes, a tebibyte. The answer must be
    // false; a rejected promise would fail the test.
    expect(await verifyPassword('x', `scrypt$${2 ** 30}$8$1$AAAA$AAAA`)).toBe(false)
    // Here N is ordinary and the block size of 99 is the absurd part.
    expect(await verifyPassword('x', 'scrypt$1024$99$1$AAAA$AAAA')).toBe(false)
  })
})
