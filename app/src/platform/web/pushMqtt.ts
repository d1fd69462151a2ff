// The push connection itself: MQTT 3.1.1 over a WebSocket, one attempt (no reconnection), the push
// key as the MQTT user name, and one message listener for the client that hands each message to its
// channel's handler. The client library is a small one without dependencies: the push client is
// fetched and started on every start-up, on the phone's main thread.
import { mqtt_v4, type MqttClient, type MqttPublish } from 'u8-mqtt/esm/web/basic-v4.js'
import type { PushClient, PushConnectOptions, PushError, PushSubscribeHandlers } from '../types'

const CONNECT_TIMEOUT_MS = 15_000
const KEEP_ALIVE_S = 60

/** The broker's refusals of a connection, by return code. */
const REFUSALS: Record<number, string> = {
  1: 'Connection refused: Unacceptable protocol version',
  2: 'Connection refused: Identifier rejected',
  3: 'Connection refused: Server unavailable',
  4: 'Connection refused: Bad username or password',
  5: 'Connection refused: Not authorized',
}

function pushError(error: unknown): PushError {
  const raw = (typeof error === 'object' && error !== null ? error : {}) as { code?: unknown; message?: unknown; reason?: unknown }
  // A refused connection carries the broker's return code.
  const refusal = Number(raw.reason)
  if (raw.reason !== undefined && Number.isInteger(refusal) && refusal > 0) {
    return { code: refusal, message: REFUSALS[refusal] ?? `Connection refused: return code ${refusal}` }
  }
  const code = typeof raw.code === 'number' || (typeof raw.code === 'string' && raw.code !== '') ? raw.code : undefined
  return { code, message: typeof raw.message === 'string' && raw.message !== '' ? raw.message : String(error) }
}

const clientId = () => `app_${Math.random().toString(16).slice(2, 10)}`

export function connectMqtt(options: PushConnectOptions): PushClient & { end(): void } {
  const handlers = new Map<string, PushSubscribeHandlers>()
  let failed = false
  let accepted = false
  let ended = false
  let client: MqttClient | undefined
  const fail = (error: unknown) => {
    if (failed || ended) return
    failed = true
    clearTimeout(timer)
    options.onFail(pushError(error))
    client?.disconnect().catch(() => {})
  }
  const timer = setTimeout(() => { if (!accepted) fail({ message: 'The push service did not answer in time' }) }, CONNECT_TIMEOUT_MS)

  // Subscriptions asked for before the broker accepted the client are sent once it has.
  const pending: Array<() => void> = []
  const sendSubscribe = (channel: string, subscription: PushSubscribeHandlers) => {
    client!.subscribe({ topics: [channel], qos: 0 }).then(
      ([suback]) => {
        if (!suback || suback.answers.some(answer => Number(answer) >= 0x80)) {
          subscription.onFail({ code: 128, message: 'The push service refused the subscription' })
        } else subscription.onSuccess()
      },
      error => { subscription.onFail(pushError(error)) },
    )
  }

  try {
    client = mqtt_v4({
      on_mqtt_type: { mqtt_publish: (packet: MqttPublish) => { handlers.get(packet.topic)?.onMessage(packet.payload, packet.topic) } },
      // One attempt: a lost connection is not made again, and before the broker accepted the client
      // it is the attempt's failure.
      on_live: () => {},
      on_disconnect: (_client: MqttClient, intentional: boolean, error?: unknown) => {
        if (!accepted && !intentional) fail(error ?? { message: 'The push service closed the connection' })
      },
      on_error: (error: unknown) => { if (!accepted) fail(error) },
      log_conn: () => {},
    })
    // The socket is the client's, but its failure before the broker's answer is seen here: the
    // library only listens once the socket is open.
    const socket = new WebSocket(options.url, ['mqtt'])
    socket.addEventListener('close', () => { if (!accepted) fail({ message: 'The push service closed the connection' }) })
    client.with_websock(socket)
  } catch (error) {
    fail(error)
  }
  options.onProgress('connecting')
  client?.connect({ client_id: clientId(), username: options.key, flags: { clean_start: true }, keep_alive: KEEP_ALIVE_S }).then(
    () => {
      if (failed || ended) return
      accepted = true
      clearTimeout(timer)
      options.onConnect()
      for (const send of pending.splice(0)) send()
    },
    fail,
  )

  return {
    end: () => {
      ended = true
      clearTimeout(timer)
      client?.disconnect().catch(() => {})
    },
    subscribe(channel, subscription) {
      handlers.set(channel, subscription)
      if (accepted) sendSubscribe(channel, subscription)
      else pending.push(() => { sendSubscribe(channel, subscription) })
    },
  }
}
