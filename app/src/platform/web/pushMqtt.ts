// One push connection attempt: MQTT 3.1.1 over a WebSocket, logged in as the phone's session (the push
// key and a name drawn from the session as the user name, the session token as the password), and one
// message listener that hands each message to its channel's handler. It tells whether the broker
// accepted it, refused it, or dropped it later; pushReconnect.ts makes the next attempt. The client
// library is a small one without dependencies: the push client runs on the phone's main thread.
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { mqtt_v4, type MqttClient, type MqttPublish } from 'u8-mqtt/esm/web/basic-v4.js'
import type { PushConnectOptions, PushError, PushSubscribeHandlers } from '../types'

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

/** The MQTT user name of a session: the push key and a name drawn from the token, which it does not carry. */
export function pushUserName(key: string, token: string): string {
  return `${key}:${bytesToHex(sha256(utf8ToBytes(`push:${token}`))).slice(0, 32)}`
}

/** What an attempt tells: accepted by the broker; failed before that (refused, unreachable); dropped after it. */
export interface AttemptHooks {
  onAccepted(): void
  onFailed(error: PushError): void
  onDropped(): void
}

export interface PushAttempt {
  subscribe(channel: string, handlers: PushSubscribeHandlers): void
  end(): void
}

export function connectMqtt(options: Pick<PushConnectOptions, 'url' | 'key' | 'session' | 'onProgress'>, hooks: AttemptHooks): PushAttempt {
  const handlers = new Map<string, PushSubscribeHandlers>()
  let failed = false
  let accepted = false
  let ended = false
  let client: MqttClient | undefined
  const fail = (error: unknown) => {
    if (failed || ended) return
    failed = true
    clearTimeout(timer)
    if (accepted) hooks.onDropped()
    else hooks.onFailed(pushError(error))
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
      on_mqtt_type: {
        mqtt_publish: (packet: MqttPublish) => { if (!ended && !failed) handlers.get(packet.topic)?.onMessage(packet.payload, packet.topic) },
      },
      // One attempt: a lost connection is not made again here. Before the broker accepted the client
      // it is the attempt's failure, after that its drop.
      on_live: () => {},
      on_disconnect: (_client: MqttClient, intentional: boolean, error?: unknown) => {
        if (!intentional) fail(error ?? { message: 'The push service closed the connection' })
      },
      on_error: (error: unknown) => { fail(error) },
      log_conn: () => {},
    })
    // The socket is the client's, but its failure before the broker's answer is seen here: the
    // library only listens once the socket is open.
    const socket = new WebSocket(options.url, ['mqtt'])
    socket.addEventListener('close', () => { fail({ message: 'The push service closed the connection' }) })
    client.with_websock(socket)
  } catch (error) {
    fail(error)
  }
  options.onProgress('connecting')
  client?.connect({
    client_id: clientId(), username: pushUserName(options.key, options.session.token), password: utf8ToBytes(options.session.token),
    flags: { clean_start: true }, keep_alive: KEEP_ALIVE_S,
  }).then(
    () => {
      if (failed || ended) return
      accepted = true
      clearTimeout(timer)
      hooks.onAccepted()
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
