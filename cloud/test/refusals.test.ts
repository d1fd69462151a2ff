// Refusals answer in the caller's language, chosen from Accept-Language: Chinese for zh*, else English.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REFUSALS, languageOf } from '../src/refusals.js'
import { DEMO_DEVICES, type Account, type Cloud, startTestCloud } from './helpers.js'

let cloud: Cloud
let demo: Account
beforeAll(async () => {
  cloud = await startTestCloud()
  demo = await cloud.demo()
})
afterAll(async () => { await cloud.close() })

describe('the language of a request', () => {
  it.each([
    { header: undefined, language: 'en' },
    { header: '', language: 'en' },
    { header: 'zh-CN', language: 'zh' },
    { header: 'zh-Hans', language: 'zh' },
    { header: 'ZH', language: 'zh' },
    { header: 'zh-TW,zh;q=0.9', language: 'zh' },
    { header: 'en-US,en;q=0.9,zh-CN;q=0.8', language: 'en' },
    { header: 'en;q=0.5, zh-CN;q=0.8', language: 'zh' },
    { header: 'zh;q=0, en', language: 'en' },
    { header: 'fr-FR', language: 'en' },
    { header: '*', language: 'en' },
    { header: 'zhx', language: 'en' },
    { header: ';;,q=,', language: 'en' },
  ])('Accept-Language "$header" answers in $language', ({ header, language }) => {
    expect(languageOf(header)).toBe(language)
  })
})

describe('refusal texts', () => {
  const session = (account: Account) => ({ Session: account.token })
  const cases = [
    {
      name: 'a wrong password', method: 'POST' as const, path: '/api/v1/user/account/login', query: () => ({ uid: '' }),
      body: { type: 1, phone: '13800000000', password: 'wrong-one' }, key: 'credentials' as const,
      en: 'Wrong account or password', zh: '账号或密码错误',
    },
    {
      name: 'no session', method: 'GET' as const, path: '/api/v1/device/list', query: () => ({ uid: '' }),
      key: 'loginNeeded' as const, en: 'Please log in', zh: '请先登录',
    },
    {
      name: 'a missing field', method: 'GET' as const, path: '/api/v1/device/info', query: () => ({ uid: demo.uid }), headers: session,
      key: 'invalid' as const, en: 'Some of the information is missing or not valid', zh: '部分信息缺失或无效',
    },
    {
      name: 'another account\'s device', method: 'GET' as const, path: '/api/v1/device/info', query: () => ({ uid: demo.uid, device_id: 999 }),
      headers: session, key: 'noDevice' as const, en: 'This device is not in your account', zh: '该设备不在您的账号中',
    },
    {
      name: 'an unknown device code', method: 'POST' as const, path: '/api/v1/device/add', query: () => ({ uid: demo.uid }), headers: session,
      body: { device_id: 'CV-XX-000000', mac: 'AA:BB:CC:00:11:22', wifi: 'Home' }, key: 'unknownDeviceCode' as const,
      en: 'Unknown device code', zh: '无法识别的设备码',
    },
    {
      name: 'a light switched by the heater\'s control', method: 'POST' as const, path: '/api/v1/device/heat/control', query: () => ({ uid: demo.uid }),
      headers: session, body: { device_ids: String(DEMO_DEVICES.reefLight), type: 1, switch: 0 }, key: 'wrongDeviceType' as const,
      en: 'This device cannot do that', zh: '该设备不支持此操作',
    },
    {
      name: 'malformed JSON', method: 'POST' as const, path: '/api/v1/device/scene/add', query: () => ({ uid: demo.uid }), headers: session,
      payload: '{"name":', key: 'unreadable' as const, en: 'The request could not be read', zh: '无法读取请求',
    },
  ]

  it.each(cases.flatMap(c => [
    { ...c, accept: 'en-GB,en;q=0.9', text: c.en },
    { ...c, accept: 'zh-CN,zh;q=0.9,en;q=0.8', text: c.zh },
  ]))('$name is refused as "$text" for Accept-Language $accept', async ({ method, path, query, headers, body, payload, key, accept, text }) => {
    const reply = await cloud.call(method, path, {
      query: query(), body, payload, headers: { ...headers?.(demo), 'accept-language': accept },
    })
    expect(reply).toEqual({ dm_error: REFUSALS[key].code, error_msg: text, data: null })
  })

  it('an unknown API path answers in the caller\'s language too', async () => {
    const res = await cloud.server.inject({ method: 'GET', url: '/api/v1/nothing', headers: { 'accept-language': 'zh-CN' } })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ dm_error: 404, error_msg: '该功能不可用', data: null })
  })

  it.each(Object.entries(REFUSALS))('%s has a short text in both languages that names no field', (_key, { en, zh }) => {
    for (const text of [en, zh]) {
      expect(text.trim()).not.toBe('')
      expect(text.length).toBeLessThanOrEqual(90)
      expect(text).not.toMatch(/[/_{}]|\bbody\b|\bquery\b/)
    }
    expect(zh).toMatch(/[\u4e00-\u9fff]/)
  })
})
