// A stranger on another address cannot keep the owner out: the owner still logs in, gets a code and
// resets the password while a stranger guesses or asks for codes for the owner's account, and the
// stranger's own guessing stays bounded. On the stand-in's clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, startTestCloud, type Cloud } from './helpers.js'

const OWNER = '10.0.0.1'
const STRANGER = '192.168.9.9'
const MINUTE = 60_000

let cloud: Cloud
// The per-address request limits run on the wall clock, not the stand-in's: lifted here, so that the
// limits on the clock are what is tested.
beforeEach(async () => { cloud = await startTestCloud({ settings: { openRequestsPerAddressMinute: 100_000, codeSendsPerAddressHour: 100_000 } }) })
afterEach(async () => { await cloud.close() })

type Reply = { dm_error: number; error_msg: string; data: { request_id?: string } | null }
const open = (path: string, body: unknown, remoteAddress: string) => cloud.server.inject({
  method: 'POST', url: `/api/v1/user/${path}?uid=`, remoteAddress,
  headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body),
}).then(res => res.json() as Reply)

const login = (password: string, address: string) => open('account/login', { type: 1, phone: DEMO.phone, password }, address)
const sendCode = (address: string) => open('send_code', { phone: DEMO.phone, area_code: '+86' }, address)
const lastCode = () => Number(cloud.printed.findLast(line => line.startsWith(`verification code for ${DEMO.phone}: `))?.split(': ')[1])
const reset = (request_id: string, code: number, address: string, password = 'new-pass-1') =>
  open('account/reset', { request_id, phone: DEMO.phone, code, password }, address)

/** The owner, from their own address: a code, then a password reset with it. */
async function ownerResets(): Promise<number> {
  const sent = await sendCode(OWNER)
  if (sent.dm_error !== 0) return sent.dm_error
  return (await reset(sent.data!.request_id!, lastCode(), OWNER)).dm_error
}

interface Attack {
  name: string
  /** What the stranger has done before the owner comes. */
  before?: () => Promise<void>
  /** One round of the stranger's; the next comes `every` ms later. */
  round: (i: number) => Promise<Reply>
  rounds: number
  every: number
  /** What the owner does after each round (or only after the last), answering its dm_error. */
  owner: () => Promise<number>
  ownerEachRound: boolean
  /** The stranger was held back at some point: guessing stays bounded. */
  strangerHeld: boolean
}

const ATTACKS: Attack[] = [
  {
    // Before the owner comes, the stranger's tries have driven the back-off to its longest wait; then
    // each round one counted try, and a second at once, which the back-off holds.
    name: 'a wrong password every 15 minutes for six hours',
    before: async () => {
      for (let n = 0; n < 16; n++) {
        await login('not-the-one', STRANGER)
        cloud.clock.advance(Math.min(15 * MINUTE, 1000 * 2 ** Math.max(0, n - 4)))
      }
    },
    round: async () => {
      await login('not-the-one', STRANGER)
      return login('not-the-one', STRANGER)
    },
    rounds: 24, every: 15 * MINUTE,
    owner: async () => (await login(DEMO.password, OWNER)).dm_error, ownerEachRound: true, strangerHeld: true,
  },
  {
    name: 'ten made-up codes for the owner\'s number',
    round: i => reset(`made-up-${i}`, 123456, STRANGER), rounds: 10, every: 1000,
    owner: ownerResets, ownerEachRound: false, strangerHeld: true,
  },
  {
    name: 'a code request for the owner\'s number every minute',
    round: () => sendCode(STRANGER), rounds: 10, every: MINUTE,
    owner: ownerResets, ownerEachRound: false, strangerHeld: true,
  },
  {
    name: 'codes asked for the owner\'s number and guessed wrong',
    round: async i => {
      const sent = i % 5 === 0 ? await sendCode(STRANGER) : undefined
      const requestId = sent?.data?.request_id
        ?? (await cloud.rows<{ request_id: string }>('SELECT request_id FROM verification_codes ORDER BY created_at DESC LIMIT 1'))[0]!.request_id
      return reset(requestId, (lastCode() + 1) % 1_000_000, STRANGER)
    },
    rounds: 12, every: MINUTE, owner: ownerResets, ownerEachRound: false, strangerHeld: true,
  },
]

describe('a stranger on another address', () => {
  it.each(ATTACKS)('$name does not keep the owner out', async ({ before, round, rounds, every, owner, ownerEachRound, strangerHeld }) => {
    await before?.()
    const strangers: number[] = []
    const owners: number[] = []
    for (let i = 0; i < rounds; i++) {
      strangers.push((await round(i)).dm_error)
      // The owner comes a while after the stranger's round, not at the moment the wait ends.
      cloud.clock.advance(every / 3)
      if (ownerEachRound) owners.push(await owner())
      cloud.clock.advance(every - every / 3)
    }
    if (!ownerEachRound) owners.push(await owner())
    expect(owners.every(code => code === 0), `owner's answers ${owners.join(' ')}`).toBe(true)
    if (strangerHeld) expect(strangers).toContain(1008)
  })

  it('the owner\'s code request passes while the stranger\'s codes for the number live, up to a ceiling', async () => {
    const many = await startTestCloud({ settings: { openRequestsPerAddressMinute: 100_000, codeSendsPerAddressHour: 100_000, codeLivePerPhone: 3 } })
    try {
      const send = (address: string) => many.server.inject({
        method: 'POST', url: '/api/v1/user/send_code?uid=', remoteAddress: address,
        headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ phone: DEMO.phone }),
      }).then(res => res.json() as Reply)
      // Three strangers' addresses fill the ceiling of live codes for the number.
      for (const address of ['10.1.0.1', '10.1.0.2', '10.1.0.3']) expect((await send(address)).dm_error).toBe(0)
      const held = await send(OWNER)
      expect(held).toMatchObject({ dm_error: 1008, error_msg: expect.stringMatching(/in 5 minutes$/) })
      // Once one of them expires, the owner's request goes through.
      many.clock.advance(5 * MINUTE)
      expect((await send(OWNER)).dm_error).toBe(0)
    } finally {
      await many.close()
    }
  })
})
