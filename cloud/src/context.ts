// What every route module is given: storage, the clock, the settings, the simulator and the console.
import type { FastifyRequest } from 'fastify'
import type { Clock } from './clock.js'
import type { DeviceRow } from './db/devices.js'
import type { Store } from './db/store.js'
import { TYPE_NAMES } from './device-types.js'
import { Refusal } from './refusals.js'
import type { Settings } from './settings.js'
import type { Simulator } from './simulator/simulator.js'

export interface CloudContext {
  store: Store
  clock: Clock
  settings: Settings
  simulator: Simulator
  /** Writes one line to the server console (verification codes in development, start-up notes). */
  print: (line: string) => void
  /** Remembers the last verification code per phone, for the test hooks only. */
  lastCodes: Map<string, { code: string; request_id: string }>
}

/** The device, if it belongs to the user; otherwise a refusal that reveals nothing about it. */
export function ownDevice(ctx: CloudContext, userId: number, id: number): DeviceRow {
  const row = ctx.store.devices.owned(id, userId)
  if (!row) throw new Refusal('noDevice', `device ${id}`)
  return row
}

/** Every device of the list, all the user's and, when a type is given, all of that type. */
export function ownDevices(ctx: CloudContext, userId: number, ids: number[], type?: number): DeviceRow[] {
  return ids.map(id => {
    const row = ownDevice(ctx, userId, id)
    if (type !== undefined && row.type !== type) throw new Refusal('wrongDeviceType', `device ${id} is not a ${TYPE_NAMES[type]}`)
    return row
  })
}

/** A root-relative address made absolute with the origin the request came to. */
export function absoluteUrl(req: FastifyRequest, path: string): string {
  if (path === '' || !path.startsWith('/')) return path
  return `${req.protocol}://${req.host}${path}`
}

/** A name as typed, trimmed; blank names are refused. */
export function cleanName(name: string, what = 'name'): string {
  const trimmed = name.trim()
  if (trimmed === '') throw new Refusal('nameBlank', `blank ${what}`)
  return trimmed
}
