// The transport over the browser's HTTP client against the real cloud stand-in on a local port: the
// open login path, the session on every later request, the envelope of a refusal and an expired
// session, an HTTP error status and a refused connection (the test DOM prints the last two on the
// console).
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testPlatform, settle } from '@test/support/harness'
import { fetchHttp } from '@/platform/web'
import { getDevices, getRoomList, login, readMsg, type Envelope } from '.'
import { http } from './http'

interface RunningCloud { url: string; demo: { phone: string; password: string }; close(): Promise<void> }

// Loaded by path so that the app's type check does not take in the stand-in's sources.
const cloudModule = join(dirname(fileURLToPath(import.meta.url)), '../../../cloud/src/testing.ts')
let cloud: RunningCloud

beforeAll(async () => {
  const { startCloud } = await import(/* @vite-ignore */ cloudModule) as { startCloud(o?: { push?: boolean }): Promise<RunningCloud> }
  cloud = await startCloud({ push: false })
  vi.stubEnv('VITE_BASE_URL', cloud.url)
}, 30_000)

afterAll(async () => {
  vi.unstubAllEnvs()
  await cloud?.close()
})

function webPlatform(options: Parameters<typeof testPlatform>[0] = {}) {
  const platform = testPlatform(options)
  platform.http = fetchHttp
  return platform
}

const failure = (promise: Promise<unknown>) => promise.then(() => { throw new Error('expected a failure') }, (error: unknown) => error)

describe('the transport against the cloud stand-in', () => {
  it('logs in on the open path without a session, then sends the session with every request', async () => {
    const platform = webPlatform({ loggedIn: false })
    const reply = await login({ type: 1, phone: cloud.demo.phone, password: cloud.demo.password }) as Envelope<{ Session: string; uid: number }>
    expect(reply.dm_error).toBe(0)
    expect(reply.data.Session).toEqual(expect.any(String))
    platform.storage.set('user', reply.data)

    const devices = await getDevices() as Envelope<{ device_list: unknown[] }>
    expect(Array.isArray(devices.data.device_list)).toBe(true)
    expect(Array.isArray((await getRoomList()).data)).toBe(true)
    // A POST without fields sends an empty JSON object, which the cloud takes.
    expect((await readMsg()).dm_error).toBe(0)
    expect(platform.toasts).toEqual([])
  })

  it('shows the cloud\'s reason for a refusal', async () => {
    const platform = webPlatform({ loggedIn: false })
    const error = await failure(login({ type: 1, phone: cloud.demo.phone, password: 'not-the-password' })) as { kind: string; body: Envelope }
    expect(error.kind).toBe('refused')
    expect(error.body.error_msg).not.toBe('')
    expect(platform.lastToast()).toMatchObject({ title: error.body.error_msg, icon: 'none' })
  })

  it('relaunches at login and shows "登录过期" when the cloud does not know the session', async () => {
    const platform = webPlatform({ storage: { user: { Session: 'not-a-session', uid: 1 } } })
    const relaunch = vi.spyOn(platform.nav, 'reLaunch').mockResolvedValue()
    const error = await failure(getDevices()) as { kind: string; body: Envelope }
    await settle()
    expect(error.body.dm_error).toBe(10001)
    expect(relaunch).toHaveBeenCalledWith('/pages/user/login/index')
    expect(platform.lastToast()).toMatchObject({ title: '登录过期', icon: 'none' })
  })

  it('shows "请求出错" for a reply with another HTTP status', async () => {
    const platform = webPlatform()
    const error = await failure(http({ url: '/api/v1/no/such/endpoint' })) as { kind: string; reply: { statusCode: number } }
    expect(error.kind).toBe('status')
    expect(error.reply.statusCode).not.toBe(200)
    expect(platform.lastToast()).toMatchObject({ title: '请求出错', icon: 'none', duration: 2000 })
  })

  it('shows "网络异常" with the error icon when nothing answers at the address', async () => {
    const platform = webPlatform()
    vi.stubEnv('VITE_BASE_URL', 'http://127.0.0.1:9')
    try {
      const error = await failure(getDevices()) as { kind: string; error: { errMsg: string } }
      expect(error.kind).toBe('network')
      expect(error.error.errMsg).toContain('request:fail')
      expect(platform.lastToast()).toMatchObject({ title: '网络异常', icon: 'error', duration: 2000 })
    } finally {
      vi.stubEnv('VITE_BASE_URL', cloud.url)
    }
  })
})
