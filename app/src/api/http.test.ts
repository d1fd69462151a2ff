/*
 * Checks the transport through the API functions that use it, with a test platform whose cloud
 * records what is sent and gives the answers a test sets. The first group looks at the address,
 * headers and body of a request, the second at what happens without a session, the third at how a
 * reply or fault becomes a toast and a typed failure. http() asks for the platform and the stored
 * session on every call, so a test sets up testPlatform() before it sends anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testPlatform, settle, DEMO_SESSION } from '@test/support/harness'
import type { Answer } from '@/platform/testing'
import { getDevices, login, logout } from '.'
import { get, http, requestUrl } from './http'

/**
 * Turns an expected rejection into a value to compare. Both handlers sit in one then(), so the
 * "expected a failure" error thrown on success is not caught by the second one and fails the test.
 */
const failed = (promise: Promise<unknown>) => promise.then(() => { throw new Error('expected a failure') }, (error: unknown) => error)

describe('request form', () => {
  it('GET sends base_url, path, ?uid= and the fields as further query parameters', async () => {
    const platform = testPlatform()
    await get('/api/v1/device/list', { scene_id: 7, name: 'a b&c' })
    const req = platform.cloud.last()!
    // The uid comes first, then the fields in their own order. "a b&c" becomes "a%20b%26c"; a bare
    // "&" would end the value at "b" and start another parameter.
    expect(req.url).toBe(`${location.origin}/api/v1/device/list?uid=7&scene_id=7&name=a%20b%26c`)
    expect(req.method).toBe('GET')
    expect(req.headers).toEqual({ 'Content-Type': 'application/json;charset=UTF-8', Session: DEMO_SESSION.Session, 'Accept-Language': 'en' })
  })

  // Unencoded, the first id would put a second scene_id into the query, and the "#" of the second
  // would turn the rest of the address into a fragment, which is not sent.
  it.each([
    ['1&scene_id=2', '1%26scene_id%3D2'],
    ['1#', '1%23'],
    [7, '7'],
    ['', ''],
  ])('the user id %j goes into the address encoded, as %j', (uid, sent) => {
    expect(requestUrl('/api/v1/device/list', uid, { scene_id: 9 })).toBe(`${location.origin}/api/v1/device/list?uid=${sent}&scene_id=9`)
  })

  it.each([
    ['a user id that would add a field', { Session: 'tok', uid: '1&scene_id=2' }],
    ['a token a header cannot carry', { Session: 'tok\nX: 1', uid: 7 }],
  ])('a stored record with %s is no session: nothing is sent and the app goes to the login page', async (_name, user) => {
    const platform = testPlatform({ loggedIn: false, storage: { user } })
    const relaunch = vi.spyOn(platform.nav, 'reLaunch')
    expect(await failed(getDevices())).toEqual({ kind: 'session' })
    expect(platform.cloud.requests).toEqual([])
    expect(relaunch).toHaveBeenCalledWith('/pages/user/login/index')
  })

  // The header carries the catalogue in use, not the locale asked for: fr-FR has no catalogue, so
  // its texts and the cloud's are both English.
  it.each([
    { locale: 'en', sent: 'en' },
    { locale: 'zh-Hans', sent: 'zh-Hans' },
    { locale: 'fr-FR', sent: 'en' },
  ])('asks for the cloud\'s texts in the language the app shows ($locale sends $sent)', async ({ locale, sent }) => {
    const platform = testPlatform({ locale })
    await getDevices()
    expect(platform.cloud.last()!.headers['Accept-Language']).toBe(sent)
  })

  it('POST sends the fields as the JSON body, an empty object when there are none', async () => {
    const platform = testPlatform()
    await logout()
    await get('/api/v1/device/info', { id: 3 })
    await http({ url: '/api/v1/device/light/control', method: 'post', data: { device_ids: '3', type: 1 } })
    // The GET's id comes back as the text "3" because it travelled in the address, while the POST
    // keeps type as the number 1. logout() passes no fields, and http() then falls back to an
    // empty object.
    expect(platform.cloud.requests.map(r => [r.method, r.path, r.body])).toEqual([
      ['POST', '/api/v1/user/logout', {}],
      ['GET', '/api/v1/device/info', { id: '3' }],
      ['POST', '/api/v1/device/light/control', { device_ids: '3', type: 1 }],
    ])
  })

  it('reads the session afresh for every request', async () => {
    const platform = testPlatform()
    await getDevices()
    // Nothing of the session is kept between requests, so a new login counts from the very next
    // one.
    platform.storage.set('user', { Session: 'second', uid: 9 })
    await getDevices()
    expect(platform.cloud.requests.map(r => [r.query.uid, r.headers.Session])).toEqual([['7', DEMO_SESSION.Session], ['9', 'second']])
  })
})

