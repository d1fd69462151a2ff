// The web build's Wi-Fi component, backed by the stand-in's device simulator: the phone's network is
// the one the simulator's page sets for the logged-in account, ESP-Touch goes to that account's
// simulated devices, and both "open settings" operations open the simulator's page. The simulator
// acts for the session's account only, so every call carries the session as the API's do. An
// unreachable simulator, or one without a session, reads as "not on Wi-Fi" (code 7).
// Fetched on first use (./wifi.ts); the two "open settings" operations stay there, since a page
// opened from a tap must open at once.
import { settings } from '@/config/settings'
import { readSession } from '../session'
import type { EspTouchResult, WifiCapability, WifiReading } from '../types'

/** How long provisioning may take before it reports a failure. */
export const ESPTOUCH_LIMIT_MS = 60_000
const READ_LIMIT_MS = 8000

async function call(path: string, init: RequestInit, limit: number): Promise<unknown> {
  const { Session: token, uid } = readSession()
  if (!token || uid === undefined) return undefined
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), limit)
  try {
    const headers = { ...(init.headers as Record<string, string> | undefined), Session: token }
    const res = await fetch(`${settings.simulatorUrl}${path}?uid=${encodeURIComponent(String(uid))}`, { ...init, headers, signal: controller.signal })
    const body = (await res.json()) as { dm_error?: unknown; data?: unknown }
    return body.dm_error === 0 ? body.data : undefined
  } catch {
    return undefined
  } finally {
    clearTimeout(timer)
  }
}

const isText = (value: unknown): value is string => typeof value === 'string'

export function readingOf(data: unknown): WifiReading {
  const reply = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>
  const code = typeof reply.code === 'number' && Number.isInteger(reply.code) ? reply.code : 7
  if (code !== 1) return { code }
  if (!isText(reply.ssid) || !isText(reply.bssid)) return { code: 7 }
  return { code: 1, ssid: reply.ssid, bssid: reply.bssid, is5G: reply.is5G === true }
}

export function espTouchResultOf(data: unknown): EspTouchResult {
  const reply = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>
  return reply.code === 1 && isText(reply.bssid) && reply.bssid !== '' ? { code: 1, bssid: reply.bssid } : { code: 0 }
}

export const simulatedWifi: Pick<WifiCapability, 'getWifi' | 'startEsptouch'> = {
  getWifi: async () => readingOf(await call('/sim/wifi', { method: 'GET' }, READ_LIMIT_MS)),
  async startEsptouch({ ssid, bssid, pwd, broadcast }) {
    const body = JSON.stringify({ ssid, bssid, pwd, broadcast })
    return espTouchResultOf(await call('/sim/esptouch', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }, ESPTOUCH_LIMIT_MS))
  },
}
