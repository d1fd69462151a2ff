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
  // A row older than the span (since its first count for a window, since its last for a back-off) starts afresh.
  const bump = db.prepare<{ kind: string; key: string; now: number; since: number; fromLast: number }, CounterRow>(
    `INSERT INTO limit_counters (kind, key, count, first_at, last_at) VALUES (@kind, @key, 1, @now, @now)
     ON CONFLICT (kind, key) DO UPDATE SET
       count = CASE WHEN (CASE WHEN @fromLast = 1 THEN limit_counters.last_at ELSE limit_counters.first_at END) <= @since
                    THEN 1 ELSE limit_counters.count + 1 END,
       first_at = CASE WHEN (CASE WHEN @fromLast = 1 THEN limit_counters.last_at ELSE limit_counters.first_at END) <= @since
                    THEN @now ELSE limit_counters.first_at END,
       last_at = @now
     RETURNING count, first_at, last_at`)
  const lessOne = db.prepare<[string, string]>('UPDATE limit_counters SET count = count - 1 WHERE kind = ? AND key = ? AND count > 0')
  const clear = db.prepare<[string, string]>('DELETE FROM limit_counters WHERE kind = ? AND key = ?')
  const purge = db.prepare<[number]>('DELETE FROM limit_counters WHERE last_at <= ?')

  return {
    read: (kind: string, key: string): CounterRow | undefined => read.get(kind, key),
    /** Counts one for the key now; a count whose span has passed (see above) starts again at one. */
    bump: (kind: string, key: string, now: number, spanMs: number, fromLast: boolean): CounterRow =>
      bump.get({ kind, key, now, since: now - spanMs, fromLast: fromLast ? 1 : 0 })!,
    /** Takes back one count (a try that turned out right). */
    lessOne: (kind: string, key: string) => { lessOne.run(kind, key) },
    clear: (kind: string, key: string) => { clear.run(kind, key) },
    /** Forgets counters untouched since `before`. */
    purge: (before: number) => { purge.run(before) },
  }
}

export type CounterQueries = ReturnType<typeof createCounterQueries>
