// Counters of guessing and of actions, per kind and key (a phone number and an address, an account
// text, an address, an account), kept in the database so that every instance of the stand-in sees
// the same counts and a restart forgets none. A try is counted when it starts, in one statement that
// answers the new count, so that tries arriving together are each judged against the ones before.
import type { DB } from './database.js'

interface CounterRow {
  count: number
  first_at: number
  last_at: number
}

export function createCounterQueries(db: DB) {
  const read = db.prepare<[string, string], CounterRow>('SELECT count, first_at, last_at FROM limit_counters WHERE kind = ? AND key = ?')
  // A row older than the span (since its first count for a window, since its last for a back-off)
  // starts afresh. Parameters: kind, key, now, now, then (from last, since) twice.
  const bump = db.prepare<[string, string, number, number, number, number, number, number], CounterRow>(
    `INSERT INTO limit_counters (kind, key, count, first_at, last_at) VALUES (?, ?, 1, ?, ?)
     ON CONFLICT (kind, key) DO UPDATE SET
       count = CASE WHEN (CASE WHEN ? = 1 THEN limit_counters.last_at ELSE limit_counters.first_at END) <= ?
                    THEN 1 ELSE limit_counters.count + 1 END,
       first_at = CASE WHEN (CASE WHEN ? = 1 THEN limit_counters.last_at ELSE limit_counters.first_at END) <= ?
                    THEN excluded.first_at ELSE limit_counters.first_at END,
       last_at = excluded.last_at
     RETURNING count, first_at, last_at`)
  // A count of nothing that holds the key's row: inside a transaction the row stays locked until the
  // commit (on PostgreSQL; SQLite's transactions run one after another anyway).
  const ensure = db.prepare<[string, string, number, number]>(
    'INSERT INTO limit_counters (kind, key, count, first_at, last_at) VALUES (?, ?, 0, ?, ?) ON CONFLICT (kind, key) DO NOTHING')
  const locked = db.prepare<[string, string], CounterRow>({
    sqlite: 'SELECT count, first_at, last_at FROM limit_counters WHERE kind = ? AND key = ?',
    postgres: 'SELECT count, first_at, last_at FROM limit_counters WHERE kind = ? AND key = ? FOR UPDATE',
  })
  const lessOne = db.prepare<[string, string]>('UPDATE limit_counters SET count = count - 1 WHERE kind = ? AND key = ? AND count > 0')
  const clear = db.prepare<[string, string]>('DELETE FROM limit_counters WHERE kind = ? AND key = ?')
  const purge = db.prepare<[number]>('DELETE FROM limit_counters WHERE last_at <= ?')

  return {
    read: (kind: string, key: string): Promise<CounterRow | undefined> => read.get(kind, key),
    /** Counts one for the key now; a count whose span has passed (see above) starts again at one. */
    bump: async (kind: string, key: string, now: number, spanMs: number, fromLast: boolean): Promise<CounterRow> => {
      const last = fromLast ? 1 : 0
      return (await bump.get(kind, key, now, now, last, now - spanMs, last, now - spanMs))!
    },
    /** The key's count, its row held until the transaction that asks ends (one with a count of 0 when there was none). */
    async hold(kind: string, key: string, now: number): Promise<CounterRow> {
      await ensure.run(kind, key, now, now)
      return (await locked.get(kind, key))!
    },
    /** Takes back one count (a try that turned out right). */
    lessOne: async (kind: string, key: string) => { await lessOne.run(kind, key) },
    clear: async (kind: string, key: string) => { await clear.run(kind, key) },
    /** Forgets counters untouched since `before`. */
    purge: async (before: number) => { await purge.run(before) },
  }
}

export type CounterQueries = ReturnType<typeof createCounterQueries>
