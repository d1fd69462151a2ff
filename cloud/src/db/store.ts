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
  const users = createUserQueries(db)
  const removeUser = users.remove
  // Deleting an account deletes its devices by the database's cascade; the device rows kept in
  // memory go with them.
  users.remove = (id: number) => {
    removeUser(id)
    devices.forgetOwner(id)
  }
  return {
    db,
    users,
    devices,
    scenes: createSceneQueries(db),
    groups: createGroupQueries(db),
    messages: createMessageQueries(db),
    content: createContentQueries(db),
    catalogue: createCatalogueQueries(db),
    /** Runs the function in one transaction: all its writes or none. */
    atomic: <T>(fn: () => T): T => db.transaction(fn)(),
  }
}

export type Store = ReturnType<typeof createStore>
