// The web build's Wi-Fi component (see ./wifiSimulator.ts, fetched on first use so that the first page
// does not carry it). Both "open settings" operations open the device simulator's page at once.
import { settings } from '@/config/settings'
import type { WifiCapability } from '../types'

function openSimulator(): void {
  window.open(`${settings.simulatorUrl}/simulator`, '_blank', 'noopener')
}

const simulator = () => import('./wifiSimulator').then(module => module.simulatedWifi)

export const simulatedWifi: WifiCapability = {
  // A chunk that cannot be fetched reads as an unreachable simulator: not on Wi-Fi, or a failed provisioning.
  getWifi: () => simulator().then(wifi => wifi.getWifi(), () => ({ code: 7 })),
  openAppSettings: openSimulator,
  openLocationSettings: openSimulator,
  startEsptouch: options => simulator().then(wifi => wifi.startEsptouch(options), () => ({ code: 0 })),
}
