// The stand-in's extensions of the API (cloud/README.md, "Extensions of the API"), typed as the
// catalogue in index.ts types its operations. Only parts that their pages fetch on their own use
// them, so they travel with those parts rather than with the app's entry.
import { get } from './http'
import type { Id } from './index'

/** A window of readings: times in seconds since 1970, `points` as [time, ℃] pairs, `step` the bucket width in seconds. */
export interface TempHistoryReply { from?: number; to?: number; step?: number; points?: Array<[number, number]>; alarms?: number[] }

/** A thermometer's or heating rod's readings over the `hours` up to now. */
export const tempHistory = ({ device_id, hours }: { device_id: Id; hours: number }) =>
  get<TempHistoryReply>('/api/v1/device/temp/history', { device_id, hours })
