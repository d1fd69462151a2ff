// Every id in a request must belong to the session's account: another account's device, scene,
// group or warranty card is refused with a reason, and nothing of either account changes. (A
// warranty card is looked up by device code whoever holds it: see warranty.test.ts.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_DEVICES, addDevice, newAccount, record, startTestCloud, type Account, type Cloud } from './helpers.js'

/**
 * One cloud serves the whole file. That works because each attempt must leave both accounts as
 * they were; one that got through could also upset the tests after it.
 */
let cloud: Cloud
let demo: Account
let other: Account
/**
 * Placeholders until beforeAll has created the other account's things. The object is filled in
 * place, so code that reads it later sees the real ids.
 */
const theirs = { light: 0, heater: 0, pump: 0, airPump: 0, thermometer: 0, scene: 0, group: 0, code: '' }

beforeAll(async () => {
  cloud = await startTestCloud()
  demo = await cloud.demo()
  other = await newAccount(cloud, 'other@example.com')
  // The last argument is the device type: 1 heater, 2 pump, 3 light, 4 air pump, 5 thermometer.
  // One of each gives every control route a foreign device to aim at.
  theirs.light = await addDevice(cloud, other, 3)
  theirs.heater = await addDevice(cloud, other, 1)
  theirs.pump = await addDevice(cloud, other, 2)
  theirs.airPump = await addDevice(cloud, other, 4)
  theirs.thermometer = await addDevice(cloud, other, 5)
  theirs.scene = (await cloud.post<{ id: number }>(other, '/api/v1/device/scene/add', { name: 'Their tank' })).data.id
  theirs.group = (await cloud.post<{ id: number }>(other, '/api/v1/device/group/add', { name: 'Their lights' })).data.id
  // Puts the light into the scene and the group, so both have a member that a listing could leak
  // or a refused update could wrongly remove. device_ids is a comma-separated string, here with
  // one id.
  await cloud.post(other, '/api/v1/device/scene/update', { id: theirs.scene, name: 'Their tank', device_ids: `${theirs.light}` })
  await cloud.post(other, '/api/v1/device/group/update', { id: theirs.group, name: 'Their lights', device_ids: `${theirs.light}` })
  // The record's device_id is the device code, not the numeric id the other requests use; adding a
  // device goes by this code.
  theirs.code = String((await record(cloud, other, theirs.light)).device_id)
})
afterAll(async () => { await cloud.close() })

/** Everything of both accounts that a request could change. */
async function snapshot() {
  // Keys such as other.scenes or demo.3 make a failed comparison name the account and the part
  // that changed.
  const state: Record<string, unknown> = {}
  // Each account is read through its own session, as the other one would be refused.
  for (const [who, account] of [['demo', demo], ['other', other]] as const) {
    state[`${who}.devices`] = (await cloud.get(account, '/api/v1/device/list')).data
    state[`${who}.scenes`] = (await cloud.get(account, '/api/v1/device/scene/list')).data
    state[`${who}.groups`] = (await cloud.get(account, '/api/v1/device/group/list')).data
    state[`${who}.cards`] = (await cloud.get(account, '/api/v1/device/warranty/list')).data
  }
  // The full record of each device is read besides the lists, so a changed setting that a list
  // leaves out is still noticed.
  for (const id of [theirs.light, theirs.heater, theirs.pump, theirs.airPump, theirs.thermometer]) state[`other.${id}`] = await record(cloud, other, id)
  // The demo account's own devices matter as well: a request that mixes ids must not take effect
  // on the permitted half.
  for (const id of Object.values(DEMO_DEVICES)) state[`demo.${id}`] = await record(cloud, demo, id)
  return state
}

/**
 * fields is a function because the table is built when the file loads, before beforeAll has run.
 * Plain objects would hold the zeros from theirs, and the requests would be refused for an id that
 * does not exist, proving nothing about ownership.
 */
type Attempt = { name: string; method: 'GET' | 'POST'; path: string; fields: () => Record<string, string | number> }

/**
 * Three kinds of attempt: reading by a foreign id, changing a foreign thing, and mixing a foreign
 * id into a request on the demo account's own things. In the mixed ones the own id comes first, so
 * code that applied ids one by one would already have changed something on reaching the foreign
 * one. To cover a new route that takes an id, add a row here.
 */
