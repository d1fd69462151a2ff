// The transport: the one place that talks to the device cloud. It adds the session, sends, reads the
// reply envelope and tells the user about every failure itself, with fixed texts, so that callers only
// hide their loading indicator or clear their busy flag when a request fails.
import { settings } from '@/config/settings'
import { askedLocale, catalogueLocale } from '@/locale'
import { LOGIN_EXPIRED, NETWORK_ERROR, OPERATION_FAILED, REQUEST_ERROR, UNKNOWN_ERROR } from '@/locale/fixedStartup'
import { usePlatform, type HttpFailure, type HttpReply } from '@/platform'
import { requestMissedNetwork } from '@/platform/network'
import { relaunchPage } from '@/platform/open'
import { hasSession, LOGIN_ROUTE, readSession, type SessionRecord } from '@/platform/session'

export { readSession, type SessionRecord } from '@/platform/session'

export const REQUEST_TIMEOUT = 10000
export const OPEN_PATHS: readonly string[] = [
  '/api/v1/user/send_code',
  '/api/v1/user/account/register',
  '/api/v1/user/account/login',
  '/api/v1/user/account/reset',
]

/** The reply envelope of every endpoint. */
export interface Envelope<T = unknown> {
  dm_error: number
  error_msg: string
  data: T
}

export type RequestFields = Record<string, unknown>

export interface HttpOptions {
  url: string
  method?: 'get' | 'post'
  data?: RequestFields
  header?: Record<string, string>
}

/** Why a request failed: a refused envelope, an HTTP reply of another status, a network fault, or no session. */
export type RequestFailure =
  | { kind: 'session' }
  | { kind: 'refused'; body: Envelope }
  | { kind: 'status'; reply: HttpReply }
  | { kind: 'network'; error: HttpFailure }

export const base_url = (): string => settings.baseUrl

// A burst of requests without a session relaunches at the login page only once per 3000 ms.
let redirectGuard = false

/** Builds the address: base_url, the path, "?uid=" and, for GET, the request fields. */
export function requestUrl(path: string, uid: unknown, fields?: RequestFields): string {
  let url = `${base_url()}${path}?uid=${uid === undefined || uid === null ? '' : encodeURIComponent(String(uid))}`
  for (const [name, value] of Object.entries(fields ?? {})) {
    if (value === undefined) continue
    url += `&${name}=${encodeURIComponent(String(value))}`
  }
  return url
}

export function sessionHeaders(session: SessionRecord, extra?: Record<string, string>): Record<string, string> {
  return {
    'Content-Type': 'application/json;charset=UTF-8',
    Session: session.Session ? String(session.Session) : '',
    // The cloud words its refusals (shown as toasts) in the language the app shows its own texts in.
    'Accept-Language': catalogueLocale(askedLocale()),
    ...extra,
  }
}

function isEnvelope(body: unknown): body is Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

/** Normalises a 200 reply: a body that is not a JSON object counts as a refusal with an empty reason. */
function envelopeOf(body: unknown): Envelope {
  if (!isEnvelope(body)) return { dm_error: -1, error_msg: '', data: undefined }
  const errorMsg = typeof body.error_msg === 'string' ? body.error_msg : ''
  return { ...body, dm_error: body.dm_error as number, error_msg: errorMsg, data: body.data } as Envelope
}

export async function http<T = unknown>(options: HttpOptions): Promise<Envelope<T>> {
  const platform = usePlatform()
  const { url: path, method = 'get', data = {}, header } = options
  const session = readSession()

  if (!hasSession(session) && !OPEN_PATHS.includes(path)) {
    if (!redirectGuard) {
      redirectGuard = true
      void relaunchPage(LOGIN_ROUTE)
      setTimeout(() => { redirectGuard = false }, 3000)
    }
    throw { kind: 'session' } satisfies RequestFailure
  }

  const isGet = method === 'get'
  let reply: HttpReply
  try {
    reply = await platform.http.request({
      url: requestUrl(path, session.uid, isGet ? data : undefined),
      method: isGet ? 'GET' : 'POST',
      header: sessionHeaders(session, header),
      data: isGet ? undefined : data,
      timeout: REQUEST_TIMEOUT,
    })
  } catch (caught) {
    const error: HttpFailure = { errMsg: (caught as HttpFailure | undefined)?.errMsg ?? String(caught) }
    platform.log('request failed', path, error.errMsg)
    if (error.errMsg.includes('request:fail')) {
      requestMissedNetwork()
      platform.toast.show({ title: NETWORK_ERROR, icon: 'error', duration: 2000 })
    } else {
      platform.toast.show({ title: UNKNOWN_ERROR, icon: 'none', duration: 2000 })
    }
    throw { kind: 'network', error } satisfies RequestFailure
  }

  if (reply.statusCode !== 200) {
    platform.toast.show({ title: REQUEST_ERROR, icon: 'none', duration: 2000 })
    throw { kind: 'status', reply } satisfies RequestFailure
  }

  const body = envelopeOf(reply.data)
  if (body.dm_error === 0) return body as Envelope<T>
  if (body.dm_error === 10001) {
    void relaunchPage(LOGIN_ROUTE)
      .then(opened => { if (opened) platform.toast.show({ title: LOGIN_EXPIRED, icon: 'none' }) })
    throw { kind: 'refused', body } satisfies RequestFailure
  }
  platform.toast.show({ title: body.error_msg || OPERATION_FAILED, icon: 'none' })
  throw { kind: 'refused', body } satisfies RequestFailure
}

export const get = <T = unknown>(url: string, data?: RequestFields) => http<T>({ url, method: 'get', data })
export const post = <T = unknown>(url: string, data?: RequestFields) => http<T>({ url, method: 'post', data })

/** For tests: forget the redirect guard. */
export function resetRedirectGuard(): void {
  redirectGuard = false
}
