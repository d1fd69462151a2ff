// Builds the stand-in: database, simulator, push broker, the API under /api/v1 behind the session
// check, the test hooks when enabled, and the site. Listening is main.ts's job.
import { mkdirSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { createServer as createTlsServer } from 'node:https'
import type { Socket } from 'node:net'
import fastifyCompress from '@fastify/compress'
import fastifyMultipart from '@fastify/multipart'
import fastifyRateLimit from '@fastify/rate-limit'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { createClock, type AdjustableClock } from './clock.js'
import { allowedHosts, createLimits, type CloudContext } from './context.js'
import { allowCrossOrigin } from './cors.js'
import { openDatabase, startCheckpoints } from './db/database.js'
import { RequestLines, requestLogger } from './logging.js'
import { seedDemo } from './db/seed.js'
import { createStore } from './db/store.js'
import { rateLimitStore } from './db/rateLimits.js'
import controlRoutes from './routes/control.js'
import contentRoutes from './routes/content.js'
import deviceRoutes from './routes/device.js'
import groupRoutes from './routes/group.js'
import messageRoutes from './routes/message.js'
import sceneRoutes from './routes/scene.js'
import { validatorCompiler } from './routes/schemas.js'
import { createSessionCheck } from './routes/session.js'
import simulatorRoutes from './routes/simulator.js'
import siteRoutes from './routes/site.js'
import testHookRoutes from './routes/testHooks.js'
import uploadRoutes, { uploadsDir } from './routes/upload.js'
import userRoutes from './routes/user.js'
import { Refusal, languageOf, refusal, type RefusalKey } from './refusals.js'
import { codeSecret } from './security.js'
import { defaultSettings, type Settings } from './settings.js'
import { createPushBroker } from './simulator/push.js'
import { createSimulator, soleRunner, type Runner } from './simulator/simulator.js'
import { electRunner } from './simulator/runner.js'
import type { PostgresEngine } from './db/engine.js'
import { loadTls, type TlsFiles } from './tls.js'

/** Where the stand-in offers its self-signed certificate over HTTPS. */
export const CERTIFICATE_PATH = '/stand-in-certificate.crt'

export interface BuildOptions {
  /** The database file, or ":memory:"; unused when `settings.databaseUrl` names a PostgreSQL database. */
  dbPath: string
  /** Settings that differ from the defaults (see settings.ts); `dataDir` holds the uploads. */
  settings?: Partial<Settings>
  /** The clock of sessions, codes and the simulator; the test hooks move it. */
  clock?: AdjustableClock
  /** Seed the demo account and the content into a fresh database (default true). */
  seed?: boolean
  /** Run the push broker at /mqtt (default true). */
  push?: boolean
  logger?: FastifyServerOptions['logger']
  /** Where console lines go (default: standard output). */
  print?: (line: string) => void
}

declare module 'fastify' {
  interface FastifyInstance {
    cloud: CloudContext
  }
}

/** Fastify's own refusals of a request, by error code. */
const FASTIFY_REFUSALS: Record<string, RefusalKey> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'tooLarge',
  FST_REQ_FILE_TOO_LARGE: 'pictureTooLarge',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported',
  FST_ERR_CTP_INVALID_JSON_BODY: 'unreadable',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'unreadable',
}

/**
 * The HTTP server with its time-outs (a whole request, its headers, an idle kept-alive connection)
 * and its connection caps (in all, and per client address; HTTP and push alike).
 */
