// The push channel: it is connected while a session is stored, as that session (start-up connects
// without being waited for; a login connects anew, a logout ends it), and the home page subscribes to
// the channel of every installation and to the account's own one; each message on either shows a fixed
// toast. The first failure of a connection shows one dialog — the service's code and text, or, when the
// service never answered (the network gone, the socket closed), a title and text of the app's own in its
// language — and the app goes on without push, except when the push service refuses the session, which
// the API tells the user about itself. Nothing else depends on it: it refreshes no list and no red dot.
import { settings } from '@/config/settings'
import { PUSH_ERROR_TEXT, PUSH_RECEIVED, PUSH_SUBSCRIBE_FAILED } from '@/locale/fixedStartup'
import { ownText } from '@/locale/own'
import type { Platform, PushClient, PushError, PushSubscribeHandlers } from '@/platform'
import { isSessionRecord, onSessionChange, readSession, type SessionRecord } from '@/platform/session'

/** The channel on which every installation of the app listens. */
export const PUSH_CHANNEL = '65870695'

/** The channel of one account's notices, which only its logged-in phones may read. */
export const accountChannel = (uid: string): string => `${PUSH_CHANNEL}/${uid}`

/** The refusal of a session that the push service does not (or no longer) let in. */
const NOT_AUTHORISED = 5

let client: PushClient | undefined
let connectedAs: { token: string; uid: string } | undefined
let stopFollowing: (() => void) | undefined

/** Start-up step 2: connect as the stored session, if any, and follow later logins and logouts. */
export function startPushChannel(platform: Platform): void {
  stopFollowing?.()
  stopFollowing = onSessionChange(record => { follow(platform, record) })
  follow(platform, readSession())
}

function follow(platform: Platform, record: SessionRecord): void {
  const session = isSessionRecord(record) ? { token: record.Session, uid: String(record.uid) } : undefined
  if (session?.token === connectedAs?.token && session?.uid === connectedAs?.uid) return
  if (client) platform.log('push: the session changed; the connection ends')
  client?.end()
  client = undefined
  connectedAs = session
  if (session) client = connect(platform, session)
}

function connect(platform: Platform, session: { token: string; uid: string }): PushClient {
  return platform.push.connect({
    url: settings.pushUrl,
    key: settings.pushKey,
    session,
    onNotificationClick: notification => platform.log('User clicked the notification:', notification),
    onConnect: () => platform.log('push: connected'),
    onProgress: note => platform.log('push: progress', note),
    onFail: error => {
      platform.log('push: connection failed', error.code ?? '', error.message)
      if (error.code === NOT_AUTHORISED) return
      void platform.dialog.modal({ title: dialogTitle(error), content: serviceAnswered(error) ? error.message : ownText('pushFailedText'), showCancel: false })
    },
  })
}

/** A failure with a code comes from the service, whose text is shown; without one, nothing answered. */
function serviceAnswered(error: PushError): boolean {
  return error.code !== undefined && error.code !== ''
}

function dialogTitle(error: PushError): string {
  // Without a code of the service's, a title of ours in the app's language.
  return serviceAnswered(error) ? String(error.code) : ownText('pushFailed')
}

/** The home page's subscriptions, 2000 ms after it loaded: the channel of every installation and the account's. */
export function subscribePushChannel(platform: Platform): void {
  if (!client || !connectedAs) return
  const channels = [PUSH_CHANNEL, accountChannel(connectedAs.uid)]
  for (const channel of channels) {
    const handlers: PushSubscribeHandlers = {
      onMessage: (payload, on) => {
        if (on !== channel) return
        platform.log('push: message on', on, new TextDecoder().decode(payload).slice(0, 200))
        platform.toast.show({ title: PUSH_RECEIVED, icon: 'success' })
      },
      onSuccess: () => platform.log('push: subscribed to', channel),
      onFail: error => platform.log(`${PUSH_SUBSCRIBE_FAILED}${error.code ?? ''}${PUSH_ERROR_TEXT}${error.message}`),
    }
    client.subscribe(channel, handlers)
  }
}

/** For tests: forget the client and stop following the session, as a new start of the app does. */
export function resetPushChannel(): void {
  stopFollowing?.()
  stopFollowing = undefined
  client = undefined
  connectedAs = undefined
}
