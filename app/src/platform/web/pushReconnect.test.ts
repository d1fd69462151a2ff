// The push client after a connection drops: new attempts after growing delays, quietly, with the
// subscriptions made again and one handler per channel; the first attempt's failure is told once and
// ends it; ending the client ends its retries.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushConnectOptions, PushError, PushSubscribeHandlers } from '../types'
import type { AttemptHooks } from './pushMqtt'
import { FIRST_RETRY_MS, LONGEST_RETRY_MS, keepConnected } from './pushReconnect'

/**
 * One call of the attempt factory. The test plays the broker through `hooks`. `channels` keeps
 * every subscribe call in order, repeats included, while `handlers` holds only the latest per
 * channel.
 */
interface FakeAttempt { hooks: AttemptHooks; channels: string[]; handlers: Map<string, PushSubscribeHandlers>; ended: boolean; startedAt: number }

/**
 * Runs `keepConnected` over fake attempts. The first one is made synchronously, so `last()` is
 * usable on return. With `random` at 0 nothing is added to a delay, so waits are exactly the base
 * values.
 */
function client(random = () => 0) {
  const attempts: FakeAttempt[] = []
  const events = { connected: 0, failures: [] as PushError[], progress: [] as string[] }
  const options: PushConnectOptions = {
    url: 'ws://broker/mqtt',
    key: 'sim-0',
    session: { token: 't', uid: '7' },
    onConnect: () => { events.connected++ },
    onFail: error => { events.failures.push(error) },
    onProgress: note => { events.progress.push(note) },
    onNotificationClick: () => {},
  }
  const push = keepConnected(options, hooks => {
    const attempt: FakeAttempt = { hooks, channels: [], handlers: new Map(), ended: false, startedAt: Date.now() }
    attempts.push(attempt)
    return {
      subscribe: (channel, handlers) => { attempt.channels.push(channel); attempt.handlers.set(channel, handlers) },
      end: () => { attempt.ended = true },
    }
  }, random)
  // Looked up at each call: after a retry it means the newest attempt, so a test that needs an
  // older one must hold on to it.
  const last = () => attempts.at(-1)!
  return { push, attempts, events, last }
}

const toasts: string[] = []
/**
 * Records the handler's name, not the payload, so a test can tell which channel's handler ran.
 */
const handlers = (name: string): PushSubscribeHandlers => ({ onMessage: () => { toasts.push(name) }, onSuccess: () => {}, onFail: () => {} })

// The clock is faked before a client is built, so its retry timers and `startedAt` follow the same
// time.
beforeEach(() => { vi.useFakeTimers(); toasts.length = 0 })
afterEach(() => { vi.useRealTimers() })

describe('push client: the first attempt', () => {
  it('fails: told once, and no attempt follows', async () => {
    const { attempts, events, last } = client()
    last().hooks.onFailed({ code: 3, message: 'Connection refused: Server unavailable' })
    // Well past the longest possible delay (60 000 ms plus a quarter), so a scheduled retry would
    // have shown itself.
    await vi.advanceTimersByTimeAsync(10 * LONGEST_RETRY_MS)
    expect(events.failures).toEqual([{ code: 3, message: 'Connection refused: Server unavailable' }])
    expect(attempts).toHaveLength(1)
  })

  it('subscriptions made before the broker accepted go with the attempt', () => {
    const { push, last } = client()
    push.subscribe('65870695', handlers('bare'))
    last().hooks.onAccepted()
    expect(last().channels).toEqual(['65870695'])
  })
})