function limitedServer(settings: Settings, tls: TlsFiles | undefined) {
  return (handler: (req: IncomingMessage, res: ServerResponse) => void) => {
    const requestTimeout = settings.requestTimeoutMs
    const headersTimeout = Math.min(settings.headersTimeoutMs, requestTimeout || settings.headersTimeoutMs)
    const make = tls
      ? (options: Parameters<typeof createServer>[0], listener: typeof handler) => createTlsServer({ ...options, cert: tls.cert, key: tls.key }, listener)
      : createServer
    const server = make({
      requestTimeout,
      headersTimeout,
      keepAliveTimeout: settings.keepAliveTimeoutMs,
      // How often the time-outs above are checked (Node's default is 30 s).
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(Math.min(requestTimeout || 4000, headersTimeout || 4000) / 4))),
    }, handler)
    server.maxConnections = settings.maxConnections
    const perAddress = new Map<string, number>()
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? ''
      const count = (perAddress.get(address) ?? 0) + 1
      if (count > settings.maxConnectionsPerAddress) {
        socket.destroy()
        return
      }
      perAddress.set(address, count)
      socket.once('close', () => {
        const left = (perAddress.get(address) ?? 1) - 1
        if (left <= 0) perAddress.delete(address)
        else perAddress.set(address, left)
      })
    })
    return server
  }
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const settings: Settings = {
    ...defaultSettings,
    ...options.settings,
    demo: { ...defaultSettings.demo, ...options.settings?.demo },
    wifi: { ...defaultSettings.wifi, ...options.settings?.wifi },
  }
  const clock = options.clock ?? createClock()
  const print = options.print ?? ((line: string) => { process.stdout.write(`${line}\n`) })

  mkdirSync(uploadsDir(settings), { recursive: true })
  // Over HTTPS, the certificate comes first: a broken one stops the start before the database opens.
  const tls = settings.https
    ? await loadTls({ certFile: settings.tlsCert, keyFile: settings.tlsKey, dataDir: settings.dataDir })
    : undefined
  const db = await openDatabase({ dbPath: options.dbPath, databaseUrl: settings.databaseUrl })
  const store = createStore(db)
  let runner: Runner = soleRunner
  try {
    if (options.seed !== false) await seedDemo(store, settings.demo, clock.now(), settings.passwordHashCost)
    if (db.dialect === 'postgres') runner = await electRunner(db as PostgresEngine)
  } catch (error) {
    await db.close()
    throw error
  }

  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLines(settings.logRequests),
    childLoggerFactory: requestLogger,
    bodyLimit: settings.bodyLimitBytes,
    forceCloseConnections: true,
    serverFactory: limitedServer(settings, tls),
    // An address that cannot be decoded ("%c0%af") is refused in the envelope like any other.
    frameworkErrors: (error, req, reply) => {
      const bad = error.code === 'FST_ERR_BAD_URL'
      const answer = reply as unknown as { code(status: number): { send(body: unknown): void } }
      answer.code(bad ? 400 : 500).send(refusal(bad ? 'badAddress' : 'server', languageOf(req.headers['accept-language'])))
    },
  }).withTypeProvider<TypeBoxTypeProvider>()

  const push = options.push === false ? null : createPushBroker({ ...settings, key: settings.pushKey })
  const simulator = createSimulator({
    store, clock, push, driftMs: settings.driftMs, wifi: settings.wifi, runner,
    onError: error => app.log.error({ err: error }, 'simulator step failed'),
    onShutdown: ids => app.log.info({ devices: ids }, 'timed shutdown'),
  })
  const ctx: CloudContext = {
    store, clock, settings, simulator, print, lastCodes: new Map(),
    codeSecret: codeSecret(settings.codeSecret, settings.dataDir),
    limits: createLimits(clock, settings),
    allowedHosts: allowedHosts(settings),
  }
  app.decorate('cloud', ctx)
  app.decorateRequest('user', null as unknown as { id: number; tokenHash: string })

  app.setValidatorCompiler(validatorCompiler)

  // An empty JSON body counts as an empty object; anything else goes through the standard parser,
  // which also refuses prototype-poisoning keys.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, {})
    return parseJson(req, body as string, done)
  })

  app.setErrorHandler<FastifyError>((error, req, reply) => {
    const language = languageOf(req.headers['accept-language'])
    const path = req.url.split('?')[0]
    if (error instanceof Refusal) {
      req.log.debug({ path, refusal: error.key, detail: error.detail }, 'refused')
      return reply.code(200).send(refusal(error.key, language, error.values))
    }
    // The files outside the API keep their status (403, 404 …), in the envelope.
    if (!path.startsWith('/api/') && error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      req.log.debug({ path, detail: error.message.split('\n')[0] }, 'refused')
      return reply.code(error.statusCode as 400).send(refusal(error.statusCode === 404 ? 'fileNotFound' : 'fileRefused', language))
    }
    const known = (error.code ? FASTIFY_REFUSALS[error.code] : undefined)
      ?? (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? 'invalid' : undefined)
    if (known) {
      req.log.debug({ path, refusal: known, detail: error.message.split('\n')[0] }, 'refused')
      return reply.code(200).send(refusal(known, language))
    }
    // The request is not logged: its body may hold a password, its headers a session token.
    req.log.error({ err: error, path }, 'request failed')
    return reply.code(500).send(refusal('server', language))
  })

  // No reply goes out while writes of its turn wait for their commit (see db/commits.ts): what a
  // reply says is done, or shows, is in the WAL by then.
  app.addHook('onSend', (_req, _reply, payload, done) => {
    const commit = store.committed()
    if (!commit) return done(null, payload)
    commit.then(() => done(null, payload), (error: Error) => done(error))
  })

  allowCrossOrigin(app)
  await app.register(async api => {
    // Replies of 1 kB and more go out compressed for a client that accepts it (brotli, else gzip):
    // a list of a thousand devices shrinks to a tenth. Request bodies are read as they come.
    await api.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024, globalDecompression: false })
    // Per client address, on the routes that name a rateLimit (the open paths).
    await api.register(fastifyRateLimit, {
      global: false,
      store: rateLimitStore(store.rateLimits, () => clock.now()),
      errorResponseBuilder: (_req, limit) => new Refusal('addressWait', 'rate limit of the client address', { wait: limit.ttl }),
    })
    api.addHook('onRequest', createSessionCheck(ctx))
    await api.register(userRoutes, { ctx })
    await api.register(deviceRoutes, { ctx })
    await api.register(controlRoutes, { ctx })
    await api.register(sceneRoutes, { ctx })
    await api.register(groupRoutes, { ctx })
    await api.register(messageRoutes, { ctx })
    await api.register(contentRoutes, { ctx })
    await api.register(async upload => {
      await upload.register(fastifyMultipart, {
        limits: { fileSize: settings.uploadLimitBytes, files: 5, fields: 20, fieldSize: 4096, parts: 30 },
      })
      await upload.register(uploadRoutes, { ctx })
    })
  }, { prefix: '/api/v1' })

  if (settings.testHooks) await app.register(testHookRoutes, { prefix: '/__test', ctx, clock })
  if (settings.simulator) await app.register(simulatorRoutes, { ctx })
  if (tls?.selfSigned) {
    // The self-signed certificate (public, never the key), for a phone to download and trust.
    const certificate = tls.cert
    app.get(CERTIFICATE_PATH, async (_req, reply) => reply.type('application/x-x509-ca-cert')
      .header('Content-Disposition', 'attachment; filename="cloud-stand-in.crt"').send(certificate))
    print(`  TLS: self-signed certificate ${tls.certPath} (SHA-256 ${tls.fingerprint}); a phone downloads it from ${CERTIFICATE_PATH} to trust it (cloud/README.md, "HTTPS on a phone")`)
  } else if (tls) {
    print(`  TLS: certificate ${tls.certPath}`)
  }
  await app.register(siteRoutes, { ctx })

  push?.attach(app.server)
  simulator.start()
  const stopCheckpoints = startCheckpoints(db)
  app.addHook('onClose', async () => {
    await simulator.stop()
    stopCheckpoints()
    await push?.close()
    store.flush()
    await db.close()
  })

  await app.ready()
  return app
}
