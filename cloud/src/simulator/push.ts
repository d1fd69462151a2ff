// The in-process push broker: MQTT over WebSocket at /mqtt. Only a phone logged in to an account gets
// a connection: it gives the app's push key and a name drawn from its session as its MQTT user name and
// the session token as its password, and may then read the push topic and its own account's topic,
// nothing else. Only the cloud publishes. Connections are capped in all, per account and per client
// address; a connection that has not logged in within the connect time-out is dropped, and one whose
// session ends is closed.
import { randomUUID, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage, Server } from 'node:http'
import type { Socket } from 'node:net'
import type { Duplex } from 'node:stream'
import aedes, { type AuthenticateError, type Client } from 'aedes'
import { WebSocketServer, createWebSocketStream } from 'ws'
import { hashToken } from '../security.js'
import type { Engine } from '../db/engine.js'
import type { Settings } from '../settings.js'
import { PUSH_TOPIC, accountTopic, pushLoginName, type PushService, type SessionAccount } from './pushLogin.js'

export const PUSH_PATH = '/mqtt'

type PushLimits = Pick<Settings,
  'pushMaxClients' | 'pushConnectTimeoutMs' | 'pushIdleTimeoutMs' | 'pushClientsPerAccount' | 'pushClientsPerAddress' | 'pushSessionCheckMs'>

export interface PushBrokerOptions extends PushLimits {
  /** The application key that every client gives at the start of its user name. */
  key: string
  /** The account of a live session by its token's hash; undefined once the session has ended. */
  sessionAccount: SessionAccount
}

/** An MQTT refusal with its CONNACK return code (2: identifier rejected, 3: server unavailable, 4: bad user name or password, 5: not authorised). */
const refusal = (message: string, returnCode: number) => Object.assign(new Error(message), { returnCode }) as AuthenticateError

/** A logged-in push connection. */
interface Login {
  client: Client
  account: number
  tokenHash: string
}

const addressOf = (request: IncomingMessage | undefined) => request?.socket.remoteAddress ?? ''