describe('push client: after an established connection drops', () => {
  // Acceptance is what makes later failures lead to retries instead of `onFail`.
  function established() {
    const made = client()
    made.push.subscribe('65870695', handlers('bare'))
    made.push.subscribe('65870695/7', handlers('own'))
    made.last().hooks.onAccepted()
    return made
  }

  it('tries again after 1 s, 2 s, 4 s … at most a minute, without a failure to tell', async () => {
    const { attempts, events, last } = established()
    last().hooks.onDropped()
    const waits: number[] = []
    for (let i = 0; i < 9; i++) {
      const before = attempts.length
      const droppedAt = Date.now()
      // Long enough for whichever delay is due, yet it yields one attempt, since the new one stays
      // idle until its hooks are called. `startedAt` was taken when the timer fired, so the wait
      // is exact although the clock ran on.
      await vi.advanceTimersByTimeAsync(LONGEST_RETRY_MS)
      expect(attempts).toHaveLength(before + 1)
      waits.push(last().startedAt - droppedAt)
      // Each attempt fails in its own way; none is shown.
      if (i % 2 === 0) last().hooks.onFailed({ message: 'connect ECONNREFUSED' })
      else last().hooks.onDropped()
    }
    // The delay doubles up to 32 000; the seventh would be 64 000 and is capped at 60 000.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000])
    expect(events.failures).toEqual([])
    expect(events.connected).toBe(1)
  })

  it('waits no less than the delay, and at most a quarter more, whatever the chance', async () => {
    for (const chance of [0, 0.5, 0.999]) {
      const made = client(() => chance)
      made.last().hooks.onAccepted()
      made.last().hooks.onDropped()
      await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS - 1)
      expect(made.attempts).toHaveLength(1)
      // 999 + 251 makes 1250 ms. The largest chance gives 1000 + floor(0.999 × 250) = 1249 ms,
      // just inside it.
      await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS / 4 + 1)
      expect(made.attempts).toHaveLength(2)
      made.push.end()
    }
  })

  it('the new connection subscribes again; a notice shows once; the next drop waits 1 s again', async () => {
    const { attempts, events, last } = established()
    last().hooks.onDropped()
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS)
    last().hooks.onFailed({ message: 'connect ECONNREFUSED' })
    // One retry has already been counted, so this wait is twice the first.
    await vi.advanceTimersByTimeAsync(2 * FIRST_RETRY_MS)
    last().hooks.onAccepted()
    expect(last().channels).toEqual(['65870695', '65870695/7'])
    last().handlers.get('65870695/7')!.onMessage(new Uint8Array(), '65870695/7')
    expect(toasts).toEqual(['own'])
    expect(events.connected).toBe(1)
    expect(events.progress).toContain('connected again')
    last().hooks.onDropped()
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS)
    // Acceptance set the count back to 0. Without that, the two earlier retries would make this
    // wait 4000 ms and there would still be three attempts.
    expect(attempts).toHaveLength(4)
  })

  it('a refusal of the session ends the retries', async () => {
    const { attempts, events, last } = established()
    last().hooks.onDropped()
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS)
    // Goes to `onProgress`, not `onFail`, because a connection had been established before.
    last().hooks.onFailed({ code: 5, message: 'Connection refused: Not authorized' })
    await vi.advanceTimersByTimeAsync(10 * LONGEST_RETRY_MS)
    expect(attempts).toHaveLength(2)
    expect(events.failures).toEqual([])
  })

  it('ending the client ends the connection and the retry that was waiting', async () => {
    const { push, attempts, last } = established()
    const first = last()
    push.end()
    expect(first.ended).toBe(true)
    // A drop reported after `end()` must not schedule a retry.
    first.hooks.onDropped()
    await vi.advanceTimersByTimeAsync(10 * LONGEST_RETRY_MS)
    expect(attempts).toHaveLength(1)
  })

  it('ending the client while a retry waits: no attempt follows', async () => {
    const { push, attempts, last } = established()
    last().hooks.onDropped()
    push.end()
    await vi.advanceTimersByTimeAsync(10 * LONGEST_RETRY_MS)
    expect(attempts).toHaveLength(1)
  })

  it('a late word from a dropped attempt changes nothing', async () => {
    const { attempts, events, last } = established()
    const old = last()
    old.hooks.onDropped()
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS)
    // The first drop closed this attempt's own `live` flag. Without it, each of these two calls
    // would schedule another attempt beside the one now running.
    old.hooks.onFailed({ message: 'late' })
    old.hooks.onDropped()
    await vi.advanceTimersByTimeAsync(10 * LONGEST_RETRY_MS)
    expect(attempts).toHaveLength(2)
    expect(events.failures).toEqual([])
  })
})