const attempts: Attempt[] = [
  { name: 'getDevices with their scene', method: 'GET', path: '/api/v1/device/list', fields: () => ({ scene_id: theirs.scene }) },
  { name: 'getDevices with their group', method: 'GET', path: '/api/v1/device/list', fields: () => ({ group_id: theirs.group }) },
  { name: 'deviceInfo of their device', method: 'GET', path: '/api/v1/device/info', fields: () => ({ device_id: theirs.light }) },
  { name: 'tempHistory of their thermometer', method: 'GET', path: '/api/v1/device/temp/history', fields: () => ({ device_id: theirs.thermometer, hours: 24 }) },
  { name: 'tempHistory of their heater', method: 'GET', path: '/api/v1/device/temp/history', fields: () => ({ device_id: theirs.heater, hours: 168 }) },
  { name: 'lightWatchList of their light', method: 'GET', path: '/api/v1/device/light/watch/list', fields: () => ({ device_id: theirs.light }) },
  { name: 'lightEecologyList of their light', method: 'GET', path: '/api/v1/device/light/ecology/list', fields: () => ({ device_id: theirs.light }) },
  { name: 'updateScene of their scene', method: 'POST', path: '/api/v1/device/scene/update', fields: () => ({ id: theirs.scene, name: 'Mine now' }) },
  { name: 'updateScene with their device', method: 'POST', path: '/api/v1/device/scene/update', fields: () => ({ id: 1, name: 'Reef Tank', device_ids: `${DEMO_DEVICES.heater},${theirs.light}` }) },
  { name: 'deleteSence of their scene', method: 'POST', path: '/api/v1/device/scene/delete', fields: () => ({ id: theirs.scene }) },
  { name: 'updateGroup of their group', method: 'POST', path: '/api/v1/device/group/update', fields: () => ({ id: theirs.group, name: 'Mine now', device_ids: '' }) },
  { name: 'updateGroup with their device', method: 'POST', path: '/api/v1/device/group/update', fields: () => ({ id: 1, name: 'Reef Lights', device_ids: `${DEMO_DEVICES.reefLight},${theirs.light}` }) },
  { name: 'deleteGroup of their group', method: 'POST', path: '/api/v1/device/group/delete', fields: () => ({ id: theirs.group }) },
  { name: 'addDevice with their device code', method: 'POST', path: '/api/v1/device/add', fields: () => ({ device_id: theirs.code, mac: 'AA', wifi: 'Mine' }) },
  { name: 'updateDevice of their device', method: 'POST', path: '/api/v1/device/update', fields: () => ({ id: theirs.light, name: 'Mine now' }) },
  { name: 'devicePush of their device', method: 'POST', path: '/api/v1/device/notice/save', fields: () => ({ device_id: theirs.light, switch: 0 }) },
  { name: 'removeDevice of their device', method: 'POST', path: '/api/v1/device/del', fields: () => ({ id: theirs.light }) },
  { name: 'addCustom for their heater', method: 'POST', path: '/api/v1/device/ecology/add', fields: () => ({ device_id: `${theirs.heater}`, type: 4, pump_ta: '[]' }) },
  { name: 'addCustom loading a preset for their light', method: 'POST', path: '/api/v1/device/ecology/add', fields: () => ({ device_id: `${theirs.light}`, type: 1, ecology_id: 1 }) },
  { name: 'setLight on their light', method: 'POST', path: '/api/v1/device/light/control', fields: () => ({ device_ids: `${theirs.light}`, type: 1, switch: 0 }) },
  { name: 'setLight on my light and theirs', method: 'POST', path: '/api/v1/device/light/control', fields: () => ({ device_ids: `${DEMO_DEVICES.reefLight},${theirs.light}`, type: 1, switch: 0 }) },
  { name: 'heatControl on their heater', method: 'POST', path: '/api/v1/device/heat/control', fields: () => ({ device_ids: `${theirs.heater}`, type: 2, set_temp: 30 }) },
  { name: 'waterControl on their pump', method: 'POST', path: '/api/v1/device/water/control', fields: () => ({ device_ids: `${theirs.pump}`, type: 1, model: 7 }) },
  { name: 'oxygenControl on their air pump', method: 'POST', path: '/api/v1/device/oxygen/control', fields: () => ({ device_ids: `${theirs.airPump}`, type: 2, is_power_outage: 1 }) },
  { name: 'tempControl on their thermometer', method: 'POST', path: '/api/v1/device/temp/control', fields: () => ({ device_ids: `${DEMO_DEVICES.thermometer},${theirs.thermometer}`, type: 1, warning_min: 10, warning_max: 12 }) },
]

describe('cross-account ids', () => {
  it.each(attempts)('$name is refused and changes nothing', async ({ method, path, fields }) => {
    // Taken anew for each attempt, so every row is compared with the state just before its own
    // request.
    const before = await snapshot()
    // Sent with the demo account's session whatever the row; the foreign ids come from the fields.
    const reply = method === 'GET' ? await cloud.get(demo, path, fields()) : await cloud.post(demo, path, fields())
    expect(reply.dm_error).not.toBe(0)
    // A non-zero code alone could come from a malformed field. The wording shows that the request
    // was refused over ownership.
    expect(reply.error_msg).toMatch(/in your account|another account/)
    // A refusal must not carry the foreign record along with its message.
    expect(reply.data).toBeNull()
    // Deep equality over both accounts, so a partly applied request fails here even though its
    // reply was an error.
    expect(await snapshot()).toEqual(before)
  })

  it('the refusal reads the same for another account\'s id and an id that does not exist', async () => {
    const foreign = await cloud.get(demo, '/api/v1/device/info', { device_id: theirs.light })
    // 999 stands for an id that no account has; the few devices created here stay far below it.
    const missing = await cloud.get(demo, '/api/v1/device/info', { device_id: 999 })
    // Each message quotes the id it was asked for, so both ids become # before comparing. If the
    // texts differed otherwise, trying ids in turn would reveal which ones exist.
    expect(foreign.error_msg.replace(String(theirs.light), '#')).toBe(missing.error_msg.replace('999', '#'))
  })

  it('their own requests still work', async () => {
    // The same routes and ids that refuse the demo account answer their owner, so the refusals
    // above come from the account and not from a broken route or a bad id.
    expect((await cloud.get(other, '/api/v1/device/info', { device_id: theirs.light })).dm_error).toBe(0)
    expect((await cloud.get(other, '/api/v1/device/list', { scene_id: theirs.scene })).dm_error).toBe(0)
  })
})
