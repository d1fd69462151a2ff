// The web build's push client: `mqtt` over WebSocket to the broker at the push endpoint, in a chunk of
// its own that is fetched when start-up connects. Subscriptions made before it has arrived wait for it.
import type { PushCapability, PushClient, PushSubscribeHandlers } from '../types'

export const webPush: PushCapability = {
  connect(options) {
    const waiting: Array<(client: PushClient) => void> = []
    let ready: PushClient | undefined
    import('./pushMqtt').then(
      ({ connectMqtt }) => {
        ready = connectMqtt(options)
        for (const run of waiting.splice(0)) run(ready)
      },
      error => options.onFail({ message: error instanceof Error ? error.message : String(error) }),
    )
    return {
      subscribe(channel: string, handlers: PushSubscribeHandlers) {
        if (ready) ready.subscribe(channel, handlers)
        else waiting.push(client => client.subscribe(channel, handlers))
      },
    }
  },
}
