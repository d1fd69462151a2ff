// Bad input is refused inside the envelope with a text for the user, never a 500, a stack trace or a
// crash, and nothing changes; the debug log names the reason (the field, the rule) for developers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_DEVICES, record, startTestCloud, type Account, type Cloud } from './helpers.js'

/**
 * Sends bad bodies and queries to one shared cloud as the demo account. A refusal is looked at
 * from two sides: the reply must be an envelope with a non-zero code and no data, and
 * cloud.lastRefusal() must hold the precise reason for developers. raw() posts a text exactly as
 * written, for bodies that are broken or unusual; the other tests go through cloud.post and
 * cloud.get.
 */
let cloud: Cloud
let demo: Account
beforeAll(async () => {
  cloud = await startTestCloud()
  demo = await cloud.demo()
})
afterAll(async () => { await cloud.close() })

const LIGHT = '/api/v1/device/light/control'
/** A field path or field name the user must never see in a refusal. */
const FIELD_PATH = /body\/|query\/|_ids?\b|watch_diy|pump_ta|close_time/

/**
 * The payload is not passed through JSON.stringify, which could not produce broken JSON. The extra
 * headers are spread last, so a test can replace the content type.
 */
function raw(path: string, payload: string, headers: Record<string, string> = {}) {
  return cloud.server.inject({
    method: 'POST', url: `${path}?uid=${demo.uid}`, payload,
    headers: { 'content-type': 'application/json;charset=UTF-8', Session: demo.token, ...headers },
  })
}

describe('bodies', () => {
  // The delay is in minutes: 23:59 is 23 * 60 + 59 = 1439, so 1440 is the first value refused.
  // watch_diy is JSON inside a JSON string, so "[1,2" passes the parsing of the body and fails
  // only when the field itself is read. The __proto__ row has to be text, since in an object
  // literal that key would set the prototype; its pattern /./ accepts any reason that is not
  // empty.
  it.each([
    { name: 'malformed JSON', payload: '{"device_ids":"1","type":1,', reason: /not valid JSON/ },
    { name: 'a JSON array', payload: '[1,2]', reason: /must be a JSON object/ },
    { name: 'a JSON string', payload: '"switch"', reason: /must be a JSON object/ },
    { name: 'a number as text where a code is meant', payload: '{"device_ids":"1","type":"1","switch":0}', reason: /body\/type must be one of 1, 2, 3/ },
    { name: 'a boolean for the switch', payload: '{"device_ids":"1","type":1,"switch":false}', reason: /body\/switch/ },
    { name: 'a missing device_ids', payload: '{"type":1,"switch":0}', reason: /body\/device_ids is missing/ },
    { name: 'a missing switch for a power change', payload: '{"device_ids":"1","type":1}', reason: /body\/switch is missing/ },
    { name: 'ids that are not numbers', payload: '{"device_ids":"1,x","type":1,"switch":0}', reason: /body\/device_ids/ },
    { name: 'an object for the ids', payload: '{"device_ids":{"$gt":0},"type":1,"switch":0}', reason: /body\/device_ids/ },
    { name: 'a delay beyond 23:59', payload: '{"device_ids":"1","type":2,"is_close_time":1,"close_time":1440}', reason: /close_time/ },
    { name: 'channel values that are not JSON', payload: '{"device_ids":"1","type":3,"model":1,"watch_diy":"[1,2"}', reason: /watch_diy/ },
    { name: 'a channel value above 100', payload: '{"device_ids":"1","type":3,"model":1,"watch_diy":"[1,2,3,101]"}', reason: /watch_diy/ },
    { name: 'a mode the light does not have', payload: '{"device_ids":"1","type":3,"model":7}', reason: /body\/model/ },
    { name: 'a prototype-poisoning key', payload: '{"device_ids":"1","type":1,"switch":0,"__proto__":{"admin":true}}', reason: /./ },
  ])('setLight refuses $name and the light keeps its state', async ({ payload, reason }) => {
    // The state is read before the request and compared as a whole at the end, so a change that
    // was partly applied before the refusal would show.
    const before = await record(cloud, demo, DEMO_DEVICES.reefLight)
    const res = await raw(LIGHT, payload)
    // Refusals by the API keep HTTP 200; dm_error alone tells that the request failed.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ dm_error: expect.any(Number), error_msg: expect.any(String), data: null })
    // Needed beside the check above, because expect.any(Number) also matches the 0 of a success.
    expect(res.json().dm_error).not.toBe(0)
    // The same refusal has two texts: the one for the user must not contain field names, while the
    // logged one below has to name the field or rule.
    expect(res.json().error_msg).not.toMatch(FIELD_PATH)
    expect(cloud.lastRefusal()).toMatch(reason)
    expect(res.body).not.toMatch(/at .*\.ts:\d+/) // no stack
    expect(await record(cloud, demo, DEMO_DEVICES.reefLight)).toEqual(before)
  })

  it('an oversized body is refused in the envelope', async () => {
    // The JSON is well formed, so the parser has no complaint; code 1006 tells a refusal for size
    // from the 1001 of a bad field.
    const res = await raw('/api/v1/device/scene/add', JSON.stringify({ name: 'x'.repeat(70_000) }))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ dm_error: 1006, error_msg: 'The request is too large' })
  })

  it('a body that is not JSON is refused in the envelope', async () => {
    // The header given here replaces the JSON type that raw() sets, so the type is what gets
    // refused, with 1007.
    const res = await raw('/api/v1/device/scene/add', 'name=Tank', { 'content-type': 'application/x-www-form-urlencoded' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ dm_error: 1007, data: null })
  })

  // An empty text is not valid JSON, yet raw() still declares it as JSON, so the server has to
  // treat an empty body as one without fields.
  it.each([
    { name: 'an empty body', payload: '' },
    { name: 'an empty object', payload: '{}' },
  ])('a request without fields accepts $name', async ({ payload }) => {
    expect((await raw('/api/v1/message/read', payload)).json().dm_error).toBe(0)
  })

  // Some rows sit right at a border: warning_min equal to warning_max (28 and 28) is refused
  // because it must be lower, a start of 24:00 is refused, and so is a name of 65 characters. A
  // name of spaces and an empty name are refused for different reasons. In pump_ta, 7:30 lacks its
  // leading zero and 0900 its colon.
  it.each([
    { path: '/api/v1/device/scene/add', body: { name: '   ' }, reason: /must not be blank/ },
    { path: '/api/v1/device/scene/add', body: { name: '' }, reason: /body\/name/ },
    { path: '/api/v1/device/update', body: { id: DEMO_DEVICES.heater, name: 'x'.repeat(65) }, reason: /body\/name/ },
    { path: '/api/v1/device/heat/control', body: { device_ids: '4', type: 3, warning_min: 28, warning_max: 28 }, reason: /lower than/ },
    { path: '/api/v1/device/heat/control', body: { device_ids: '4', type: 1 }, reason: /Nothing to change/ },
    { path: '/api/v1/device/water/control', body: { device_ids: '5', type: 2, model: 8, start_time: '24:00', end_time: '06:00', cs_diy: 5 }, reason: /start_time/ },
    { path: '/api/v1/device/ecology/add', body: { device_id: '4', type: 4, pump_ta: '[{"start_time":"7:30","end_time":"0900","temp":26}]' }, reason: /pump_ta/ },
    { path: '/api/v1/device/ecology/add', body: { device_id: '4', type: 4 }, reason: /pump_ta is missing/ },
    { path: '/api/v1/user/save/head', body: { head: 'javascript:alert(1)' }, reason: /http/ },
  ])('$path refuses $body', async ({ path, body, reason }) => {
    const reply = await cloud.post(demo, path, body)
    expect(reply).toEqual({ dm_error: expect.any(Number), error_msg: expect.any(String), data: null })
    expect(reply.dm_error).not.toBe(0)
    expect(reply.error_msg).not.toMatch(FIELD_PATH)
    expect(cloud.lastRefusal()).toMatch(reason)
  })
})

