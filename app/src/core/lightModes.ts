// The smart light's four modes and reading the light's colour fields.
import type { DeviceRecord } from './device'
import type { DeviceMode } from './deviceModes'
import { isOne, numberOf, textOf } from './fields'
import type { PageTarget } from './query'

export type LightMode = DeviceMode

export const LIGHT_MODES: readonly LightMode[] = [
  { index: 0, titleKey: 'detail.viewcuston', iconBase: '/static/light/1', model: 1, needs: { field: 'lamp_watch_diy', toastKey: 'toast.content.custonwatch' } },
  { index: 1, titleKey: 'detail.viewmodel', iconBase: '/static/light/eye', model: 2, needs: { field: 'lamp_watch_id', toastKey: 'toast.content.selectwatch' } },
  { index: 2, titleKey: 'detail.ecomodel', iconBase: '/static/light/3', model: 3, needs: { field: 'lamp_ecology_id', toastKey: 'toast.content.selecteco' } },
  { index: 3, titleKey: 'detail.ecocustom', iconBase: '/static/light/4', model: 4 },
]

export const hasWhite = (record: DeviceRecord): boolean => isOne(record.is_w)

export interface ChannelValues {
  w?: number
  r: number
  g: number
  b: number
}

/** A channel value: a whole number 0 to 100; anything else counts as 0. */
export function channel(value: unknown): number {
  const n = numberOf(value)
  return n === undefined ? 0 : Math.min(100, Math.max(0, Math.round(n)))
}

/** The elements of a JSON array text (or an array); empty when it is neither. */
export function jsonArray(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  if (typeof value !== 'string' || value.trim() === '') return []
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

/** The custom viewing colour: W, R, G, B with a white channel, else R, G, B; a missing element is 0. */
export function channelValues(diy: unknown, white: boolean): ChannelValues {
  const values = jsonArray(diy).map(channel)
  const at = (i: number) => values[i] ?? 0
  return white ? { w: at(0), r: at(1), g: at(2), b: at(3) } : { r: at(0), g: at(1), b: at(2) }
}

/** The letters and values in display order: "W" first only with a white channel. */
export function channelPairs(values: ChannelValues): Array<[string, number]> {
  const pairs: Array<[string, number]> = [['R', values.r], ['G', values.g], ['B', values.b]]
  return values.w === undefined ? pairs : [['W', values.w], ...pairs]
}

/** The custom colour as the JSON text the editors read. */
export function diyText(value: unknown): string {
  if (Array.isArray(value)) return JSON.stringify(value)
  return textOf(value)
}

const white = (record: DeviceRecord) => (hasWhite(record) ? '1' : undefined)

/** The pages that the light page's rows open, with their queries (encoded when the page opens). */
export const lightLinks = {
  enjoy: (id: string): PageTarget => ({ route: 'pages/deviceDetail/lightDetail/enjoySetting/enjoySetting', query: { key: 'enjoySetting', id } }),
  ecology: (id: string): PageTarget => ({ route: 'pages/deviceDetail/lightDetail/enjoySetting/enjoySetting', query: { key: 'ecologyMode', id } }),
  color: (id: string, record: DeviceRecord): PageTarget => ({
    route: 'pages/deviceDetail/lightDetail/colorConfig/colorConfig',
    query: {
      value: diyText(record.lamp_watch_diy),
      id,
      rgb: textOf(record.watch_val),
      name: textOf(record.watch_name),
      isWhite: white(record),
    },
  }),
  custom: (id: string, record: DeviceRecord): PageTarget => ({
    route: 'pages/deviceDetail/lightDetail/ecologyCustom/ecologyCustom',
    query: { id, isWhite: white(record) },
  }),
}
