// All query modules over one database, built once per server.
import type { DB } from './database.js'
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

export function createStore(db: DB) {
  const devices = createDeviceQueries(db)
  const commits = createCommits(db, () => devices.forgetAll())
  const savepoint = db.prepare('SAVEPOINT write')
  const release = db.prepare('RELEASE write')
  const undo = db.prepare('ROLLBACK TO write')
  /** Runs the function in one transaction (a savepoint inside an open one): all its writes or none. */
  const atomic = <T>(fn: () => T): T => {
    try {
      return db.transaction(fn)()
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
    removeAccount: (userId: number): void => atomic(() => {
      devices.removeAllOf(userId)
      removeUser(userId)
    }),
    atomic,
    /**
     * Runs the function's writes at once, all or none, in the transaction that commits every write
     * of this turn of the event loop together; the reply waits for `committed()`. A function that
     * runs a single statement may say so and spares the savepoint.
     */
    write: <T>(fn: () => T, { statements = 2 }: { statements?: number } = {}): T => {
      commits.open()
      if (!db.inTransaction) return atomic(fn)
      // One statement is all or none on its own.
      if (statements <= 1) {
        try {
          return fn()
        } catch (error) {
          devices.forgetAll()
          throw error
        }
      }
      // A savepoint from statements prepared once: db.transaction would build a wrapper per call.
      savepoint.run()
      try {
        const result = fn()
        release.run()
        return result
      } catch (error) {
        undo.run()
        release.run()
        devices.forgetAll()
        throw error
      }
    },
    /** The commit of the writes made so far in this turn, or null when none is waiting. */
    committed: commits.pending,
    /** Commits the waiting writes now (before the database closes). */
    flush: commits.flush,
  }
}

export type Store = ReturnType<typeof createStore>
