// The simulated phone's Wi-Fi and ESP-Touch, one phone per account: what the phone is connected to
// (name, BSSID, band, and a state that stands for "not on Wi-Fi", "no location permission" and
// "location off"), and the hand-over of credentials to the account's devices whose blue light is
// flashing. The password a phone sends is compared with the network's and then dropped: never
// stored, logged or answered back. The networks live in memory (at most MAX_PHONES accounts', the
// stalest forgotten first) and start as the settings say.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { CatalogueQueries } from '../db/catalogue.js'

export const WIFI_STATES = ['connected', 'no-wifi', 'no-location', 'gps-off'] as const
export type WifiState = (typeof WIFI_STATES)[number]
export type Band = '2.4' | '5'

export interface PhoneNetwork {
  ssid: string
  bssid: string
  band: Band
  password: string
  state: WifiState
}

/** The read-Wi-Fi result: 1 connected (with the network), 7 not on Wi-Fi, 8 no location permission, 9 location off. */
export type WifiReading = { code: 1; ssid: string; bssid: string; is5G: boolean } | { code: 7 | 8 | 9 }

const STATE_CODES: Record<Exclude<WifiState, 'connected'>, 7 | 8 | 9> = { 'no-wifi': 7, 'no-location': 8, 'gps-off': 9 }

export interface EspTouchRequest {
  ssid: string
  bssid: string
  pwd: string
}

export type EspTouchResult = { code: 1; bssid: string } | { code: 0; reason: string }

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()
const samePassword = (a: string, b: string) => timingSafeEqual(digest(a), digest(b))
const sameBssid = (a: string, b: string) => a.trim().toUpperCase() === b.trim().toUpperCase()

const MAX_PHONES = 10_000

function phoneNetwork(initial: Omit<PhoneNetwork, 'band' | 'state'>, userId: number, catalogue: CatalogueQueries) {
  let network: PhoneNetwork = { ...initial, band: '2.4', state: 'connected' }

  return {
    /** The network as it stands, password included (for the account's simulator page only). */
    get: (): PhoneNetwork => ({ ...network }),
    set(change: Partial<PhoneNetwork>): void {
      network = { ...network, ...change, bssid: (change.bssid ?? network.bssid).toUpperCase() }
    },
    read(): WifiReading {
      if (network.state !== 'connected') return { code: STATE_CODES[network.state] }
      return { code: 1, ssid: network.ssid, bssid: network.bssid, is5G: network.band === '5' }
    },
    /** Every flashing device of the account takes the credentials when they are the phone's network's; the first answers. */
    async espTouch(request: EspTouchRequest): Promise<EspTouchResult> {
      if (network.state !== 'connected') return { code: 0, reason: 'the phone is not on Wi-Fi' }
      if (network.band === '5') return { code: 0, reason: 'the devices take 2.4 GHz networks only' }
      if (request.ssid !== network.ssid || !sameBssid(request.bssid, network.bssid)) return { code: 0, reason: 'no such network near the devices' }
      const devices = await catalogue.flashing(userId)
      if (devices.length === 0) return { code: 0, reason: 'no device has its blue light flashing' }
      if (!samePassword(request.pwd, network.password)) return { code: 0, reason: 'the devices could not join the network with that password' }
      for (const device of devices) await catalogue.provision(device.device_id, network.ssid)
      return { code: 1, bssid: devices[0]!.mac }
    },
  }
}

export type SimulatedNetwork = ReturnType<typeof phoneNetwork>

/** Each account's simulated phone network, made from the settings when the account first asks. */
export function createPhoneNetworks(initial: Omit<PhoneNetwork, 'band' | 'state'>, catalogue: CatalogueQueries) {
  const phones = new Map<number, SimulatedNetwork>()
  return {
    of(userId: number): SimulatedNetwork {
      let phone = phones.get(userId)
      if (phone) phones.delete(userId)
      else phone = phoneNetwork(initial, userId, catalogue)
      if (phones.size >= MAX_PHONES) phones.delete(phones.keys().next().value as number)
      phones.set(userId, phone)
      return phone
    },
    /** The network a phone is on before its account's simulator changes it. */
    initialSsid: () => initial.ssid,
  }
}

export type SimulatedNetworks = ReturnType<typeof createPhoneNetworks>
