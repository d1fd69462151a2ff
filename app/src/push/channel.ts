// The push channel: start-up connects once (a failure shows one dialog and the app goes on without
// push), and the home page subscribes to the one channel of every installation; each message on it
// shows a fixed toast. Nothing else depends on it: it refreshes no list and no red dot.
import { settings } from '@/config/settings'
import { PUSH_ERROR_TEXT, PUSH_RECEIVED, PUSH_SUBSCRIBE_FAILED } from '@/locale/fixedStartup'
import { ownText } from '@/locale/own'
import type { Platform, PushClient, PushError } from '@/platform'

/** The channel on which every installation of the app listens. */
export const PUSH_CHANNEL = '65870695'

let client: PushClient | undefined

/** Start-up step 2: create the client and start connecting; start-up does not wait for it. */
export function startPushChannel(platform: Platform): void {
  client = platform.push.connect({
    url: settings.pushUrl,
    key: settings.pushKey,
    onNotificationClick: notification => platform.log('User clicked the notification:', notification),
    onConnect: () => platform.log('push: connected'),
    onProgress: note => platform.log('push: progress', note),
    onFail: error => {
      platform.log('push: connection failed', error.code ?? '', error.message)
      void platform.dialog.modal({ title: dialogTitle(error), content: error.message, showCancel: false })
    },
  })
}

function dialogTitle(error: PushError): string {
  // Without a code of the service's, a title of ours in the app's language.
  return error.code === undefined || error.code === '' ? ownText('pushFailed') : String(error.code)
}

/** The home page's subscription, 2000 ms after it loaded. */
export function subscribePushChannel(platform: Platform): void {
  if (!client) return
  client.subscribe(PUSH_CHANNEL, {
    onMessage: (payload, channel) => {
      if (channel !== PUSH_CHANNEL) return
      platform.log('push: message on', channel, new TextDecoder().decode(payload).slice(0, 200))
      platform.toast.show({ title: PUSH_RECEIVED, icon: 'success' })
    },
    onSuccess: () => platform.log('push: subscribed to', PUSH_CHANNEL),
    onFail: error => platform.log(`${PUSH_SUBSCRIBE_FAILED}${error.code ?? ''}${PUSH_ERROR_TEXT}${error.message}`),
  })
}

/** For tests: forget the client, as a new start of the app does. */
export function resetPushChannel(): void {
  client = undefined
}
