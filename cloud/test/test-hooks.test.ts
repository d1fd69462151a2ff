// The device-code hook draws a serial again when the one it drew is taken, instead of failing.
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { startTestCloud, type Cloud } from './helpers.js'

const serials = vi.hoisted(() => ({ next: [] as string[] }))
vi.mock('../src/security.js', async importOriginal => {
  const actual = await importOriginal<typeof import('../src/security.js')>()
  return { ...actual, newSerial: () => serials.next.shift() ?? actual.newSerial() }
})

let cloud: Cloud
beforeAll(async () => { cloud = await startTestCloud() })
afterAll(async () => { await cloud.close() })

const newCode = (type = 1) => cloud.call<{ device_id: string; mac: string } | null>('POST', '/__test/device_code', { body: { type } })

it('a serial drawn twice gives two different codes, both in the envelope', async () => {
  serials.next.push('ABC123', 'ABC123', 'DEF456')
  const first = await newCode()
  const second = await newCode()
  expect(first).toEqual({ dm_error: 0, error_msg: '', data: { device_id: 'CV-HR-ABC123', mac: expect.any(String) } })
  expect(second).toEqual({ dm_error: 0, error_msg: '', data: { device_id: 'CV-HR-DEF456', mac: expect.any(String) } })
})

it('a serial of a seeded code is drawn again too', async () => {
  serials.next.push('5B1D01', '5B1D02')
  expect((await newCode()).data).toMatchObject({ device_id: 'CV-HR-5B1D02' })
})

it('when no free serial turns up the hook refuses in the envelope', async () => {
  serials.next.push(...Array(20).fill('ABC123'))
  const reply = await newCode()
  expect(reply).toMatchObject({ dm_error: 1003, data: null })
})
