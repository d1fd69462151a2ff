// The API under /api/v1: replies compressed, the per-address rate limit of the open paths, the
// session check, then one route module per area, each given only the parts of the context it uses.
import fastifyCompress from '@fastify/compress'
import fastifyMultipart from '@fastify/multipart'
import fastifyRateLimit from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import type { CloudContext } from '../context.js'
import { rateLimitStore } from '../db/rateLimits.js'
import { Refusal } from '../refusals.js'
import contentRoutes from '../routes/content.js'
import controlRoutes from '../routes/control.js'
import deviceRoutes from '../routes/device.js'
import groupRoutes from '../routes/group.js'
import historyRoutes from '../routes/history.js'
import messageRoutes from '../routes/message.js'
import sceneRoutes from '../routes/scene.js'
import { COMPRESSION } from '../routes/compression.js'
import { checkSessionsOfRoutes, sessionToken } from '../routes/session.js'
import uploadRoutes from '../routes/upload.js'
import userRoutes from '../routes/user.js'

export default async function api(app: FastifyInstance, { ctx }: { ctx: CloudContext }): Promise<void> {
  // Replies of 1 kB and more go out compressed for a client that accepts it (brotli, else gzip):
  // a list of a thousand devices shrinks to a tenth. Request bodies are read as they come.
  await app.register(fastifyCompress, { ...COMPRESSION, globalDecompression: false })
  // Per client address, on the routes that name a rateLimit (the open paths), counted in the
  // database so that several stand-ins count together and a restart does not reset the counts.
  await app.register(fastifyRateLimit, {
    global: false,
    store: rateLimitStore(ctx.store.counters, () => ctx.clock.now()),
    errorResponseBuilder: (_req, limit) => new Refusal('addressWait', 'rate limit of the client address', { wait: limit.ttl }),
  })
  checkSessionsOfRoutes(app, ctx)
  const { store, clock, settings, simulator, push, print, lastCodes, codeSecret, limits } = ctx
  // Each session that makes a request may hold a push connection: an external broker learns it once.
  const learn = push?.sessionSeen?.bind(push)
  if (learn) {
    app.addHook('preHandler', (req, _reply, done) => {
      const token = req.user ? sessionToken(req) : undefined
      if (token) void learn(token, req.user.tokenHash, req.user.id)
      done()
    })
  }
  await app.register(userRoutes, { ctx: { store, clock, settings, push, print, lastCodes, codeSecret, limits } })
  await app.register(deviceRoutes, { ctx: { store, clock, simulator } })
  await app.register(controlRoutes, { ctx: { store, clock, simulator } })
  await app.register(sceneRoutes, { ctx: { store, clock, settings } })
  await app.register(groupRoutes, { ctx: { store, clock, settings } })
  await app.register(messageRoutes, { ctx: { store } })
  await app.register(historyRoutes, { ctx: { store, clock, simulator } })
  await app.register(contentRoutes, { ctx: { store } })
  await app.register(async upload => {
    await upload.register(fastifyMultipart, {
      limits: { fileSize: settings.uploadLimitBytes, files: 5, fields: 20, fieldSize: 4096, parts: 30 },
    })
    await upload.register(uploadRoutes, { ctx: { store, clock, settings } })
  })
}
