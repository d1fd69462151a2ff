// All query modules over one storage engine, built once per server, and the two ways to write.
import type { Engine, SqliteEngine } from './engine.js'
import { createCatalogueQueries } from './catalogue.js'
import { createCommits } from './commits.js'
import { createContentQueries } from './content.js'
import { createCounterQueries } from './counters.js'
import { createDeviceQueries } from './devices.js'
import { createGroupQueries } from './groups.js'
import { createMessageQueries } from './messages.js'
import { createReadingQueries } from './readings.js'
import { createSceneQueries } from './scenes.js'
import { createUserQueries } from './users.js'

export function createStore(db: Engine) {
  const devices = createDeviceQueries(db)
  const commits = db.dialect === 'sqlite' ? createCommits(db as SqliteEngine, () => devices.forgetAll()) : null
  /**
   * Runs the function in one transaction: all its writes or none. The function reads and writes
   * through the query modules as usual; transactions do not nest.
   */
  const atomic = async <T>(fn: () => Promise<T>): Promise<T> => {
    try {
      return await db.transaction(fn)
    } catch (error) {
      devices.forgetAll()
      throw error
    }
  }
  // An account is deleted only through removeAccount below: the database's cascade would delete its
  // devices behind the back of the device module, which keeps rows in memory.
  const { remove: removeUser, ...users } = createUserQueries(db)
  return {
    db,
    users,
    devices,
    scenes: createSceneQueries(db),
    groups: createGroupQueries(db),
    messages: createMessageQueries(db),
    readings: createReadingQueries(db),
    content: createContentQueries(db),
    catalogue: createCatalogueQueries(db),
    counters: createCounterQueries(db),
    /** Deletes the account and everything it owns; its devices go first, through the device module. */
    removeAccount: (userId: number): Promise<void> => atomic(async () => {
      await devices.removeAllOf(userId)
      await removeUser(userId)
    }),
    atomic,
    /**
     * Runs the function's writes at once, all or none. On SQLite they go into the transaction that
     * commits every write of this turn of the event loop together, and the reply waits for
     * `committed()`; on PostgreSQL they commit before this resolves. A function that runs a single
     * statement may say so and spares the savepoint or transaction.
     */
    write: async <T>(fn: () => Promise<T>, { statements = 2 }: { statements?: number } = {}): Promise<T> => {
      commits?.open()
      // One statement is all or none on its own, and so is a PostgreSQL transaction that the
      // writes join (store.change): it holds this request's writes alone.
      if (statements > 1 && !(commits === null && db.inTransaction())) return atomic(fn)
      try {
        return await fn()
      } catch (error) {
        devices.forgetAll()
        throw error
      }
    },
    /**
     * Runs a request's read, check and write of the same rows so that no other write of them comes
     * between. On SQLite this process is the only writer and the reads come from memory or run at
     * once, so the function runs as it is; on PostgreSQL it runs in one transaction whose device
     * reads lock the rows they read until it commits.
     */
    change: <T>(fn: () => Promise<T>): Promise<T> => (db.exclusive ? fn() : atomic(fn)),
    /**
     * The simulator's reading step: one transaction however long it takes. On SQLite the writes
     * that requests make meanwhile join it and their replies wait for its commit; should the step
     * fail, they are undone with it and their replies fail too, so nothing is acknowledged that
     * is not stored.
     */
    step: async (fn: () => Promise<void>): Promise<void> => {
      if (!commits) return atomic(fn)
      commits.open()
      try {
        await db.transaction(fn)
      } catch (error) {
        commits.abort(error)
        throw error
      }
    },
    /** The commit of the writes made so far in this turn, or null when none is waiting. */
    committed: (): Promise<void> | null => commits?.pending() ?? null,
    /** Commits the waiting writes now (before the database closes). */
    flush: (): void => { commits?.flush() },
  }
}

export type Store = ReturnType<typeof createStore>
