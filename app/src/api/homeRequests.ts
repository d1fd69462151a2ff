// The home page's first three requests (banners, scenes, all devices), sent by start-up as soon as it
// runs with a session, before the application mounts, and taken by the home page's first show instead
// of sending its own. They are the transport's requests like any other (session, uid, failure toasts,
// relaunch at login); each is taken once, and only under the session it was sent with.
import { getBanner, getDevices, getRoomList } from './index'
import { readSession } from './http'

type Sent = {
  banners: ReturnType<typeof getBanner>
  scenes: ReturnType<typeof getRoomList>
  devices: ReturnType<typeof getDevices>
}

let sent: { token: string; requests: Partial<Sent> } | undefined

/** Sends the three requests now; the home page takes their replies. */
export function sendHomeRequests(): void {
  const token = readSession().Session
  if (!token) return
  const requests: Sent = { banners: getBanner(), scenes: getRoomList(), devices: getDevices() }
  // The transport has told the user of a failure; the page that takes the request hears of it too.
  for (const request of Object.values(requests)) request.catch(() => {})
  sent = { token, requests }
}

/** The request sent at start-up, once, under the session still stored; undefined when there is none. */
export function takeHomeRequest<K extends keyof Sent>(name: K): Sent[K] | undefined {
  if (!sent) return undefined
  if (sent.token !== readSession().Session) {
    sent = undefined
    return undefined
  }
  const request = sent.requests[name]
  delete sent.requests[name]
  return request
}

/** For tests: forget what start-up sent. */
export function forgetHomeRequests(): void {
  sent = undefined
}
