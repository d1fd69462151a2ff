// The devices a page acts on, read once where the page reads its query: one device, or a group's
// members. Pages carry this form and derive each request's field from it where the request is made.
import { idOf } from './fields'

/** One device, or a group's members in the order the query lists them; never empty. */
export type DeviceIds = readonly [number, ...number[]]

/**
 * The `id` text of a page query ("5", or a group's "7,9") as identifiers; undefined when it is empty
 * or any part is no identifier ("abc", "7,,9", "05"), and then the page sends nothing.
 */
export function deviceIdsOf(text: string | undefined): DeviceIds | undefined {
  if (!text) return undefined
  const ids = text.split(',').map(idOf)
  if (!ids.every((id): id is number => id !== undefined)) return undefined
  const [first, ...rest] = ids
  return first === undefined ? undefined : [first, ...rest]
}

/** The `id` text of a page that acts on one device only; undefined for anything else, a list included. */
export function oneDeviceIdOf(text: string | undefined): number | undefined {
  const ids = deviceIdsOf(text)
  return ids?.length === 1 ? ids[0] : undefined
}

/** The identifiers as requests and page queries carry them: joined by ",". */
export const idsText = (ids: DeviceIds): string => ids.join(',')
