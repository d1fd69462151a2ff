// Device types and records as the cloud describes them, without any framework.
import type { Route } from '@/config/pages'
import { deviceIdsOf, type DeviceIds } from './deviceIds'
import { queryText, type PageTarget } from './query'

export interface DeviceTypeInfo {
  code: number
  /** Fixed Chinese type name, shown in both languages. */
  name: string
  icon: string
  offlineIcon: string
  /** Route of the control page. */
  route: Route
}

export const DEVICE_TYPES: Record<number, DeviceTypeInfo> = {
  1: { code: 1, name: '加热棒', icon: '/static/device/hot.png', offlineIcon: '/static/device/hot_offline.png', route: 'pages/deviceDetail/heatingRod/heatingRod' },
  2: { code: 2, name: '水泵', icon: '/static/device/pump.png', offlineIcon: '/static/device/pump_offline.png', route: 'pages/deviceDetail/waterPump/waterPump' },
  3: { code: 3, name: '智能灯', icon: '/static/device/light.png', offlineIcon: '/static/device/light_offline.png', route: 'pages/deviceDetail/lightDetail/lightDetail' },
  4: { code: 4, name: '氧气泵', icon: '/static/device/air_pump.png', offlineIcon: '/static/device/air_pump_offline.png', route: 'pages/deviceDetail/airPump/airPump' },
  5: { code: 5, name: '温度计', icon: '/static/device/temp.png', offlineIcon: '/static/device/temp_offline.png', route: 'pages/deviceDetail/thermometerDetail/thermometerDetail' },
}

export const GROUP_ICON = '/static/device/group.png'

/** The type's table row, or undefined for a code outside 1 to 5. */
export function deviceTypeInfo(type: unknown): DeviceTypeInfo | undefined {
  const code = typeof type === 'string' && type.trim() !== '' ? Number(type) : type
  return typeof code === 'number' ? DEVICE_TYPES[code] : undefined
}

/** The icon of a device by its type and status (online only when status is 1). */
export function deviceIcon(type: unknown, status: unknown): string {
  const info = deviceTypeInfo(type)
  if (!info) return ''
  return Number(status) === 1 ? info.icon : info.offlineIcon
}

/** The device record: `device_detail_list` with every field of `device_list` copied onto it. */
export type DeviceRecord = Record<string, unknown>

function asObject(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : {}
}

/** Merges the device-info reply; the list item wins, a missing or non-object part counts as empty. */
export function mergeRecord(data: unknown): DeviceRecord {
  const reply = asObject(data)
  return { ...asObject(reply.device_detail_list), ...asObject(reply.device_list) }
}

/** A list field of a reply, or an empty list when it is missing or not an array. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? value as T[] : []
}

/** The query of a control page: a single device, or a group's comma-joined identifiers. */
export interface ControlTarget {
  /** The devices the page controls; undefined when the query holds no usable identifier (then nothing is sent). */
  ids: DeviceIds | undefined
  isGroup: boolean
}

/** Reads the page's query (values as written into the address, each decoded once here); a page
 *  without `isGroup` controls exactly one device. The record shown is the first device's. */
export function controlTarget(query: Record<string, string | undefined>): ControlTarget {
  const isGroup = queryText(query, 'isGroup') === '1'
  const ids = deviceIdsOf(queryText(query, 'id'))
  return { ids: isGroup || ids?.length === 1 ? ids : undefined, isGroup }
}

/** The control page of a device or a group, or undefined when its type has none. */
export function controlPage(type: unknown, id: string | number, isGroup = false): PageTarget | undefined {
  const info = deviceTypeInfo(type)
  if (!info) return undefined
  return { route: info.route, query: isGroup ? { isGroup: '1', id } : { id } }
}

/** The last four characters of a device number. */
export function shortNumber(deviceNum: unknown): string {
  return typeof deviceNum === 'string' || typeof deviceNum === 'number' ? String(deviceNum).slice(-4) : ''
}
