// The push broker: MQTT over WebSocket at /mqtt. Phones that present the app's push key (as the MQTT
// user name) may subscribe to the one push topic; only the cloud itself publishes. Clients are capped,
// a client id in use cannot be taken over, and silent clients are dropped.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage, Server } from 'node:http'
import type { Socket } from 'node:net'
import type { Duplex } from 'node:stream'
import aedes, { type AuthenticateError } from 'aedes'
import { WebSocketServer, createWebSocketStream } from 'ws'
import type { Settings } from '../settings.js'

/** The channel on which every installation of the app listens. */
export const PUSH_TOPIC = '65870695'
export const PUSH_PATH = '/mqtt'

export interface PushBroker {
  attach(server: Server): void
  publish(payload: unknown, topic?: string): Promise<void>
  close(): Promise<void>
}

type PushLimits = Pick<Settings, 'pushMaxClients' | 'pushConnectTimeoutMs' | 'pushIdleTimeoutMs'>

export interface PushBrokerOptions extends PushLimits {
  /** The application key that every client must present as its user name. */
  key: string
}

/** An MQTT refusal with its CONNACK return code (2: identifier rejected, 3: server unavailable, 4: bad user name or password). */
const refusal = (message: string, returnCode: number) => Object.assign(new Error(message), { returnCode }) as AuthenticateError

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

export function createPushBroker(options: PushBrokerOptions): PushBroker {
  const expected = digest(options.key)
  const broker = aedes.createBroker({
    connectTimeout: options.pushConnectTimeoutMs,
    // A client must send something (a ping at least) every keep-alive; none or a longer one is refused.
    keepaliveLimit: Math.max(1, Math.floor(options.pushIdleTimeoutMs / 1500)),
    preConnect: (_client, _packet, done) => {
      if (broker.connectedClients >= options.pushMaxClients) return done(refusal('Too many clients', 3), false)
      return done(null, true)
    },
    authenticate: (client, username, _password, done) => {
      if (typeof username !== 'string' || !timingSafeEqual(digest(username), expected)) {
        return done(refusal('Unknown application key', 4), false)
      }
      // A client id that is connected stays with its client: a second connection cannot take it over.
      const holder = (broker as unknown as { clients: Record<string, { closed: boolean } | undefined> }).clients[client.id]
      if (holder && holder !== (client as unknown) && !holder.closed) return done(refusal('This client id is in use', 2), false)
      return done(null, true)
    },
    // Only the push topic itself: no wildcards, no $SYS, nothing else.
    authorizeSubscribe: (_client, subscription, done) => done(null, subscription.topic === PUSH_TOPIC ? subscription : null),
    authorizePublish: (_client, _packet, done) => done(new Error('Only the cloud publishes on this broker')),
  })
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: 64 * 1024,
    handleProtocols: protocols => (protocols.has('mqtt') ? 'mqtt' : protocols.values().next().value ?? false),
  })
  sockets.on('connection', (socket, request: IncomingMessage) => {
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
    if (sockets.clients.size >= options.pushMaxClients) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    sockets.handleUpgrade(request, socket, head, ws => {
      // Silence longer than the longest keep-alive ends the connection, whatever state it is in.
      ;(socket as Socket).setTimeout(options.pushIdleTimeoutMs, () => socket.destroy())
      sockets.emit('connection', ws, request)
    })
  }

  return {
    attach: server => { server.on('upgrade', onUpgrade) },
    publish: (payload, topic = PUSH_TOPIC) => new Promise((resolve, reject) => {
      broker.publish({
        cmd: 'publish', topic, payload: Buffer.from(JSON.stringify(payload)), qos: 0, retain: false, dup: false,
      }, error => (error ? reject(error) : resolve()))
    }),
    close: () => new Promise(resolve => {
      for (const client of sockets.clients) client.terminate()
      sockets.close()
      broker.close(() => resolve())
    }),
  }
}
