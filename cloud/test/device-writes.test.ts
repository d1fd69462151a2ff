// Device rows are kept in memory between requests, so every way a device changes must be seen by
// the next ownership check and the next deviceInfo. The device module is the only writer of the
// devices table: a write anywhere else would leave a stale row (a stale owner passes the check).
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { onSqlite } from './engines.js'
import { DEMO_DEVICES as D, addDevice, newAccount, provision, record, startTestCloud, type Account, type Cloud } from './helpers.js'

const LIGHT = '/api/v1/device/light/control'
const INFO = '/api/v1/device/info'
const MINUTE = 60_000

describe('one writer of the devices table', () => {
  // Resolved from this module's own URL, so the scan finds the sources whatever directory the
  // tests are started in.
  const srcDir = fileURLToPath(new URL('../src', import.meta.url))
  // Read once while the tests are collected and shared by both checks below. The listing is
  // recursive, and backslashes become slashes so that names such as db/devices.ts compare equal on
  // Windows too.
  const sources = (readdirSync(srcDir, { recursive: true }) as string[])
    .filter(file => file.endsWith('.ts'))
    .map(file => ({ file: relative(srcDir, join(srcDir, file)).replaceAll('\\', '/'), text: readFileSync(join(srcDir, file), 'utf8') }))

  it('no SQL outside the device module writes devices (the schema\'s migrations aside)', () => {
    // Matches in any letter case and across line breaks, since \s+ also covers a statement split
    // over several lines. "INSERT OR REPLACE INTO devices" and "UPDATE devices" match; a longer
    // table name such as devices_old does not, because of the closing \b.
    const writes = /\b(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+devices\b/i
    const offenders = sources.filter(({ file, text }) => file !== 'db/devices.ts' && file !== 'db/migrations.ts' && writes.test(text))
    // Comparing the file names instead of a count makes a failure print which file broke the rule.
    expect(offenders.map(source => source.file)).toEqual([])
  })

  it('an account, whose deletion cascades to its devices, is deleted only through the store\'s removeAccount', () => {
    const deletes = sources.filter(({ text }) => /DELETE\s+FROM\s+users\b/i.test(text)).map(source => source.file)
    // The exact list also fails if the pattern finds nothing, so a moved or reworded statement
    // cannot make this check pass emptily.
    expect(deletes).toEqual(['db/users.ts'])
    const callers = sources.filter(({ text }) => /\bremoveUser\b|users\.remove\(/.test(text)).map(source => source.file)
    expect(callers).toEqual(['db/store.ts'])
  })
})

/**
 * Replaced before every test. The table of write paths below is built earlier, while these are
 * still unset, so its entries may use them only inside write().
 */
let cloud: Cloud
let demo: Account
let other: Account
beforeEach(async () => {
  cloud = await startTestCloud()
  demo = await cloud.demo()
  other = await newAccount(cloud, 'other@example.com')
})
afterEach(async () => { await cloud.close() })

/**
 * Returns the whole envelope without throwing on a refusal, unlike record() in the helpers,
 * because the checks below need to see error code 1002.
 */
const info = (as: Account, id: number) => cloud.get<{ device_detail_list: Record<string, unknown> }>(as, INFO, { device_id: id })
/** Reads the device through both ownership paths, so that its row is kept in memory. */
async function warm(as: Account, id: number): Promise<void> {
  expect((await info(as, id)).dm_error).toBe(0)
  // A rename goes through the ownership check of a write. It changes the row as well, so the
  // device is read once more afterwards to have the changed row in memory.
  expect((await cloud.post(as, '/api/v1/device/update', { id, name: 'Before' })).dm_error).toBe(0)
  expect((await info(as, id)).dm_error).toBe(0)
}

/**
 * One way in which a device changes. Without an owner, nobody may reach the device afterwards;
 * without shows, only access is checked and no field values.
 */
interface WritePath {
  name: string
  /** The write; returns the device id to check afterwards and who must or must not reach it. */
  write(): Promise<{ id: number; owner?: Account; refused: Account[]; shows?: Record<string, unknown> }>
}

const paths: WritePath[] = [
  {
    name: 'a control request',
    async write() {
      await cloud.post(demo, LIGHT, { device_ids: `${D.reefLight}`, type: 3, model: 4 })
      return { id: D.reefLight, owner: demo, refused: [other], shows: { model: 4 } }
    },
  },
  {
    name: 'a timed shutdown falling due',
    async write() {
      await cloud.post(demo, LIGHT, { device_ids: `${D.reefLight}`, type: 2, is_close_time: 1, close_time: 1 })
      // Reads the device while its shutdown is still pending, so that this state is what memory
      // holds when the clock moves.
      await info(demo, D.reefLight)
      // No request follows the clock's jump, so the next read itself has to show the light off and
      // the timer cleared.
      cloud.clock.advance(2 * MINUTE)
      return { id: D.reefLight, owner: demo, refused: [other], shows: { switch: 0, is_close_time: 0 } }
    },
  },
  {
    name: 'a rename',
    async write() {
      await cloud.post(demo, '/api/v1/device/update', { id: D.heater, name: 'Main Heater' })
      return { id: D.heater, owner: demo, refused: [other], shows: { name: 'Main Heater' } }
    },
  },
  {
    name: 'notices switched off',
    async write() {
      await cloud.post(demo, '/api/v1/device/notice/save', { device_id: D.heater, switch: 0 })
      return { id: D.heater, owner: demo, refused: [other], shows: { is_notice: 0 } }
    },
  },
  {
    name: 'a removal',
    async write() {
      await cloud.post(demo, '/api/v1/device/del', { id: D.pump })
      // No owner is given: the account that removed the device is refused just like a stranger.
      return { id: D.pump, refused: [demo, other] }
    },
  },
  {
    name: 'adding a new device',
    async write() {
      const id = await addDevice(cloud, other, 1)
      return { id, owner: other, refused: [demo], shows: { type: 1, wifi_name: 'TestNet' } }
    },
  },
  {
    name: 'adding an own device again on another network',
    async write() {
      // The printed code, which is text, is what provisioning and adding take; the numeric id
      // names the row within the API.
      const code = String((await info(demo, D.airPump)).data.device_detail_list.device_id)
      const mac = await provision(cloud, code, 'Upstairs')
      await cloud.post(demo, '/api/v1/device/add', { device_id: code, mac, wifi: 'Upstairs' })
      // The id stays the same: adding a device that the account already has changes its row
      // instead of making a second one.
      return { id: D.airPump, owner: demo, refused: [other], shows: { wifi_name: 'Upstairs', mac } }
    },
  },
  {
    name: 'a device removed by one account and claimed by another',
    async write() {
      const code = String((await info(demo, D.thermometer)).data.device_detail_list.device_id)
      await cloud.post(demo, '/api/v1/device/del', { id: D.thermometer })
      const mac = await provision(cloud, code, 'Theirs')
      const claimed = await cloud.post<{ id: number }>(other, '/api/v1/device/add', { device_id: code, mac, wifi: 'Theirs' })
      expect(claimed.dm_error).toBe(0)
      // The claim may come back under another id, so the former owner is tested on the old id here
      // and on the claimed id by the common checks.
      expect((await info(demo, D.thermometer)).dm_error).toBe(1002)
      return { id: claimed.data.id, owner: other, refused: [demo], shows: { wifi_name: 'Theirs' } }
    },
  },
  {
    name: 'the deletion of the owner\'s account, and a new account under the same uid',
    async write() {
      const id = await addDevice(cloud, other, 3)
      // Puts a row that names this owner into memory before the account goes. Without this step, a
      // row left behind by the deletion would not be noticed.
      await warm(other, id)
      await cloud.post(other, '/api/v1/user/canceled', { status: 1 })
      // On SQLite the new account has the deleted one's uid, so a leftover row would pass the
      // ownership check for it. That is the case tested here.
      const next = await newAccount(cloud, 'next@example.com')
      // SQLite hands the freed uid out again; PostgreSQL's ids never come back.
      if (onSqlite) expect(next.uid).toBe(other.uid)
      return { id, refused: [next, demo] }
    },
  },
  {
    name: 'a scene\'s members changed, then the scene deleted',
    async write() {
      const scene = await cloud.post<{ id: number }>(demo, '/api/v1/device/scene/add', { name: 'Quarantine' })
      await cloud.post(demo, '/api/v1/device/scene/update', { id: scene.data.id, name: 'Quarantine', device_ids: `${D.quarantine}` })
      await cloud.post(demo, '/api/v1/device/scene/delete', { id: scene.data.id })
      // The device must outlive the scene and stay with its owner; no field of it is expected to
      // change.
      return { id: D.quarantine, owner: demo, refused: [other] }
    },
  },
  {
    name: 'a group\'s members changed, controlled together, then the group deleted',
    async write() {
      const group = await cloud.post<{ id: number }>(demo, '/api/v1/device/group/add', { name: 'Pair' })
      await cloud.post(demo, '/api/v1/device/group/update', { id: group.data.id, name: 'Pair', device_ids: `${D.reefLight},${D.reefLight2}` })
      await cloud.post(demo, LIGHT, { device_ids: `${D.reefLight},${D.reefLight2}`, type: 3, model: 4 })
      await cloud.post(demo, '/api/v1/device/group/delete', { id: group.data.id })
      // Checks the first light here, while the returned id has the common checks look at the
      // second, so both members of the group are covered.
      expect((await info(demo, D.reefLight)).data.device_detail_list).toMatchObject({ model: 4 })
      return { id: D.reefLight2, owner: demo, refused: [other], shows: { model: 4 } }
    },
  },
]

describe('every write is seen by the next ownership check and deviceInfo', () => {
  // The method is taken off its entry and called alone, so no write() in the table may use this.
  it.each(paths)('$name', async ({ write }) => {
    // Loads the demo devices that the paths touch before the write happens; otherwise the checks
    // would read fresh rows and prove nothing about the ones kept in memory.
    for (const id of [D.reefLight, D.reefLight2, D.heater, D.pump, D.airPump, D.thermometer, D.quarantine]) await warm(demo, id)
    const { id, owner, refused, shows } = await write()
    if (owner) {
      // The read comes before the rename, since the rename writes the row and could itself bring a
      // stale one up to date.
      const reply = await info(owner, id)
      expect(reply.dm_error).toBe(0)
      if (shows) expect(reply.data.device_detail_list).toMatchObject(shows)
      expect((await cloud.post(owner, '/api/v1/device/update', { id, name: 'After' })).dm_error).toBe(0)
      // The later name wins over the one in shows: after the rename path, "Main Heater" is
      // replaced here by "After".
      expect(await record(cloud, owner, id)).toMatchObject({ ...shows, name: 'After' })
    }
    for (const stranger of refused) {
      // Both ownership paths are tried, reading and writing, because a stale owner could pass one
      // and fail the other.
      expect((await info(stranger, id)).dm_error).toBe(1002)
      expect((await cloud.post(stranger, '/api/v1/device/update', { id, name: 'Taken' })).dm_error).toBe(1002)
    }
  })
})
