// Warranty cards: any device's card is looked up by its code, whoever holds it, and a device keeps
// one card with its original start however often it is removed and added again.
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrateSqlite } from '../src/db/database.js'
import { migrations } from '../src/db/migrations.js'
import { addDevice, newAccount, provision, record, startTestCloud, type Account, type Cloud } from './helpers.js'

/**
 * A device that nobody has added answers with id 0 and an empty warranty_time; a started card
 * gives the end of its warranty there, date and time parted by a space.
 */
type Card = { id: number; name: string; device_id: string; warranty_time: string }

const INFO = '/api/v1/device/warranty/info'
const LIST = '/api/v1/device/warranty/list'
const YEAR = 365 * 24 * 3600 * 1000

let cloud: Cloud
let demo: Account
let other: Account

// A new cloud for each test, because the tests add and remove devices and move the clock. The
// counts below rest on this start: the demo account holds 8 cards, the other account none.
beforeEach(async () => {
  cloud = await startTestCloud()
  demo = await cloud.demo()
  other = await newAccount(cloud, 'other@example.com')
})
afterEach(async () => { await cloud.close() })

const cards = async (account: Account) => (await cloud.get<Card[]>(account, LIST)).data
/**
 * The account is the one asking, which need not hold the device. The whole reply is returned
 * because refusals are checked by their dm_error and message.
 */
const lookUp = (account: Account, code: string) => cloud.get<Card | null>(account, INFO, { device_id: code })
const code = async (account: Account, id: number) => String((await record(cloud, account, id)).device_id)

describe('looking up a card by device code', () => {
  it("answers another account's card with the model, serial and date only", async () => {
    const light = await addDevice(cloud, other, 3)
    const [theirs] = await cards(other)
    const reply = await lookUp(demo, await code(other, light))
    expect(reply.dm_error).toBe(0)
    expect(reply.data).toEqual(theirs)
    // The comparison above would also pass if both answers carried an extra field, such as the
    // holder; the exact list of keys rules that out.
    expect(Object.keys(reply.data!).sort()).toEqual(['device_id', 'id', 'name', 'warranty_time'])
    // Looking it up claims nothing: both lists stay as they were.
    expect(await cards(demo)).toHaveLength(8)
    expect(await cards(other)).toEqual([theirs])
  })

  it('answers a known device that nobody has added with a card that has not started', async () => {
    const reply = await lookUp(demo, 'CV-LC-3F0B02')
    expect(reply).toMatchObject({ dm_error: 0, data: { id: 0, name: 'Smart Light L-30 RGB', device_id: 'CV-LC-3F0B02', warranty_time: '' } })
  })

  it.each([
    { name: 'an unknown code', text: 'NOT-A-CODE' },
    { name: 'a web address', text: 'https://example.com/qr?id=1' },
  ])('refuses $name with a clear reason', async ({ text }) => {
    const reply = await lookUp(demo, text)
    expect(reply).toEqual({ dm_error: 1002, error_msg: 'Unknown device code', data: null })
  })
})

describe('one card per device', () => {
  // Moves a device from one account to another, or back to the same one, checking on the way that
  // its card outlives the removal. Returns the device code, by which callers find the card
  // afterwards.
  async function removeAndAdd(from: Account, to: Account, id: number) {
    // Read before the removal, while the account still has the record that carries the code.
    const deviceCode = await code(from, id)
    const started = (await lookUp(from, deviceCode)).data
    expect((await cloud.post(from, '/api/v1/device/del', { id })).dm_error).toBe(0)
    // Removed and held by nobody, the device still has its started card.
    expect((await lookUp(to, deviceCode)).data).toEqual(started)
    cloud.clock.advance(2 * 3600 * 1000) // a new card would end two hours later
    const mac = await provision(cloud, deviceCode)
    const added = await cloud.post<{ id: number }>(to, '/api/v1/device/add', { device_id: deviceCode, mac, wifi: 'TestNet' })
    expect(added.dm_error).toBe(0)
    return deviceCode
  }

  it('keeps the card and its date when the account removes the device and adds it again', async () => {
    const id = await addDevice(cloud, demo, 3)
    // Relies on the list putting the card of the device just added last.
    const before = (await cards(demo)).at(-1)!
    const deviceCode = await removeAndAdd(demo, demo, id)
    const after = await cards(demo)
    // Equality covers the id as well as the date, so it must be the same card and not a new one
    // with a copied date.
    expect(after.filter(c => c.device_id === deviceCode)).toEqual([before])
    // The 8 cards at the start plus this one: adding the device again made no tenth.
    expect(after).toHaveLength(9)
  })

  it('hands the card with its date to the account that adds the device next', async () => {
    const id = await addDevice(cloud, demo, 1)
    const before = (await cards(demo)).at(-1)!
    const deviceCode = await removeAndAdd(demo, other, id)
    expect(await cards(other)).toEqual([before])
    expect((await cards(demo)).map(c => c.device_id)).not.toContain(deviceCode)
  })

  it('starts a new device with a year of warranty', async () => {
    const start = cloud.clock.now()
    await addDevice(cloud, other, 2)
    const [card] = await cards(other)
    // With the T in place the text parses as a date and time without a zone, which JavaScript
    // reads as local time.
    const until = new Date(card!.warranty_time.replace(' ', 'T')).getTime()
    expect(Math.abs(until - (start + YEAR))).toBeLessThan(5000)
  })
})

describe('the migration to one card per device', () => {
  it('keeps the first card of each code, held by the account that has the device now', () => {
    const db = new Database(':memory:')
    // Only the first schema is applied and user_version set to match, so that old rows can be put
    // in before migrateSqlite brings the database up to date.
    db.exec(migrations.find(m => m.version === 1)!.sql)
    db.pragma('user_version = 1')
    const user = db.prepare('INSERT INTO users (id, phone, password_hash, created_at) VALUES (?, ?, ?, 0)')
    user.run(1, '1', 'x')
    user.run(2, '2', 'x')
    db.prepare(`INSERT INTO devices (user_id, device_id, device_num, type, name, created_at) VALUES (2, 'A', 'n', 3, 'Light', 0)`).run()
    const card = db.prepare('INSERT INTO warranty_cards (user_id, device_id, name, valid_until) VALUES (?, ?, ?, ?)')
    card.run(1, 'A', 'Light', 100) // first added by account 1, now held by account 2
    card.run(2, 'A', 'Light', 200)
    card.run(1, 'B', 'Pump', 300) // removed by 1, added again by 2, held by nobody now
    card.run(2, 'B', 'Pump', 400)
    card.run(1, 'C', 'Heater', 500)
    migrateSqlite(db)
    // A keeps the date of its first card, 100, but goes to account 2, which has the row in
    // devices. B has no such row, so its first date, 300, goes to the account of its latest card.
    // C had one card and stays as it was.
    expect(db.prepare('SELECT user_id, device_id, valid_until FROM warranty_cards ORDER BY device_id').all()).toEqual([
      { user_id: 2, device_id: 'A', valid_until: 100 },
      { user_id: 2, device_id: 'B', valid_until: 300 },
      { user_id: 1, device_id: 'C', valid_until: 500 },
    ])
    // The same statement took second cards for A and B before the migration; now the table itself
    // refuses one.
    expect(() => card.run(1, 'C', 'Heater', 600)).toThrow(/UNIQUE/)
    db.close()
  })
})