describe('session check', () => {
  // The redirect guard in http() is released by a timer; fake timers let the test stand just
  // before and just at that moment.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('sends nothing without a session and relaunches at login once per 3000 ms', async () => {
    const platform = testPlatform({ loggedIn: false })
    const relaunch = vi.spyOn(platform.nav, 'reLaunch').mockResolvedValue()
    // http() checks and sets the guard before its first await, so the first call has set it by the
    // time the other two look. They still fail, but do not relaunch.
    const results = await Promise.all([failed(getDevices()), failed(getDevices()), failed(getDevices())])
    expect(results).toEqual([{ kind: 'session' }, { kind: 'session' }, { kind: 'session' }])
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(relaunch).toHaveBeenCalledWith('/pages/user/login/index')
    // The call at 2999 ms finds the guard set and does not extend it; the time runs from the first
    // relaunch, so 1 ms later the next call relaunches again.
    vi.advanceTimersByTime(2999)
    await failed(getDevices())
    expect(relaunch).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    await failed(getDevices())
    expect(relaunch).toHaveBeenCalledTimes(2)
    expect(platform.cloud.requests).toEqual([])
    expect(platform.toasts).toEqual([])
  })

  it.each([
    ['no record', undefined],
    ['an empty Session', { Session: '', uid: 7 }],
  ])('counts %s as no session', async (_name, user) => {
    const platform = testPlatform({ loggedIn: false, storage: user ? { user } : {} })
    vi.spyOn(platform.nav, 'reLaunch').mockResolvedValue()
    expect(await failed(getDevices())).toEqual({ kind: 'session' })
    expect(platform.cloud.requests).toHaveLength(0)
  })

  // Login has to pass the session check, or a user without a session could never get one. Its path
  // is in OPEN_PATHS, so http() goes on and sends both fields without values.
  it('sends a request on an open path without a session, with uid and Session present', async () => {
    const platform = testPlatform({ loggedIn: false })
    await login({ phone: '1', password: 'x', type: 1 })
    const req = platform.cloud.last()!
    expect(req.path).toBe('/api/v1/user/account/login')
    expect(req.url).toContain('?uid=')
    expect(req.headers.Session).toBe('')
  })
})

describe('replies and failures', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  // Each case gives the answer, the expected toast (null for none) and the outcome. dm_error is
  // compared strictly with the number 0, so the text "0" is a refusal, and a body that is not a
  // JSON object is treated as a refusal without a reason. Client errors have the kind "network"
  // either way; only the toast depends on whether the message contains "request:fail".
  const cases: Array<[string, Answer, { title: string; icon: string; duration?: number } | null, string]> = [
    ['success with a missing data', { envelope: { dm_error: 0, error_msg: '' } }, null, 'ok'],
    ['a refusal with its reason', { envelope: { dm_error: 5, error_msg: '设备不存在', data: null } }, { title: '设备不存在', icon: 'none' }, 'refused'],
    ['a refusal with an empty reason', { envelope: { dm_error: 5, error_msg: '', data: null } }, { title: '操作失败', icon: 'none' }, 'refused'],
    ['a dm_error given as text "0"', { envelope: { dm_error: '0', error_msg: '' } }, { title: '操作失败', icon: 'none' }, 'refused'],
    ['a body that is not JSON', { status: 200, body: '<html>oops</html>' }, { title: '操作失败', icon: 'none' }, 'refused'],
    ['a JSON array body', { status: 200, body: [1, 2] }, { title: '操作失败', icon: 'none' }, 'refused'],
    ['HTTP 502', { status: 502, body: 'Bad gateway' }, { title: '请求出错', icon: 'none', duration: 2000 }, 'status'],
    ['no reply (request:fail)', { networkError: 'request:fail connection refused' }, { title: '网络异常', icon: 'error', duration: 2000 }, 'network'],
    ['another client error', { networkError: 'abort' }, { title: '未知异常', icon: 'none', duration: 2000 }, 'network'],
  ]

  it.each(cases)('%s', async (_name, answer, toast, outcome) => {
    const platform = testPlatform()
    platform.cloud.on('/api/v1/device/list', answer)
    const result = await getDevices().then(() => 'ok', (error: { kind: string }) => error.kind)
    expect(result).toBe(outcome)
    const shown = platform.toasts.map(({ title, icon, duration }) => ({ title, icon, duration }))
    // Refusals are shown without a duration and are recorded with 1500; a case that names its own,
    // such as 2000, overrides that. Comparing the whole list also proves that no second toast
    // appeared.
    expect(shown).toEqual(toast ? [{ duration: 1500, ...toast }] : [])
  })

  // Unlike the check for a missing session, this branch does not use the redirect guard, so two
  // replies give two relaunches. The toast waits for the relaunch to report success, hence
  // settle(), and shows the fixed text instead of the cloud's "expired".
  it('a 10001 reply relaunches at login and then shows "登录过期", once per reply', async () => {
    const platform = testPlatform()
    const relaunch = vi.spyOn(platform.nav, 'reLaunch').mockResolvedValue()
    platform.cloud.refuse('/api/v1/device/list', 10001, 'expired')
    const results = await Promise.all([failed(getDevices()), failed(getDevices())])
    await settle()
    expect(results.map(r => (r as { kind: string }).kind)).toEqual(['refused', 'refused'])
    expect(relaunch).toHaveBeenCalledTimes(2)
    expect(platform.toasts.map(t => t.title)).toEqual(['登录过期', '登录过期'])
  })

  it('a request the cloud never answers fails with "网络异常" after 10000 ms', async () => {
    const platform = testPlatform()
    const { fetchHttp } = await import('@/platform/web')
    platform.http = fetchHttp
    // This fetch never answers and rejects only when its signal is aborted, so the failure can
    // come from nothing but the client's own timeout.
    const fetchMock = vi.spyOn(globalThis, 'fetch').mockImplementation((_url, init) => new Promise((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    }))
    // The rejection handler is attached before the clock moves, so the failure is never left
    // unhandled.
    const result = failed(getDevices())
    await vi.advanceTimersByTimeAsync(9999)
    expect(platform.toasts).toEqual([])
    // Reaches REQUEST_TIMEOUT exactly: 9999 + 1 = 10000 ms. The async form also lets promise
    // callbacks run, which the abort needs to get as far as the toast.
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toMatchObject({ kind: 'network', error: { errMsg: 'request:fail timeout' } })
    expect(platform.lastToast()).toMatchObject({ title: '网络异常', icon: 'error', duration: 2000 })
    // A timed-out request is not sent again.
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })
})
