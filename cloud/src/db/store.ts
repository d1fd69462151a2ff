// All query modules over one database, built once per server.
import type { DB } from './database.js'
import { createCatalogueQueries } from './catalogue.js'
import { createContentQueries } from './content.js'
import { createDeviceQueries } from './devices.js'
import { createGroupQueries } from './groups.js'
import { createMessageQueries } from './messages.js'
import { createSceneQueries } from './scenes.js'
import { createUserQueries } from './users.js'

export function createStore(db: DB) {
  const devices = createDeviceQueries(db)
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
    content: createContentQueries(db),
    catalogue: createCatalogueQueries(db),
    /** Deletes the account and everything it owns; its devices go first, through the device module. */
    removeAccount: (userId: number): void => db.transaction(() => {
      devices.removeAllOf(userId)
      removeUser(userId)
    })(),
    /** Runs the function in one transaction: all its writes or none. */
    atomic: <T>(fn: () => T): T => db.transaction(fn)(),
  }
}

export type Store = ReturnType<typeof createStore>
