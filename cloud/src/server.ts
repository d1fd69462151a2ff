// Builds the stand-in: settings, the certificate, the database with its seed, the simulator and the push
// broker, then the Fastify app from its plugins in order (replies in the envelope, commit before
// reply, cross-origin access, the API under /api/v1, the test hooks when enabled, the simulator's
// page, the certificate, the site, and what runs beside the requests). Listening is main.ts's job.
import { mkdirSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { createServer as createTlsServer } from 'node:https'
import type { Socket } from 'node:net'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { createClock, type AdjustableClock } from './clock.js'
import { allowedHosts, createLimits, type CloudContext } from './context.js'
import { allowCrossOrigin } from './cors.js'
import { openDatabase } from './db/database.js'
import { RequestLines, requestLogger } from './logging.js'
import { seedDemo } from './db/seed.js'
import { createStore } from './db/store.js'
import api from './plugins/api.js'
import certificate from './plugins/certificate.js'
import commitBeforeReply from './plugins/commitBeforeReply.js'
import replies from './plugins/replies.js'
import running from './plugins/running.js'
import { validatorCompiler } from './routes/schemas.js'
import simulatorRoutes from './routes/simulator.js'
import siteRoutes from './routes/site.js'
import testHookRoutes from './routes/testHooks.js'
import { uploadsDir } from './routes/upload.js'
import { languageOf, refusal } from './refusals.js'
import { codeSecret } from './security.js'
import { defaultSettings, type Settings } from './settings.js'
import { startPush } from './simulator/push.js'
import { createSimulator, soleRunner, type Runner } from './simulator/simulator.js'
import { electRunner } from './simulator/runner.js'
import type { PostgresEngine } from './db/engine.js'
import { loadTls, TLS_OPTIONS, type TlsFiles } from './tls.js'

export { CERTIFICATE_PATH } from './plugins/certificate.js'

export interface BuildOptions {
  /** The database file, or ":memory:"; unused when `settings.databaseUrl` names a PostgreSQL database. */
  dbPath: string
  /** Settings that differ from the defaults (see settings.ts); `dataDir` holds the uploads. */
  settings?: Partial<Settings>
  /** The clock of sessions, codes and the simulator; the test hooks move it. */
  clock?: AdjustableClock
  /** Seed the demo account and the content into a fresh database (default true). */
  seed?: boolean
  /** Push notices (default true): the broker at /mqtt, or the external one of `settings.mqttUrl`. */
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

/**
 * The HTTP server with its time-outs (a whole request, its headers, an idle kept-alive connection;
 * over HTTPS, the TLS handshake too), its connection caps (in all, and per client address; HTTP and
 * push alike) and, over HTTPS, modern cipher suites only.
 */
function limitedServer(settings: Settings, tls: TlsFiles | undefined) {
  return (handler: (req: IncomingMessage, res: ServerResponse) => void) => {
    const requestTimeout = settings.requestTimeoutMs
    const headersTimeout = Math.min(settings.headersTimeoutMs, requestTimeout || settings.headersTimeoutMs)
    const make = tls
      ? (options: Parameters<typeof createServer>[0], listener: typeof handler) => createTlsServer({
        ...options, ...TLS_OPTIONS, cert: tls.cert, key: tls.key, handshakeTimeout: settings.tlsHandshakeTimeoutMs,
      }, listener)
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
      const answer = reply as unknown as { header(name: string, value: string): { code(status: number): { send(body: unknown): void } } }
      answer.header('X-Content-Type-Options', 'nosniff').code(bad ? 400 : 500).send(refusal(bad ? 'badAddress' : 'server', languageOf(req.headers['accept-language'])))
    },
  }).withTypeProvider<TypeBoxTypeProvider>()

  let push: Awaited<ReturnType<typeof startPush>> | null = null
  try {
    push = options.push === false ? null : await startPush(
      settings, tokenHash => store.users.sessionUser(tokenHash, clock.now()), error => app.log.error({ err: error }, 'push failed'), db)
  } catch (error) {
    db.close()
    throw error
  }
  const simulator = createSimulator({
    store, clock, push, driftMs: settings.driftMs, wifi: settings.wifi, runner,
    onError: error => app.log.error({ err: error }, 'simulator step failed'),
    onShutdown: ids => app.log.info({ devices: ids }, 'timed shutdown'),
  })
  const ctx: CloudContext = {
    store, clock, settings, simulator, push, print, lastCodes: new Map(),
    codeSecret: codeSecret(settings.codeSecret, settings.dataDir),
    limits: createLimits(clock, settings, store.counters),
    allowedHosts: allowedHosts(settings),
  }
  app.decorate('cloud', ctx)
  app.decorateRequest('user', null as unknown as { id: number; tokenHash: string })

  app.setValidatorCompiler(validatorCompiler)

  await app.register(replies)
  await app.register(commitBeforeReply, { store })
  allowCrossOrigin(app)
  await app.register(api, { prefix: '/api/v1', ctx })
  if (settings.testHooks) await app.register(testHookRoutes, { prefix: '/__test', ctx: { store, simulator, lastCodes: ctx.lastCodes }, clock })
  if (settings.simulator) await app.register(simulatorRoutes, { ctx: { store, clock, settings, simulator, limits: ctx.limits } })
  if (tls) await app.register(certificate, { tls, print })
  await app.register(siteRoutes, { ctx: { settings } })
  await app.register(running, { db, store, simulator, push })

  await app.ready()
  return app
}
