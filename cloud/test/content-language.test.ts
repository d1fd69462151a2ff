// The stand-in's own content in the language the app asks for by Accept-Language: banners, help,
// guide articles and messages (the seeded ones and the simulator's alarms), English otherwise.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_DEVICES as D, startTestCloud, type Account, type Cloud } from './helpers.js'

/**
 * Every test starts a cloud of its own and signs in as the demo account, so an alarm raised in one
 * case does not add to the message count of the next.
 */
let cloud: Cloud
let demo: Account
beforeEach(async () => {
  cloud = await startTestCloud()
  demo = await cloud.demo()
})
afterEach(async () => { await cloud.close() })

/**
 * With undefined the Accept-Language header is left out altogether rather than sent empty, which
 * is what the "no language" case needs. The demo uid and session token go with each call.
 */
const read = <T>(path: string, language: string | undefined, query: Record<string, string | number> = {}) =>
  cloud.call<T>('GET', path, {
    query: { uid: demo.uid, ...query },
    headers: { Session: demo.token, ...(language === undefined ? {} : { 'Accept-Language': language }) },
  })

type Entry = { title: string; content: string; url: string }
type Message = { title: string; desc: string; device_name: string }

/**
 * Each row runs the whole suite once; `chinese` is the outcome expected for that header. The
 * browser's form counts as Chinese because zh-CN and zh outrank en, which has q=0.8.
 */
const ASKED = [
  { name: 'Chinese', header: 'zh-Hans', chinese: true },
  { name: 'Chinese, as a browser says it', header: 'zh-CN,zh;q=0.9,en;q=0.8', chinese: true },
  { name: 'English', header: 'en', chinese: false },
  { name: 'no language', header: undefined, chinese: false },
]
/**
 * One character in this range is enough, so Chinese text may still hold digits, ℃ or Latin names,
 * while English text must hold none.
 */
const HAN = /[\u4e00-\u9fff]/

describe.each(ASKED)('content asked for in $name', ({ header, chinese }) => {
  it('guide articles: every title, and every rich text, in that language', async () => {
    const entries = (await Promise.all([1, 2, 3, 4, 5, 6].map(type => read<Entry[]>('/api/v1/fish/list', header, { type })))).flatMap(reply => reply.data)
    // Guards the loop below, which would check nothing on an empty list.
    expect(entries.length).toBeGreaterThan(10)
    for (const entry of entries) {
      // The text stands on both sides of the comparison so that a failure prints the offending
      // title, not just true against false.
      expect([entry.title, HAN.test(entry.title)]).toEqual([entry.title, chinese])
      // Articles with an empty content are skipped: HAN finds nothing in '', which would fail the
      // Chinese cases.
      if (entry.content) expect([entry.content, HAN.test(entry.content)]).toEqual([entry.content, chinese])
    }
    expect(entries.map(entry => entry.title)).toContain(chinese ? '水草缸的养护' : 'Caring for a planted tank')
  })

  it('the help on the light states', async () => {
    const help = (await read<Entry>('/api/v1/help/info', header)).data
    expect(help.title).toBe(chinese ? '指示灯状态说明' : 'Indicator light states')
    expect(HAN.test(help.content)).toBe(chinese)
  })

  it('banners: the picture with words in that language', async () => {
    const banners = (await read<Array<{ img: string }>>('/api/v1/banner/list', header)).data
    expect(banners).toHaveLength(3)
    expect(banners.map(banner => banner.img.endsWith('.zh.svg'))).toEqual([chinese, chinese, chinese])
    // The listed address is absolute, while inject needs only the path on this server.
    const picture = await cloud.server.inject({ method: 'GET', url: new URL(banners[0]!.img).pathname })
    expect(picture.statusCode).toBe(200)
    expect(HAN.test(picture.body)).toBe(chinese)
  })

  it("messages: the seeded history and a new alarm, the device's own name unchanged", async () => {
    // This call passes no language, yet the alarm is expected below in the reader's language. The
    // reading of 31.5 lies above the range's upper end of 29, and the new message must come first
    // in the list.
    expect((await cloud.call('POST', '/__test/alarm', { body: { id: D.thermometer, reading: 31.5 } })).dm_error).toBe(0)
    const messages = (await read<Message[]>('/api/v1/message/list', header, { page: 1, limit: 100 })).data
    expect(messages).toHaveLength(13)
    for (const message of messages) {
      expect([message.title, HAN.test(message.title)]).toEqual([message.title, chinese])
      expect([message.desc, HAN.test(message.desc)]).toEqual([message.desc, chinese])
    }
    expect(messages[0]).toMatchObject(chinese
      ? { title: '温度报警', desc: '水温 31.5℃ 超出报警范围 23℃ ~ 29℃。', device_name: 'Reef Tank Thermometer' }
      : { title: 'Temperature alarm', desc: 'Water temperature 31.5℃ is outside the alarm range 23℃ ~ 29℃.', device_name: 'Reef Tank Thermometer' })
  })
})
