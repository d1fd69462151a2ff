// No reply goes out while writes of its turn wait for their commit (see db/commits.ts): what a reply
// says is done, or shows, is in the WAL by then.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Store } from '../db/store.js'

async function commitBeforeReply(app: FastifyInstance, { store }: { store: Pick<Store, 'committed'> }): Promise<void> {
  app.addHook('onSend', (_req, _reply, payload, done) => {
    const commit = store.committed()
    if (!commit) return done(null, payload)
    commit.then(() => done(null, payload), (error: Error) => done(error))
  })
}

export default fp(commitBeforeReply, { name: 'commit-before-reply' })
