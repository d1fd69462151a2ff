// What runs beside the requests: the push broker on the server's upgrades, the simulator's timers and
// the WAL checkpoints (SQLite). On close the push connections end first (they are WebSockets that the HTTP
// server no longer counts, so it would wait for the phones to hang up), then the simulator and the
// checkpoints stop, the last writes are committed and the database is closed.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { startCheckpoints, type DB } from '../db/database.js'
import type { Store } from '../db/store.js'
import type { PushService } from '../simulator/pushLogin.js'
import type { Simulator } from '../simulator/simulator.js'

interface Running {
  db: DB
  store: Pick<Store, 'flush'>
  simulator: Pick<Simulator, 'start' | 'stop'>
  push: (PushService & { attach?(server: FastifyInstance['server']): void }) | null
}

async function running(app: FastifyInstance, { db, store, simulator, push }: Running): Promise<void> {
  push?.attach?.(app.server)
  await simulator.start()
  const stopCheckpoints = startCheckpoints(db)
  app.addHook('preClose', async () => { await push?.close() })
  app.addHook('onClose', async () => {
    await simulator.stop()
    stopCheckpoints()
    store.flush()
    await db.close()
  })
}

export default fp(running, { name: 'running' })
