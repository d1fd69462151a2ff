// No reply goes out while writes of its turn wait for their commit (see db/commits.ts): what a reply
// says is done, or shows, is in the WAL by then. When the commit fails, every reply of that turn says
// so, in the envelope (a refusal of the turn as well): a full disk as "the server cannot store this
// now", anything else as a server error.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Store } from '../db/store.js'
import { languageOf, refusal } from '../refusals.js'
import { storageFailure } from './replies.js'

async function commitBeforeReply(app: FastifyInstance, { store }: { store: Pick<Store, 'committed'> }): Promise<void> {
  app.addHook('onSend', (req, reply, payload, done) => {
    const commit = store.committed()
    if (!commit) return done(null, payload)
    commit.then(() => done(null, payload), (error: Error & { code?: string }) => {
      req.log.error({ err: error, path: req.url.split('?')[0] }, 'commit failed')
      // A route that compressed its reply itself named the encoding already; the refusal is plain.
      reply.code(500).type('application/json; charset=utf-8').removeHeader('Content-Encoding')
      done(null, JSON.stringify(refusal(storageFailure(error), languageOf(req.headers['accept-language']))))
    })
  })
}

export default fp(commitBeforeReply, { name: 'commit-before-reply' })
