// Group commit on SQLite: the writes that requests make in the same turn of the event loop go into
// one transaction, committed once at the end of the turn (setImmediate), and every reply given in
// that turn is held until the commit is done (see the onSend hook in server.ts). A burst of control
// requests then costs one commit and one WAL write of the pages it changed, not one per request,
// and still no reply says "done" before its write is in the WAL. Each request's writes run in a
// savepoint of their own (store.write), so one that fails undoes only itself. PostgreSQL groups
// the commits of concurrent transactions by itself; there every write commits before its reply.
import type { SqliteEngine } from './engine.js'

export function createCommits(engine: SqliteEngine, rolledBack: () => void) {
  const db = engine.sqlite
  const begin = db.prepare('BEGIN')
  const commit = db.prepare('COMMIT')
  const rollback = db.prepare('ROLLBACK')
  let waiting: { promise: Promise<void>; resolve: () => void; reject: (error: unknown) => void; writesAtOpen: number } | null = null

  function flush(): void {
    const batch = waiting
    if (!batch) return
    // A write still running in its savepoint finishes first.
    if (engine.busy() && db.open) {
      setImmediate(flush)
      return
    }
    waiting = null
    try {
      commit.run()
      batch.resolve()
    } catch (error) {
      if (db.inTransaction) rollback.run()
      rolledBack()
      batch.reject(error)
    }
  }

  return {
    /** Opens the turn's transaction, unless it (or another transaction) is open already. */
    open(): void {
      if (waiting || db.inTransaction) return
      begin.run()
      let resolve!: () => void
      let reject!: (error: unknown) => void
      const promise = new Promise<void>((yes, no) => { resolve = yes; reject = no })
      // A reply that waits for it handles a failed commit; nothing else needs to hear of it.
      promise.catch(() => {})
      waiting = { promise, resolve, reject, writesAtOpen: engine.writes() }
      setImmediate(flush)
    },
    /**
     * The commit that replies wait for: null when none is waiting, or when the transaction holds
     * only writes that no reply acknowledges (the simulator's readings step), so that replies in
     * the middle of a long step go out at once.
     */
    pending: (): Promise<void> | null => (waiting && engine.writes() > waiting.writesAtOpen ? waiting.promise : null),
    flush,
    /** Undoes every write of the turn's transaction; the replies that wait for it fail. */
    abort(error: unknown): void {
      const batch = waiting
      waiting = null
      if (db.inTransaction) rollback.run()
      rolledBack()
      batch?.reject(error)
    },
  }
}
