// Keeps the push connection up: the first attempt's failure is reported once and ends it (the app goes
// on without push); once a connection was established, each drop is followed by a new attempt after a
// growing delay (1 s, 2 s, 4 s … at most a minute, plus up to a quarter more so that phones that lost
// the same broker do not all come back at once), quietly, with every subscription made again. A broker
// that refuses the session (not authorised: it has ended) is not asked again.
import type { PushClient, PushConnectOptions, PushError, PushSubscribeHandlers } from '../types'
import type { AttemptHooks, PushAttempt } from './pushMqtt'

export const FIRST_RETRY_MS = 1000
export const LONGEST_RETRY_MS = 60_000
/** The MQTT refusal of a login that is not (or no longer) let in. */
const NOT_AUTHORISED = 5

export function keepConnected(
  options: PushConnectOptions,
  attempt: (hooks: AttemptHooks) => PushAttempt,
  random: () => number = Math.random,
): PushClient {
  const channels = new Map<string, PushSubscribeHandlers>()
  let current: PushAttempt | undefined
  let established = false
  let retries = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let ended = false

  function retry(): void {
    if (ended) return
    const base = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** retries)
    retries++
    const delay = base + Math.floor(random() * (base / 4))
    options.onProgress(`connection lost; next attempt in ${delay} ms`)
    timer = setTimeout(start, delay)
  }

  function start(): void {
    timer = undefined
    if (ended) return
    let live = true
    const made = attempt({
      onAccepted: () => {
        if (!live || ended) return
        retries = 0
        if (established) options.onProgress('connected again')
        else {
          established = true
          options.onConnect()
        }
      },
      onFailed: (error: PushError) => {
        if (!live || ended) return
        live = false
        current = undefined
        if (!established) options.onFail(error)
        else if (error.code === NOT_AUTHORISED) options.onProgress('the push service no longer lets this session in')
        else retry()
      },
      onDropped: () => {
        if (!live || ended) return
        live = false
        current = undefined
        retry()
      },
    })
    if (!live) return
    current = made
    for (const [channel, handlers] of channels) made.subscribe(channel, handlers)
  }

  start()
  return {
    subscribe(channel, handlers) {
      channels.set(channel, handlers)
      current?.subscribe(channel, handlers)
    },
    end() {
      ended = true
      clearTimeout(timer)
      current?.end()
      current = undefined
    },
  }
}