export function createPushBroker(options: PushBrokerOptions): PushService & { attach(server: Server): void } {
  const key = Buffer.from(options.key, 'utf8')
  const sameKey = (text: string) => {
    const given = Buffer.from(text, 'utf8')
    return given.length === key.length && timingSafeEqual(given, key)
  }
  /** Logged-in connections by their upgrade request (one per WebSocket). */
  const logins = new Map<IncomingMessage, Login>()
  /** Open push WebSockets per client address, logged in or not. */
  const perAddress = new Map<string, number>()
  const loginOf = (client: Client) => (client.req ? logins.get(client.req) : undefined)

  const broker = aedes.createBroker({
    connectTimeout: options.pushConnectTimeoutMs,
    // A client must send something (a ping at least) every keep-alive; none or a longer one is refused.
    keepaliveLimit: Math.max(1, Math.floor(options.pushIdleTimeoutMs / 1500)),
    preConnect: (_client, _packet, done) => {
      if (broker.connectedClients >= options.pushMaxClients) return done(refusal('Too many clients', 3), false)
      return done(null, true)
    },
    authenticate: (client, username, password, done) => {
      const separator = typeof username === 'string' ? username.lastIndexOf(':') : -1
      if (typeof username !== 'string' || separator < 0 || !sameKey(username.slice(0, separator))) {
        return done(refusal('Unknown application key', 4), false)
      }
      const token = password?.toString('utf8') ?? ''
      if (token === '' || username !== pushLoginName(options.key, token)) return done(refusal('Not logged in', 5), false)
      const tokenHash = hashToken(token)
      Promise.resolve(options.sessionAccount(tokenHash)).then(account => {
        if (account === undefined || !client.req) return done(refusal('Not logged in', 5), false)
        if (client.closed || client.req.socket.destroyed) return done(refusal('Gone', 3), false)
        // A client id that is connected stays with its client: a second connection cannot take it over.
        const holder = (broker as unknown as { clients: Record<string, { closed: boolean } | undefined> }).clients[client.id]
        if (holder && holder !== (client as unknown) && !holder.closed) return done(refusal('This client id is in use', 2), false)
        let ofAccount = 0
        for (const login of logins.values()) if (login.account === account) ofAccount++
        if (ofAccount >= options.pushClientsPerAccount) return done(refusal('Too many connections for this account', 3), false)
        logins.set(client.req, { client, account, tokenHash })
        return done(null, true)
      }, () => done(refusal('Server unavailable', 3), false))
    },
    // The push topic and the client's own account's topic: no wildcards, no $SYS, nothing else.
    authorizeSubscribe: (client, subscription, done) => {
      const login = client ? loginOf(client) : undefined
      const allowed = login !== undefined && (subscription.topic === PUSH_TOPIC || subscription.topic === accountTopic(login.account))
      done(null, allowed ? subscription : null)
    },
    authorizePublish: (_client, _packet, done) => done(new Error('Only the cloud publishes on this broker')),
    // Each notice goes to logged-in phones of its account only, whatever they subscribed to.
    authorizeForward: (client, packet) => {
      const login = loginOf(client)
      if (!login) return null
      return packet.topic === PUSH_TOPIC || packet.topic === accountTopic(login.account) ? packet : null
    },
  })

  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: 64 * 1024,
    handleProtocols: protocols => (protocols.has('mqtt') ? 'mqtt' : protocols.values().next().value ?? false),
  })
  sockets.on('connection', (socket, request: IncomingMessage) => {
    const address = addressOf(request)
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1)
    socket.once('close', () => {
      logins.delete(request)
      const left = (perAddress.get(address) ?? 1) - 1
      if (left <= 0) perAddress.delete(address)
      else perAddress.set(address, left)
    })
    const stream = createWebSocketStream(socket)
    stream.on('error', () => socket.terminate())
    broker.handle(stream, request)
  })

  function onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = (request.url ?? '').split('?')[0]
    if (path !== PUSH_PATH) {
      socket.destroy()
      return
    }
    if (sockets.clients.size >= options.pushMaxClients || (perAddress.get(addressOf(request)) ?? 0) >= options.pushClientsPerAddress) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    sockets.handleUpgrade(request, socket, head, ws => {
      // Silence longer than the longest keep-alive ends the connection, whatever state it is in.
      ;(socket as Socket).setTimeout(options.pushIdleTimeoutMs, () => socket.destroy())
      sockets.emit('connection', ws, request)
    })
  }

  /** Closes the connections (of one account, or all) whose session has ended. */
  async function recheck(account?: number): Promise<void> {
    const checks = [...logins.values()].filter(login => account === undefined || login.account === account).map(async login => {
      const now = await Promise.resolve(options.sessionAccount(login.tokenHash)).catch(() => login.account)
      if (now !== login.account) {
        if (login.client.req) logins.delete(login.client.req)
        login.client.close()
      }
    })
    await Promise.all(checks)
  }
  // Sessions also end by running out; the others end through sessionsEnded at once.
  const sweep = options.pushSessionCheckMs > 0 ? setInterval(() => { void recheck() }, options.pushSessionCheckMs) : undefined
  sweep?.unref()

  return {
    attach: server => { server.on('upgrade', onUpgrade) },
    notify: (account, payload) => new Promise((resolve, reject) => {
      broker.publish({
        cmd: 'publish', topic: accountTopic(account), payload: Buffer.from(JSON.stringify(payload)), qos: 0, retain: false, dup: false,
      }, error => (error ? reject(error) : resolve()))
    }),
    sessionsEnded: account => recheck(account),
    close: () => new Promise(resolve => {
      clearInterval(sweep)
      for (const client of sockets.clients) client.terminate()
      sockets.close()
      broker.close(() => resolve())
    }),
  }
}

/**
 * The push service of these settings: through the external broker of MQTT_URL, or the in-process
 * broker that `attach` puts on the server at /mqtt.
 */
export async function startPush(
  settings: Settings, sessionAccount: SessionAccount, onError: (error: unknown) => void, db: Engine,
): Promise<PushService & { attach?(server: Server): void }> {
  if (settings.mqttUrl === '') return createPushBroker({ ...settings, key: settings.pushKey, sessionAccount })
  const { connectExternalBroker } = await import('./externalBroker.js')
  return connectExternalBroker({
    url: settings.mqttUrl, key: settings.pushKey, sessionAccount, scope: await databaseScope(db), sessionCheckMs: settings.pushSessionCheckMs, onError,
  })
}

/**
 * What tells the database's sessions from those of another database whose stand-ins use the same
 * broker: the same for every stand-in on it, however its address is written. PostgreSQL: the
 * database and the sessions table of the schema; SQLite: the file (a database in memory ends with
 * its process, so its logins are its own).
 */
async function databaseScope(db: Engine): Promise<string> {
  const row = await db.prepare<[], { scope: string | null }>({
    sqlite: "SELECT file AS scope FROM pragma_database_list WHERE name = 'main'",
    postgres: "SELECT current_database() || '/' || current_schema() || '/' || 'sessions'::regclass::oid::text AS scope",
  }).get()
  const scope = row?.scope ?? ''
  return db.dialect === 'postgres' ? `postgres:${scope}` : scope === '' ? `memory:${randomUUID()}` : `sqlite:${scope}`
}
