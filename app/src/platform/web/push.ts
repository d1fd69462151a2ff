// The web build's push client: MQTT over WebSocket to the broker at the push endpoint, kept up by
// pushReconnect.ts, in a chunk of its own that start-up asks for once the first page has loaded and the
// browser is idle, so that it never competes with that page. Subscriptions made before it has arrived
// wait for it; a client ended before that never connects.
import type { PushCapability, PushClient, PushSubscribeHandlers } from '../types'

function afterFirstPage(): Promise<void> {
  return new Promise(resolve => {
    const idle = () => {
      if ('requestIdleCallback' in window) window.requestIdleCallback(() => resolve(), { timeout: 1500 })
      else setTimeout(resolve, 0)
    }
    if (document.readyState === 'complete') idle()
    else window.addEventListener('load', idle, { once: true })
  })
}

export const webPush: PushCapability = {
  connect(options) {
    const waiting: Array<(client: PushClient) => void> = []
    let ready: PushClient | undefined
    let ended = false
    afterFirstPage().then(() => Promise.all([import('./pushMqtt'), import('./pushReconnect')])).then(
      ([{ connectMqtt }, { keepConnected }]) => {
        if (ended) return
        ready = keepConnected(options, hooks => connectMqtt(options, hooks))
        for (const run of waiting.splice(0)) run(ready)
      },
      error => { if (!ended) options.onFail({ message: error instanceof Error ? error.message : String(error) }) },
    )
    return {
      subscribe(channel: string, handlers: PushSubscribeHandlers) {
        if (ready) ready.subscribe(channel, handlers)
        else waiting.push(client => client.subscribe(channel, handlers))
      },
      end() {
        ended = true
        waiting.length = 0
        ready?.end()
      },
    }
  },
}
