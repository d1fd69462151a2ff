// The push broker: MQTT over WebSocket at /mqtt. Phones that present the app's push key (as the MQTT
// user name) may subscribe; only the cloud itself publishes.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import aedes, { type AuthenticateError } from 'aedes'
import { WebSocketServer, createWebSocketStream } from 'ws'

/** The channel on which every installation of the app listens. */
export const PUSH_TOPIC = '65870695'
export const PUSH_PATH = '/mqtt'

export interface PushBroker {
  attach(server: Server): void
  publish(payload: unknown, topic?: string): Promise<void>
  close(): Promise<void>
}

export interface PushBrokerOptions {
  /** The application key that every client must present as its user name. */
  key: string
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

export function createPushBroker({ key }: PushBrokerOptions): PushBroker {
  const expected = digest(key)
  const broker = aedes.createBroker({
    authenticate: (_client, username, _password, done) => {
      if (typeof username === 'string' && timingSafeEqual(digest(username), expected)) return done(null, true)
      // CONNACK 4: bad user name or password.
      return done(Object.assign(new Error('Unknown application key'), { returnCode: 4 }) as AuthenticateError, false)
    },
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
    sockets.handleUpgrade(request, socket, head, ws => sockets.emit('connection', ws, request))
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
