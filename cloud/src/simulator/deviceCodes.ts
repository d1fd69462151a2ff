// New simulated devices: a fresh device code, device number and MAC address of a type, for the pool of
// free devices and for the test hooks.
import { randomBytes } from 'node:crypto'
import type { NewCatalogueRow } from '../db/catalogue.js'
import { DeviceType } from '../device-types.js'
import { newSerial } from '../security.js'

const MODEL_NAMES: Record<number, string> = {
  1: 'Smart Heater HR-300', 2: 'Smart Pump WP-40', 3: 'Smart Light L-60', 4: 'Smart Air Pump AP-2', 5: 'Smart Thermometer T-1',
}
const CODE_PREFIX: Record<number, string> = { 1: 'HR', 2: 'WP', 3: 'L', 4: 'AP', 5: 'TM' }

const hex = (bytes: number) => randomBytes(bytes).toString('hex').toUpperCase()

/** A new device of the type (for a light: with or without a white channel), not yet in the catalogue. */
export function newSimulatedDevice(type: number, white: boolean): NewCatalogueRow {
  const isLight = type === DeviceType.light
  const serial = newSerial()
  const mac = `A4:CF:12:${hex(3).match(/../g)!.join(':')}`
  return {
    device_id: `CV-${CODE_PREFIX[type]}${isLight ? (white ? 'W' : 'C') : ''}-${serial}`,
    type,
    model_name: isLight ? `${MODEL_NAMES[type]} ${white ? 'WRGB' : 'RGB'}` : MODEL_NAMES[type]!,
    is_w: isLight && white ? 1 : 0,
    device_num: `2025${serial}${String(type).padStart(2, '0')}`,
    device_size: '120×60×40 mm',
    mac,
  }
}

/** Where new devices go: the catalogue's look-up by code and its insert. */
interface Catalogue {
  byCode(code: string): Promise<unknown>
  add(row: NewCatalogueRow, poolUserId?: number | null): Promise<void>
}

/**
 * Adds a new device of the type to the catalogue, in the account's pool (none: in no account's),
 * drawing its code again while the one drawn is taken. Answers the device, or undefined when twenty
 * draws found no free code.
 */
export async function addSimulatedDevice(catalogue: Catalogue, type: number, white: boolean, poolUserId: number | null = null): Promise<NewCatalogueRow | undefined> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const device = newSimulatedDevice(type, white)
    if (await catalogue.byCode(device.device_id)) continue
    await catalogue.add(device, poolUserId)
    return device
  }
  return undefined
}