describe('queries', () => {
  it('numbers arrive as text and are accepted', async () => {
    // A query string carries only text, so the id is sent as a string and the server has to read
    // the number from it.
    const reply = await cloud.get<{ device_list: unknown }>(demo, '/api/v1/device/info', { device_id: String(DEMO_DEVICES.pump) })
    expect(reply.dm_error).toBe(0)
  })

  // Number('0x1') is 1 in JavaScript, so a plain conversion would take the last row for device 1;
  // the rule has to look at the text itself.
  it.each([
    { name: 'text that is not a number', query: { device_id: 'seven' }, reason: /query\/device_id/ },
    { name: 'a negative id', query: { device_id: '-1' }, reason: /query\/device_id/ },
    { name: 'no device_id', query: {} as Record<string, string>, reason: /query\/device_id is missing/ },
    { name: 'a number in hexadecimal', query: { device_id: '0x1' }, reason: /query\/device_id must be a positive whole number/ },
  ])('deviceInfo refuses $name', async ({ query, reason }) => {
    const reply = await cloud.get(demo, '/api/v1/device/info', query)
    // The user gets the same code and text for each of these rows; only the logged reason tells
    // them apart.
    expect(reply).toEqual({ dm_error: 1001, error_msg: 'Some of the information is missing or not valid', data: null })
    expect(cloud.lastRefusal()).toMatch(reason)
  })

  // As with the hexadecimal id, Number('1e3') would give a valid 1000, so the way a number is
  // written matters as well as its value.
  it.each([
    { name: 'a topic outside 1 to 6', query: { type: 7, page: 1, limit: 100 } },
    { name: 'a page of 0', query: { type: 1, page: 0, limit: 100 } },
    { name: 'a topic with a fraction', query: { type: '1.5', page: 1, limit: 100 } },
    { name: 'a page written with an exponent', query: { type: 1, page: '1e3', limit: 100 } },
  ])('fishNoteList refuses $name', async ({ query }) => {
    expect((await cloud.get(demo, '/api/v1/fish/list', query)).dm_error).toBe(1001)
  })
})
