// The push connection itself: one attempt (no reconnection), the push key as the MQTT user name, and one
// message listener for the client that hands each message to its channel's handler.
import mqtt from 'mqtt'
import type { PushClient, PushConnectOptions, PushError, PushSubscribeHandlers } from '../types'

function pushError(error: unknown): PushError {
  const raw = (typeof error === 'object' && error !== null ? error : {}) as { code?: unknown; message?: unknown }
  const code = typeof raw.code === 'number' || (typeof raw.code === 'string' && raw.code !== '') ? raw.code : undefined
  return { code, message: typeof raw.message === 'string' && raw.message !== '' ? raw.message : String(error) }
}

export function connectMqtt(options: PushConnectOptions): PushClient & { end(): void } {
  const handlers = new Map<string, PushSubscribeHandlers>()
  let failed = false
  let accepted = false
  const fail = (error: unknown) => {
    if (failed) return
    failed = true
    options.onFail(pushError(error))
  }
  const client = mqtt.connect(options.url, {
    username: options.key,
    reconnectPeriod: 0,
    connectTimeout: 15_000,
    clean: true,
    protocolVersion: 4,
    timerVariant: 'native',
  })
  options.onProgress('connecting')
  client.on('connect', () => { accepted = true; options.onConnect() })
  client.on('error', fail)
  // A socket that closes before the broker accepted the client is the failure of the one attempt.
  client.on('close', () => { if (!accepted) fail({ message: 'The push service closed the connection' }) })
  client.on('message', (topic, payload) => handlers.get(topic)?.onMessage(payload, topic))
  return {
    end: () => { client.end(true) },
    subscribe(channel, subscription) {
      handlers.set(channel, subscription)
      client.subscribe(channel, { qos: 0 }, (error, granted) => {
        if (error) subscription.onFail(pushError(error))
        else if (granted?.some(grant => grant.qos === 128)) subscription.onFail({ code: 128, message: 'The push service refused the subscription' })
        else subscription.onSuccess()
      })
    },
  }
}
