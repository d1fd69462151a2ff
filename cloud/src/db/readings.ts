// The temperature history of thermometers and heating rods: one row per device and minute, thinned to
// one per 10 minutes after a day and one per hour after a week, removed after 90 days. Every statement
// is plain SQL that SQLite and PostgreSQL both run.
import type { DB } from './database.js'

export const MINUTE_MS = 60_000
export const DAY_MS = 24 * 60 * MINUTE_MS
/** How far back the history reaches. */
export const KEPT_MS = 90 * DAY_MS

/** How rows thin with age: older than `after`, one row (the first) per `every`. */
export const THINNING = [
  { after: DAY_MS, every: 10 * MINUTE_MS },
  { after: 7 * DAY_MS, every: 60 * MINUTE_MS },
] as const

export interface ReadingRow {
  taken_at: number
  temp: number
}

export function createReadingQueries(db: DB) {
  // Written by the simulator's step, which no reply acknowledges (see StatementOptions).
  const upsert = db.prepare<[number, number, number]>(
    `INSERT INTO readings (device_ref, taken_at, temp) VALUES (?, ?, ?)
     ON CONFLICT (device_ref, taken_at) DO UPDATE SET temp = excluded.temp`, { unacknowledged: true })
  // Many devices' readings in one statement: a JSON list of [device, minute, temperature], each
  // device once. (SQLite needs the WHERE to read the upsert after a SELECT.)
  const upsertMany = db.prepare<[string]>({
    sqlite: `INSERT INTO readings (device_ref, taken_at, temp)
             SELECT value ->> 0, value ->> 1, value ->> 2 FROM json_each(?) WHERE true
             ON CONFLICT (device_ref, taken_at) DO UPDATE SET temp = excluded.temp`,
    postgres: `INSERT INTO readings (device_ref, taken_at, temp)
               SELECT (r ->> 0)::bigint, (r ->> 1)::bigint, (r ->> 2)::double precision FROM json_array_elements(?::json) AS r
               ON CONFLICT (device_ref, taken_at) DO UPDATE SET temp = excluded.temp`,
  }, { unacknowledged: true })
  const window = db.prepare<[number, number, number], ReadingRow>(
    'SELECT taken_at, temp FROM readings WHERE device_ref = ? AND taken_at >= ? AND taken_at <= ? ORDER BY taken_at')
  // A row goes when an earlier row of its device lies in the same period.
  const thinOlder = db.prepare<[number, number]>(
    `DELETE FROM readings WHERE taken_at < ? AND EXISTS (
       SELECT 1 FROM readings earlier
       WHERE earlier.device_ref = readings.device_ref
         AND earlier.taken_at < readings.taken_at
         AND earlier.taken_at >= readings.taken_at - (readings.taken_at % ?))`, { unacknowledged: true })
  const removeOlder = db.prepare<[number]>('DELETE FROM readings WHERE taken_at < ?', { unacknowledged: true })

  return {
    /** The reading of a device at a moment, kept for the minute it falls in (a later one of the same minute wins). */
    record: async (deviceRef: number, at: number, temp: number): Promise<void> => {
      await upsert.run(deviceRef, at - (at % MINUTE_MS), temp)
    },
    /** The readings of many devices at one moment (each device once), in one statement. */
    recordAll: async (at: number, rows: Array<{ deviceRef: number; temp: number }>): Promise<void> => {
      if (rows.length === 0) return
      const minute = at - (at % MINUTE_MS)
      await upsertMany.run(JSON.stringify(rows.map(({ deviceRef, temp }) => [deviceRef, minute, temp])))
    },
    /** A device's rows from `from` to `to` (both included), oldest first. */
    between: (deviceRef: number, from: number, to: number): Promise<ReadingRow[]> => window.all(deviceRef, from, to),
    /** Thins the rows by their age at `now` and removes those past the kept time. */
    thin: async (now: number): Promise<void> => {
      for (const { after, every } of THINNING) await thinOlder.run(now - after, every)
      await removeOlder.run(now - KEPT_MS)
    },
  }
}
